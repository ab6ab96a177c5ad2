/*
 * Checks how the reader copes with files that other programs write, with hostile texts and with
 * sizes past the app's limits. Each table row gives a file's text, the cards expected and the
 * number of cards skipped; `shown` reduces what was read to the same plain shape that `want` fills
 * in, so the two compare directly. The last test feeds one large text to `VCardReader` in pieces
 * and expects the same cards as from reading it whole.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ContactTypes as T } from "../../podo/contact_types";
import { CARD_LIMITS } from "../cloud/card_limits";
import { decodeVcfBytes } from "./vcf_bytes";
import { readVCards, VCardReader, type ReadCard } from "./vcard_reader";

/**
 * Reads bytes, not a string, because the charset differs between files (the Outlook one is
 * Windows-1252) and `decodeVcfBytes` has to settle it. The path is relative to this module, so the
 * working directory does not matter.
 */
const fixture = (name: string) =>
  decodeVcfBytes(readFileSync(new URL(`../../../tests/fixtures/vcf/${name}`, import.meta.url)));
/**
 * The empty last item ends the text with a CRLF, so that cards can be joined with `+` and each
 * BEGIN still starts a line.
 */
const card = (...lines: string[]) =>
  ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD", ""].join("\r\n");

type Entry = [type: T, value: string, title: string | null];
interface Want {
  name: string | null;
  about?: string | null;
  uid?: string;
  photo?: boolean;
  shortened?: boolean;
  items?: Entry[];
}

const read = (file: string) => {
  const { cards, skipped } = readVCards(file);
  return { cards: cards.map(shown), skipped };
};
/**
 * Only the presence of a photo is compared, not its bytes. Missing entries become an empty list,
 * as in `want`.
 */
const shown = ({ profile, uid, shortened }: ReadCard): Want => ({
  name: profile.name,
  about: profile.about,
  uid,
  photo: profile.photo !== null,
  shortened,
  items: (profile.contactItems ?? []).map((i) => [i.type!, i.value!, i.title]),
});
/**
 * `card` is spread last, so what a row names replaces the default. A row that is silent about
 * `shortened` or `photo` therefore still demands that nothing was cut and no photo kept.
 */
const want = (card: Want): Want => ({
  about: null,
  uid: undefined,
  photo: false,
  shortened: false,
  items: [],
  ...card,
});

