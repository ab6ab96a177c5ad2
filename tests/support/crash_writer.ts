// Child process of the crash test: puts cards in a loop and prints each key once its put is
// acknowledged, until it is killed. Usage: crash_writer <dir> <first sequence number>
import { ContactItemAdapter } from "../../src/podo/contact_item_adapter";
import { Profile } from "../../src/podo/profile";
import { ProfileAdapter } from "../../src/podo/profile_adapter";
import { BoxStore } from "../../src/boxstore/box_store";
import { NodeFileSystem } from "../../src/boxstore/fs_node";

const [dir, first] = process.argv.slice(2);
const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
store.registerAdapter(new ContactItemAdapter());
store.registerAdapter(new ProfileAdapter());
store.init(dir);
const box = await store.openBox<Profile>("crash");
process.stdout.write("open\n");

for (let n = Number(first); ; n++) {
  const key = `k${n % 40}`;
  // Frames of many sizes, so kills land at every kind of place; 40 keys compact often.
  const photo = "x".repeat((n * 7919) % 4000);
  await box.put(key, new Profile({ id: String(n), photo }));
  process.stdout.write(`${key} ${n}\n`);
}
