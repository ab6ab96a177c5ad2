import { debugLog, errorText } from "../../lib/debug_log";
import type { GeoPoint } from "../../lib/values";
import { noteSwap } from "../../core/card_updates";
import { readContact, saveContact } from "../../podo/app_boxes";
import { mergedContact } from "../../podo/contact_merge";
import type { Profile } from "../../podo/profile";

/**
 * Saves each person found once per review screen, whatever lists they turn up in, with when
 * and where (`place`, the own fix rounded) they were met, unless they were met before; then
 * follows the updates of their card and notes them on this hold's key (`updateKeyId`).
 */
export class ContactSaver {
  readonly savedIds = new Set<string>();
  hasSaved = false;

  constructor(
    private readonly place: GeoPoint | null = null,
    private readonly now: () => Date = () => new Date(),
    private readonly updateKeyId?: string,
  ) {}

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
      const stored = await readContact(id);
      await saveContact(mergedContact(received, stored, { at: this.now(), place: this.place }));
      await noteSwap(received, this.updateKeyId);
    } catch (error) {
      debugLog(`error: ${errorText(error)}`);
    }
  }
}
