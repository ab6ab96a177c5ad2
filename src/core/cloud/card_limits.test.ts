/*
 * Exercises the limits on shared cards with texts, hand-built image headers and the patterns found
 * in firestore.rules. Two tables of refused and accepted texts feed the text suite first and the
 * rules suite again later, so a row added there checks the app's verdict and the rules' agreement
 * at once. The image builders produce header bytes in Base64 and no picture data, because the
 * photo checks read sizes from headers alone. The last suite turns the patterns of the rules file
 * into JavaScript expressions and compares their verdicts with those of the TypeScript functions.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  CARD_LIMITS,
  FORBIDDEN_CHARACTERS,
  cardLimitProblem,
  isPlainText,
  photoProblem,
  photoSize,
} from "./card_limits";
import { TINY_JPEG } from "./document_store_contract";

/**
 * The table of ranges reaches above U+FFFF, so this needs fromCodePoint: fromCharCode keeps 16
 * bits and would turn 0x1D173 into U+D173, an ordinary Hangul syllable.
 */
const char = (code: number) => String.fromCodePoint(code);
const scotland = "\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}";

/**
 * Both ends of a range are tried, since a bound that is off by one would let one of them through.
 * The mark rows sit just over the limit: nine marks in a row are what the expression for
 * marksInARow + 1 matches. The repeat counts are literals, so they have to move together with that
 * limit.
 */
const refusedTexts: [string, string][] = [
  ...FORBIDDEN_CHARACTERS.flatMap(([from, to, what]): [string, string][] => [
    [`${what}, first`, `Anna${char(from)}Petrova`],
    [`${what}, last`, `${char(to)}Anna`],
  ]),
  ["a lone high surrogate", "Anna\uD83D"],
  ["a lone low surrogate", "\uDE00Anna"],
  ["a tag character alone", "Anna\u{E0041}"],
  ["a flag's tags without their end", "\u{1F3F4}\u{E0067}\u{E0062}"],
  ["tags after a flag's end", `${scotland}\u{E0041}`],
  [`${CARD_LIMITS.marksInARow + 1} combining marks on one letter`, "a" + "\u0301".repeat(9)],
  ["999 combining marks", "Z" + "\u0336".repeat(999)],
];

/**
 * Many of these are close neighbours of refused texts, to catch a range drawn too wide: U+200C to
 * U+200F follow the refused U+200B, and eight marks are the longest run accepted. The flag passes
 * because its tag characters are removed as a whole sequence before the search for leftover ones.
 */
