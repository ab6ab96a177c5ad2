/*
 * Checks the stored form of cards and their entries by writing them through the real adapters, by
 * reading records built byte by byte, and by opening boxes on disk. The hand-built records reach
 * forms the writer would not produce, such as repeated indexes, wrong types and cut-off data. The
 * cases that need a file get a temporary directory and close their stores before it is cleaned up.
 * Compatibility is tried both ways: an adapter with fewer fields reads a newly written box, and
 * box files from earlier versions are opened with the present adapters.
 */
import { copyFile, readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BinaryReader, DeferredValue } from "../boxstore/binary_reader";
import { BinaryWriter } from "../boxstore/binary_writer";
import { BoxStore } from "../boxstore/box_store";
import { storedFields } from "../boxstore/deferred_fields";
import { DeferredText } from "../boxstore/deferred_text";
import { NodeFileSystem } from "../boxstore/fs_node";
import { closeStores, newStore, tempDir } from "../boxstore/test_support";
import { TypeRegistry, type TypeAdapter } from "../boxstore/type_registry";
import { GeoPoint } from "../lib/values";
import { ContactItem } from "./contact_item";
import { ContactItemAdapter } from "./contact_item_adapter";
import { Profile } from "./profile";
import { ProfileAdapter } from "./profile_adapter";

/**
 * Both adapters are needed even for a single card, because its entries are records of their own
 * inside the list in field 4.
 */
const types = new TypeRegistry();
types.register(new ContactItemAdapter());
types.register(new ProfileAdapter());

/**
 * The value goes out and comes back through the same registry, so this shows that writer and
 * reader agree, not that the bytes have a given layout. The cast to `T` is unchecked, which is why
 * a case that cares about the class tests it with `toBeInstanceOf`.
 */
function roundTrip<T>(value: T): T {
  const writer = new BinaryWriter(types);
  writer.write(value);
  return new BinaryReader(writer.toBytes(), types).read() as T;
}

/** A stored record by hand: kind byte, field count, then index and tagged value pairs. */
function record(kind: number, fields: [number, (w: BinaryWriter) => void][]): Uint8Array {
  // The kind byte is the type id plus 32, so a card with type id 1 starts with 33. Fields are
  // written as listed, with no check for order, repeats or a proper tag, and the malformed cases
  // depend on that.
  const writer = new BinaryWriter(types);
  writer.writeByte(kind);
  writer.writeByte(fields.length);
  for (const [index, write] of fields) {
    writer.writeByte(index);
    write(writer);
  }
  return writer.toBytes();
}

const read = (bytes: Uint8Array) => new BinaryReader(bytes, types).read();

