import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BinaryReader } from "../boxstore/binary_reader";
import { BinaryWriter } from "../boxstore/binary_writer";
import { closeStores, newStore, tempDir } from "../boxstore/test_support";
import { TypeRegistry } from "../boxstore/type_registry";
import { GeoPoint } from "../lib/values";
import { ContactItem } from "./contact_item";
import { ContactItemAdapter } from "./contact_item_adapter";
import { Profile } from "./profile";
import { ProfileAdapter } from "./profile_adapter";

const types = new TypeRegistry();
types.register(new ContactItemAdapter());
types.register(new ProfileAdapter());

function roundTrip<T>(value: T): T {
  const writer = new BinaryWriter(types);
  writer.write(value);
  return new BinaryReader(writer.toBytes(), types).read() as T;
}

/** A stored record by hand: kind byte, field count, then index and tagged value pairs. */
function record(kind: number, fields: [number, (w: BinaryWriter) => void][]): Uint8Array {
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
    expect(back).toEqual(new Profile({ ...profile, position: null }));
    expect(back.contactItems![0]).toBeInstanceOf(ContactItem);
    expect(roundTrip(new Profile())).toEqual(new Profile());
  });

  it("writes a profile as kind 33, five fields, entries as a list of kind-34 records", () => {
    const writer = new BinaryWriter(types);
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
    expect(read(bytes)).toEqual(expected);
  });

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
    expect(() => read(bytes)).toThrow(type);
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
    const box = await store.openBox<unknown>("ProfileBox");
    const good = new Profile({ id: "a", name: "Anna", contactItems: [entry({})] });
    await box.put("Profilea", good);
    const file = path.join(dir.dir, "profilebox.box");
    const before = await readFile(file);

    const put = box.put("Profileb", bad);
    await expect(put).rejects.toThrow(TypeError);
    await expect(put).rejects.toThrow(message);
    expect(box.containsKey("Profileb")).toBe(false);
    expect(await readFile(file)).toEqual(before);

    // The next start still opens the box and finds the good card.
    await store.close();
    const reopened = await newStore(dir.dir).store.openBox<Profile>("ProfileBox");
    expect(reopened.keys()).toEqual(["Profilea"]);
    expect(reopened.get("Profilea")?.name).toBe("Anna");
  });
});