describe("reading other apps' .vcf files", () => {
  // The about text expected is the job line (title, company, department) followed by the note. A
  // company card is kept as a contact, while a group card and a card with nothing but a UID count
  // as skipped. In the row of hidden characters, a run of accents is held to eight, and tag
  // characters stay within the flag but go after ordinary text.
  it.each<[string, string, Want[], number]>([
    [
      "an iPhone export (3.0, X-ABLabel groups, social profiles, a company and a group card)",
      fixture("apple_contacts.vcf"),
      [
        want({
          name: "Sofia Maria Lindqvist",
          about:
            "Art Director, Nordlys Studio, Design\nMet at the Stockholm design week.\nLikes long lunches, and fika.",
          photo: true,
          items: [
            [T.email, "sofia@nordlys.example", "Work"],
            [T.email, "sofia.l@post.example", "Other"],
            [T.phone, "+46 70 123 45 67", "Mobile"],
            [T.phone, "+46 8 555 010 20", "Work"],
            [T.phone, "+46 8 555 010 99", "Studio"],
            [T.address, "Götgatan 12, Stockholm, 118 46, Sweden", "Work"],
            [T.web, "https://nordlys.example/sofia", "Home page"],
            [T.linkedin, "sofialindqvist", null],
            [T.twitter, "sofial", null],
            [T.skype, "sofia.lindqvist", "Home"],
          ],
        }),
        want({
          name: "Nordlys Studio",
          items: [
            [T.phone, "+46 8 555 010 00", "Main"],
            [T.email, "hej@nordlys.example", null],
          ],
        }),
      ],
      1,
    ],
    [
      "a Google Contacts export (3.0, upper-case types, a photo link that is never fetched)",
      fixture("google_contacts.vcf"),
      [
        want({
          name: "Diego Fernández",
          about:
            "Ingeniero de datos, Empresa Ejemplo S.L.\nConocido en la conferencia de Valencia.",
          items: [
            [T.email, "diego@empresa.example", "Work"],
            [T.email, "diego.f@correo.example", "Home"],
            [T.phone, "+34 612 34 56 78", "Mobile"],
            [T.phone, "+34 91 123 45 67", "Work"],
            [T.address, "Calle Mayor 5, 3º B, Madrid, 28013, España", "Home"],
            [T.web, "https://diego.example/blog", "Blog"],
            [T.web, "https://github.com/diegof", "GitHub"],
          ],
        }),
        want({
          name: "Mei Tanaka",
          items: [
            [T.phone, "+81 90-1234-5678", "Mobile"],
            [T.email, "mei@example.jp", "Studio"],
          ],
        }),
      ],
      0,
    ],
    [
      "an Outlook export (2.1 in Windows-1252, quoted-printable, a photo after an empty line)",
      fixture("outlook.vcf"),
      [
        want({
          name: "Jürgen Müller",
          about:
            "Leiter Vertrieb, Kontor Nord GmbH, Vertrieb\nSprechzeiten Mo–Fr 9–17 Uhr.\nBitte vorher anrufen.",
          photo: true,
          items: [
            [T.phone, "+49 40 123456-0", "Work"],
            [T.phone, "+49 171 2345678", "Mobile"],
            [T.phone, "+49 40 123456-99", "Work fax"],
            [T.address, "Hafenstraße 7, Hamburg, 20457, Deutschland", "Work"],
            [T.web, "http://www.kontor-nord.example", "Work"],
            [T.email, "j.mueller@kontor-nord.example", null],
          ],
        }),
      ],
      0,
    ],
    [
      "a 4.0 card (tel: and mailto: links, quoted type lists, a data-link photo) and a group",
      fixture("vcard4.vcf"),
      [
        want({
          name: "王芳",
          uid: "urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1",
          about: "产品经理, 示例科技有限公司, 产品部\n喜欢喝茶，也喜欢爬山。",
          photo: true,
          items: [
            [T.phone, "+86-10-1234-5678", "Mobile"],
            [T.phone, "+86-21-8765-4321 ext. 102", "Work"],
            [T.email, "wang.fang@example.cn", "Work"],
            [T.email, "fang@example.org", "Home"],
            [T.other, "xmpp:wangfang@example.cn", null],
            [T.address, "建国路88号, 北京, 100022, 中国", "Work"],
            [T.web, "https://wangfang.example.cn", "Work"],
          ],
        }),
      ],
      1,
    ],
    [
      "an Android 2.1 export (quoted-printable over soft breaks, a line folded with a tab)",
      fixture("android_2_1.vcf"),
      [
        want({
          name: "Иван Петров",
          about: "Встреча в Москве\nЛюбит шахматы",
          items: [
            [T.phone, "+7 900 123-45-67", "Mobile"],
            [T.phone, "+7 495 000-00-00", "Home"],
            [T.email, "ivan@example.ru", "Home"],
            [
              T.web,
              "http://ivan.example.ru/a-very-long-address-that-an-older-phone-folds-onto-a-second-line",
              null,
            ],
          ],
        }),
      ],
      0,
    ],
    [
      "texts hiding direction overrides, invisible and control characters, a photo that is no picture",
      card(
        "FN:Anna\u202E\u0007moc.evil\u200B",
        "NOTE:Zalgo: a\u0301\u0301\u0301\u0301\u0301\u0301\u0301\u0301\u0301\u0301\u0301\\nflag 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} tag\u{E0041}",
        "PHOTO;ENCODING=b:bm90IGFuIGltYWdl",
      ),
      [
        want({
          name: "Anna moc.evil",
          about: `Zalgo: a${"\u0301".repeat(8)}\nflag 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} tag`,
          shortened: true,
        }),
      ],
      0,
    ],
    [
      "a photo on a tracker's server and an empty card",
      card("FN:Chen", "PHOTO;VALUE=uri:https://tracker.example/pixel.jpg") + card("UID:x"),
      [want({ name: "Chen" })],
      1,
    ],
  ])("%s", (_name, file, cards, skipped) => {
    // Comparing `skipped` too makes sure that a card left out was counted and not lost silently.
    expect(read(file)).toEqual({ cards, skipped });
  });

  it("keeps each card within the app's own limits, saying which cards were cut", () => {
    const huge = "x".repeat(2_000_000);
    // Three cards, one for each kind of limit: the length of single texts, the number of entries,
    // and a cut that would fall inside an emoji.
    const file =
      card(`FN:${huge}`, `NOTE:${huge}`, `TEL:${huge}`, `ADR:;;${huge}`) +
      card(
        "FN:Many",
        ...Array.from({ length: 150 }, (_, i) => `EMAIL:p${i}@example.com`),
        `item1.URL:https://example.com/${"a".repeat(200)}`,
        `item1.X-ABLabel:${"Label ".repeat(40)}`,
      ) +
      card(`FN:a${"😀".repeat(CARD_LIMITS.nameChars / 2 + 1)}`);
    const [big, many, emoji] = readVCards(file).cards;
    expect(big.shortened).toBe(true);
    expect(big.profile.name).toHaveLength(CARD_LIMITS.nameChars);
    expect(big.profile.about).toHaveLength(CARD_LIMITS.aboutChars);
    // A phone number cut short would be somebody else's: left out; an address reads cut.
    expect(big.profile.contactItems?.map((i) => [i.type, i.value!.length])).toEqual([
      [T.address, CARD_LIMITS.entryChars],
    ]);
    expect(many.shortened).toBe(true);
    expect(many.profile.contactItems).toHaveLength(CARD_LIMITS.entries);
    // Entries are kept in file order: the link comes after 150 emails, so it is the one that must
    // be gone along with the last emails.
    expect(many.profile.contactItems?.every((i) => i.type === T.email)).toBe(true);
    // Never half of a character made of two code units.
    expect(emoji.shortened).toBe(true);
    // The leading "a" shifts each emoji by one unit, so an even limit falls inside a pair. With a
    // limit of 100, "a" and 51 emoji are 103 units; 100 units would hold "a", 49 emoji and a half,
    // so 49 emoji stay and the name is 99 units long.
    expect(emoji.profile.name).toBe(`a${"😀".repeat(CARD_LIMITS.nameChars / 2 - 1)}`);
  });

  it("reads 10,000 cards, given whole or in pieces of any size, to the same cards", () => {
    // Each card has the two ways a line can go on. The quoted-printable note ends in "=", which is
    // dropped, so "soft" and "break" join without a space; the link's next line starts with one
    // space, which is dropped as the mark of a fold.
    const cards = Array.from({ length: 10_000 }, (_, i) =>
      card(
        `FN:Person ${i}`,
        `NOTE;ENCODING=QUOTED-PRINTABLE:caf=C3=A9 ${i} with a soft=`,
        "break",
        `item1.TEL:+49 30 ${i}`,
        `item1.X-ABLabel:Desk ${i}`,
        `URL:https://example.com/${i}/a-long-link-`,
        " that-goes-on",
      ),
    );
    const whole = readVCards(cards.join("")).cards.map(shown);
    expect(whole).toHaveLength(10_000);
    // Checks one card against written values, because the comparison below would also pass if both
    // ways of reading were wrong alike.
    expect(whole[9_999]).toEqual(
      want({
        name: "Person 9999",
        about: "café 9999 with a softbreak",
        items: [
          [T.phone, "+49 30 9999", "Desk 9999"],
          [T.web, "https://example.com/9999/a-long-link-that-goes-on", null],
        ],
      }),
    );
    // Pieces that end inside a line, a CRLF, a fold, an escape and a quoted-printable byte.
    for (const [size, count] of [
      [1, 300],
      [7, 10_000],
      [4093, 10_000],
    ]) {
      // Pieces of one character cut at every possible place, at the price of one `push` for each,
      // so that size gets only 300 cards.
      const file = cards.slice(0, count).join("");
      const pieces: ReadCard[] = [];
      const reader = new VCardReader((c) => pieces.push(c));
      for (let at = 0; at < file.length; at += size) reader.push(file.slice(at, at + size));
      // A logical line is complete only when the next one starts, so the last line of the file has
      // to wait for `end()`.
      reader.end();
      expect(pieces.map(shown)).toEqual(whole.slice(0, count));
    }
  });
});
