// One share of a crowd's phones, run in a child process so the phones do not take the server's
// CPU. Every phone has signed in and opened its listen socket before the start. Three kinds:
// - "bucket": all see all. At the start each phone writes the bucket and its card as phones
//   of today do, then listens on its open socket; most cards reach it as changes.
// - "neighbours": as the app holds now (the hold's own publish and merged listen over the
//   neighbouring buckets), the crowd spread over the cells around a corner; each phone waits
//   for whoever stands within its circle.
// - "floor": all see all against the bare-socket floor, which pushes the cards written before
//   the start.
// A phone that has not seen everybody it should when the time is up counts as failed.
import WebSocket from "ws";
import { collection } from "../../src/core/cloud/document_store";
import {
  createRelayCloud,
  type WebSocketConstructor,
  type WebSocketLike,
} from "../../src/core/cloud/relay";
import { GeoPoint } from "../../src/lib/values";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area, distanceInKilometers } from "../../src/core/geo_helpers";
import { publishCard, watchNearby } from "../../src/core/location_buckets";
import { ContactItem } from "../../src/podo/contact_item";
import { Profile } from "../../src/podo/profile";

export type CrowdKind = "bucket" | "neighbours" | "floor";

export interface SwarmTask {
  kind: CrowdKind;
  baseUrl: string;
  bucket: string;
  center: { latitude: number; longitude: number };
  /** Indexes of this worker's phones, and how many phones there are in all. */
  first: number;
  count: number;
  total: number;
  timeoutMs: number;
}

export type SwarmMessage =
  | { type: "ready" }
  | {
      type: "done";
      /** Per phone: when it had seen everybody, after the start; null when it never did. */
      times: (number | null)[];
      written: number[];
      firstList: number[];
      cutOff: number;
      /** How many others each phone had to see. */
      expected: number[];
    }
  | { type: "failed"; error: string };

const CROWD_NAME = "Person ";
/** The "neighbours" crowd stands in a hall of this size around a corner of four cells. */
const HALL_METERS = { north: 200, east: 130 };

/** An even spread without a generator: the index's fractional golden-ratio steps. */
function spread(index: number, step: number): number {
  return (index * step) % 1;
}

export function positionOf(kind: CrowdKind, index: number, center: GeoPoint): GeoPoint {
  if (kind !== "neighbours") {
    // Spread over about 10 m around the centre, all in one bucket.
    return new GeoPoint(
      center.latitude + ((index % 10) - 5) * 0.00001,
      center.longitude + ((Math.floor(index / 10) % 10) - 5) * 0.00001,
    );
  }
  const north = (spread(index, 0.6180339887) - 0.5) * HALL_METERS.north;
  const east = (spread(index, 0.7548776662) - 0.5) * HALL_METERS.east;
  return new GeoPoint(
    center.latitude + north / 111_319.5,
    center.longitude + east / (111_319.5 * Math.cos((center.latitude * Math.PI) / 180)),
  );
}

function card(uid: string, index: number, position: GeoPoint): Profile {
  return new Profile({
    id: uid,
    name: `${CROWD_NAME}${index}`,
    about: "Product designer, coffee, bikes",
    contactItems: [
      new ContactItem({ value: `person${index}@example.com`, type: 1 }),
      new ContactItem({ value: `+49 30 ${100000 + index}`, type: 2 }),
    ],
    position,
  });
}

/** The others a phone should find: the whole crowd in one bucket, or those within 26 m. */
function othersToSee(task: SwarmTask, index: number, center: GeoPoint): Set<string> {
  const names = new Set<string>();
  const own = positionOf(task.kind, index, center);
  for (let other = 0; other < task.total; other++) {
    if (other === index) continue;
    const there = positionOf(task.kind, other, center);
    if (task.kind !== "neighbours" || distanceInKilometers(own, there) <= 0.026) {
      names.add(`${CROWD_NAME}${other}`);
    }
  }
  return names;
}

/**
 * A WebSocket class for the adapter whose first socket is one opened before the start: the
 * adapter gets it already open. Later ones (after a loss) open as usual.
 */
async function preOpened(url: string): Promise<WebSocketConstructor> {
  let spare: WebSocket | undefined = new WebSocket(url);
  await new Promise((resolve, reject) => {
    spare?.once("open", resolve);
    spare?.once("error", reject);
  });
  return class Pooled implements WebSocketLike {
    onopen: ((event: never) => void) | null = null;
    onmessage: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;
    private readonly ws: WebSocket;

    constructor(socketUrl: string) {
      const ws = spare ?? new WebSocket(socketUrl);
      const open = ws === spare && ws.readyState === ws.OPEN;
      spare = undefined;
      this.ws = ws;
      ws.onmessage = (event) => this.onmessage?.(event as never);
      ws.onclose = (event) => this.onclose?.(event as never);
      ws.onerror = (event) => this.onerror?.(event as never);
      if (open) queueMicrotask(() => this.onopen?.({} as never));
      else ws.onopen = (event) => this.onopen?.(event as never);
    }

    get readyState(): number {
      return this.ws.readyState;
    }

    send(data: string): void {
      this.ws.send(data);
    }

    close(code?: number, reason?: string): void {
      this.ws.close(code, reason);
    }
  };
}

