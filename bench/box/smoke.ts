// The box store from a plain script: `npx tsx bench/box/smoke.ts [dir]`.
// Opens a box in a directory on disk, writes, reopens and prints what it holds.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BoxStore, NodeFileSystem } from "../../src/boxstore/index.ts";
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter.ts";
import { ContactItem } from "../../src/podo/contact_item.ts";
import { Profile } from "../../src/podo/profile.ts";
import { ProfileAdapter } from "../../src/podo/profile_adapter.ts";

/**
 * The directory is not removed at the end, whether given or temporary; its path is printed so the
 * files can be looked at.
 */
const dir = process.argv[2] ?? mkdtempSync(path.join(tmpdir(), "box-smoke-"));

function newStore(): BoxStore {
  const store = new BoxStore(new NodeFileSystem());
  store.registerAdapter(new ContactItemAdapter());
  store.registerAdapter(new ProfileAdapter());
  store.init(dir);
  return store;
}

const writer = newStore();
const box = await writer.openBox<Profile>("ProfileBox");
await box.put(
  "Profileuid1",
  new Profile({
    id: "uid1",
    name: "Anna",
    contactItems: [new ContactItem({ value: "anna@example.com", type: 1 })],
  }),
);
// A number as key beside a text key in the same box, and a profile with nothing but an id.
await box.put(7, new Profile({ id: "seven" }));
// Closed before the second store opens the same directory, so what is printed comes from the files
// and not from the writer's memory.
await writer.close();

const reader = newStore();
/**
 * The name is in lower case here, unlike at the writing, so the output also shows whether case
 * matters in box names.
 */
const again = await reader.openBox<Profile>("profilebox");
console.log(
  JSON.stringify({
    dir,
    keys: again.keys(),
    names: again.values().map((p) => p.id),
    firstEntry: again.get("Profileuid1")?.contactItems?.[0]?.value,
  }),
);
await reader.close();
