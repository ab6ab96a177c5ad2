// Not the package index: it also exports the Node adapter, which must stay out of the app.
import type { Box } from "../boxstore/box";
import { BoxStore } from "../boxstore/box_store";
import type { BoxFileSystem } from "../boxstore/fs";
import { OpfsFileSystem } from "../boxstore/fs_web";
import { debugLog } from "../lib/debug_log";
import { nativeDataDirectory } from "../platform/filesystem";
import { ContactItemAdapter } from "./contact_item_adapter";
import { PROFILE_BOX, USER_AVATAR_BOX } from "./constants";
import type { Profile } from "./profile";
import { ProfileAdapter } from "./profile_adapter";

/** The application's documents directory: the top of the storage each adapter works in. */
const DOCUMENTS_DIRECTORY = "/";

const hasOpfs = () =>
  typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";

/**
 * The file system `make` gives, made when first used: the phone's and the tests' adapters
 * are then no part of the web app's first download. A failed load is tried again next use.
 */
function madeOnUse(make: () => Promise<BoxFileSystem>): BoxFileSystem {
  let made: Promise<BoxFileSystem> | undefined;
  const files = () => {
    if (made) return made;
    const making = make();
    making.catch(() => {
      if (made === making) made = undefined;
    });
    return (made = making);
  };
  return {
    makeDirectory: async (path) => (await files()).makeDirectory(path),
    exists: async (path) => (await files()).exists(path),
    remove: async (path) => (await files()).remove(path),
    rename: async (from, to) => (await files()).rename(from, to),
    open: async (path) => (await files()).open(path),
    lock: async (path) => (await files()).lock(path),
  };
}

function appFileSystem(): BoxFileSystem {
  const data = nativeDataDirectory();
  if (data) {
    return madeOnUse(
      async () => new (await import("../boxstore/fs_native")).NativeFileSystem(data),
    );
  }
  if (hasOpfs()) return new OpfsFileSystem();
  // Unit tests in Node: boxes live as long as the test process.
  return madeOnUse(async () => new (await import("../boxstore/fs_memory")).MemoryFileSystem());
}

let files: BoxFileSystem | undefined;
let store: BoxStore | undefined;

const appFiles = () => (files ??= appFileSystem());

/** The app's one box store. */
export function appBoxStore(): BoxStore {
  return (store ??= new BoxStore(appFiles(), { log: debugLog }));
}

/** Both record adapters, entries before cards; never twice. */
export function registerRecordAdapters(boxes: BoxStore): void {
  if (!boxes.isAdapterRegistered(ContactItemAdapter.typeId)) {
    boxes.registerAdapter(new ContactItemAdapter());
  }
  if (!boxes.isAdapterRegistered(ProfileAdapter.typeId)) {
    boxes.registerAdapter(new ProfileAdapter());
  }
}

/**
 * Start-up step 2: the record adapters, then the documents directory. Fails when the
 * device offers no storage for boxes, which stops start-up. Tests may give a directory of
 * their own, so that test files running side by side never share a box.
 */
export async function initAppBoxStore(directory: string = DOCUMENTS_DIRECTORY): Promise<void> {
  const boxes = appBoxStore();
  registerRecordAdapters(boxes);
  // Reaching the directory now starts the file worker early and fails here, not at the
  // first screen, when the browser keeps no files for the app.
  await appFiles().makeDirectory(directory);
  boxes.init(directory);
}

/** "ProfileBox": the own card and every saved contact, by "Profile" + id. */
export function openProfileBox(): Promise<Box<Profile>> {
  return appBoxStore().openBox<Profile>(PROFILE_BOX);
}

/** "UserAvatarBox": the own picture's file bytes (a Uint8Array) under "UserAvatar". */
export function openUserAvatarBox(): Promise<Box<unknown>> {
  return appBoxStore().openBox(USER_AVATAR_BOX);
}

/** Closes every box; the next use opens them again. */
export function closeAppBoxes(): Promise<void> {
  return appBoxStore().close();
}
