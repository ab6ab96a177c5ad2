// Node: the box store on real files against better-sqlite3 (WAL, synchronous=NORMAL) doing
// the same work in the same run.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { BoxStore, NodeFileSystem } from "../../src/boxstore/index.ts";
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter.ts";
import type { Profile } from "../../src/podo/profile.ts";
import { ProfileAdapter } from "../../src/podo/profile_adapter.ts";
import { card, cardData, cardFromData, cardKey, readEveryField } from "./cards.ts";

export interface Figures {
  putMicros: { box: number; peer: number };
  /** Opens that read every field of every card, each side; and the box's open alone. */
  openMillis: { box: number; peer: number; boxLazy: number };
}

// Each timed step starts from a collected heap: one's garbage is not the next one's pause.
v8.setFlagsFromString("--expose-gc");
/**
 * The flag has to be set before this line: V8 puts `gc` on a context's global when the context is
 * created, so the function is taken from a new context, not from the one already running.
 */
const collect = vm.runInNewContext("gc") as () => void;

/**
 * Sorts a copy, so the samples keep their round order. `length >> 1` picks the middle of an odd
 * count (3 samples give index 1) and the upper middle of an even one (4 give index 2); with no
 * samples the result is undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Both adapters are registered before any box opens, because a stored profile contains contact
 * items. Each call makes a new store, so a timed open starts without records held by an earlier
 * one.
 */
function boxStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(dir);
  return store;
}

/**
 * `IF NOT EXISTS` lets the same function create a file for the writes and later reopen the filled
 * one for the timed reads.
 */
function sqlite(file: string) {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec("CREATE TABLE IF NOT EXISTS cards (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  return db;
}

/**
 * Needs at least one round, or the medians are undefined, and a `cards` value that is a multiple
 * of 1000.
 */
export async function nodeBench(puts: number, cards: number, rounds: number): Promise<Figures> {
  const dir = mkdtempSync(path.join(tmpdir(), "box-bench-"));
  try {
    // Built ahead of the clock, so generating photos counts for neither side.
    const samples = Array.from({ length: puts }, (_, n) => card(n));

    // put: one awaited write per card, one card at a time, as the app saves contacts.
    const putBox: number[] = [];
    const putPeer: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const store = boxStore(path.join(dir, `put-box-${round}`));
      const box = await store.openBox<Profile>("ProfileBox");
      collect();
      let start = performance.now();
      for (let n = 0; n < puts; n++) await box.put(cardKey(n), samples[n]);
      // Milliseconds for the whole loop become microseconds per card: 50 ms over 2000 puts is 25
      // µs.
      putBox.push(((performance.now() - start) * 1000) / puts);
      await store.close();

      const db = sqlite(path.join(dir, `put-${round}.sqlite`));
      const insert = db.prepare("INSERT OR REPLACE INTO cards (key, value) VALUES (?, ?)");
      collect();
      start = performance.now();
      for (let n = 0; n < puts; n++) {
        // Turning the card into JSON stays inside the timing, since it is the peer's share of
        // serialising.
        insert.run(cardKey(n), JSON.stringify(cardData(samples[n])));
        // The insert is synchronous; this await gives the peer's loop one microtask turn per card,
        // as the box's awaited put has.
        await Promise.resolve();
      }
      putPeer.push(((performance.now() - start) * 1000) / puts);
      db.close();
    }

    // open: a box of `cards` cards read whole into records, against reading them all back.
    const filled = boxStore(path.join(dir, "open"));
    const full = await filled.openBox<Profile>("ProfileBox");
    const db = sqlite(path.join(dir, "open.sqlite"));
    const insert = db.prepare("INSERT OR REPLACE INTO cards (key, value) VALUES (?, ?)");
    // One transaction per batch, so a thousand rows share a single commit. The filling is not
    // timed.
    const fill = db.transaction((from: number, to: number) => {
      for (let n = from; n < to; n++) insert.run(cardKey(n), JSON.stringify(cardData(card(n))));
    });
    // Batches are full ones: 2500 cards would store 3000, and the count check below would throw.
    for (let from = 0; from < cards; from += 1000) {
      const batch = Array.from(
        { length: 1000 },
        (_, i) => [cardKey(from + i), card(from + i)] as const,
      );
      await full.putAll(batch);
      fill(from, from + 1000);
    }
    await filled.close();
    db.close();

    const openLazy: number[] = [];
    const openBox: number[] = [];
    const openPeer: number[] = [];
    let expected: number | undefined;
    // The first total read becomes the reference, and every later read on either side must equal
    // it, which shows that both handled the same data.
    const check = (read: number, who: string) => {
      expected ??= read;
      if (read !== expected) throw new Error(`${who} read ${read} characters, not ${expected}`);
    };
    for (let round = 0; round < rounds; round++) {
      // The open alone: names, abouts, photos and entries stay stored bytes until read.
      collect();
      let start = performance.now();
      const lazy = boxStore(path.join(dir, "open"));
      const opened = (await lazy.openBox<Profile>("ProfileBox")).values();
      openLazy.push(performance.now() - start);
      // Checked after the clock has stopped.
      if (opened.length !== cards) throw new Error(`box holds ${opened.length} cards`);
      await lazy.close();

      collect();
      start = performance.now();
      const store = boxStore(path.join(dir, "open"));
      const read = readEveryField((await store.openBox<Profile>("ProfileBox")).values());
      openBox.push(performance.now() - start);
      check(read, "the box");
      await store.close();

      collect();
      start = performance.now();
      const reader = sqlite(path.join(dir, "open.sqlite"));
      const rows = reader.prepare("SELECT key, value FROM cards ORDER BY key").all() as {
        key: string;
        value: string;
      }[];
      // Parsing and building `Profile` records are timed too, so both sides end with the same kind
      // of object. Row order does not affect the total.
      const parsed = new Map(
        rows.map((row) => [
          row.key,
          cardFromData(JSON.parse(row.value) as ReturnType<typeof cardData>),
        ]),
      );
      const peerRead = readEveryField(parsed.values());
      openPeer.push(performance.now() - start);
      check(peerRead, "sqlite");
      reader.close();
    }
    return {
      putMicros: { box: median(putBox), peer: median(putPeer) },
      openMillis: { box: median(openBox), peer: median(openPeer), boxLazy: median(openLazy) },
    };
  } finally {
    // Runs after a failed check as well, so no benchmark files stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