interface Phone {
  store: ReturnType<typeof createRelayCloud>["documentStore"];
  uid: string;
  index: number;
  toSee: Set<string>;
}

async function run(task: SwarmTask): Promise<void> {
  const center = new GeoPoint(task.center.latitude, task.center.longitude);
  const users = `locations/${task.bucket}/users`;
  const listenUrl = `${task.baseUrl.replace(/^http/, "ws")}/api/v1/listen`;
  const phones: Phone[] = await Promise.all(
    Array.from({ length: task.count }, async (_, i) => {
      const webSocket = await preOpened(listenUrl);
      const services = createRelayCloud({ baseUrl: task.baseUrl, webSocket });
      const uid = await services.identity.signInAnonymously();
      const index = task.first + i;
      return { store: services.documentStore, uid, index, toSee: othersToSee(task, index, center) };
    }),
  );
  const written: number[] = [];
  const firstList: number[] = [];
  const stops: (() => void)[] = [];
  let cutOff = 0;
  let startAt = Infinity;

  /** Resolves when the phone has seen everybody; `names` is called with each list. */
  const waitForAll = (phone: Phone) => {
    let seenFirst = false;
    let done: (at: number) => void = () => undefined;
    const seenAll = new Promise<number>((resolve) => (done = resolve));
    const onList = (names: unknown[]) => {
      if (Date.now() < startAt) return;
      if (!seenFirst) {
        seenFirst = true;
        firstList.push(Date.now() - startAt);
      }
      const seen = new Set(names.map(String));
      if ([...phone.toSee].every((name) => seen.has(name))) done(Date.now() - startAt);
    };
    return { seenAll, onList };
  };

  const watchBucket = (phone: Phone, onList: (names: unknown[]) => void) => {
    const query = buildQuery(
      collection(phone.store, users),
      getLocationsConstraint("position", Area.inMeters(center, 26)),
    );
    stops.push(
      phone.store.watch(query, {
        next: (documents) => onList(documents.map((doc) => doc.data.name)),
        // A lost connection: the adapter reconnects and the phone goes on waiting.
        error: () => cutOff++,
      }),
    );
  };

  // The floor pushes what was written before the start, to whoever listens by then.
  const waits = new Map<Phone, ReturnType<typeof waitForAll>>();
  for (const phone of phones) waits.set(phone, waitForAll(phone));
  if (task.kind === "floor") {
    for (const phone of phones) {
      const profile = card(phone.uid, phone.index, positionOf(task.kind, phone.index, center));
      await phone.store.setDocument(`${users}/${phone.uid}`, { ...profile.toJson() });
      watchBucket(phone, waits.get(phone)!.onList);
    }
  }

  send({ type: "ready" });
  startAt = await new Promise<number>((resolve) =>
    process.once("message", (message: { startAt: number }) => resolve(message.startAt)),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));

  const times = await Promise.all(
    phones.map(async (phone) => {
      const { seenAll, onList } = waits.get(phone)!;
      const position = positionOf(task.kind, phone.index, center);
      const profile = card(phone.uid, phone.index, position);
      if (task.kind === "neighbours") {
        const at = new Date();
        await publishCard(profile, at, phone.store);
        written.push(Date.now() - startAt);
        stops.push(
          watchNearby(position, at, phone.store).listen(
            (profiles) => onList(profiles.map((found) => found.name)),
            // Every bucket lost at once: the adapter reconnects and the phone goes on waiting.
            () => cutOff++,
          ),
        );
      } else if (task.kind === "bucket") {
        await phone.store
          .setDocument(`locations/${task.bucket}`, {
            expirationTimestamp: profile.toJson().expirationTimestamp,
          })
          .catch(() => undefined);
        try {
          await phone.store.setDocument(`${users}/${phone.uid}`, { ...profile.toJson() });
          written.push(Date.now() - startAt);
        } catch (error) {
          // Refused or cut off: nobody sees this phone, and it fails with everybody else.
          if (process.env.BENCH_DEBUG) console.error(`write failed: ${String(error)}`);
          return null;
        }
        watchBucket(phone, onList);
      }
      const timeout = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), Math.max(0, startAt + task.timeoutMs - Date.now())),
      );
      return Promise.race([seenAll, timeout]);
    }),
  );
  stops.forEach((stop) => stop());
  send({
    type: "done",
    times,
    written,
    firstList,
    cutOff,
    expected: phones.map((phone) => phone.toSee.size),
  });
}

function send(message: SwarmMessage): void {
  process.send?.(message);
}

process.once("message", (task: SwarmTask) => {
  run(task).catch((error: unknown) => send({ type: "failed", error: String(error) }));
});