describe("binary forms of the records", () => {
  it("keeps a profile's fields and entries, and drops its position", () => {
    const profile = new Profile({
      id: "uid1",
      photo: "iVBORw0KGgo=",
      name: "Анна",
      about: "Designer",
      contactItems: [
        new ContactItem({ value: "+49 30 1234567", type: 2, externalData: true }),
        new ContactItem({ value: "anna@example.com", title: "Work", type: 1 }),
      ],
      position: new GeoPoint(52.52, 13.405),
    });
    const back = roundTrip(profile);
    expect(back).toBeInstanceOf(Profile);
    // The spread copies the card's own properties, and only the position is overridden. Any other
    // field that was lost on the way would make the two differ.
    expect(back).toEqual(new Profile({ ...profile, position: null }));
    expect(back.contactItems![0]).toBeInstanceOf(ContactItem);
    expect(roundTrip(new Profile())).toEqual(new Profile());
  });

  it("writes a profile as kind 33, five fields, entries as a list of kind-34 records", () => {
    const writer = new BinaryWriter(types);
    // A null takes one byte, 0, after its index. The list length takes four bytes, lowest first,
    // so one entry reads 1, 0, 0, 0. With no meetings and no origin the field count stays at 5.
    writer.write(new Profile({ contactItems: [new ContactItem()] }));
    // Fields 0-3 null, then field 4: a tagged list (10) of one record (34), itself all null.
    expect([...writer.toBytes()]).toEqual([
      33, 5, 0, 0, 1, 0, 2, 0, 3, 0, 4, 10, 1, 0, 0, 0, 34, 4, 0, 0, 1, 0, 2, 0, 3, 0,
    ]);
  });

  it.each([
    [
      "only fields 0 and 2",
      record(34, [
        [0, (w) => w.write("x")],
        [2, (w) => w.write(5)],
      ]),
      new ContactItem({ value: "x", type: 5 }),
    ],
    [
      "a repeated index (the last value wins) and an unknown one",
      record(34, [
        [0, (w) => w.write("first")],
        [9, (w) => w.write([1, 2])],
        [0, (w) => w.write("second")],
      ]),
      new ContactItem({ value: "second" }),
    ],
    ["no fields at all", record(33, []), new Profile()],
  ])("reads a record with %s", (_name, bytes, expected) => {
    // With a field count of zero the loop in `ProfileAdapter.read` does not run, so its locals
    // stay undefined and the card comes out equal to an empty one.
    expect(read(bytes)).toEqual(expected);
  });

  // In the first case the byte 4 announces a text, but neither its length nor its content follows.
  it.each([
    [
      "running out of bytes",
      record(34, [[0, (w) => w.writeByte(4)]]),
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "a number where a text belongs",
      record(34, [[0, (w) => w.write(1)]]),
      TypeError,
      '"value" must be a text',
    ],
    [
      "an entry that is not a ContactItem",
      record(33, [[4, (w) => w.write(["x"])]]),
      TypeError,
      "contactItems[0]",
    ],
  ])("fails on %s", (_name, bytes, type, message) => {
    // The first check is on the error's class, the second on a part of its message. Each call to
    // `read` makes a new reader, so the second starts again at the first byte.
    expect(() => read(bytes)).toThrow(type);
    expect(() => read(bytes)).toThrow(message);
  });
});

describe("a card read from a box and stored again", () => {
  // A function rather than a constant: each call builds new objects, so the expected card shares
  // nothing with the one that was written.
  const card = () =>
    new Profile({
      id: "vcf-1",
      photo: "iVBORw0KGgo=",
      name: "Anna Abel",
      about: "Дизайнер, Berlin",
      contactItems: [
        new ContactItem({ value: "+49 30 1234567", type: 2, externalData: true }),
        new ContactItem({ value: "Met at the fair", type: 18 }),
      ],
      origin: { kind: "file", at: new Date("2026-12-20T10:00:00Z") },
    });
  const bytesOf = (value: unknown) => {
    const writer = new BinaryWriter(types);
    writer.write(value);
    return writer.toBytes();
  };

  it("is written from the bytes it came in, leaving them unread, and reads back the same", () => {
    const stored = bytesOf(card());
    // Nothing may touch the card's texts or entries between this read and `storedFields`, because
    // a first read turns the stored bytes into values and the check for deferred ones would then
    // fail.
    const back = read(stored) as Profile;
    expect(bytesOf(back)).toEqual(stored);
    const fields = storedFields(back);
    expect([fields.name, fields.photo, fields.contactItems]).toEqual([
      expect.any(DeferredText),
      expect.any(DeferredText),
      expect.any(DeferredValue),
    ]);
    // Comparing does read the fields, so it comes last and works on a freshly read card.
    expect(read(bytesOf(back))).toEqual(card());
  });

  it("is written as it is now once something changed it", () => {
    const back = read(bytesOf(card())) as Profile;
    // The push lasts only because the list made on first use is kept. If each access built a new
    // list, the added entry would be gone by the time the card is written.
    back.contactItems!.push(new ContactItem({ value: "anna@example.com", type: 1 }));
    back.name = "Anna B. Abel";
    const again = read(bytesOf(back)) as Profile;
    expect([again.name, again.contactItems!.map((item) => item.value)]).toEqual([
      "Anna B. Abel",
      ["+49 30 1234567", "Met at the fair", "anna@example.com"],
    ]);
  });
});

