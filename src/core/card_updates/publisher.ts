import { encodeBase64, encodeBase64Url } from "../../lib/base64";
import { debugLog, errorText } from "../../lib/debug_log";
import { platform } from "../../platform";
import { onOwnCardChanged, openOwnPicture, readOwnCard } from "../../podo/app_boxes";
import { SHARE_NEW_ENTRIES } from "../../podo/constants";
import type { ContactItem } from "../../podo/contact_item";
import { type Profile } from "../../podo/profile";
import { cloud } from "../cloud";
import { StoreError, type DocumentStore } from "../cloud/document_store";
import { UPDATE_LIMITS, updateDocumentPath, type UpdateKey } from "../cloud/update_cards";
import { cardEntries, tagEntries } from "./entry_ids";
import { newUpdateKey } from "./sealing";
import { UpdateTooLargeError, updateDocumentFor } from "./update_documents";
import { openUpdateRecords, type HoldRecord, type UpdateRecords } from "./update_records";

// The owner's side: every hold hands out a key of its own, and every later change of the own
// card (name, about, photo, an entry) is sealed, for each hold, as that hold's choice shares
// it, and written under the hold's document. Nothing is written for a hold whose share did
// not change. Documents are written again once a month while the app is used, so that they
// expire a year after it was last used.

const DAY_MS = 86_400_000;
/** A document older than this is written again, with the same version, to keep it alive. */
const REFRESH_MS = 30 * DAY_MS;
/** Edits in a row go out once they pause for this long. */
const QUIET_MS = 1500;
const RETRY_MS = { first: 30_000, longest: 15 * 60_000 };

async function sha256(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return encodeBase64Url(new Uint8Array(digest));
}

/** The own card as it is now, the photo read from where the own picture is kept. */
interface OwnCard {
  card: Profile;
  entries: ContactItem[];
  ids: string[];
}

/** What a card shared with a hold says: what its digest is taken over. */
function shareText(card: Profile, photoDigest: string): string {
  const entries = (card.contactItems ?? []).map((entry) => [entry.type, entry.value, entry.title]);
  return JSON.stringify([card.name, card.about, photoDigest, entries]);
}

/** The card as the hold's choice shares it now. */
function sharedWith(hold: HoldRecord, own: OwnCard, shareNew: boolean): Profile {
  const shared = new Set(hold.shared);
  const withheld = new Set(hold.withheld);
  const entries = own.entries.filter(
    (_entry, i) => shared.has(own.ids[i]) || (shareNew && !withheld.has(own.ids[i])),
  );
  const card = own.card.copyWith();
  card.contactItems = entries;
  card.position = null;
  return card;
}

const sameEntry = (a: ContactItem, b: ContactItem) =>
  a.type === b.type && a.value === b.value && a.title === b.title;

/**
 * The places in `entries` of those `shared`: the same objects, as the own card's page hands
 * them over, else the first untaken entry that reads the same.
 */
function sharedPlaces(
  entries: readonly ContactItem[],
  shared: readonly ContactItem[],
): Set<number> {
  const places = new Set<number>();
  for (const entry of shared) {
    let at = entries.indexOf(entry);
    if (at < 0 || places.has(at)) {
      at = entries.findIndex((other, i) => !places.has(i) && sameEntry(other, entry));
    }
    if (at >= 0) places.add(at);
  }
  return places;
}

export interface PublisherOptions {
  store?: DocumentStore;
  now?: () => number;
}

/** Sends the own card's changes to every hold that handed out a key. */
export class CardUpdatesPublisher {
  private readonly store: DocumentStore;
  private readonly now: () => number;
  private running: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = RETRY_MS.first;
  private noted: Promise<void> = Promise.resolve();

  constructor(options: PublisherOptions = {}) {
    this.store = options.store ?? cloud().documentStore;
    this.now = options.now ?? Date.now;
  }

  /** Follows the own card's writes from now on; answers the function that stops it. */
  follow(): () => void {
    const stop = onOwnCardChanged(() => this.soon(QUIET_MS));
    return () => {
      stop();
      clearTimeout(this.timer);
    };
  }

