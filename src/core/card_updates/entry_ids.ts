import { encodeBase64Url } from "../../lib/base64";
import type { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import type { EntryTag } from "./update_records";

// A hold remembers which of the own entries it shared, and a changed e-mail must still be the
// entry that was shared. Entries carry no id of their own: the editor changes an entry object
// in place, so an entry is known by its object while the app runs, and after a restart by its
// place and content as they were last seen (`EntryTag`s, stored beside the holds).

const known = new WeakMap<ContactItem, string>();

function fingerprint(entry: ContactItem): string {
  return JSON.stringify([entry.type, entry.value, entry.title]);
}

function newId(): string {
  return encodeBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(9)));
}

/** The own card's entries that an update can carry: all but the name entry. */
export function cardEntries(entries: readonly ContactItem[] | null): ContactItem[] {
  return (entries ?? []).filter((entry) => entry.type !== ContactTypes.me);
}

/**
 * The id of each of `entries` (the own card's, without the name entry), and the tags to keep
 * for the next start. An entry not met before in this run takes the id last seen at its place
 * with its content, else one with its content elsewhere, else a new one.
 */
export function tagEntries(
  entries: readonly ContactItem[],
  stored: readonly EntryTag[],
): { ids: string[]; tags: EntryTag[]; changed: boolean } {
  const used = new Set<string>();
  const free = (tag: EntryTag | undefined) => tag !== undefined && !used.has(tag.id);
  const ids = entries.map((entry) => known.get(entry));
  // Entries known in this run keep their ids before any other entry may take one.
  for (const id of ids) if (id !== undefined) used.add(id);
  const tags = entries.map((entry, i): EntryTag => {
    const print = fingerprint(entry);
    let id = ids[i];
    if (id === undefined) {
      const atPlace = stored[i];
      const tag =
        free(atPlace) && atPlace.fingerprint === print
          ? atPlace
          : stored.find((candidate) => free(candidate) && candidate.fingerprint === print);
      id = tag?.id ?? newId();
      used.add(id);
      known.set(entry, id);
      ids[i] = id;
    }
    return { id, fingerprint: print };
  });
  const changed =
    tags.length !== stored.length ||
    tags.some((tag, i) => tag.id !== stored[i].id || tag.fingerprint !== stored[i].fingerprint);
  return { ids: ids as string[], tags, changed };
}
