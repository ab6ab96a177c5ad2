// One share of the benchmark's clients, run in a child process so the clients do not take the
// server's CPU: at the agreed instant each client publishes its card as the app does, then
// listens to the bucket, and reports when it has seen every client of the crowd.
import WebSocket from "ws";
import { collection } from "../../src/core/cloud/document_store";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { GeoPoint } from "../../src/lib/values";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area } from "../../src/core/geo_helpers";
import { ContactItem } from "../../src/podo/contact_item";
import { Profile } from "../../src/podo/profile";

export interface SwarmTask {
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
  | { type: "done"; times: number[]; written: number[]; firstList: number[]; cutOff: number }
  | { type: "failed"; error: string };

const CROWD_NAME = "Person ";

function card(uid: string, index: number, center: GeoPoint): Profile {
  // Spread over about 10 m around the centre, all in one bucket.
  return new Profile({
    id: uid,
    name: `${CROWD_NAME}${index}`,
    about: "Product designer, coffee, bikes",
    contactItems: [
      new ContactItem({ value: `person${index}@example.com`, type: 1 }),
      new ContactItem({ value: `+49 30 ${100000 + index}`, type: 2 }),
    ],
    position: new GeoPoint(
      center.latitude + ((index % 10) - 5) * 0.00001,
      center.longitude + ((Math.floor(index / 10) % 10) - 5) * 0.00001,
    ),
  });
}

async function run(task: SwarmTask): Promise<void> {
  const center = new GeoPoint(task.center.latitude, task.center.longitude);
  const users = `locations/${task.bucket}/users`;
  const clients = await Promise.all(
    Array.from({ length: task.count }, async (_, i) => {
      const services = createRelayCloud({ baseUrl: task.baseUrl, webSocket: WebSocket });
      const uid = await services.identity.signInAnonymously();
      return { store: services.documentStore, uid, index: task.first + i };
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
  const crowdIn = (documents: { data: { name?: unknown } }[]) =>
    documents.filter((doc) => String(doc.data.name).startsWith(CROWD_NAME)).length;
  const times = await Promise.all(
    clients.map(async ({ store, uid, index }) => {
      const profile = card(uid, index, center);
      await store.setDocument(`locations/${task.bucket}`, {
        expirationTimestamp: profile.toJson().expirationTimestamp,
      });
      await store.setDocument(`${users}/${uid}`, { ...profile.toJson() });
      written.push(Date.now() - startAt);
      return new Promise<number>((resolve) => {
        let seenFirst = false;
        const query = buildQuery(
          collection(store, users),
          getLocationsConstraint("position", Area.inMeters(center, 26)),
        );
        stops.push(
          store.watch(query, {
            next: (documents) => {
              if (!seenFirst) {
                seenFirst = true;
                firstList.push(Date.now() - startAt);
              }
              if (crowdIn(documents) === task.total) resolve(Date.now() - startAt);
            },
            // A lost connection: the adapter reconnects and the client goes on waiting.
            error: () => cutOff++,
          }),
        );
      });
    }),
  );
  stops.forEach((stop) => stop());
  send({ type: "done", times, written, firstList, cutOff });
}

function send(message: SwarmMessage): void {
  process.send?.(message);
}

process.once("message", (task: SwarmTask) => {
  run(task).catch((error: unknown) => send({ type: "failed", error: String(error) }));
});
