// The requests the shared store must refuse, as one table for both backends: the relay's tests
// send them over HTTP and its socket; the Firestore rules tests send them through the Firebase
// adapter to the emulator, where `rules` says whether firestore.rules refuse them too.
import { bucketName } from "../../src/core/bucket_names";
import type { RangeCondition } from "../../src/core/cloud/document_store";
import type { GeoPoint } from "../../src/lib/values";
import { cardFields, freshCell, jpegPhoto, pngPhoto } from "./test_support";

/** Who is where when a case is made; `crowded` has a card in the first eight of `block`. */
export interface Scene {
  me: string;
  other: string;
  crowded: string;
  cell: ReturnType<typeof freshCell>;
  now: Date;
}

/**
 * What firestore.rules do with a case: refuse it like the relay; or let it through because
 * their language cannot check it (`cannot` says why); or never see it, because Firestore refuses
 * it first (`storeLimit`) or the Firebase SDK cannot send it at all (`unsendable`).
 */
export type RulesVerdict =
  "refused" | { cannot: string } | { storeLimit: string } | { unsendable: string };

/**
 * One write and what both backends owe it: `status` and `code` are the relay's HTTP answer,
 * `rules` is Firestore's side. `path` and `body` are functions of the scene because the table is
 * built before a test has accounts or uids.
 */
export interface RefusedWrite {
  name: string;
  status: number;
  /**
   * Compared exactly with `error.code` in the relay's JSON answer; the message beside it may be
   * any text.
   */
  code: string;
  /** Who writes: an account of the scene, nobody, or a token nobody was given. */
  as?: "me" | "crowded" | "nobody" | "stranger";
  /** The path after /api/v1/documents/, as sent (percent-encoding kept). */
  path(scene: Scene): string;
  /** The request body as sent: {"fields": …} in the wire form. */
  body(scene: Scene): string;
  rules: RulesVerdict;
}

/**
 * A refused listen has no HTTP status: the answer is a socket message carrying `code`. In this
 * table the relay drops the connection over the deeply nested text, and keeps it open for the
 * listens refused for their conditions or for a missing card.
 */
export interface RefusedListen {
  name: string;
  code: string;
  /** Whether the relay closes the socket over it. */
  closes: boolean;
  /** The socket message as sent: a text, or a value sent as JSON. */
  message(scene: Scene): unknown;
  rules: RulesVerdict;
}

const here = (scene: Scene) => scene.cell.at(0, 0);
/**
 * Gives text, not an object, because the same slot must also hold bodies no serializer would
 * produce, such as JSON that breaks off.
 */
const body = (fields: unknown) => JSON.stringify({ fields });
/**
 * The relay takes a bucket document with exactly this field, so where a case sends it unchanged
 * the refusal has to come from the path.
 */
const bucket = { expirationTimestamp: { $serverTimestamp: true } };
/**
 * `deep(3)` is "[[[]]]": balanced, valid JSON whose single fault is its depth.
 */
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);
/** The users collection of the bucket of `point` at `when`. */
export const usersAt = (point: GeoPoint, when: Date) =>
  `locations/${bucketName(point, when)}/users`;
/** The middles of the scene's cell and the eight around it; `crowded` writes the first eight. */
export const block = (scene: Scene) =>
  [-10, 0, 10].flatMap((dLat) => [-10, 0, 10].map((dLng) => scene.cell.at(dLat, dLng)));

const mine = (scene: Scene) => `${scene.cell.users}/${scene.me}`;
/**
 * Used directly as a case's `body` it gets the scene alone, so the card is the account's own, in
 * the middle of the cell, and the fault lies elsewhere. Other cases pass `extra` to spoil one
 * thing in that card.
 */
const myCard = (scene: Scene, extra: Record<string, unknown> = {}) =>
  body(cardFields(scene.me, here(scene), extra));