describe("a stored card's entries", () => {
  /** A card whose field 4 is a tagged list (kind 10) of the given stored entries. */
  const cardWith = (...entries: Uint8Array[]) =>
    record(33, [
      [2, (w) => w.write("Anna")],
      [
        4,
        (w) => {
          // The list is put together by hand: kind 10, a four-byte count, then the entries' bytes
          // as they are. Each entry brings its own kind byte, so a case can also pass something
          // that is no record, or one that stops early.
          w.writeByte(10);
          w.writeUint32(entries.length);
          entries.forEach((entry) => w.writeBytes(entry));
        },
      ],
    ]);
  const text = (value: string) => (w: BinaryWriter) => w.write(value);
  // The byte 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is an ordinary "(" and cannot continue
  // it. The length of 2 is correct, so only the decoding can fail.
  const badUtf8 = (w: BinaryWriter) => {
    w.writeByte(4);
    w.writeUint32(2);
    w.writeBytes(new Uint8Array([0xc3, 0x28]));
  };
  // The caller chooses the kind byte in front of the same eight-byte number. This lets a case
  // store NaN as an entry's type, or the type 3 under kind 2, which must still read as 3.
  const real =
    (value: number, kind = 1) =>
    (w: BinaryWriter) => {
      w.writeByte(kind);
      w.writeDouble(value);
    };

  it.each([
    [
      "plain entries",
      cardWith(
        record(34, [
          [0, text("anna@example.com")],
          [1, text("Work")],
          [2, real(1)],
          [3, (w) => w.write(true)],
        ]),
        record(34, [[0, text("+49 30 1")]]),
      ),
      [
        new ContactItem({ value: "anna@example.com", title: "Work", type: 1, externalData: true }),
        new ContactItem({ value: "+49 30 1" }),
      ],
    ],
    [
      "texts beyond ASCII",
      cardWith(record(34, [[1, text("Рабочий 工作")]])),
      [new ContactItem({ title: "Рабочий 工作" })],
    ],
    [
      "an unknown index holding a list, and a type stored as a real",
      cardWith(
        record(34, [
          [0, text("x")],
          [9, (w) => w.write([1, "two"])],
          [2, real(3, 2)],
        ]),
      ),
      [new ContactItem({ value: "x", type: 3 })],
    ],
    ["no entries", cardWith(), []],
  ])("reads %s as the entries stored, one list each time they are read", (_name, bytes, items) => {
    const card = read(bytes) as Profile;
    const first = card.contactItems;
    expect(first).toEqual(items);
    first?.forEach((item) => expect(item).toBeInstanceOf(ContactItem));
    // Identity matters here, not just equality: callers change the list in place, so a second
    // access has to give the same one.
    expect(card.contactItems).toBe(first);
    expect(card).toEqual(new Profile({ name: "Anna", contactItems: items }));

    const replaced = [new ContactItem({ value: "new" })];
    card.contactItems = replaced;
    expect(card.contactItems).toBe(replaced);
    // After an assignment the new list must be written, not the bytes the card was read from.
    expect(roundTrip(card).contactItems).toEqual(replaced);
  });

  it.each([
    ["a type of NaN", cardWith(record(34, [[2, real(NaN)]])), '"type" must be an integer'],
    ["a type of -Infinity", cardWith(record(34, [[2, real(-Infinity)]])), '"type" must be an'],
    ["a number for a value", cardWith(record(34, [[0, real(7)]])), '"value" must be a text'],
    ["a text for the flag", cardWith(record(34, [[3, text("yes")]])), '"externalData"'],
    ["a title that is no UTF-8", cardWith(record(34, [[1, badUtf8]])), "encoded data"],
    ["a text among the entries", cardWith(new Uint8Array([4, 1, 0, 0, 0, 120])), "contactItems[0]"],
    ["an entry cut short", cardWith(record(34, [[0, text("x")]]).subarray(0, 6)), "Not enough"],
  ])("fails on %s while reading the card, as before", (_name, bytes, message) => {
    // The entries are built only on first use, yet bad ones must fail here, while the card is
    // read, since `contactItems` is never accessed. That is the work of the walk passed to
    // `readDeferredValue`. The cut-off entry keeps six of its nine bytes, 34, 1, 0, 4, 1, 0, and
    // so ends inside the text's length.
    expect(() => read(bytes)).toThrow(message);
  });
});

