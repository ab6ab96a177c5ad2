import doubleArrow from "@material-design-icons/svg/round/double_arrow.svg?raw";
import email from "@material-design-icons/svg/filled/email.svg?raw";
import info from "@material-design-icons/svg/outlined/info.svg?raw";
import language from "@material-design-icons/svg/filled/language.svg?raw";
import locationOn from "@material-design-icons/svg/filled/location_on.svg?raw";
import phone from "@material-design-icons/svg/filled/phone.svg?raw";
import { glyphFromSvg, type Glyph } from "./glyph";

export type MaterialIcon = "email" | "phone" | "location_on" | "language" | "info" | "double_arrow";

export const materialIcons: Record<MaterialIcon, Glyph> = {
  email: glyphFromSvg(email),
  phone: glyphFromSvg(phone),
  location_on: glyphFromSvg(locationOn),
  language: glyphFromSvg(language),
  info: glyphFromSvg(info),
  double_arrow: glyphFromSvg(doubleArrow),
};
