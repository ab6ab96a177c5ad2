import { GeoPoint } from "../../lib/values";
import { ContactLocationService } from "../../core/locations_service";
import { cardUpdatesPublisher } from "../../core/card_updates";
import type { UpdateKey } from "../../core/cloud/update_cards";
import { WarmFix } from "../../core/warm_fix";
import { encodeBase64 } from "../../lib/base64";
import type { LocationFix } from "../../platform";
import { openOwnPicture } from "../../podo/app_boxes";
import type { ContactItem } from "../../podo/contact_item";
import type { Profile } from "../../podo/profile";

/** How long one hold waits for a position fix. */
export const POSITION_TIME_LIMIT_MS = 20_000;

/** What one exchange needs from outside; the app's own by default, tests put fakes in. */
export interface PublisherServices {
  /** The stored own picture's value, or undefined when there is none. */
  readAvatar(): Promise<unknown>;
  /** Publishes the copy for a hold at `at`, with the key to its later changes if there is one. */
  publish(copy: Profile, at: Date, updateKey?: UpdateKey): Promise<void>;
  /** A fresh key to the card's changes for this hold, which shares `shared` of the entries. */
  keyForHold?(shared: readonly ContactItem[], copy: Profile, at: Date): UpdateKey | undefined;
}

/** One hold's fix and instant: the card went into that instant's buckets, read back the same. */
export interface HoldPlace {
  fix: LocationFix;
  at: Date;
  /** Publishes the same card into the same buckets again, as after a lost connection. */
  republish: () => Promise<void>;
  /** The document id of the key to the card's changes that went with it. */
  updateKeyId?: string;
}

export const appPublisherServices: PublisherServices = {
  async readAvatar() {
    return (await openOwnPicture()).read();
  },
  publish: (copy, at, updateKey) =>
    ContactLocationService.createLocation(copy, at, undefined, updateKey),
  keyForHold: (shared, copy, at) => cardUpdatesPublisher().keyForHold(shared, copy, at),
};

function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  throw new TypeError("the stored picture is not a list of bytes");
}

/** The entries a card shares: all but the `me` entry at position 0 and the switched-off ones. */
export function sharedEntries(profile: Profile, selectedItems: readonly number[]): ContactItem[] {
  const entries = profile.contactItems ?? [];
  return entries.filter((_entry, i) => i !== 0 && !selectedItems.includes(i));
}

/** Base64 of the stored own picture, or undefined when there is none. */
export async function storedPhotoBase64(
  services: PublisherServices = appPublisherServices,
): Promise<string | undefined> {
  const stored = await services.readAvatar();
  return stored === undefined || stored === null ? undefined : encodeBase64(asBytes(stored));
}

/**
 * The card as it is shared: the own profile without the `me` entry at position 0 (its name and
 * about travel in the card's own fields) and without the entries switched off, at the fix.
 */
export function sharedCopy(
  profile: Profile,
  selectedItems: readonly number[],
  fix: LocationFix,
): Profile {
  const copy = profile.copyWith();
  copy.contactItems = sharedEntries(profile, selectedItems);
  copy.position = new GeoPoint(fix.latitude, fix.longitude);
  return copy;
}

/**
 * Fills the own picture in from the avatar box once (on the owner's profile object itself,
 * so later holds do not read the box again), then publishes the shared copy with the key to
 * its later changes: `updateKey` when the hold publishes again, else a fresh one. A refused
 * write is logged by the location service and does not fail this. Answers the key.
 */
export async function addLocation(
  profile: Profile,
  selectedItems: readonly number[],
  fix: LocationFix,
  services: PublisherServices = appPublisherServices,
  at: Date = new Date(),
  updateKey?: UpdateKey,
): Promise<UpdateKey | undefined> {
  if (!profile.photo) {
    const stored = await storedPhotoBase64(services);
    if (stored !== undefined) profile.photo = stored;
  }
  performance.mark("exchange:photo-ready");
  const copy = sharedCopy(profile, selectedItems, fix);
  const key = updateKey ?? services.keyForHold?.(sharedEntries(profile, selectedItems), copy, at);
  await services.publish(copy, at, key);
  performance.mark("exchange:published");
  return key;
}

/**
 * The fix kept ready since the button was raised when it is fresh and precise, else one fix
 * at the highest accuracy within the limit; then the publication at the instant of the fix.
 * Fails if either fails. The review reads the buckets of that instant: a bucket is read only
 * where the card was written, however long the publication took.
 */
export async function fetchData(
  profile: Profile,
  selectedItems: readonly number[],
  services: PublisherServices = appPublisherServices,
): Promise<HoldPlace> {
  const fix = await WarmFix.instance.position({ timeLimitMs: POSITION_TIME_LIMIT_MS });
  performance.mark("exchange:fix");
  const at = new Date();
  let updateKey: UpdateKey | undefined;
  const publish = async () => {
    updateKey = await addLocation(profile, selectedItems, fix, services, at, updateKey);
  };
  await publish();
  return { fix, at, republish: publish, updateKeyId: updateKey?.id };
}
