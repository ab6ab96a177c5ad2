/*
 * Tests the live queries against the in-memory store: documents are put, a listener records the
 * lists and errors it receives, and `settle` gives pending deliveries time to arrive before the
 * checks. The area tests cover the circle's edge, the order, and documents that make no item; the
 * later ones cover the plain query and the conditions built for the store. Error reports go to the
 * global analytics sink, which is swapped for a recording one around each area test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppAnalytics, RecordingSink } from "./analytics";
import { DebugLogSink } from "./analytics/debug_log_sink";
import { collection, StoreError } from "./cloud/document_store";
import { MemoryDocumentStore } from "./cloud/memory/memory_document_store";
import { GeoPoint, type DocumentData } from "../lib/values";
import {
  buildQuery,
  getDataFromQuery,
  getDataInArea,
  getLocationsConstraint,
} from "./firestore_helpers";
import { Area, distanceInKilometers, EARTH_EQUATORIAL_RADIUS_KM } from "./geo_helpers";

const center = new GeoPoint(55.7558261, 37.6172999);
/**
 * A radius of 26 m is 0.026 km, the limit that `onTheCircle` searches for.
 */
const area = Area.inMeters(center, 26);
const users = "locations/1/users";

/** A point due north of the centre at `meters` on the query's sphere. */
function north(meters: number): GeoPoint {
  // Metres become kilometres, then degrees, at about 111.3195 km per degree: 26 m gives 0.026 /
  // 111.3195, or about 0.0002336 degrees.
  return new GeoPoint(
    center.latitude + meters / 1000 / ((EARTH_EQUATORIAL_RADIUS_KM * Math.PI) / 180),
    center.longitude,
  );
}

/** The farthest point due north that still measures no more than 26 m: on the circle. */
function onTheCircle(): GeoPoint {
  // Rounding can leave the computed point just inside or just outside the limit. The first loop
  // steps south until the distance is no more than 0.026, the second steps north while the next
  // step still fits. The result tests that the limit itself counts as inside.
  let latitude = north(26).latitude;
  const step = 1e-13;
  while (distanceInKilometers(center, new GeoPoint(latitude, center.longitude)) > 0.026)
    latitude -= step;
  while (distanceInKilometers(center, new GeoPoint(latitude + step, center.longitude)) <= 0.026)
    latitude += step;
  return new GeoPoint(latitude, center.longitude);
}

interface Item {
  id: string;
  name: string;
  position: GeoPoint | null;
}

function mapItem(document: { id: string; data: DocumentData }): Item {
  const { name, position } = document.data;
  if (typeof name !== "string") throw new TypeError('"name" must be a text');
  // A missing position is accepted here and becomes null, while one of the wrong kind throws. In
  // an area query both end the same way, because an item without a position has no distance.
  if (position !== null && position !== undefined && !(position instanceof GeoPoint)) {
    throw new TypeError('"position" must be a point');
  }
  return { id: document.id, name, position: position ?? null };
}

function listen(store: MemoryDocumentStore) {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  const stop = getDataInArea<Item>({
    area,
    collection: collection(store, users),
    mapper: mapItem,
    locationFieldNameInDB: "position",
    locationAccessor: (item) => item.position,
  }).listen(
    (list) => lists.push(list.map((item) => item.name)),
    (error) => errors.push(error),
  );
  return { lists, errors, stop };
}