const sdkPoints = "the SDK writes only valid points of its own kind";
const sdkPaths = "the adapter refuses such a path before anything is sent";
const sdkJson = "the SDK sends its own encoding, never a text of ours";
const noLoops = "rules cannot loop over a list's entries";
const noWholeSize = "rules see no document's size as a whole";
const noJpegWalk = "rules cannot walk a JPEG's segments to its frame header";
const sdkUtf8 = "the SDK sends texts as UTF-8, which holds no lone surrogate";

/** Refused for the account, the path, the shape or the kinds of its values. */
export const refusedWrites: RefusedWrite[] = [
  {
    name: "no token",
    status: 401,
    code: "unauthenticated",
    as: "nobody",
    path: mine,
    body: myCard,
    rules: "refused",
  },
  {
    name: "a wrong token",
    status: 401,
    code: "unauthenticated",
    as: "stranger",
    path: mine,
    body: myCard,
    rules: { unsendable: "the SDK sends only tokens of Firebase Auth, checked before the rules" },
  },
  {
    name: "someone else's uid in the path",
    status: 403,
    code: "permission-denied",
    path: (s) => `${s.cell.users}/${s.other}`,
    // Path and `id` agree on the other account, so the refusal must come from comparing them with
    // the token. The next case keeps the caller's own path and makes only the `id` foreign.
    body: (s) => body(cardFields(s.other, here(s))),
    rules: "refused",
  },
  {
    name: 'an "id" that is not the caller\'s',
    status: 403,
    code: "permission-denied",
    path: mine,
    body: (s) => body(cardFields(s.other, here(s))),
    rules: "refused",
  },
  {
    name: "an unknown path",
    status: 404,
    code: "not-found",
    path: () => "profiles/x",
    body: () => body({}),
    rules: "refused",
  },
  {
    name: "a card below a card",
    status: 404,
    code: "not-found",
    path: (s) => `${mine(s)}/more/x`,
    body: myCard,
    rules: "refused",
  },
  {
    name: "a bucket document with another field",
    status: 400,
    code: "invalid-argument",
    path: (s) => `locations/${s.cell.bucket}`,
    body: () => body({ ...bucket, note: "hi" }),
    rules: "refused",
  },
  {
    name: "a bucket name with letters",
    status: 400,
    code: "invalid-argument",
    path: () => "locations/abc",
    body: () => body(bucket),
    rules: "refused",
  },
  {
    name: "a body over 1 MiB",
    status: 413,
    code: "too-large",
    path: mine,
    // The photo alone is 1,048,576 characters, so the JSON around it takes the body past 1 MiB.
    body: (s) => myCard(s, { photo: "x".repeat(1024 * 1024) }),
    rules: { storeLimit: "Firestore refuses a value over 1 MiB before the rules run" },
  },
  {
    name: "a name that is a number",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { name: 42 }),
    rules: "refused",
  },
  {
    name: "entries that are not a list",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: "x" }),
    rules: "refused",
  },
  {
    name: "an entry with a text type",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: [{ type: "email" }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "more than 100 entries",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // One entry over the limit. The rules can refuse this although they cannot loop, because a
    // list's length needs no look at its entries.
    body: (s) => myCard(s, { contactItems: Array.from({ length: 101 }, () => ({})) }),
    rules: "refused",
  },
  {
    name: "a position that is a plain map",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { position: { latitude: 1, longitude: 2 } }),
    rules: "refused",
  },
  {
    name: "an invalid point",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { position: { $geopoint: { latitude: 100, longitude: 2 } } }),
    rules: { unsendable: sdkPoints },
  },
  {
    name: "a key of its own",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { admin: true }),
    rules: "refused",
  },
  {
    name: "an update key to someone else's document",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // The id starts with the other account's uid. The next case has the same shape with the
    // caller's uid, so there the extra `note` is what is refused.
    body: (s) =>
      myCard(s, { updateKey: { id: `${s.other}.${"A".repeat(22)}`, key: "B".repeat(43) } }),
    rules: "refused",
  },
  {
    name: "an update key with a field of its own",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) =>
      myCard(s, { updateKey: { id: `${s.me}.${"A".repeat(22)}`, key: "B".repeat(43), note: "x" } }),
    rules: "refused",
  },
  {
    name: "an update key that is a text",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { updateKey: "B".repeat(43) }),
    rules: "refused",
  },
  {
    name: "a client-chosen expiry time",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // A card's expiry has to be the `$serverTimestamp` marker, as in `bucket` above; a literal
    // time would let a client decide how long its card stays.
    body: (s) => myCard(s, { expirationTimestamp: { $timestamp: "2099-01-01T00:00:00Z" } }),
    rules: "refused",
  },
  {
    name: "malformed JSON",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: () => '{"fields": {',
    rules: { unsendable: sdkJson },
  },
  {
    name: '".." in the path',
    status: 400,
    code: "invalid-argument",
    // Has to reach the server unresolved. A URL parser folds ".." away before sending, so the
    // tests need a raw request for this path.
    path: (s) => `${s.cell.users}/../../locations/9/users/${s.me}`,
    body: myCard,
    rules: { unsendable: sdkPaths },
  },
  {
    name: 'an encoded "/" in an id',
    status: 400,
    code: "invalid-argument",
    // Decoding before splitting would turn this into one more path segment. The 400 here, against
    // the 404 for a card below a card, shows that the encoded slash itself is refused.
    path: (s) => `${mine(s)}%2Fx`,
    body: myCard,
    rules: { unsendable: sdkPaths },
  },
];

