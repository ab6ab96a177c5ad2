// A phone checks the updates of 1,000 contacts met in swaps, on the relay: what the check costs
// in requests, bytes and time, and how long it holds the page's thread. The phone is a page in
// Chromium running the app's own check over the app's relay adapter and box store; the relay
// and the 1,000 owners who wrote their updates run in Node. Two cases: nothing new (the hourly
// check's usual answer), and every card changed, with a 40 KB picture (each contact is then
// rewritten in the box store), also with the page's CPU slowed four times as a phone's is. Beside
// it the peer: the same app code over a transport that asks for each document on its own, whole,
// every time.
//   npm run bench -- card_updates          BENCH_CONTACTS=200 for a quick run
import { fork } from "node:child_process";
import { chromium } from "playwright";
import { chromiumArgs, chromiumPath } from "../../tests/chromium.ts";
import { newUpdateKey } from "../../src/core/card_updates/sealing.ts";
import { updateDocumentFor } from "../../src/core/card_updates/update_documents.ts";
import type { DocumentStore } from "../../src/core/cloud/document_store.ts";
import { createRelayCloud, MemoryCredentialStore } from "../../src/core/cloud/relay/index.ts";
import { updateDocumentPath } from "../../src/core/cloud/update_cards.ts";
import { jpegPhoto } from "../../server/relay/test_photos.ts";
import { servePage } from "../serve_page.ts";
import { recordVerdict } from "../targets.ts";
import { cardOf, type Owner } from "./cards.ts";
import type { CheckFigures } from "./page.ts";
import type { RelayTask } from "./relay_process.ts";

const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 1000);
const PHOTO = jpegPhoto(40 * 1024);
const LONG_TASK_MS = 50;

function startRelay(task: RelayTask) {
  const child = fork(new URL("./relay_process.ts", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
  });
  child.send(task);
  return new Promise<{ url: string; stop: () => void }>((resolve, reject) => {
    child.once("message", (message: { url: string }) =>
      resolve({ url: message.url, stop: () => child.send("stop") }),
    );
    child.once("error", reject);
  });
}

async function inBatches<T>(items: readonly T[], each: (item: T) => Promise<void>, width = 32) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await each(items[next++]);
    }),
  );
}

type Writer = Owner & { store: DocumentStore };

async function owners(url: string): Promise<Writer[]> {
  const made: Writer[] = [];
  await inBatches(
    Array.from({ length: CONTACTS }, (_, i) => i),
    async () => {
      const cloud = createRelayCloud({ baseUrl: url, credentials: new MemoryCredentialStore() });
      const uid = await cloud.identity.signInAnonymously();
      made.push({ uid, key: newUpdateKey(uid), store: cloud.documentStore });
    },
  );
  return made;
}

async function publishAll(writers: readonly Writer[], version: number) {
  await inBatches(writers, async ({ uid, key, store }) => {
    const data = await updateDocumentFor(key, version, cardOf(uid, version, PHOTO), Date.now());
    await store.setDocument(updateDocumentPath(key.id), data);
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KiB`;
const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

function report(title: string, ours: CheckFigures, peer: CheckFigures, targets = true) {
  console.log(`\n${title}: ${CONTACTS} contacts, ${ours.changed} and ${peer.changed} changed`);
  console.log("| figure | ours | peer |");
  console.log("| --- | ---: | ---: |");
  console.log(`| requests | ${ours.requests} | ${peer.requests} |`);
  console.log(`| bytes sent | ${kib(ours.up)} | ${kib(peer.up)} |`);
  console.log(`| bytes received | ${kib(ours.down)} | ${kib(peer.down)} |`);
  console.log(`| time | ${ms(ours.ms)} | ${ms(peer.ms)} |`);
  console.log(`| tasks of ${LONG_TASK_MS} ms or more | ${ours.longTasks} | ${peer.longTasks} |`);
  console.log(`| longest of them | ${ms(ours.longestTaskMs)} | ${ms(peer.longestTaskMs)} |`);
  console.log(`| longest wait for a turn | ${ms(ours.longestGapMs)} | ${ms(peer.longestGapMs)} |`);
  if (!targets) return;
  const rounds = Math.ceil(CONTACTS / 100);
  const roundsTarget = `card updates, ${title}: at most one request per 100 contacts (${rounds})`;
  console.log(
    `${roundsTarget}: ${ours.requests} ${recordVerdict(roundsTarget, ours.requests <= rounds)}`,
  );
  const longTarget = `card updates, ${title}: no task of ${LONG_TASK_MS} ms or more on the page's thread`;
  console.log(
    `${longTarget}: ${ours.longTasks} ${recordVerdict(longTarget, ours.longTasks === 0)}`,
  );
}

async function main() {
  const relay = await startRelay({
    limits: { accountBurst: CONTACTS * 2 + 10, accountsPerMinute: 6000 },
    // The peer's thousand reads would trip the read limit that binds a phone; both get room.
    cardLimits: { readBurst: CONTACTS * 10, readsPerSecond: CONTACTS },
  });
  const server = await servePage("bench/card_updates/page.html", { VITE_RELAY_URL: relay.url });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    page.on("console", (line) => {
      // The page has no icon, which the browser asks for.
      if (line.type() === "error" && !line.text().includes("404")) console.error(line.text());
    });
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById("status")?.textContent === "Ready");
    await page.evaluate((url) => window.benchCardUpdates.setUp(url), relay.url);
    const writers = await owners(relay.url);
    const met: Owner[] = writers.map(({ uid, key }) => ({ uid, key }));
    const reset = (version: number) =>
      page.evaluate(([people, v, photo]) => window.benchCardUpdates.reset(people, v, photo), [
        met,
        version,
        PHOTO,
      ] as const);
    const check = (how: "ours" | "peer") =>
      page.evaluate((which) => window.benchCardUpdates.check(which), how);

    await publishAll(writers, 1);
    await reset(1);
    const quietOurs = await check("ours");
    await reset(1);
    const quietPeer = await check("peer");
    report("nothing new", quietOurs, quietPeer);

    await publishAll(writers, 2);
    await reset(1);
    const changedOurs = await check("ours");
    const showing = await page.evaluate((p) => window.benchCardUpdates.showing(p), "v2.");
    await reset(1);
    const changedPeer = await check("peer");
    report("every card changed", changedOurs, changedPeer);

    // A phone's CPU is slower: the same check with the page's slowed four times.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await reset(1);
    const slowOurs = await check("ours");
    await reset(1);
    const slowPeer = await check("peer");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Figures for reading beside the others; the targets hold at the machine's own speed.
    report("every card changed, CPU slowed 4x", slowOurs, slowPeer, false);
    console.log(`\nContacts showing the new card after our check: ${showing} of ${CONTACTS}`);
  } finally {
    await browser.close();
    await server.close();
    relay.stop();
  }
}

await main();
