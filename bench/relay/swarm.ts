// One share of the benchmark's clients, run in a child process so the clients do not take the
// server's CPU: at the agreed instant each client publishes its card, then listens, and reports
// when it has seen everybody it should. Two ways: "bucket", as phones of today (one bucket, the
// whole crowd within a few metres, everybody sees everybody), and "neighbours", as the app
// holds now (the location service's own publish and merged listen over the neighbouring
// buckets, the crowd spread over the cells around a corner, everybody sees whoever stands
// within the circle).
import WebSocket from "ws";
import { collection } from "../../src/core/cloud/document_store";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { GeoPoint } from "../../src/lib/values";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area, distanceInKilometers } from "../../src/core/geo_helpers";
import { ContactLocationService } from "../../src/core/locations_service";
import { ContactItem } from "../../src/podo/contact_item";
import { Profile } from "../../src/podo/profile";

export type CrowdKind = "bucket" | "neighbours";

export interface SwarmTask {
  kind: CrowdKind;
  baseUrl: string;
  bucket: string;
  center: { latitude: number; longitude: number };
  /** Indexes of this worker's clients, and how many clients there are in all. */
  first: number;
  count: number;
  total: number;
}

export type SwarmMessage =
  | { type: "ready" }
  | {
      type: "done";
      times: number[];
      written: number[];
      firstList: number[];
      cutOff: number;
      /** How many others each client had to see. */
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
  if (kind === "bucket") {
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

/** The others a client should find: the whole crowd in one bucket, or those within 26 m. */
function othersToSee(task: SwarmTask, index: number, center: GeoPoint): Set<string> {
  const names = new Set<string>();
  const own = positionOf(task.kind, index, center);
  for (let other = 0; other < task.total; other++) {
    if (other === index) continue;
    const there = positionOf(task.kind, other, center);
    if (task.kind === "bucket" || distanceInKilometers(own, there) <= 0.026) {
      names.add(`${CROWD_NAME}${other}`);
    }
  }
  return names;
}

async function run(task: SwarmTask): Promise<void> {
  const center = new GeoPoint(task.center.latitude, task.center.longitude);
  const users = `locations/${task.bucket}/users`;
  const clients = await Promise.all(
    Array.from({ length: task.count }, async (_, i) => {
      const services = createRelayCloud({ baseUrl: task.baseUrl, webSocket: WebSocket });
      const uid = await services.identity.signInAnonymously();
      const index = task.first + i;
      return { store: services.documentStore, uid, index, toSee: othersToSee(task, index, center) };
    }),
  );
  send({ type: "ready" });
  const startAt = await new Promise<number>((resolve) =>
    process.once("message", (message: { startAt: number }) => resolve(message.startAt)),
  );
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  const stops: (() => void)[] = [];
  const written: number[] = [];
  const firstList: number[] = [];
  let cutOff = 0;
  const times = await Promise.all(
    clients.map(async ({ store, uid, index, toSee }) => {
      const position = positionOf(task.kind, index, center);
      const profile = card(uid, index, position);
      let seenFirst = false;
      const seenAll = (names: unknown[]) => {
        if (!seenFirst) {
          seenFirst = true;
          firstList.push(Date.now() - startAt);
        }
        const seen = new Set(names.map(String));
        return [...toSee].every((name) => seen.has(name));
      };
      if (task.kind === "neighbours") {
        const at = new Date();
        await ContactLocationService.createLocation(profile, at, store);
        written.push(Date.now() - startAt);
        return new Promise<number>((resolve) => {
          stops.push(
            ContactLocationService.getLocations(position, at, store).listen(
              (profiles) => {
                if (seenAll(profiles.map((found) => found.name))) resolve(Date.now() - startAt);
              },
              // Every bucket lost at once: the adapter reconnects and the client goes on waiting.
              () => cutOff++,
            ),
          );
        });
      }
      await store.setDocument(`locations/${task.bucket}`, {
        expirationTimestamp: profile.toJson().expirationTimestamp,
      });
      await store.setDocument(`${users}/${uid}`, { ...profile.toJson() });
      written.push(Date.now() - startAt);
      return new Promise<number>((resolve) => {
        const query = buildQuery(
          collection(store, users),
          getLocationsConstraint("position", Area.inMeters(center, 26)),
        );
        stops.push(
          store.watch(query, {
            next: (documents) => {
              if (seenAll(documents.map((doc) => doc.data.name))) resolve(Date.now() - startAt);
            },
            // A lost connection: the adapter reconnects and the client goes on waiting.
            error: () => cutOff++,
          }),
        );
      });
    }),
  );
  stops.forEach((stop) => stop());
  send({
    type: "done",
    times,
    written,
    firstList,
    cutOff,
    expected: clients.map((client) => client.toSee.size),
  });
}

function send(message: SwarmMessage): void {
  process.send?.(message);
}

process.once("message", (task: SwarmTask) => {
  run(task).catch((error: unknown) => send({ type: "failed", error: String(error) }));
});
