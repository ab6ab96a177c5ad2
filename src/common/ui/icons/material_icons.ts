/*
 * Turns Material Design SVG files into glyphs and offers them in one table keyed by icon name.
 * Vite's `?raw` suffix imports each file as its text, not as a URL, and `glyphFromSvg` pulls the
 * `d` attributes out of that text while this module loads. Nothing else in a file survives:
 * circles, fills, transforms and the view box are dropped, so a file has to be drawn with paths on
 * the 24 × 24 grid. One glyph is put together here, from a file's paths plus dots computed in
 * code.
 */
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import arrowBackIos from "@material-design-icons/svg/filled/arrow_back_ios.svg?raw";
import cameraAlt from "@material-design-icons/svg/filled/camera_alt.svg?raw";
import check from "@material-design-icons/svg/filled/check.svg?raw";
import chevronRight from "@material-design-icons/svg/filled/chevron_right.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import doubleArrow from "@material-design-icons/svg/round/double_arrow.svg?raw";
import edit from "@material-design-icons/svg/filled/edit.svg?raw";
import editOutlined from "@material-design-icons/svg/outlined/edit.svg?raw";
import fileDownload from "@material-design-icons/svg/filled/file_download.svg?raw";
import fileOpen from "@material-design-icons/svg/filled/file_open.svg?raw";
import personAdd from "@material-design-icons/svg/filled/person_add.svg?raw";
import qrCode from "@material-design-icons/svg/filled/qr_code_2.svg?raw";
import qrCodeScanner from "@material-design-icons/svg/filled/qr_code_scanner.svg?raw";
import email from "@material-design-icons/svg/filled/email.svg?raw";
import keyboardArrowDown from "@material-design-icons/svg/filled/keyboard_arrow_down.svg?raw";
import info from "@material-design-icons/svg/outlined/info.svg?raw";
import language from "@material-design-icons/svg/filled/language.svg?raw";
import moreVert from "@material-design-icons/svg/filled/more_vert.svg?raw";
import pending from "@material-design-icons/svg/outlined/pending.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import people from "@material-design-icons/svg/filled/people.svg?raw";
import person from "@material-design-icons/svg/filled/person.svg?raw";
import phone from "@material-design-icons/svg/filled/phone.svg?raw";
import sort from "@material-design-icons/svg/filled/sort.svg?raw";
import sortByAlpha from "@material-design-icons/svg/filled/sort_by_alpha.svg?raw";
import search from "@material-design-icons/svg/filled/search.svg?raw";
import visibility from "@material-design-icons/svg/filled/visibility.svg?raw";
import visibilityOff from "@material-design-icons/svg/filled/visibility_off.svg?raw";
import { glyphFromSvg, type Glyph } from "./glyph";

/**
 * These names are the keys of `materialIcons`, and its `Record` type ties the two together: a name
 * added here without an entry there, or an entry without a name, fails to compile. A name need not
 * match its file: `qr_code` draws `qr_code_2.svg`, and `more_circle` starts from `pending.svg`.
 */
export type MaterialIcon =
  | "email"
  | "phone"
  | "location_on"
  | "language"
  | "info"
  | "double_arrow"
  | "person"
  | "check"
  | "close"
  | "camera_alt"
  | "arrow_back"
  | "arrow_back_ios"
  | "keyboard_arrow_down"
  | "chevron_right"
  | "edit"
  /** The thin pencil of iOS. */
  | "edit_outlined"
  | "people"
  | "search"
  | "visibility"
  | "visibility_off"
  | "person_add"
  | "qr_code"
  | "qr_code_scanner"
  | "file_open"
  | "file_download"
  | "more_vert"
  | "more_circle"
  | "sort"
  | "sort_by_alpha";

/**
 * Each glyph is built once, at load, and every reader gets the same object. In `more_circle` each
 * x is a dot's centre, and two half-circle arcs of radius 1.5 draw the dot: for 7 the path starts
 * at 5.5, arcs over to 8.5 and returns, centred on y 12.
 */
export const materialIcons: Record<MaterialIcon, Glyph> = {
  email: glyphFromSvg(email),
  phone: glyphFromSvg(phone),
  location_on: glyphFromSvg(locationOn),
  language: glyphFromSvg(language),
  info: glyphFromSvg(info),
  double_arrow: glyphFromSvg(doubleArrow),
  person: glyphFromSvg(person),
  check: glyphFromSvg(check),
  close: glyphFromSvg(close),
  camera_alt: glyphFromSvg(cameraAlt),
  arrow_back: glyphFromSvg(arrowBack),
  arrow_back_ios: glyphFromSvg(arrowBackIos),
  keyboard_arrow_down: glyphFromSvg(keyboardArrowDown),
  chevron_right: glyphFromSvg(chevronRight),
  edit: glyphFromSvg(edit),
  edit_outlined: glyphFromSvg(editOutlined),
  people: glyphFromSvg(people),
  search: glyphFromSvg(search),
  visibility: glyphFromSvg(visibility),
  visibility_off: glyphFromSvg(visibilityOff),
  person_add: glyphFromSvg(personAdd),
  qr_code: glyphFromSvg(qrCode),
  qr_code_scanner: glyphFromSvg(qrCodeScanner),
  file_open: glyphFromSvg(fileOpen),
  file_download: glyphFromSvg(fileDownload),
  more_vert: glyphFromSvg(moreVert),
  // iOS's "More": three dots in a ring. The file draws its dots as circles, which only paths
  // carry into a glyph.
  more_circle: {
    shapes: [
      ...glyphFromSvg(pending).shapes,
      ...[7, 12, 17].map((x) => `M${x - 1.5} 12a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0 -3 0z`),
    ],
  },
  sort: glyphFromSvg(sort),
  sort_by_alpha: glyphFromSvg(sortByAlpha),
};
