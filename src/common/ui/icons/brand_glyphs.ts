import {
  siFacebook,
  siInstagram,
  siOdnoklassniki,
  siSnapchat,
  siTelegram,
  siTiktok,
  siViber,
  siVk,
  siWechat,
  siWhatsapp,
  siX,
} from "simple-icons";
import type { Glyph } from "./glyph";

const brand = (icon: { path: string }): Glyph => ({ shapes: [icon.path] });

/** The brand marks of "RevurAzoIcons", keyed by code point: the CC0 drawings of Simple Icons. */
export const brandGlyphs: Readonly<Record<number, Glyph>> = {
  0xe005: brand(siInstagram),
  0xe00c: brand(siFacebook),
  0xe00d: brand(siX),
  0xe00e: brand(siViber),
  0xe00f: brand(siOdnoklassniki),
  0xe011: brand(siWechat),
  0xe012: brand(siSnapchat),
  0xe014: brand(siTiktok),
  0xe015: brand(siTelegram),
  0xe016: brand(siWhatsapp),
  0xe017: brand(siVk),
};
