// Not the package index: it also exports the Node adapter, which must stay out of the app.
import type { Box } from "../boxstore/box";
import { BoxStore } from "../boxstore/box_store";
import type { BoxFileSystem } from "../boxstore/fs";
import { OpfsFileSystem } from "../boxstore/fs_web";
import { debugLog } from "../lib/debug_log";
import { platform } from "../platform";
import { nativeDataDirectory } from "../platform/filesystem";
import { ContactItemAdapter } from "./contact_item_adapter";
import {
  CARD_UPDATES_BOX,
  CONTACTS_ORDER,
  CONTACTS_ORDER_MET,
  CONTACTS_ORDER_NAME,
  PROFILE_BOX,
  USER_AVATAR_BOX,
  USER_AVATAR_KEY,
  USER_KEY,
  profileKey,
} from "./constants";
import { TimeSlices } from "../lib/time_slices";
import { HiveModel } from "./hive_model";
import { Profile } from "./profile";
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

/** "CardUpdatesBox": a card's updates, each record as JSON text (core/card_updates). */
export function openCardUpdatesBox(): Promise<Box<string>> {
  return appBoxStore().openBox<string>(CARD_UPDATES_BOX);
}

/** Closes every box; the next use opens them again. */
export function closeAppBoxes(): Promise<void> {
  return appBoxStore().close();
}

// The own card, the contacts and the own picture are read and written only through the
// functions below, and each write tells every list (`HiveModel`) itself, so that no screen
// can store a card and forget to say so.

/** The lists show what the boxes hold: each change reloads them, once per task. */
function listsChanged(): void {
  HiveModel.instance.notifyListeners();
}

const ownCardListeners = new Set<() => void>();

/** Called after every write of the own card or picture; answers the function that stops it. */
export function onOwnCardChanged(listener: () => void): () => void {
  ownCardListeners.add(listener);
  return () => ownCardListeners.delete(listener);
}

/** What sends the card's changes to the people met hears of each one. */
function ownCardChanged(): void {
  for (const listener of ownCardListeners) listener();
}

/** The own id under "USER_KEY", once onboarding has stored one. */
export function ownId(): Promise<string | undefined> {
  return platform().preferences.getString(USER_KEY);
}

/** The part of "ProfileBox" the own card is looked up in. */
export interface OwnCardSource {
  get(key: string): Profile | undefined;
  containsKey(key: string): boolean;
}

/**
 * The own card as "ProfileBox" holds it: the one object every reader gets, so that an edit
 * made to it shows everywhere. None before onboarding. `open` is for tests.
 */
export async function readOwnCard(
  open: () => Promise<OwnCardSource> = openProfileBox,
): Promise<Profile | undefined> {
  const box = await open();
  const id = await ownId();
  if (id === undefined) return undefined;
  const key = profileKey(id);
  return box.containsKey(key) ? box.get(key) : undefined;
}

/**
 * Stores the own card. A card given as a new object is copied into the stored one, which
 * stays the one object that every reader holds.
 */
export async function saveOwnCard(card: Profile): Promise<void> {
  const id = await ownId();
  if (id === undefined || card.id !== id) throw new Error("This card is not the own card.");
  const box = await openProfileBox();
  const key = profileKey(id);
  const stored = box.get(key);
  const kept = stored && stored !== card ? Object.assign(stored, fieldsOf(card)) : card;
  await box.put(key, kept);
  listsChanged();
  ownCardChanged();
}

function fieldsOf(card: Profile): Partial<Profile> {
  const { id, photo, name, about, contactItems, position, meetings, origin } = card;
  return { id, photo, name, about, contactItems, position, meetings, origin };
}

/** A saved contact by its id; never the own card. */
export async function readContact(id: string): Promise<Profile | undefined> {
  if (id === (await ownId())) return undefined;
  const box = await openProfileBox();
  const key = profileKey(id);
  return box.containsKey(key) ? box.get(key) : undefined;
}

/**
 * Every saved contact, without the own card: in key order ("Profile" + id), or in any order
 * for a caller that orders them its own way, which spares a large box the sort of its keys.
 */
export async function readContacts({ inAnyOrder = false }: { inAnyOrder?: boolean } = {}): Promise<
  Profile[]
> {
  const box = await openProfileBox();
  const own = await ownId();
  const all = inAnyOrder ? box.valuesInAnyOrder() : box.values();
  return all.filter((profile) => profile.id !== own);
}

/**
 * Stores one contact or several, in one write: either all are stored or none. A card without
 * an id, or with the own one, is refused before anything is written, so a contact can never
 * replace the own card.
 */
export async function saveContact(contacts: Profile | readonly Profile[]): Promise<void> {
  const list = contacts instanceof Profile ? [contacts] : contacts;
  if (list.length === 0) return;
  const entries = contactEntries(list, await ownId());
  const box = await openProfileBox();
  if (entries.length === 1) await box.put(...entries[0]);
  else await box.putAll(entries);
  listsChanged();
}