/**
 * A timer callback runs after the promise callbacks already queued, so deliveries waiting on those
 * have happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("getDataInArea over the memory store", () => {
  let sink: RecordingSink;
  let store: MemoryDocumentStore;
  beforeEach(() => {
    sink = new RecordingSink();
    AppAnalytics.setSink(sink);
    store = new MemoryDocumentStore();
  });
  // The sink is shared by the whole process, so the recording one must not stay in place for later
  // tests.
  afterEach(() => AppAnalytics.setSink(new DebugLogSink()));

  const put = (id: string, data: DocumentData) => store.setDocument(`${users}/${id}`, data);

  it("gives one empty list for an empty collection", async () => {
    const { lists, errors, stop } = listen(store);
    await settle();
    expect(lists).toEqual([[]]);
    expect(errors).toEqual([]);
    stop();
  });

  it("keeps a point on the 26 m circle, drops one at 26.1 m, and lists the farthest first", async () => {
    await put("edge", { name: "edge", position: onTheCircle() });
    // The box reaches to about latitude 55.7560612, and 26.1 m north is about 55.7560606, so the
    // store still delivers this document. Only the exact distance test drops it, 0.0261 being more
    // than 0.026.
    await put("beyond", { name: "beyond", position: north(26.1) });
    await put("ten", { name: "ten", position: north(10) });
    await put("twenty", { name: "twenty", position: north(20) });
    const { lists, stop } = listen(store);
    await settle();
    expect(lists).toEqual([["edge", "twenty", "ten"]]);
    stop();
  });

  it("gives a new complete list on every change", async () => {
    await put("ten", { name: "ten", position: north(10) });
    const { lists, stop } = listen(store);
    await settle();
    await put("twenty", { name: "twenty", position: north(20) });
    await settle();
    await put("ten", { name: "ten moved", position: north(5) });
    await settle();
    // The moved document replaces its old entry under the same id, and each list is complete, not
    // a difference from the one before.
    expect(lists).toEqual([["ten"], ["twenty", "ten"], ["twenty", "ten moved"]]);
    stop();
    await put("late", { name: "late", position: north(1) });
    await settle();
    // The write after `stop` adds no fourth list.
    expect(lists).toHaveLength(3);
  });

  it("leaves out documents that make no item, reports each once, and still shows the others", async () => {
    await put("good", { name: "good", position: north(10) });
    // The mapper throws on this name. Its position lies well inside the area, so the store does
    // deliver it and the failure happens while mapping.
    await put("numberName", { name: 42, position: north(5) });
    await put("noPosition", { name: "nowhere" });
    const { lists, errors, stop } = listen(store);
    await settle();
    // A further write forces a second snapshot that holds the malformed document again, which is
    // what tests the single report.
    await put("late", { name: "late", position: north(20) });
    await settle();
    expect(lists).toEqual([["good"], ["late", "good"]]);
    expect(errors).toEqual([]);
    // Reported once although both snapshots held it; without a position the store never
    // delivers a document to the area query at all.
    expect(sink.errors.map(String)).toEqual([
      'MalformedDocumentError: locations/1/users/numberName left out: TypeError: "name" must be a text',
    ]);
    stop();
  });

  it("passes the store's own errors on as errors", async () => {
    const { lists, errors, stop } = listen(store);
    await settle();
    store.failWatches(new StoreError("permission-denied", "refused"));
    await settle();
    // The empty list from before the failure stays the only one; a store error adds no list.
    expect(lists).toEqual([[]]);
    expect(errors).toEqual([new StoreError("permission-denied", "refused")]);
    stop();
  });
});

describe("getDataFromQuery", () => {
  it("turns a failing mapper into an error for that snapshot only", async () => {
    const store = new MemoryDocumentStore();
    const query = buildQuery(collection(store, users), []);
    const lists: string[][] = [];
    const errors: unknown[] = [];
    // This uses the mapper without the area query's guard, so a throw spoils the whole snapshot
    // and goes to `onError`.
    const stop = getDataFromQuery(query, mapItem, [(item) => item.name !== "hidden"]).listen(
      (list) => lists.push(list.map((item) => item.name)),
      (error) => errors.push(error),
    );
    await store.setDocument(`${users}/a`, { name: 1 });
    // Waiting here lets the snapshot with the bad name be delivered before the next write repairs
    // that document.
    await settle();
    await store.setDocument(`${users}/a`, { name: "a" });
    await store.setDocument(`${users}/b`, { name: "hidden" });
    await settle();
    expect(errors).toHaveLength(1);
    // Only the last list is checked: "b" is in the collection by then, but the filter removes it.
    expect(lists.at(-1)).toEqual(["a"]);
    stop();
  });

  it("asks the store for the box as two strict conditions: below the north-east, above the south-west", () => {
    const [below, above] = getLocationsConstraint("position", area);
    const where = buildQuery(collection(new MemoryDocumentStore(), users), [below, above]).where;
    expect(where.map((condition) => [condition.field, condition.op])).toEqual([
      ["position", "<"],
      ["position", ">"],
    ]);
    // Each constraint carries one bound, so `buildQuery` makes exactly one condition from each and
    // keeps their order.
    expect(below.isGreaterThan).toBeUndefined();
    expect((below.isLessThan as GeoPoint).latitude).toBeGreaterThan(center.latitude);
    expect((above.isGreaterThan as GeoPoint).latitude).toBeLessThan(center.latitude);
  });
});
