// Chromium side of profile.ts: a box of cards on the Origin Private File System, opened on
// request while the runner records the CPU profile.
import { BoxStore } from "../../src/boxstore/box_store.ts";
import { OpfsFileSystem } from "../../src/boxstore/fs_web.ts";
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter.ts";
import type { Profile } from "../../src/podo/profile.ts";
import { ProfileAdapter } from "../../src/podo/profile_adapter.ts";
import { card, cardKey } from "./cards.ts";

const dir = `/profile-${crypto.randomUUID()}`;

function boxStore(fs: OpfsFileSystem): BoxStore {
  const store = new BoxStore(fs, { log: () => undefined });
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(dir);
  return store;
}

async function fill(cards: number): Promise<void> {
  const fs = new OpfsFileSystem();
  const store = boxStore(fs);
  const box = await store.openBox<Profile>("ProfileBox");
  for (let from = 0; from < cards; from += 1000) {
    const count = Math.min(1000, cards - from);
    await box.putAll(Array.from({ length: count }, (_, i) => [cardKey(from + i), card(from + i)]));
  }
  await store.close();
  fs.terminate();
}

/** Opens the box `rounds` times as at start-up (a new worker each time); the times in ms. */
async function open(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const fs = new OpfsFileSystem();
    const start = performance.now();
    const store = boxStore(fs);
    (await store.openBox<Profile>("ProfileBox")).values();
    times.push(performance.now() - start);
    await store.close();
    fs.terminate();
  }
  return times;
}

declare global {
  interface Window {
    profileBox: { fill: typeof fill; open: typeof open };
  }
}
window.profileBox = { fill, open };
document.getElementById("status")!.textContent = "Ready";
