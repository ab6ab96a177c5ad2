// Two honest phones in a bucket of their own, swapping in turns: one rewrites its card, the
// other waits until its listen shows the new version. Run in a process of its own beside an
// attack; each round's time is what an honest user would wait.
import WebSocket from "ws";
import type { StoredDocument } from "../../src/core/cloud/document_store";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { bucketName } from "../../src/core/bucket_names";
import { GeoPoint, serverTimestamp } from "../../src/lib/values";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area } from "../../src/core/geo_helpers";
import { collection } from "../../src/core/cloud/document_store";

export interface PairTask {
  baseUrl: string;
  center: { latitude: number; longitude: number };
  durationMs: number;
  /** A round that takes longer counts as not done. */
  roundTimeoutMs: number;
}

export type PairMessage =
  { type: "ready" } | { type: "rounds"; times: (number | null)[]; errors: number };

/** Between two rounds: each phone writes at most every 600 ms, within its write limit. */
const ROUND_GAP_MS = 300;

function send(message: PairMessage): void {
  process.send?.(message);
}

async function phone(baseUrl: string, position: GeoPoint, users: string) {
  const cloud = createRelayCloud({ baseUrl, webSocket: WebSocket });
  const uid = await cloud.identity.signInAnonymously();
  const write = (version: number) =>
    cloud.documentStore.setDocument(`${users}/${uid}`, {
      id: uid,
      name: `v${version}`,
      position,
      expirationTimestamp: serverTimestamp(),
    });
  await write(0);
  let latest: StoredDocument[] = [];
  const waiters = new Set<() => void>();
  let errors = 0;
  const query = buildQuery(
    collection(cloud.documentStore, users),
    getLocationsConstraint("position", Area.inMeters(position, 26)),
  );
  const stop = cloud.documentStore.watch(query, {
    next: (documents) => {
      latest = documents;
      for (const wake of waiters) wake();
    },
    error: () => errors++,
  });
  /** Resolves once the listen shows `other` at `version`. */
  const sees = (other: string, version: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (latest.some((doc) => doc.id === other && doc.data.name === `v${version}`)) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      check();
    });
  return { uid, write, sees, stop, errors: () => errors };
}

async function run(task: PairTask): Promise<void> {
  const center = new GeoPoint(task.center.latitude, task.center.longitude);
  const users = `locations/${bucketName(center, new Date())}/users`;
  const anna = await phone(task.baseUrl, center, users);
  const boris = await phone(
    task.baseUrl,
    new GeoPoint(center.latitude + 0.00002, center.longitude),
    users,
  );
  await Promise.all([anna.sees(boris.uid, 0), boris.sees(anna.uid, 0)]);
  send({ type: "ready" });
  const times: (number | null)[] = [];
  const until = Date.now() + task.durationMs;
  let version = 0;
  while (Date.now() < until) {
    version++;
    for (const [writer, reader] of [
      [anna, boris],
      [boris, anna],
    ] as const) {
      const started = performance.now();
      const seen = reader.sees(writer.uid, version);
      const timedOut = new Promise<"timeout">((resolve) =>
        setTimeout(() => resolve("timeout"), task.roundTimeoutMs),
      );
      try {
        await writer.write(version);
        const outcome = await Promise.race([seen.then(() => "seen" as const), timedOut]);
        times.push(outcome === "seen" ? performance.now() - started : null);
      } catch {
        times.push(null);
      }
      await new Promise((resolve) => setTimeout(resolve, ROUND_GAP_MS));
    }
  }
  anna.stop();
  boris.stop();
  send({ type: "rounds", times, errors: anna.errors() + boris.errors() });
}

process.once("message", (task: PairTask) => {
  run(task).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
