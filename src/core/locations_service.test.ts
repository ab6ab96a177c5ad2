/*
 * Exercises the location service's naming, publishing and reading of buckets on an in-memory
 * store, without a server. The naming tests are pure: a coordinate or an instant goes in, a text
 * comes out. The publishing and reading tests share a store, a clock fixed at 11:06:40 UTC,
 * console spies and a recording analytics sink, all set up afresh before each test and undone
 * after it. Cards go in through the service or straight into the store, and come back as live
 * lists that the tests collect in arrays and poll for.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ContactItem } from "../podo/contact_item";
import { CARD_KEYS, Profile } from "../podo/profile";
import { AppAnalytics, RecordingSink, reportLoggedErrorsToAnalytics } from "./analytics";
import { DebugLogSink } from "./analytics/debug_log_sink";
import { UIError } from "./analytics/ui_error";
import { overrideCloud } from "./cloud";
import { StoreError } from "./cloud/document_store";
import { MemoryDocumentStore } from "./cloud/memory/memory_document_store";
import { TINY_JPEG } from "./cloud/document_store_contract";
import { MemoryIdentity } from "./cloud/memory/memory_identity";
import { reportLoggedErrors } from "../lib/debug_log";
import { GeoPoint, Timestamp } from "../lib/values";
import { ContactLocationService as Service } from "./locations_service";

/**
 * Its parts in a bucket name are "55756" and "37617", which the expected names below repeat.
 */
const moscow = new GeoPoint(55.7558261, 37.6172999);

describe("roundLoc", () => {
  // The part is the degrees and three decimals without the point, so 2.2944813 gives "2294". It is
  // not plain rounding to the nearest thousandth: 55.75559 must give "55755", although 55.756 is
  // nearer. The minus sign stays even when the digits are all zero, so 0.0001 and -0.0001 give
  // different parts. Phones meet only under equal names, so a changed digit here would separate
  // them.
  it.each([
    [55.7558261, "55756"],
    [37.6172999, "37617"],
    [55.75559, "55755"],
    [55.0625, "55063"],
    [-55.0625, "-55063"],
    [-122.0840001, "-122084"],
    [-122.084, "-122084"],
    [55.0, "55000"],
    [2.2944813, "2294"],
    [0.0001, "0000"],
    [-0.0001, "-0000"],
    // Shortest texts that JavaScript would write with an exponent.
    [1e-7, "0000"],
    [-4.5e-7, "-0000"],
    [-0, "-0000"],
  ])("%d gives %s", (coordinate, part) => {
    expect(Service.roundLoc(coordinate)).toBe(part);
  });
});

