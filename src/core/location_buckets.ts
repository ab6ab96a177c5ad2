import { Profile } from "../podo/profile";
import { collection, type DocumentStore } from "./cloud/document_store";
import { BUCKET_NAME, isValidSegment } from "./cloud/paths";
import { serverTimestamp, type DocumentData, type GeoPoint } from "../lib/values";
import { debugLog, errorText } from "../lib/debug_log";
import { cardLimitProblem, photoProblem, type CardProblem } from "./cloud/card_limits";
import { getDataInArea, type DataStream } from "./firestore_helpers";
import { Area } from "./geo_helpers";
import { holdBuckets, SEARCH_RADIUS_METERS } from "./neighbour_buckets";
import { mergeNearest } from "./nearest_merge";
import { UPDATE_KEY_FIELD, type UpdateKey } from "./cloud/update_cards";
import { keepOfferedKey } from "./card_updates/offered_keys";

// The location buckets over a given store. Nothing here reaches the app's services, its
// translations or a device, so the relay's tools and tests publish and read as a phone does.

export const LOCATIONS_COLLECTION = "locations";
export const USERS_COLLECTION = "users";
export const POSITION_FIELD = "position";
export const EXPIRATION_FIELD = "expirationTimestamp";

/** A card that breaks the shared card limits: the store would refuse it. */
export class CardLimitError extends Error {
  constructor(readonly problem: CardProblem) {
    super(problem.message);
    this.name = "CardLimitError";
  }
}

function checkedBucket(bucket: string): string {
  if (!BUCKET_NAME.test(bucket)) throw new RangeError(`not a bucket name: ${bucket}`);
  return bucket;
}

function checkedId(id: string | null): string {
  if (id === null || !isValidSegment(id)) {
    throw new RangeError(`not a valid profile id: ${JSON.stringify(id)}`);
  }
  return id;
}

function bucketDocumentPath(bucket: string): string {
  return `${LOCATIONS_COLLECTION}/${checkedBucket(bucket)}`;
}

export function usersPath(bucket: string): string {
  return `${bucketDocumentPath(bucket)}/${USERS_COLLECTION}`;
}

/**
 * Publishes the card for one hold at `at`. First the two writes into the own bucket (the
 * bucket, then the card), so a phone that reads only that bucket finds it; then the card into
 * every other bucket the hold reads (`holdBuckets`), since a bucket may be read only by
 * whoever has a card in it. A missing position or a refused card write goes to the debug log;
 * a refused bucket write is ignored. Only a card that breaks the shared card limits fails,
 * with a `CardLimitError`, before anything is written. `updateKey` goes with the card: where
 * and how its later changes can be read by those who get it.
 */
export async function publishCard(
  profile: Profile,
  at: Date,
  store: DocumentStore,
  updateKey?: UpdateKey,
): Promise<void> {
  let buckets: string[];
  try {
    if (!profile.position) throw new TypeError("the profile has no position");
    buckets = holdBuckets(profile.position, at).map(checkedBucket);
  } catch (error) {
    debugLog(errorText(error));
    return;
  }
  const card: DocumentData = { ...profile.toJson() };
  if (updateKey) card[UPDATE_KEY_FIELD] = { id: updateKey.id, key: updateKey.key };
  const problem = cardLimitProblem(card);
  if (problem) {
    debugLog(`createLocation: ${problem.message}`);
    throw new CardLimitError(problem);
  }
  const [own, ...others] = buckets;
  try {
    await store.setDocument(bucketDocumentPath(own), { [EXPIRATION_FIELD]: serverTimestamp() });
  } catch {
    // Only the card matters to the others; the bucket document is never read.
  }
  let id: string;
  try {
    id = checkedId(profile.id);
  } catch (error) {
    debugLog.error(errorText(error), error);
    return;
  }
  const writeCard = async (bucket: string) => {
    try {
      await store.setDocument(`${usersPath(bucket)}/${id}`, { ...card });
    } catch (error) {
      debugLog.error(errorText(error), error);
    }
  };
  await writeCard(own);
  await Promise.all(others.map(writeCard));
}

/**
 * A received card keeps its photo only when the photo is safe to decode: a store that checks
 * less than the relay could hand over a picture that costs the phone its memory.
 */
function withSafePhoto(profile: Profile): Profile {
  if (!profile.photo) return profile;
  const problem = photoProblem(profile.photo);
  if (!problem) return profile;
  debugLog(`getLocations: the photo of ${profile.id ?? "a card"} is left out: ${problem.message}`);
  profile.photo = null;
  return profile;
}

/**
 * The cards within 26 metres of the point, farthest first: one live list over every bucket
 * a hold at `at` reads, each person once (the nearest copy). A bucket that fails is logged
 * and hides nobody found in the others; the error comes through when all of them fail.
 */
export function watchNearby(
  point: GeoPoint,
  at: Date,
  store: DocumentStore,
): DataStream<Profile[]> {
  let buckets: string[];
  try {
    buckets = holdBuckets(point, at).map(checkedBucket);
  } catch (error) {
    return {
      listen(_onData, onError) {
        queueMicrotask(() => onError?.(error));
        return () => undefined;
      },
    };
  }
  const area = Area.inMeters(point, SEARCH_RADIUS_METERS);
  const sources = buckets.map((bucket) => ({
    label: `getLocations ${bucket}`,
    stream: getDataInArea<Profile>({
      area,
      collection: collection(store, usersPath(bucket)),
      mapper: (document) => {
        const profile = Profile.fromJson(document.data);
        if (!profile) throw new TypeError("the document holds no profile");
        keepOfferedKey(profile, document.data);
        return withSafePhoto(profile);
      },
      locationFieldNameInDB: POSITION_FIELD,
      locationAccessor: (profile) => profile.position,
      distanceMapper: (profile) => profile,
    }),
  }));
  return mergeNearest(sources, {
    key: (profile) => profile.id,
    // Every item passed the area's circle, so it has a position.
    distance: (profile) => (profile.position ? area.distanceToCenter(profile.position) : 0),
  });
}
