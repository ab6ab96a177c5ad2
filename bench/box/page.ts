// Chromium: the box store on the Origin Private File System (through its worker) against
// idb-keyval doing the same work in the same page. run.ts drives it with Playwright.
import { createStore, set, setMany, values } from "idb-keyval";
import { BoxStore } from "../../src/boxstore/box_store.ts";
import { OpfsFileSystem } from "../../src/boxstore/fs_web.ts";
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter.ts";
import type { Profile } from "../../src/podo/profile.ts";
import { ProfileAdapter } from "../../src/podo/profile_adapter.ts";
import { card, cardFromData, cardKey, readEveryField, type cardData } from "./cards.ts";

export interface PageFigures {
  putMicros: { box: number; peer: number };
  /**
   * Opens that read every field of every card, each side; and the box's open alone (what a
   * start-up waits for), by the page's worker and by a new one.
   */
  openMillis: { box: number; peer: number; boxLazy: number; boxLazyColdWorker: number };
}

/** Collects the garbage of the step before, where the browser lets the page ask for it. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function boxStore(fs: OpfsFileSystem, dir: string): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(dir);
  return store;
}

async function removeDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
}

async function run(puts: number, cards: number, rounds: number): Promise<PageFigures> {
  const tag = crypto.randomUUID();
  const samples = Array.from({ length: puts }, (_, n) => card(n));
  const fs = new OpfsFileSystem();

  const putBox: number[] = [];
  const putPeer: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const store = boxStore(fs, `/bench-${tag}-put-${round}`);
    const box = await store.openBox<Profile>("ProfileBox");
    collect();
    let start = performance.now();
    for (let n = 0; n < puts; n++) await box.put(cardKey(n), samples[n]);
    putBox.push(((performance.now() - start) * 1000) / puts);
    await store.close();
    await removeDirectory(`bench-${tag}-put-${round}`);

    const idb = createStore(`bench-${tag}-put-${round}`, "cards");
    collect();
    start = performance.now();
    for (let n = 0; n < puts; n++) await set(cardKey(n), samples[n], idb);
    putPeer.push(((performance.now() - start) * 1000) / puts);
    indexedDB.deleteDatabase(`bench-${tag}-put-${round}`);
  }

  const filled = boxStore(fs, `/bench-${tag}-open`);
  const full = await filled.openBox<Profile>("ProfileBox");
  const idb = createStore(`bench-${tag}-open`, "cards");
  for (let from = 0; from < cards; from += 1000) {
    const batch = Array.from(
      { length: 1000 },
      (_, i) => [cardKey(from + i), card(from + i)] as const,
    );
    await full.putAll(batch);
    await setMany(
      batch.map(([key, value]) => [key, value]),
      idb,
    );
  }
  await filled.close();

  /**
   * One timed open: from making the store to `check` of the opened box's cards, which is
   * timed with it. Nothing of it is kept,
   * so the collection before the next open finds this box's cards and buffers gone, as at a
   * real start-up, where no other box of ten thousand cards is in memory.
   */
  const timedOpen = async (
    files: OpfsFileSystem,
    check: (cards: Profile[]) => void,
  ): Promise<number> => {
    collect();
    const start = performance.now();
    const store = boxStore(files, `/bench-${tag}-open`);
    check((await store.openBox<Profile>("ProfileBox")).values());
    const took = performance.now() - start;
    await store.close();
    return took;
  };

  const openLazy: number[] = [];
  const openCold: number[] = [];
  const openBox: number[] = [];
  const openPeer: number[] = [];
  let expected: number | undefined;
  const check = (read: number, who: string) => {
    expected ??= read;
    if (read !== expected) throw new Error(`${who} read ${read} characters, not ${expected}`);
  };
  for (let round = 0; round < rounds; round++) {
    // The open alone: names, abouts, photos and entries stay stored bytes until read.
    openLazy.push(
      await timedOpen(fs, (read) => {
        if (read.length !== cards) throw new Error("the box lost cards");
      }),
    );

    // As at start-up: a new worker, then the open.
    const coldFs = new OpfsFileSystem();
    openCold.push(await timedOpen(coldFs, () => undefined));
    coldFs.terminate();

    openBox.push(await timedOpen(fs, (read) => check(readEveryField(read), "the box")));

    collect();
    const start = performance.now();
    const reader = createStore(`bench-${tag}-open`, "cards");
    const read = (await values<ReturnType<typeof cardData>>(reader)).map(cardFromData);
    const peerRead = readEveryField(read);
    openPeer.push(performance.now() - start);
    check(peerRead, "idb-keyval");
  }
  await removeDirectory(`bench-${tag}-open`);
  indexedDB.deleteDatabase(`bench-${tag}-open`);
  fs.terminate();
  return {
    putMicros: { box: median(putBox), peer: median(putPeer) },
    openMillis: {
      box: median(openBox),
      peer: median(openPeer),
      boxLazy: median(openLazy),
      boxLazyColdWorker: median(openCold),
    },
  };
}

declare global {
  interface Window {
    benchBox: typeof run;
  }
}
window.benchBox = run;
document.getElementById("status")!.textContent = "Ready";