describe("storing a record the reader would refuse", () => {
  let dir: { dir: string; cleanup: () => Promise<void> };
  beforeEach(async () => (dir = await tempDir()));
  afterEach(async () => {
    await closeStores();
    await dir.cleanup();
  });

  // `Object.assign` gets values past the type checker while the object stays a real `ContactItem`.
  // The failure then comes from the field's value and not from the class check.
  const entry = (fields: Record<string, unknown>) =>
    Object.assign(new ContactItem({ value: "x", type: 1 }), fields);

  it.each([
    ["a type of 2.5", new Profile({ contactItems: [entry({ type: 2.5 })] }), "number 2.5"],
    ["a type of NaN", new Profile({ contactItems: [entry({ type: NaN })] }), "number NaN"],
    [
      "an entry that is not a ContactItem",
      new Profile({ contactItems: [{ value: "x" } as ContactItem] }),
      '"contactItems[0]" must be a ContactItem',
    ],
    ["a name that is no text", Object.assign(new Profile(), { name: 42 }), '"name" must be a text'],
    [
      "entries that are no list",
      Object.assign(new Profile(), { contactItems: "x" }),
      '"contactItems" must be a list',
    ],
    ["an entry's flag that is no boolean", entry({ externalData: "yes" }), '"externalData"'],
  ])("refuses %s and leaves the box file as it was", async (_name, bad, message) => {
    const { store } = newStore(dir.dir);
    // Typed as unknown because one case stores a bare entry, which goes through the entry's own
    // adapter instead of the card's.
    const box = await store.openBox<unknown>("ProfileBox");
    const good = new Profile({ id: "a", name: "Anna", contactItems: [entry({})] });
    await box.put("Profilea", good);
    const file = path.join(dir.dir, "profilebox.box");
    const before = await readFile(file);

    // The put is made once, and both expectations look at the same rejection.
    const put = box.put("Profileb", bad);
    await expect(put).rejects.toThrow(TypeError);
    await expect(put).rejects.toThrow(message);
    // The refused card must be missing from the open box as well as from the file, or the app
    // would show a card that is gone after a restart.
    expect(box.containsKey("Profileb")).toBe(false);
    expect(await readFile(file)).toEqual(before);

    // The next start still opens the box and finds the good card.
    await store.close();
    const reopened = await newStore(dir.dir).store.openBox<Profile>("ProfileBox");
    expect(reopened.keys()).toEqual(["Profilea"]);
    expect(reopened.get("Profilea")?.name).toBe("Anna");
  });
});

/** The numbered fields of a stored record, by index. */
function readFields(reader: BinaryReader): unknown[] {
  const fields: unknown[] = [];
  // JavaScript evaluates the index in the brackets before the right-hand side, so the index byte
  // is read before its value, as the format requires. Indexes that do not occur stay undefined.
  for (let count = reader.readByte(); count > 0; count--) fields[reader.readByte()] = reader.read();
  return fields;
}

/**
 * Reads a card the way earlier versions of the app did: fields 0-4 before meetings were kept,
 * then 5-7 for the first meeting; nothing else.
 */
class EarlierProfileAdapter implements TypeAdapter<Profile> {
  /**
   * The same id as the present adapter's, so that this one is handed the records which that one
   * wrote.
   */
  readonly typeId = 1;
  readonly type = Profile;
  constructor(private readonly withFirstMeeting: boolean) {}
  read(reader: BinaryReader): Profile & { metAt?: unknown; metPosition?: unknown } {
    const fields = readFields(reader);
    const card = new Profile({
      id: fields[0] as string | null,
      photo: fields[1] as string | null,
      name: fields[2] as string | null,
      about: fields[3] as string | null,
      contactItems: fields[4] as ContactItem[] | null,
    });
    // Fields beyond those the chosen version knew were read by `readFields` and are simply dropped
    // here, which is how a reader passes over later additions.
    if (!this.withFirstMeeting) return card;
    return Object.assign(card, {
      metAt: fields[5] ?? null,
      metPosition: fields[6] === undefined ? null : [fields[6], fields[7]],
    });
  }
  write(): void {
    throw new Error("only reads");
  }
}

