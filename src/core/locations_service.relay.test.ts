// Holds of several phones over the real relay server, which lets a phone read a bucket only
// where it has written its card, and only within one neighbourhood of buckets per slot.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startServer, type AppServer } from "../../server/app";
import { GeoPoint, serverTimestamp } from "../lib/values";
import { Profile } from "../podo/profile";
import { slotText } from "./bucket_names";
import { collection } from "./cloud/document_store";
import { createRelayCloud, type RelayCloud } from "./cloud/relay";
import { getDataInArea, type DataStream } from "./firestore_helpers";
import { Area } from "./geo_helpers";
import { ContactLocationService as Service } from "./locations_service";

interface Phone {
  name: string;
  uid: string;
  cloud: RelayCloud;
}

/** What one phone's review screen was given: the names of the others in its latest list. */
class Seen {
  latest: string[] = [];
  errors: unknown[] = [];
  stop: () => void = () => undefined;

  constructor(private readonly own: Phone) {}

  follow(stream: DataStream<Profile[]>): this {
    this.stop = stream.listen(
      (profiles) => {
        this.latest = profiles
          .filter((profile) => profile.id !== this.own.uid)
          .map((profile) => profile.name ?? "");
      },
      (error) => this.errors.push(error),
    );
    return this;
  }
}

let server: AppServer;
const holds: Seen[] = [];

beforeAll(async () => {
  server = await startServer(
    { host: "127.0.0.1", port: 0, staticDir: undefined, relayDb: ":memory:", ttlSeconds: 600 },
    () => undefined,
  );
});
afterEach(() => holds.splice(0).forEach((seen) => seen.stop()));
afterAll(() => server.close());

async function newPhone(name: string): Promise<Phone> {
  const cloud = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
  return { name, cloud, uid: await cloud.identity.signInAnonymously() };
}

const cardOf = (phone: Phone, position: GeoPoint) =>
  new Profile({ id: phone.uid, name: phone.name, position });

/** One hold as the app makes it: publish at the fix, then follow what is found there. */
async function hold(phone: Phone, position: GeoPoint, at: Date): Promise<Seen> {
  const store = phone.cloud.documentStore;
  await Service.createLocation(cardOf(phone, position), at, store);
  const seen = new Seen(phone).follow(Service.getLocations(position, at, store));
  holds.push(seen);
  return seen;
}

/** One hold as phones of today make it: the own bucket only. */
async function holdTheOldWay(phone: Phone, position: GeoPoint, at: Date): Promise<Seen> {
  const store = phone.cloud.documentStore;
  const bucket = Service.bucketName(position, at);
  await store.setDocument(`locations/${bucket}`, { expirationTimestamp: serverTimestamp() });
  await store.setDocument(`locations/${bucket}/users/${phone.uid}`, {
    ...cardOf(phone, position).toJson(),
  });
  const seen = new Seen(phone).follow(
    getDataInArea<Profile>({
      area: Area.inMeters(position, 26),
      collection: collection(store, `locations/${bucket}/users`),
      mapper: (document) => Profile.fromJson(document.data) ?? new Profile(),
      locationFieldNameInDB: "position",
      locationAccessor: (profile) => profile.position,
    }),
  );
  holds.push(seen);
  return seen;
}

const metersNorth = (point: GeoPoint, meters: number) =>
  new GeoPoint(point.latitude + meters / 111_319.5, point.longitude);

/** The next slot boundary after `from`, to the second. */
function nextSlotBoundary(from: number): number {
  let at = Math.ceil(from / 1000) * 1000;
  while (slotText(new Date(at)) === slotText(new Date(from))) at += 1000;
  return at;
}

/** Room for a loaded machine; a delivery that never comes fails at the end of it. */
const patience = { timeout: 10_000, interval: 20 };

// 52.5206 is where the latitude parts "52520" and "52521" meet (see the neighbour tests).
// Each test has a place of its own: the cards of the others stay on the relay.
let place = 0;
const nextEdge = () => new GeoPoint(52.5206, 13.4051 + 0.01 * place++);

describe("holds over the relay", () => {
  it("finds each other 3 m apart on two sides of a cell edge", async () => {
    const [anna, boris] = await Promise.all([newPhone("Anna"), newPhone("Boris")]);
    const edge = nextEdge();
    const south = metersNorth(edge, -1.5);
    const northSide = metersNorth(edge, 1.5);
    expect(Service.bucketName(south)).not.toBe(Service.bucketName(northSide));
    const now = new Date();
    const annaSees = await hold(anna, south, now);
    const borisSees = await hold(boris, northSide, now);
    await vi.waitFor(() => {
      expect(annaSees.latest).toEqual(["Boris"]);
      expect(borisSees.latest).toEqual(["Anna"]);
    }, patience);
    expect([...annaSees.errors, ...borisSees.errors]).toEqual([]);
  });

  it("finds each other pressing 2 s apart across a slot boundary", async () => {
    const [anna, boris] = await Promise.all([newPhone("Anna"), newPhone("Boris")]);
    const here = metersNorth(nextEdge(), -50);
    const boundary = nextSlotBoundary(Date.now());
    const before = new Date(boundary - 1000);
    const after = new Date(boundary + 1000);
    expect(Service.bucketName(here, before)).not.toBe(Service.bucketName(here, after));
    const annaSees = await hold(anna, here, before);
    const borisSees = await hold(boris, metersNorth(here, 2), after);
    await vi.waitFor(() => {
      expect(annaSees.latest).toEqual(["Boris"]);
      expect(borisSees.latest).toEqual(["Anna"]);
    }, patience);
  });

  it("finds and is found by a phone that reads only its own bucket, in that bucket", async () => {
    const [anna, boris, clara] = await Promise.all([
      newPhone("Anna"),
      newPhone("Boris"),
      newPhone("Clara"),
    ]);
    const edge = nextEdge();
    // Anna holds the new way next to the edge (two cells), Boris of today in her own cell.
    const annaAt = metersNorth(edge, -3);
    const borisAt = metersNorth(edge, -8);
    expect(Service.bucketName(borisAt)).toBe(Service.bucketName(annaAt));
    const now = new Date();
    const annaSees = await hold(anna, annaAt, now);
    const borisSees = await holdTheOldWay(boris, borisAt, now);
    // Clara, 4 m away across the edge, holds the new way too and finds both.
    const claraSees = await hold(clara, metersNorth(edge, 1), now);
    await vi.waitFor(() => {
      expect(annaSees.latest).toEqual(["Boris", "Clara"]);
      expect(borisSees.latest.sort()).toEqual(["Anna", "Clara"]);
      expect(claraSees.latest).toEqual(["Boris", "Anna"]);
    }, patience);
  });
});
