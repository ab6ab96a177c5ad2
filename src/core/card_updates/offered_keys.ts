import type { Profile } from "../../podo/profile";
import { offeredUpdateKey, type UpdateKey } from "../cloud/update_cards";
import type { DocumentData } from "../../lib/values";

// A received card is a `Profile`, which knows nothing of updates; the key its document
// offered stays beside it here for whoever saves it.
const offered = new WeakMap<Profile, UpdateKey>();

/** Keeps the valid update key that `data`, the card's document, offers, if any. */
export function keepOfferedKey(profile: Profile, data: DocumentData): void {
  const key = offeredUpdateKey(data);
  if (key) offered.set(profile, key);
}

/** The update key the received card's document offered. */
export function offeredKeyOf(profile: Profile): UpdateKey | undefined {
  return offered.get(profile);
}