/** Refused for what a card holds, where it is written and how many buckets one account fills. */
export const hostileWrites: RefusedWrite[] = [
  {
    name: "10,000 levels of nesting",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // Only about 20,000 characters, far below the body limit, so the depth has to be caught and
    // not the size. A recursive check without a depth limit could exhaust the stack here.
    body: () => `{"fields":${deep(10_000)}}`,
    rules: { unsendable: sdkJson },
  },
  {
    name: "a photo that is not Base64",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { photo: "not base64!" }),
    rules: "refused",
  },
  {
    name: "a photo whose Base64 is cut short",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // 19 characters, not a multiple of four: the last group has two data characters and one "="
    // where it needs two.
    body: (s) => myCard(s, { photo: "/9j/4AAQSkZJRgABAQ=" }),
    rules: "refused",
  },
  {
    name: "a photo that is not an image",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) =>
      myCard(s, { photo: Buffer.from("GIF89a plus some more bytes").toString("base64") }),
    rules: "refused",
  },
  {
    name: "a 301 KB photo",
    status: 413,
    code: "too-large",
    path: mine,
    // One KB more than the photo in the next case, so here the photo alone is too large, while
    // there it is the sum.
    body: (s) => myCard(s, { photo: jpegPhoto(301 * 1024) }),
    rules: "refused",
  },
  {
    name: "a card over 400 KB",
    status: 413,
    code: "too-large",
    path: mine,
    // Each part stays within its own limit and the total does not: 307,200 for the photo, 9,000
    // for the text and 100 × 950 = 95,000 for the entries make 411,200, and 400 KB is 409,600.
    body: (s) =>
      myCard(s, {
        photo: jpegPhoto(300 * 1024),
        about: "x".repeat(9_000),
        contactItems: Array.from({ length: 100 }, () => ({ value: "v".repeat(950) })),
      }),
    rules: { cannot: `${noWholeSize}, and ${noLoops}` },
  },
  {
    name: "type 99",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // This case and the next try both ends of the range of types, above and below; neighbouring
    // cases use 1, 2 and 18 in entries whose fault is the text.
    body: (s) => myCard(s, { contactItems: [{ value: "x", type: 99 }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "type -1",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: [{ value: "x", type: -1 }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "a name with U+202E",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // U+202E makes the text after it display from right to left, so "gnp.exe" is seen as
    // "exe.png".
    body: (s) => myCard(s, { name: "Anna \u202egnp.exe" }),
    rules: "refused",
  },
  {
    name: "an about text with a bell",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { about: "ding\u0007" }),
    rules: "refused",
  },
  {
    name: "a name with a zero width space",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { name: "Anna\u200bPetrova" }),
    rules: "refused",
  },
  {
    name: "a name with a line separator",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { name: "Anna\u2028Petrova" }),
    rules: "refused",
  },
  {
    name: "a name with a byte order mark",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // JavaScript's trim() counts U+FEFF as white space, so a check made after trimming would miss
    // it at the start of a name.
    body: (s) => myCard(s, { name: "\ufeffAnna" }),
    rules: "refused",
  },
  {
    name: "a name with tag characters",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // These code points lie above U+FFFF and take two UTF-16 units each; a check that goes unit by
    // unit sees just surrogates and no tag characters.
    body: (s) => myCard(s, { name: "Anna\u{E0041}\u{E0042}" }),
    rules: "refused",
  },
  {
    name: "a name under 999 combining marks",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // No single character is forbidden here; what is refused is the pile of 999 marks on one
    // letter, which would draw far outside its line.
    body: (s) => myCard(s, { name: "Z" + "\u0336".repeat(999) }),
    rules: "refused",
  },
  {
    name: "a name with a lone surrogate",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { name: "Anna\ud800" }),
    rules: { unsendable: sdkUtf8 },
  },
  {
    name: "an entry value with NUL",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: [{ value: "anna@example.com\u0000", type: 1 }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "an entry title with CR LF",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: [{ value: "x", title: "Work\r\nHome", type: 18 }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "an entry value with U+202E",
    status: 400,
    code: "invalid-argument",
    path: mine,
    body: (s) => myCard(s, { contactItems: [{ value: "+49 30 \u202e1234", type: 2 }] }),
    rules: { cannot: noLoops },
  },
  {
    name: "a 137 KiB PNG declaring 12000 × 12000",
    status: 413,
    code: "too-large",
    path: mine,
    // Well under the photo size limit, yet decoding it would need 144 million pixels, so the
    // declared dimensions must be read from the header.
    body: (s) => myCard(s, { photo: pngPhoto(12000, 12000, 137 * 1024) }),
    rules: "refused",
  },
  {
    name: "a PNG of 1025 × 1",
    status: 413,
    code: "too-large",
    path: mine,
    // Just 1,025 pixels in all: the limit applies to each side, not to the area.
    body: (s) => myCard(s, { photo: pngPhoto(1025, 1) }),
    rules: "refused",
  },
  {
    name: "a JPEG declaring 12000 × 12000",
    status: 413,
    code: "too-large",
    path: mine,
    body: (s) => myCard(s, { photo: jpegPhoto(64, 12000) }),
    rules: { cannot: noJpegWalk },
  },
  {
    name: "a JPEG whose header is cut short",
    status: 400,
    code: "invalid-argument",
    path: mine,
    // 28 characters are seven whole Base64 groups, or 21 bytes, so the Base64 is valid and the
    // refusal must come from reading the image itself.
    body: (s) => myCard(s, { photo: jpegPhoto(64).slice(0, 28) }),
    rules: { cannot: noJpegWalk },
  },
  {
    name: "a bucket that is not where the card stands",
    status: 403,
    code: "permission-denied",
    // The card still stands at the middle of the scene's cell while the path names the bucket two
    // cells away, since `block` steps from cell to cell by 10.
    path: (s) => `${usersAt(s.cell.at(20, 0), s.now)}/${s.me}`,
    body: myCard,
    rules: { cannot: "rules cannot round a position the way the app names its buckets" },
  },
  {
    name: "a bucket of an hour ago",
    status: 403,
    code: "permission-denied",
    // Same place, but the slot is 3,600,000 ms back, so only the time part of the bucket's name is
    // wrong.
    path: (s) => `${usersAt(here(s), new Date(s.now.getTime() - 3_600_000))}/${s.me}`,
    body: myCard,
    rules: { cannot: "rules cannot take the time slot out of a bucket's name" },
  },
  {
    name: "a bucket document of an hour ago",
    status: 403,
    code: "permission-denied",
    // Cutting "/users" off the end leaves the path of the bucket document itself.
    path: (s) => usersAt(here(s), new Date(s.now.getTime() - 3_600_000)).replace(/\/users$/, ""),
    body: () => body(bucket),
    rules: { cannot: "rules cannot take the time slot out of a bucket's name" },
  },
  {
    name: "a bucket document far from the writer's cards of its slot",
    status: 403,
    code: "permission-denied",
    path: (s) => usersAt(s.cell.at(40, 0), s.now).replace(/\/users$/, ""),
    body: () => body(bucket),
    rules: { cannot: "rules cannot round a position the way the app names its buckets" },
  },
  {
    name: "a bucket far from the account's other cards",
    status: 403,
    code: "permission-denied",
    path: (s) => `${usersAt(s.cell.at(40, 0), s.now)}/${s.me}`,
    // Path and position agree here, unlike the case of a bucket where the card does not stand.
    // What is wrong is the distance, so the account must already hold a card in the scene's cell.
    body: (s) => body(cardFields(s.me, s.cell.at(40, 0))),
    rules: { cannot: "rules cannot query the account's other cards" },
  },
  {
    name: "a ninth bucket in one slot",
    status: 403,
    code: "permission-denied",
    as: "crowded",
    // `block` has nine points and the account fills indexes 0 to 7, so index 8, at (10, 10), is
    // the ninth bucket. The card's position matches it, which leaves the count as the reason.
    path: (s) => `${usersAt(block(s)[8], s.now)}/${s.crowded}`,
    body: (s) => body(cardFields(s.crowded, block(s)[8])),
    rules: { cannot: "rules cannot count the account's other cards" },
  },
];

/**
 * Keeps the parts separate because each backend sends them its own way: the relay as a socket
 * message, Firestore as a query.
 */
const listen = (collection: string, where: RangeCondition[]) => ({ collection, where });

/**
 * Listens that are refused. `message` gives the socket message's parts: a raw text, or the
 * collection and conditions of a listen (made into the relay's message by its tests).
 */
export const refusedListens: RefusedListen[] = [
  {
    name: "10,000 levels of nesting",
    code: "invalid-argument",
    closes: true,
    // Raw text, because it has to arrive exactly like this. It is the one listen here after which
    // the socket is closed.
    message: () => `{"type":"listen","targetId":1,"where":${deep(10_000)}}`,
    rules: { unsendable: sdkJson },
  },
  {
    name: "a listen without the bounding box",
    code: "invalid-argument",
    closes: false,
    message: (s) => listen(s.cell.users, []),
    rules: { cannot: "rules see no condition of a query on a point" },
  },
  {
    name: "a box taller than one phone's circle",
    code: "invalid-argument",
    closes: false,
    // The box runs from -20 to 20 in latitude, 40 units against the 4 of an ordinary box. It does
    // hold the account's card, so its height is the fault.
    message: (s) => listen(s.cell.users, s.cell.box(-20, -2, 20, 2)),
    rules: { cannot: "rules see no condition of a query on a point" },
  },
  {
    name: "a listen on a bucket without the account's card",
    code: "permission-denied",
    closes: false,
    message: (s) => {
      // Kept in a constant so that the collection and the box belong to the same cell; the account
      // has no card there, and that is the only thing wrong.
      const elsewhere = freshCell(s.now);
      return listen(elsewhere.users, elsewhere.box(-2, -2, 2, 2));
    },
    rules: "refused",
  },
  {
    name: "a box that does not hold the account's card",
    code: "permission-denied",
    closes: false,
    // A small box, but its latitudes run from 1 to 4 and the card stands at 0.
    message: (s) => listen(s.cell.users, s.cell.box(1, -2, 4, 2)),
    rules: { cannot: "rules see no condition of a query on a point" },
  },
];