describe("bucketName", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  /** The slot's instant in microseconds, from a local time written with its offset. */
  const micros = (iso: string) => String(Date.parse(iso) * 1000);

  // Slots lie three minutes apart, and the seconds play no part in choosing one: 15:01:59 still
  // belongs to 15:00, though 15:03 is nearer, and 15:02:00 is the first instant of the 15:03 slot.
  // The last rows carry the rounding over midnight into the next day, month (after a 29 February
  // too) and year.
  it.each([
    ["2024-03-15T14:59:30", "2024-03-15T15:00:00+03:00"],
    ["2024-03-15T15:01:59", "2024-03-15T15:00:00+03:00"],
    ["2024-03-15T15:02:00", "2024-03-15T15:03:00+03:00"],
    ["2024-03-15T14:06:40", "2024-03-15T14:06:00+03:00"],
    ["2024-04-30T23:59:10", "2024-05-01T00:00:00+03:00"],
    ["2024-02-29T23:59:00", "2024-03-01T00:00:00+03:00"],
    ["2024-12-31T23:59:59", "2025-01-01T00:00:00+03:00"],
  ])("at %s local time is the slot %s", (local, slot) => {
    process.env.TZ = "Europe/Moscow";
    // The written offset fixes the instant whatever the zone; the zone set above changes only what
    // the local getters of a Date return.
    const now = new Date(`${local}+03:00`);
    expect(Service.bucketName(moscow, now)).toBe(`${micros(slot)}5575637617`);
  });

  // The literal is checked without the helper: 14:06:40 at +03:00 falls in the 11:06:00 UTC slot,
  // 1710500760 seconds or 1710500760000000 microseconds, followed by 55756 and 37617.
  it("gives the worked example's name", () => {
    process.env.TZ = "Europe/Moscow";
    expect(Service.bucketName(moscow, new Date("2024-03-15T14:06:40+03:00"))).toBe(
      "17105007600000005575637617",
    );
  });

  it("gives the same name at the same instant in different time zones", () => {
    // Rounding the local minutes gives 17:30, 8:00, 17:45 and 12:00, which are all 12:00 UTC. This
    // works because these offsets are whole multiples of 15 minutes, and so of three.
    const instant = new Date("2024-03-15T11:59:40Z");
    const localTimes = new Set<string>();
    const names = ["Asia/Kolkata", "America/New_York", "Asia/Kathmandu", "UTC"].map((zone) => {
      process.env.TZ = zone;
      localTimes.add(`${instant.getHours()}:${instant.getMinutes()}`);
      return Service.bucketName(moscow, instant);
    });
    // The zones really differ (17:29, 7:59, 17:44, 11:59), yet the slot is one instant.
    expect(localTimes.size).toBe(4);
    // Comparing sets checks two things at once: the four names collapse into one, and that one is
    // the expected name.
    expect(new Set(names)).toEqual(new Set([`${micros("2024-03-15T12:00:00Z")}5575637617`]));
  });
});