/** The contact's id; fails for a card without one, or with the own one. */
function contactId(contact: Profile, own: string | undefined): string {
  if (contact.id === null || contact.id === own) {
    throw new Error("A contact needs an id of its own.");
  }
  return contact.id;
}

function contactEntries(list: readonly Profile[], own: string | undefined) {
  return list.map((contact) => [profileKey(contactId(contact, own)), contact] as const);
}

/** Contacts stored in one write by `saveNewContacts`: each batch is a short task. */
const SAVE_BATCH = 250;

/**
 * Stores new contacts, thousands of them from an import, in short batches with turns for the
 * page between them, saying how many are stored so far. All or nothing: when `signal` aborts
 * or a write fails, the contacts this call stored are deleted again. The lists are told once,
 * at the end; every card is checked as `saveContact` checks it before anything is written.
 */
export async function saveNewContacts(
  contacts: readonly Profile[],
  options: { signal?: AbortSignal; onProgress?: (saved: number) => void } = {},
): Promise<void> {
  if (contacts.length === 0) return;
  const own = await ownId();
  const slices = new TimeSlices();
  // Every card is checked before anything is written; a large import's in slices, and its
  // entries are made a batch at a time.
  for (const contact of contacts) {
    contactId(contact, own);
    await slices.pause();
  }
  const box = await openProfileBox();
  const saved: string[] = [];
  try {
    for (let start = 0; start < contacts.length; start += SAVE_BATCH) {
      options.signal?.throwIfAborted();
      const batch = contactEntries(contacts.slice(start, start + SAVE_BATCH), own);
      await box.putAll(batch);
      for (const [key] of batch) saved.push(key);
      options.onProgress?.(saved.length);
      await slices.pause();
    }
    options.signal?.throwIfAborted();
  } catch (error) {
    await box.deleteAll(saved).catch(() => undefined);
    throw error;
  } finally {
    listsChanged();
  }
}

/** Text in one write of `saveContactsInSlices`: photos make cards large, and one write is one task. */
const SLICE_CHARS = 1_000_000;

/**
 * Stores contacts that changed, a thousand at once from a check of their updates, in writes
 * of about a megabyte with turns for the page between them. Each write stands by itself: when
 * one fails, those before it stay stored, and the error comes out. `onStored` hears of each
 * write before the next; the lists are told once, at the end.
 */
export async function saveContactsInSlices(
  contacts: readonly Profile[],
  onStored?: (stored: readonly Profile[]) => Promise<void>,
): Promise<void> {
  if (contacts.length === 0) return;
  const entries = contactEntries(contacts, await ownId());
  const box = await openProfileBox();
  const slices = new TimeSlices();
  try {
    let start = 0;
    while (start < entries.length) {
      let end = start;
      let chars = 0;
      while (end < entries.length && end - start < SAVE_BATCH && chars < SLICE_CHARS) {
        chars += (entries[end][1].photo?.length ?? 0) + 2048;
        end++;
      }
      await box.putAll(entries.slice(start, end));
      await onStored?.(contacts.slice(start, end));
      start = end;
      await slices.pause();
    }
  } finally {
    listsChanged();
  }
}

/** Forgets a saved contact; the own card is never deleted this way. */
export async function deleteContact(id: string): Promise<void> {
  if (id === (await ownId())) throw new Error("The own card is not a contact.");
  await (await openProfileBox()).delete(profileKey(id));
  listsChanged();
}

/** How the contacts list is ordered: the most recently met first, or by name. */
export type ContactsOrder = typeof CONTACTS_ORDER_MET | typeof CONTACTS_ORDER_NAME;

/** By name unless the latest meeting was chosen (an older "stored" reads as by name). */
export async function readContactsOrder(): Promise<ContactsOrder> {
  const order = await platform().preferences.getString(CONTACTS_ORDER);
  return order === CONTACTS_ORDER_MET ? CONTACTS_ORDER_MET : CONTACTS_ORDER_NAME;
}

/** Stores the order; the lists show it at once. */
export async function saveContactsOrder(order: ContactsOrder): Promise<void> {
  await platform().preferences.setString(CONTACTS_ORDER, order);
  listsChanged();
}

/** The own picture's place in "UserAvatarBox", in whatever form it was stored. */
export interface OwnPictureStore {
  read(): unknown;
  save(bytes: Uint8Array): Promise<void>;
  /** Removing the picture tells every list. */
  remove(): Promise<void>;
}

export async function openOwnPicture(): Promise<OwnPictureStore> {
  const box = await openUserAvatarBox();
  return {
    read: () => box.get(USER_AVATAR_KEY),
    save: async (bytes) => {
      await box.put(USER_AVATAR_KEY, bytes);
      ownCardChanged();
    },
    remove: async () => {
      await box.delete(USER_AVATAR_KEY);
      listsChanged();
      ownCardChanged();
    },
  };
}