const plainTexts: [string, string][] = [
  ["Latin with accents", "Zoë Ångström-Núñez"],
  ["Cyrillic", "Анна Петрова"],
  ["Chinese", "王小明"],
  ["Arabic with the plain direction marks", "\u200Fمريم\u200E \u061C"],
  ["Persian with a zero width non-joiner", "می\u200Cخواهم"],
  ["an emoji family (zero width joiners)", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"],
  ["an emoji with its variation selector", "\u2764\uFE0F"],
  ["a flag of tags", `Hamish ${scotland}`],
  [`${CARD_LIMITS.marksInARow} combining marks`, "a" + "\u0301".repeat(8)],
  ["Vietnamese stacked marks", "Nguyễn Thị Ngọc"],
  ["spaces of other widths", "Anna\u3000Petrova\u2009"],
];

describe("the text rule", () => {
  it.each(refusedTexts)("refuses %s", (_case, text) => {
    expect(isPlainText(text)).toBe(false);
  });

  it.each(plainTexts)("keeps %s", (_case, text) => {
    expect(isPlainText(text)).toBe(true);
  });

  // The entry types 2 and 18 have to be known contact types: cardLimitProblem looks at an entry's
  // type before its texts and would otherwise answer "kind" instead of "characters".
  it.each<[string, Record<string, unknown>]>([
    ["a name", { name: "Anna\u200B" }],
    ["an about text", { about: "line\nbreak" }],
    ["an entry's value", { contactItems: [{ value: "+49 30\u0000 123", type: 2 }] }],
    ["an entry's title", { contactItems: [{ value: "x", title: "evil\u202Etxt.exe", type: 18 }] }],
  ])("holds for %s of a card", (_case, fields) => {
    expect(cardLimitProblem({ id: "a", ...fields })).toMatchObject({ kind: "characters" });
  });
});

/** The first bytes of a PNG: its signature and IHDR. */
function png(width: number, height: number, cut = 33): string {
  // 33 bytes are the signature (8), the chunk's length (4), its name (4), its data (13) and its
  // checksum (4). The checksum stays zero, which the size reader does not look at.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(bytes);
  bytes.write("IHDR", 12, "latin1");
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // Bit depth 8 and colour type 6 (RGB with alpha) complete a plausible header; photoSize takes no
  // notice of them.
  bytes[24] = 8;
  bytes[25] = 6;
  // A cut of 14 leaves "IH" of the chunk name, and the zeros appended by `base64` stand where "DR"
  // belongs, so the name check fails on a wrong byte and not on the end of the data.
  return base64(bytes.subarray(0, cut));
}

/** A JPEG's first segments: JFIF, an EXIF block of `exif` bytes, then a frame header. */
function jpeg(width: number, height: number, { marker = 0xc0, exif = 40, cut = Infinity } = {}) {
  // A segment's length counts its own two bytes, hence the + 2; jpegSize relies on that when it
  // jumps from the length field to the next marker. A body of 9000 bytes gives 9002, written as
  // 0x23, 0x2A.
  const segment = (code: number, body: number[]) => [
    0xff,
    code,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(
      0xe1,
      Array.from({ length: exif }, (_, i) => i & 0x7f),
    ),
    0xff, // a fill byte before the marker
    ...segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
  ];
  // The default cut of Infinity makes slice keep the whole array.
  return base64(Buffer.from(bytes.slice(0, cut)));
}

/** The same bytes without the zero bytes `base64` adds, so that the Base64 ends in padding. */
function cutShort(photo: string): string {
  // The 12 must equal the number of zero bytes that `base64` appends. A 28-byte JPEG becomes 40
  // bytes there and 28 again here; 28 is one byte over nine groups of three, so the text ends in
  // "==".
  const bytes = Buffer.from(photo, "base64");
  return bytes.subarray(0, bytes.length - 12).toString("base64");
}

/** Base64 padded with zero bytes to whole groups, as a file would go on. */
function base64(bytes: Buffer): string {
  return Buffer.concat([bytes, Buffer.alloc(12)]).toString("base64");
}

describe("the photo rule", () => {
  // The long EXIF block puts the frame header at byte 9025. The reader decodes 4096 characters, or
  // 3072 bytes, at a time, so this case has to carry on into its third block.
  it.each<[string, string, { width: number; height: number } | undefined]>([
    ["the app's own JPEG", TINY_JPEG, { width: 1, height: 1 }],
    ["a PNG", png(512, 300), { width: 512, height: 300 }],
    [
      "a baseline JPEG behind a long EXIF block",
      jpeg(640, 480, { exif: 9000 }),
      { width: 640, height: 480 },
    ],
    ["a progressive JPEG", jpeg(1024, 1024, { marker: 0xc2 }), { width: 1024, height: 1024 }],
    ["a PNG cut before its IHDR", png(1, 1, 14), undefined],
    ["a JPEG cut inside its frame header", jpeg(10, 10, { cut: 45 }), undefined],
    ["a JPEG whose height comes later", jpeg(10, 0), undefined],
    ["a PNG of no width", png(0, 5), undefined],
    ["a GIF", Buffer.from("GIF89a and some more bytes").toString("base64"), undefined],
    // Padded Base64 ends short of whole 3-byte groups; reading on past it must not throw.
    ["a JPEG header cut short, in padded Base64", cutShort(jpeg(10, 10, { cut: 28 })), undefined],
    ["a PNG signature alone, in padded Base64", cutShort(png(1, 1, 13)), undefined],
  ])("reads the size of %s", (_case, photo, size) => {
    expect(photoSize(photo)).toEqual(size);
  });

  // The limit itself is allowed: 1024 passes and 1025 does not, on either side. The last photo has
  // 307204 characters against a limit of 307200 and is refused by its length before its header is
  // read.
  it.each<[string, string, string | undefined]>([
    ["a photo of 1024 × 1024", png(1024, 1024), undefined],
    ["a PNG declaring 12000 × 12000", png(12000, 12000), "too-large"],
    ["a JPEG declaring 12000 × 12000", jpeg(12000, 12000), "too-large"],
    ["a PNG one pixel too wide", png(1025, 1), "too-large"],
    ["a JPEG one pixel too tall", jpeg(1, 1025, { marker: 0xc1 }), "too-large"],
    ["a truncated header", jpeg(10, 10, { cut: 30 }), "not-an-image"],
    ["a photo over the length limit", "/9j/" + "A".repeat(CARD_LIMITS.photoChars), "too-large"],
  ])("judges %s", (_case, photo, kind) => {
    expect(photoProblem(photo)?.kind).toBe(kind);
  });
});

describe("firestore.rules", () => {
  const rules = readFileSync(path.join(import.meta.dirname, "../../../firestore.rules"), "utf8");
  /** A pattern of the rules as a JavaScript expression: RE2's \x{…} is \u{…} here. */
  const pattern = (start: string) => {
    // `start` is itself expression source, so its dots and parentheses need escaping. The first
    // match in the file wins, and the quoted pattern may not contain a single quote. Throwing
    // makes a reworded rule fail the suite instead of leaving it without a pattern to compare.
    const found = new RegExp(`${start}\\('([^']+)'\\)`).exec(rules);
    if (!found) throw new Error(`no ${start} in firestore.rules`);
    const source = found[1].replaceAll("\\\\", "\\").replaceAll("\\x{", "\\u{");
    // The rules' matches() has to cover the whole text, which the anchors reproduce; the group
    // keeps an alternation inside both of them. JavaScript does not take a leading (?s), so it is
    // cut off and given as the s flag.
    return new RegExp(`^(?:${source.replace(/^\(\?s\)/, "")})$`, "us");
  };
  const plain = pattern("return text\\.matches");
  const marks = pattern("&& !text\\.matches");
  const photo = pattern("data\\.photo\\.matches");

  it("list the same characters as the app and the relay", () => {
    const rulesText = (text: string) => plain.test(text) && !marks.test(text);
    // Firestore's texts are UTF-8, which cannot hold a lone surrogate.
    const cases = [...refusedTexts, ...plainTexts].filter(([what]) => !what.includes("surrogate"));
    // Expected values come from isPlainText, so this proves agreement; the first suite pins down
    // which verdict is right. Comparing whole lists with their labels makes a failure name its
    // case.
    expect(cases.map(([what, text]) => [what, rulesText(text)])).toEqual(
      cases.map(([what, text]) => [what, isPlainText(text)]),
    );
  });

  it("hold a PNG to the same size as the app and the relay", () => {
    // The pattern has to judge numbers by their Base64 characters, so the sides include values
    // where a byte rolls over (255 and 256), the limit with both neighbours, and 65536, whose two
    // low bytes are zero. Pairing them all also catches a mix-up of width and height.
    const sides = [1, 2, 255, 256, 1000, 1023, 1024, 1025, 4096, 65536, 12000];
    for (const width of sides) {
      for (const height of sides) {
        const photo_ = png(width, height);
        expect([width, height, photo.test(photo_)]).toEqual([
          width,
          height,
          photoProblem(photo_) === undefined,
        ]);
      }
    }
  });
});