describe("createLocation and getLocations", () => {
  let store: MemoryDocumentStore;
  let restore: () => void;
  let log: MockInstance<typeof console.log>;
  let errorLog: MockInstance<typeof console.error>;
  let sink: RecordingSink;

  beforeEach(() => {
    // Only Date is replaced. Timers and microtasks stay real, so waitFor can poll and queued
    // deliveries still arrive.
    vi.useFakeTimers({ toFake: ["Date"] });
    // This is well inside the slot that runs from 11:05:00 to 11:08:00. Close to a boundary a hold
    // would use the next slot's buckets too, and the exact lists of writes below would no longer
    // match.
    vi.setSystemTime(new Date("2024-03-15T11:06:40Z"));
    store = new MemoryDocumentStore();
    // The tests call the service without an instant or a store, so it falls back on the fixed
    // clock and on this overridden cloud.
    restore = overrideCloud({ documentStore: store, identity: new MemoryIdentity() });
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    errorLog = vi.spyOn(console, "error").mockImplementation(() => undefined);
    sink = new RecordingSink();
    AppAnalytics.setSink(sink);
  });
  afterEach(() => {
    restore();
    log.mockRestore();
    errorLog.mockRestore();
    // One test connects logged errors to analytics; clearing that here keeps the connection from
    // reaching the tests after it.
    reportLoggedErrors(undefined);
    vi.useRealTimers();
    AppAnalytics.setSink(new DebugLogSink());
  });

  // A function and not a constant, because the describe body runs before beforeEach has set the
  // clock; a constant would hold the slot of the real time.
  const bucket = () => Service.bucketName(moscow);
  const card = (id: string | null, position: GeoPoint | null, name = "Anna Petrova") =>
    new Profile({
      id,
      name,
      about: "Hello",
      contactItems: [new ContactItem({ value: "anna@example.com", type: 1 })],
      position,
    });
  /** A point `meters` due north of Moscow's centre. */
  const north = (meters: number) =>
    new GeoPoint(moscow.latitude + meters / 111_319.5, moscow.longitude);

  it("writes the bucket, then the card with its seven keys", async () => {
    const order: string[] = [];
    const setDocument = store.setDocument.bind(store);
    // Recording both the start and the end shows that the card write waits for the bucket write.
    // Parallel writes would give two starts in a row.
    store.setDocument = async (path, data) => {
      order.push(`start ${path}`);
      await setDocument(path, data);
      order.push(`done ${path}`);
    };
    await Service.createLocation(card("anna", moscow));
    const bucketPath = `locations/${bucket()}`;
    expect(order).toEqual([
      `start ${bucketPath}`,
      `done ${bucketPath}`,
      `start ${bucketPath}/users/anna`,
      `done ${bucketPath}/users/anna`,
    ]);
    expect(Object.keys(store.documentAt(bucketPath) ?? {})).toEqual(["expirationTimestamp"]);
    const written = store.documentAt(`${bucketPath}/users/anna`) ?? {};
    // Array equality includes the order, so the keys must also be written in the order of
    // CARD_KEYS.
    expect(Object.keys(written)).toEqual(CARD_KEYS);
    expect(written.expirationTimestamp).toBeInstanceOf(Timestamp);
    // toBe compares identity: the very same point object must come through from profile to store.
    expect(written.position).toBe(moscow);
    expect(log).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("writes nothing for a card without a position and logs one line", async () => {
    const setDocument = vi.spyOn(store, "setDocument");
    await expect(Service.createLocation(card("anna", null))).resolves.toBeUndefined();
    expect(setDocument).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("writes the card although the bucket write is refused, silently", async () => {
    // A guard that returns undefined lets the write pass; a returned error refuses it. Here
    // everything but the card itself is refused.
    store.guard = (path) =>
      path.endsWith("/users/anna") ? undefined : new StoreError("permission-denied", "no");
    await Service.createLocation(card("anna", moscow));
    expect(store.documentAt(`locations/${bucket()}/users/anna`)).toBeDefined();
    expect(log).not.toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("logs a refused card write as an error, which production sends to crash reporting, and still completes", async () => {
    reportLoggedErrorsToAnalytics();
    const refused = new StoreError("permission-denied", "refused");
    store.guard = (path) => (path.includes("/users/") ? refused : undefined);
    await expect(Service.createLocation(card("anna", moscow))).resolves.toBeUndefined();
    expect(errorLog).toHaveBeenCalledWith("StoreError: permission-denied: refused");
    // The error object itself travels along with the logged text, so analytics receives the
    // StoreError and not just its message.
    expect(sink.errors).toEqual([refused]);
  });

  it.each<[string, Partial<Profile>, string]>([
    ["a photo that is no image", { photo: btoa("GIF89a and more") }, "card_photo_refused"],
    ["a photo over 300 KB", { photo: "/9j/" + "A".repeat(308 * 1024) }, "card_photo_refused"],
    ["a name with a direction override", { name: "Anna \u202egnp.exe" }, "card_text_refused"],
    [
      "an entry with a zero width space",
      { contactItems: [new ContactItem({ value: "+49\u200b30 1234", type: 2 })] },
      "card_entry_text_refused",
    ],
    [
      "an entry of no known kind",
      { contactItems: [new ContactItem({ value: "x", type: 99 })] },
      "card_entry_refused",
    ],
    [
      "a card over 400 KB",
      { contactItems: [new ContactItem({ value: "x".repeat(420 * 1024), type: 18 })] },
      "card_too_large",
    ],
  ])(
    "refuses to publish %s with a message for the user and writes nothing",
    async (_case, change, text) => {
      const setDocument = vi.spyOn(store, "setDocument");
      // Assigning onto a real Profile keeps its methods, which publishing needs to turn it into a
      // card.
      const profile = Object.assign(card("anna", moscow), change);
      // Kept as a promise so that two assertions can examine the same rejection without publishing
      // twice.
      const refusal = Service.createLocation(profile);
      await expect(refusal).rejects.toBeInstanceOf(UIError);
      await expect(refusal).rejects.toThrow(text);
      expect(setDocument).not.toHaveBeenCalled();
    },
  );

  // An id must be a single path segment. It is checked after the bucket document is written, which
  // is why one write remains in each case.
  it.each([["../../other/doc"], ["a/b"], [".."], [""], [null]])(
    "never turns the id %j into a path",
    async (id) => {
      const setDocument = vi.spyOn(store, "setDocument");
      await Service.createLocation(card(id, moscow));
      // Only the bucket document is written; no card anywhere.
      expect(setDocument.mock.calls.map(([path]) => path)).toEqual([`locations/${bucket()}`]);
      expect(errorLog).toHaveBeenCalledTimes(1);
    },
  );

  it("finds the people within 26 m of the same bucket, farthest first, and not one 70 m away in the same bucket", async () => {
    await Service.createLocation(card("anna", moscow, "Anna Petrova"));
    await Service.createLocation(card("boris", north(12), "Boris"));
    await Service.createLocation(card("clara", north(20), "Clara"));
    // 70 m north still rounds into the same bucket; the circle keeps it out.
    expect(Service.bucketName(north(70))).toBe(bucket());
    // 70 m is about 0.00063 degrees, which gives a latitude near 55.75645, just short of the cell
    // edge at 55.7565.
    await Service.createLocation(card("far", north(70), "Far"));
    const lists: string[][] = [];
    const stop = Service.getLocations(moscow).listen((profiles) =>
      lists.push(profiles.map((profile) => profile.name ?? "")),
    );
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    // The distances are 20, 12 and 0 m. The reader's own card is in the list as well; leaving it
    // out is up to the caller.
    expect(lists[0]).toEqual(["Clara", "Boris", "Anna Petrova"]);

    // A card that makes no profile is left out and reported; the others still show.
    await store.setDocument(`locations/${bucket()}/users/broken`, {
      ...card("broken", north(5)).toJson(),
      name: 42,
    });
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    expect(lists[1]).toEqual(["Clara", "Boris", "Anna Petrova"]);
    // The broken card lies 5 m away, inside the circle, so it is its name that excludes it. It is
    // reported once per listen, however many snapshots contain it.
    expect(sink.errors).toHaveLength(1);
    stop();
  });

  it("leaves out a received photo that is no picture or too large to decode, and keeps the card", async () => {
    const huge = Buffer.alloc(33);
    Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").copy(huge);
    // The buffer is only 33 bytes long, so it has to be refused for the dimensions it declares,
    // 12000 by 12000, and not for its length.
    huge.writeUInt32BE(12000, 16);
    huge.writeUInt32BE(12000, 20);
    const photos = { anna: TINY_JPEG, boris: huge.toString("base64"), clara: btoa("GIF89a more") };
    for (const [id, photo] of Object.entries(photos)) {
      // Written straight into the store, since createLocation would refuse such photos before
      // writing anything.
      await store.setDocument(`locations/${bucket()}/users/${id}`, {
        ...card(id, moscow, id).toJson(),
        photo,
      });
    }
    const lists: Profile[][] = [];
    const stop = Service.getLocations(moscow).listen((profiles) => lists.push(profiles));
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    // Keyed by id because all three cards lie at distance 0, where their order says nothing.
    const kept = Object.fromEntries(
      lists[0].map((profile): [string, unknown] => [profile.id ?? "", profile.photo]),
    );
    expect(kept).toEqual({ anna: TINY_JPEG, boris: null, clara: null });
    stop();
  });

  describe("next to a cell edge", () => {
    // 55.7565 is where "55756" meets "55757": 5 m south of it a hold reads both cells.
    const edge = 55.7565;
    const nearEdge = new GeoPoint(edge - 5 / 111_319.5, 37.617);
    // Taken when the test runs, on its fixed clock.
    const own = () => Service.bucketName(nearEdge);
    // About 11 m beyond the edge, clearly inside the next cell, so the name does not hang on how
    // the edge value itself rounds.
    const neighbour = () => Service.bucketName(new GeoPoint(edge + 0.0001, 37.617));
    const users = (bucket: () => string) => `locations/${bucket()}/users`;
    const names = (profiles: Profile[]) => profiles.map((profile) => profile.name);

    it("writes today's two writes into the own bucket first, then the card into the other", async () => {
      const order: string[] = [];
      const setDocument = store.setDocument.bind(store);
      store.setDocument = async (path, data) => {
        order.push(path);
        await setDocument(path, data);
      };
      await Service.createLocation(card("anna", nearEdge));
      // The neighbouring bucket gets the card but no bucket document, hence three writes and not
      // four.
      expect(order).toEqual([
        `locations/${own()}`,
        `${users(own)}/anna`,
        `${users(neighbour)}/anna`,
      ]);
      expect(store.documentAt(`${users(neighbour)}/anna`)?.position).toBe(nearEdge);
    });

    it("lists a person found in two buckets once, at the nearer copy", async () => {
      const lists: Profile[][] = [];
      const stop = Service.getLocations(nearEdge).listen((profiles) => lists.push(profiles));
      // Boris's card of an earlier hold 20 m away in one bucket, of this hold 8 m away in the other.
      const at = (meters: number) => new GeoPoint(nearEdge.latitude, 37.617 + meters / 62_700);
      // The order reveals which copy won: with Clara at 15 m, Boris comes last at 8 m but would
      // come first at 20 m.
      const boris = (meters: number) => ({ ...card("boris", at(meters), "Boris").toJson() });
      await store.setDocument(`${users(own)}/boris`, boris(20));
      await store.setDocument(`${users(neighbour)}/boris`, boris(8));
      await store.setDocument(`${users(neighbour)}/clara`, {
        ...card("clara", at(15), "Clara").toJson(),
      });
      // Listening began before the writes, so earlier lists may show Boris at 20 m or lack Clara;
      // only the latest list is compared.
      await vi.waitFor(() =>
        expect(names(lists[lists.length - 1] ?? [])).toEqual(["Clara", "Boris"]),
      );
      expect(lists[lists.length - 1][1].position).toEqual(at(8));
      stop();
    });

    it("shows the people of the other buckets when one fails, and the error when all do", async () => {
      await store.setDocument(`${users(own)}/boris`, {
        ...card("boris", nearEdge, "Boris").toJson(),
      });
      await store.setDocument(`${users(neighbour)}/clara`, {
        ...card("clara", nearEdge, "Clara").toJson(),
      });
      // The replaced watch looks into this set on each call, so adding a path later makes the next
      // listen fail there too.
      const refused = new Set([users(own)]);
      const watch = store.watch.bind(store);
      store.watch = (query, observer) => {
        if (!refused.has(query.collection)) return watch(query, observer);
        // Queued so that the error arrives after watch has returned its stop function.
        queueMicrotask(() => observer.error(new StoreError("permission-denied", "not yours")));
        return () => undefined;
      };
      // Lists and errors share one array, so a single length check covers both.
      const seen: (string[] | Error)[] = [];
      const listen = () =>
        Service.getLocations(nearEdge).listen(
          (profiles) => seen.push(names(profiles).map(String)),
          (error) => seen.push(error as Error),
        );
      let stop = listen();
      await vi.waitFor(() => expect(seen).toContainEqual(["Clara"]));
      // While one bucket still delivers, the failure of the other goes to the log and not to the
      // listener.
      expect(seen.some((entry) => entry instanceof Error)).toBe(false);
      expect(log).toHaveBeenCalledWith(
        `getLocations ${own()}: StoreError: permission-denied: not yours`,
      );
      stop();

      refused.add(users(neighbour));
      seen.length = 0;
      stop = listen();
      // Two buckets fail, yet the listener gets exactly one entry: a single error and no empty
      // list.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toMatchObject({ code: "permission-denied" });
      stop();
    });
  });
});
