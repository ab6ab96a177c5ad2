import { Profile } from "../podo/profile";
import { cloud } from "./cloud";
import { collection } from "./cloud/document_store";
import { BUCKET_NAME, isValidSegment } from "./cloud/paths";
import { serverTimestamp, type GeoPoint } from "../lib/values";
import { debugLog, errorText } from "../lib/debug_log";
import { tr } from "../lib/localization";
import { UIError } from "./analytics/ui_error";
import { cardLimitProblem, type CardProblem } from "./cloud/card_limits";
import { getDataInArea, type DataStream } from "./firestore_helpers";
import { Area } from "./geo_helpers";

/** How near somebody must be to be found. */
export const SEARCH_RADIUS_METERS = 26;
export const LOCATIONS_COLLECTION = "locations";
export const USERS_COLLECTION = "users";
export const POSITION_FIELD = "position";
export const EXPIRATION_FIELD = "expirationTimestamp";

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

/** The shortest round-trip text of a number without exponent, "-" kept on negative zero. */
function plainDecimal(value: number): string {
  if (Object.is(value, -0)) return "-0";
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, fraction = "", power] = exponent;
  const digits = lead + fraction;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${"0".repeat(-shift - 1)}${digits}`;
  const whole = shift + 1;
  return digits.length <= whole
    ? sign + digits + "0".repeat(whole - digits.length)
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** The translation key of what the user reads when the card breaks a shared card limit. */
function problemText(problem: CardProblem): string {
  if (problem.field === "photo") return "card_photo_refused";
  if (problem.kind === "characters") return "card_text_refused";
  if (problem.kind === "kind") return "card_entry_refused";
  return "card_too_large";
}

function bucketDocumentPath(bucket: string): string {
  return `${LOCATIONS_COLLECTION}/${checkedBucket(bucket)}`;
}

/**
 * The location buckets: people who compute the same name (same 3-minute slot, same place to a
 * thousandth of a degree) write their cards there and read each other back.
 */
export class ContactLocationService {
  private constructor() {}

  /**
   * The slot's instant in microseconds, then the rounded latitude and longitude. The slot is
   * taken on the local clock: minutes 3k-1, 3k and 3k+1 belong to minute 3k.
   */
  static bucketName(point: GeoPoint, now: Date = new Date()): string {
    const slot = new Date(now.getTime());
    // Minute 60 rolls over into the next hour (and day, month, year).
    slot.setMinutes(Math.round(now.getMinutes() / 3) * 3, 0, 0);
    const micros = BigInt(slot.getTime()) * 1000n;
    return (
      micros.toString() +
      ContactLocationService.roundLoc(point.latitude) +
      ContactLocationService.roundLoc(point.longitude)
    );
  }

  /** Cut the text after the fourth decimal, then round to three; "55.7558261" gives "55756". */
  static roundLoc(coordinate: number): string {
    if (!Number.isFinite(coordinate)) throw new RangeError(`not a coordinate: ${coordinate}`);
    let text = plainDecimal(coordinate);
    const point = text.indexOf(".");
    if (point >= 0 && text.length - point - 1 > 4) text = text.slice(0, point + 5);
    // toFixed picks the nearest text to the exact binary value, a tie going away from zero.
    const fixed = Math.abs(Number(text)).toFixed(3);
    return (text.startsWith("-") ? "-" : "") + fixed.replace(".", "");
  }

  /**
   * Writes the bucket, then the card into it. A missing position or a refused card write goes
   * to the debug log; a refused bucket write is ignored. Only a card that breaks the shared
   * card limits fails, with a `UIError` that tells the user what to change, before anything
   * is written: the store would refuse it and nobody would see the user.
   */
  static async createLocation(profile: Profile): Promise<void> {
    let bucket: string;
    try {
      if (!profile.position) throw new TypeError("the profile has no position");
      bucket = ContactLocationService.bucketName(profile.position);
      checkedBucket(bucket);
    } catch (error) {
      debugLog(errorText(error));
      return;
    }
    const card = profile.toJson();
    const problem = cardLimitProblem({ ...card });
    if (problem) {
      debugLog(`createLocation: ${problem.message}`);
      throw new UIError(tr(problemText(problem)));
    }
    const store = cloud().documentStore;
    try {
      await store.setDocument(bucketDocumentPath(bucket), {
        [EXPIRATION_FIELD]: serverTimestamp(),
      });
    } catch {
      // Only the card matters to the others; the bucket document is never read.
    }
    try {
      const path = `${bucketDocumentPath(bucket)}/${USERS_COLLECTION}/${checkedId(profile.id)}`;
      await store.setDocument(path, { ...card });
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  /** The cards in the point's current bucket within 26 metres of it, farthest first. */
  static getLocations(point: GeoPoint): DataStream<Profile[]> {
    let bucket: string;
    try {
      bucket = checkedBucket(ContactLocationService.bucketName(point));
    } catch (error) {
      return {
        listen(_onData, onError) {
          queueMicrotask(() => onError?.(error));
          return () => undefined;
        },
      };
    }
    return getDataInArea<Profile>({
      area: Area.inMeters(point, SEARCH_RADIUS_METERS),
      collection: collection(
        cloud().documentStore,
        `${bucketDocumentPath(bucket)}/${USERS_COLLECTION}`,
      ),
      mapper: (document) => {
        const profile = Profile.fromJson(document.data);
        if (!profile) throw new TypeError("the document holds no profile");
        return profile;
      },
      locationFieldNameInDB: POSITION_FIELD,
      locationAccessor: (profile) => profile.position,
      distanceMapper: (profile) => profile,
    });
  }
}