  /** A run after `delayMs`, replacing a later one already planned. */
  soon(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.publish(), delayMs);
  }

  /**
   * The own card's entries with their ids; tags that changed are kept for the next start.
   * The photo is the stored own picture's, which is what a hold shares.
   */
  private async ownCard(records: UpdateRecords): Promise<OwnCard | undefined> {
    const stored = await readOwnCard();
    if (!stored) return undefined;
    const entries = cardEntries(stored.contactItems);
    const { ids, tags, changed } = tagEntries(entries, records.entryTags());
    if (changed) await records.putEntryTags(tags);
    const picture = (await openOwnPicture()).read();
    const card = stored.copyWith();
    card.photo = picture instanceof Uint8Array ? encodeBase64(picture) : null;
    card.contactItems = entries;
    return { card, entries, ids };
  }

  /**
   * At a hold: a new key for the shared `copy`, answered at once, so that the card goes out
   * without waiting. What the hold shares is noted meanwhile (`shared`: the own card's entries
   * it shares; the others count as switched off for it), before any later run or swap note.
   * Undefined when no key can be made; the card then goes without.
   */
  keyForHold(shared: readonly ContactItem[], copy: Profile, at: Date): UpdateKey | undefined {
    if (copy.id === null) return undefined;
    let key: UpdateKey;
    try {
      key = newUpdateKey(copy.id);
    } catch (error) {
      debugLog.error(`card updates: no key for this hold (${errorText(error)})`, error);
      return undefined;
    }
    const noting = this.noted.then(() => this.noteHold(key, [...shared], copy, at));
    this.noted = noting.catch((error: unknown) =>
      debugLog.error(`card updates: the hold is not noted (${errorText(error)})`, error),
    );
    return key;
  }

  /** Resolves once every hold handed a key so far is noted. */
  holdsNoted(): Promise<void> {
    return this.noted;
  }

  private async noteHold(key: UpdateKey, shared: ContactItem[], copy: Profile, at: Date) {
    const records = await openUpdateRecords();
    const own = await this.ownCard(records);
    if (!own) return;
    const sharing = sharedPlaces(own.entries, shared);
    const photo = await sha256(copy.photo ?? "");
    await records.putHolds([
      {
        ...key,
        at: at.getTime(),
        shared: own.ids.filter((_id, i) => sharing.has(i)),
        withheld: own.ids.filter((_id, i) => !sharing.has(i)),
        version: 0,
        digest: await sha256(shareText(copy, photo)),
        writtenAt: null,
        expiresAt: at.getTime() + UPDATE_LIMITS.lifetimeMs,
        met: [],
      },
    ]);
  }

  /** Runs once at a time; a call meanwhile runs once more after it. */
  publish(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.publish();
      }
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<void> {
    try {
      await this.publishChanges();
      this.retryMs = RETRY_MS.first;
    } catch (error) {
      // Offline or held back by the store's limits: the changes go out on a later try.
      debugLog.warn(`card updates: not sent yet (${errorText(error)})`);
      this.soon(this.retryMs);
      this.retryMs = Math.min(RETRY_MS.longest, this.retryMs * 2);
    }
  }

  private async publishChanges(): Promise<void> {
    await this.noted;
    const records = await openUpdateRecords();
    const holds = records.holds();
    if (holds.length === 0) return;
    const own = await this.ownCard(records);
    if (!own) return;
    const shareNew = (await platform().preferences.getBool(SHARE_NEW_ENTRIES)) ?? false;
    const photo = await sha256(own.card.photo ?? "");
    const now = this.now();
    const gone = holds.filter((hold) => hold.expiresAt <= now).map((hold) => hold.id);
    if (gone.length > 0) await records.deleteHolds(gone);
    for (const hold of holds) {
      if (hold.expiresAt <= now) continue;
      const card = sharedWith(hold, own, shareNew);
      const digest = await sha256(shareText(card, photo));
      const changed = digest !== hold.digest;
      const stale = hold.writtenAt === null || now - hold.writtenAt >= REFRESH_MS;
      if (!changed && !stale) continue;
      if (!changed && hold.version === 0) {
        // Never written: there is nothing to keep alive but this record.
        await records.updateHold(hold.id, (record) => ({
          ...record,
          writtenAt: now,
          expiresAt: now + UPDATE_LIMITS.lifetimeMs,
        }));
        continue;
      }
      const version = changed ? hold.version + 1 : hold.version;
      try {
        const data = await updateDocumentFor(hold, version, card, now);
        await this.store.setDocument(updateDocumentPath(hold.id), data);
      } catch (error) {
        if (error instanceof UpdateTooLargeError) {
          debugLog.warn(`card updates: the card is too large to send (${error.message})`);
          return;
        }
        if (
          error instanceof StoreError &&
          !["unavailable", "rate-limited", "internal"].includes(error.code)
        ) {
          // Refused for this document alone: the others still go.
          debugLog.error(`card updates: ${hold.id} refused (${error.message})`, error);
          continue;
        }
        throw error;
      }
      await records.updateHold(hold.id, (record) => ({
        ...record,
        version,
        digest,
        writtenAt: now,
        expiresAt: now + UPDATE_LIMITS.lifetimeMs,
      }));
    }
  }

  /** Stops sending updates to a hold's people: its document goes, and so does its record. */
  async stopHold(id: string): Promise<void> {
    const records = await openUpdateRecords();
    await this.store.deleteDocument(updateDocumentPath(id));
    await records.deleteHolds([id]);
  }
}

let publisher: CardUpdatesPublisher | undefined;

/** The app's one publisher. */
export function cardUpdatesPublisher(): CardUpdatesPublisher {
  return (publisher ??= new CardUpdatesPublisher());
}