describe("meetings and where a card came from", () => {
  let dir: { dir: string; cleanup: () => Promise<void> };
  beforeEach(async () => (dir = await tempDir()));
  afterEach(async () => {
    await closeStores();
    await dir.cleanup();
  });

  // Months count from zero, so 11 is December. The 250 milliseconds would reveal a form that keeps
  // whole seconds only.
  const at = (day: number) => new Date(Date.UTC(2026, 11, day, 15, 2, 0, 250));
  // Three meetings use both places of storage: the first goes into fields 5 to 7, the other two
  // become six numbers in field 10.
  const met = () =>
    new Profile({
      id: "c1",
      name: "Anna Petrova",
      contactItems: [new ContactItem({ value: "anna@example.com", type: 1, externalData: true })],
      meetings: [
        { at: at(19), place: new GeoPoint(52.52, 13) },
        { at: at(20), place: new GeoPoint(48.137, 11.576) },
        { at: at(24), place: new GeoPoint(-33.868, 151.207) },
      ],
      origin: { kind: "exchange", at: at(19) },
    });
  const fromFile = () =>
    new Profile({ id: "vcf-1", name: "Chen Jing", origin: { kind: "file", at: at(21) } });
  const fieldCount = (profile: Profile) => {
    const writer = new BinaryWriter(types);
    writer.write(profile);
    // Byte 0 is the record's kind and byte 1 its number of fields.
    return writer.toBytes()[1];
  };

  it("keeps every meeting and the card's origin, and writes only the fields a card has", () => {
    expect(roundTrip(met())).toEqual(met());
    expect(roundTrip(fromFile())).toEqual(fromFile());
    const once = new Profile({ ...met(), meetings: met().meetings.slice(0, 1) });
    expect(roundTrip(once)).toEqual(once);
    // An empty card has 5 fields. An origin adds 2, giving 7; a first meeting adds 3 more, giving
    // 10; later meetings add a single field however many there are, giving 11.
    expect([new Profile(), fromFile(), once, met()].map(fieldCount)).toEqual([5, 7, 10, 11]);
  });

  it("leaves a box that earlier versions still open: the first meeting as they knew it, no meeting for a file's card", async () => {
    const { store } = newStore(dir.dir);
    const box = await store.openBox<Profile>("ProfileBox");
    await box.put("Profilec1", met());
    await box.put("Profilevcf-1", fromFile());
    await store.close();

    for (const withFirstMeeting of [false, true]) {
      const older = new BoxStore(new NodeFileSystem(), { log: () => undefined });
      older.registerAdapter(new ContactItemAdapter());
      older.registerAdapter(new EarlierProfileAdapter(withFirstMeeting));
      older.init(dir.dir);
      const seen = await older.openBox<Profile & { metAt?: Date; metPosition?: number[] }>(
        "ProfileBox",
      );
      const [anna, chen] = seen.values();
      expect([anna.name, anna.contactItems?.[0].value, chen.name]).toEqual([
        "Anna Petrova",
        "anna@example.com",
        "Chen Jing",
      ]);
      if (withFirstMeeting) {
        // Of the three meetings, these readers see the first alone, because the others are in
        // field 10.
        expect([anna.metAt, anna.metPosition]).toEqual([at(19), [52.52, 13]]);
        // The time a file's card came is stored in field 9, not in 5, so these readers do not take
        // it for a meeting.
        expect([chen.metAt, chen.metPosition]).toEqual([null, null]);
      }
      // Closed within the loop, since the next pass opens the same file.
      await older.close();
    }
  });

  it.each([
    [
      "before meetings were kept",
      "profilebox_before_meetings.box",
      {
        Profilec1: { name: "Anna Petrova", meetings: [], origin: null },
        Profileown: { name: "Me Myself", meetings: [], origin: null },
      },
    ],
    [
      "with first meetings, before origins were kept",
      "profilebox_first_meetings.box",
      {
        // A meeting with a place was a swap.
        Profileboris000000000000000: {
          name: "Boris Ivanov",
          meetings: [{ at: new Date("2026-12-19T15:02:00Z"), place: new GeoPoint(52.52, 13.405) }],
          origin: { kind: "exchange", at: new Date("2026-12-19T15:02:00Z") },
        },
        Profileown: { name: "Me Myself", meetings: [], origin: null },
        // One without a place came from a file or a QR code, and was no meeting.
        "Profilevcf-1k2j3h4g5f6": {
          name: "Chen Jing",
          meetings: [],
          origin: { kind: "received", at: new Date("2026-12-20T10:00:00Z") },
        },
      },
    ],
  ])("opens a box written %s, and stores a meeting in it", async (_name, fixture, want) => {
    // The test stores into the box, so it works on a copy and leaves the fixture unchanged.
    await copyFile(
      path.join(import.meta.dirname, "fixtures", fixture),
      path.join(dir.dir, "profilebox.box"),
    );
    const { store, log } = newStore(dir.dir);
    const box = await store.openBox<Profile>("ProfileBox");
    const seen = Object.fromEntries(
      box.keys().map((key) => {
        const { name, meetings, origin } = box.get(key)!;
        return [key, { name, meetings, origin }];
      }),
    );
    expect(seen).toEqual(want);
    const key = box.keys().find((k) => k !== "Profileown")!;
    const card = box.get(key)!;
    const owned = card.contactItems?.filter((entry) => entry.externalData === null);
    // A card without meetings gets this one in fields 5 to 7. A card that already has one gets it
    // in field 10 as the numbers 5, 1.5 and 2.5.
    const meeting = { at: new Date(5), place: new GeoPoint(1.5, 2.5) };
    await box.put(key, Object.assign(card, { meetings: [...card.meetings, meeting] }));
    await store.close();
    const again = (await newStore(dir.dir).store.openBox<Profile>("ProfileBox")).get(key)!;
    expect(again.meetings.at(-1)).toEqual(meeting);
    // Storing a meeting must not cost the entries that lack `externalData`, the ones
    // `mergedContact` carries over at a swap.
    expect(again.contactItems?.filter((entry) => entry.externalData === null)).toEqual(owned);
    expect(log).toEqual([]);
  });

  type Field = [number, (w: BinaryWriter) => void];
  it.each<[string, Field[], string]>([
    ["a latitude without its longitude", [[6, (w) => w.write(52.5)]], "metPosition"],
    [
      "a latitude out of range",
      [
        [6, (w) => w.write(152.5)],
        [7, (w) => w.write(1)],
      ],
      "Latitude",
    ],
    ["a meeting time that is a text", [[5, (w) => w.write("yesterday")]], '"metAt"'],
    ["an origin that is a number", [[8, (w) => w.write(3)]], '"origin"'],
    ["later meetings of two numbers", [[10, (w) => w.write([5, 1.5])]], '"meetings"'],
  ])("fails on %s", (_name, fields, message) => {
    // A latitude alone fails because only a place with both halves absent counts as no place. Two
    // numbers in field 10 fail because its length must divide by three.
    expect(() => read(record(33, fields))).toThrow(message);
  });

  it.each([
    ["a meeting without a time", { meetings: [{ at: null, place: null }] }, "meetings[0].at"],
    [
      "a later meeting without a place",
      {
        meetings: [
          { at: new Date(1), place: new GeoPoint(1, 1) },
          { at: new Date(2), place: null },
        ],
      },
      "meetings[1].place",
    ],
    ["an unknown origin", { origin: { kind: "rumour", at: new Date(1) } }, '"origin.kind"'],
  ])("refuses to store %s", (_name, fields, message) => {
    // The unknown origin shows that writing is stricter than reading: `read` turns a kind it does
    // not know into "received", while `write` refuses it.
    const bad = Object.assign(new Profile({ id: "x" }), fields);
    expect(() => new BinaryWriter(types).write(bad)).toThrow(message);
  });
});
