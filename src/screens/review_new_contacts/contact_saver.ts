import type { Box } from "../../boxstore/box";
import { debugLog, errorText } from "../../lib/debug_log";
import { openProfileBox } from "../../podo/app_boxes";
import { profileKey } from "../../podo/constants";
import { Profile } from "../../podo/profile";

/**
 * The contact as it is stored: the received entries first, then what the owner added to an
 * earlier copy on this phone (entries without `externalData`). Earlier received entries go.
 */
export function mergedContact(received: Profile, stored: Profile | undefined): Profile {
  const ownAdditions = (stored?.contactItems ?? []).filter((entry) => entry.externalData === null);
  // A position is never kept on the phone.
  return new Profile({
    id: received.id,
    photo: received.photo,
    name: received.name,
    about: received.about,
    contactItems: [...(received.contactItems ?? []), ...ownAdditions],
  });
}

/** Saves each person found once per review screen, whatever lists they turn up in. */
export class ContactSaver {
  readonly savedIds = new Set<string>();
  hasSaved = false;

  constructor(private readonly openBox: () => Promise<Box<Profile>> = openProfileBox) {}

  /**
   * Starts one save per person not started before and returns at once; a failed save is
   * logged and not tried again by this screen. The tasks are returned for those who wait.
   */
  _saveContacts(profiles: readonly Profile[]): Promise<void>[] {
    const tasks: Promise<void>[] = [];
    for (const profile of profiles) {
      const id = profile.id;
      if (id === null || this.savedIds.has(id)) continue;
      this.savedIds.add(id);
      this.hasSaved = true;
      tasks.push(this.save(id, profile));
    }
    return tasks;
  }

  private async save(id: string, received: Profile): Promise<void> {
    try {
      const box = await this.openBox();
      const key = profileKey(id);
      const stored = box.containsKey(key) ? box.get(key) : undefined;
      await box.put(key, mergedContact(received, stored));
    } catch (error) {
      debugLog(`error: ${errorText(error)}`);
    }
  }
}
