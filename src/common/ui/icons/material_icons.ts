import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import arrowBackIos from "@material-design-icons/svg/filled/arrow_back_ios.svg?raw";
import cameraAlt from "@material-design-icons/svg/filled/camera_alt.svg?raw";
import check from "@material-design-icons/svg/filled/check.svg?raw";
import close from "@material-design-icons/svg/filled/close.svg?raw";
import doubleArrow from "@material-design-icons/svg/round/double_arrow.svg?raw";
import email from "@material-design-icons/svg/filled/email.svg?raw";
import keyboardArrowDown from "@material-design-icons/svg/filled/keyboard_arrow_down.svg?raw";
import info from "@material-design-icons/svg/outlined/info.svg?raw";
import language from "@material-design-icons/svg/filled/language.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import person from "@material-design-icons/svg/filled/person.svg?raw";
import phone from "@material-design-icons/svg/filled/phone.svg?raw";
import { glyphFromSvg, type Glyph } from "./glyph";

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
  | "keyboard_arrow_down";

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
};
