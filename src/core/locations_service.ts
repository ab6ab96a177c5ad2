import type { Profile } from "../podo/profile";
import { cloud } from "./cloud";
import type { DocumentStore } from "./cloud/document_store";
import type { GeoPoint } from "../lib/values";
import { tr } from "../lib/localization";
import { UIError } from "./analytics/ui_error";
import type { CardProblem } from "./cloud/card_limits";
import type { DataStream } from "./firestore_helpers";
import { bucketName, roundLoc } from "./bucket_names";
import { SEARCH_RADIUS_METERS } from "./neighbour_buckets";
import { CardLimitError, publishCard, watchNearby } from "./location_buckets";
import type { UpdateKey } from "./cloud/update_cards";

export { SEARCH_RADIUS_METERS };
export {
  EXPIRATION_FIELD,
  LOCATIONS_COLLECTION,
  POSITION_FIELD,
  USERS_COLLECTION,
} from "./location_buckets";

/** The translation key of what the user reads when the card breaks a shared card limit. */
function problemText(problem: CardProblem): string {
  if (problem.field === "photo") return "card_photo_refused";
  if (problem.kind === "characters") {
    return problem.field === "contactItems" ? "card_entry_text_refused" : "card_text_refused";
  }
  if (problem.kind === "kind") return "card_entry_refused";
  return "card_too_large";
}

/**
 * The location buckets: people who compute the same name (same 3-minute slot, same place to a
 * thousandth of a degree) write their cards there and read each other back.
 */
export class ContactLocationService {
  private constructor() {}

  /** The slot's instant in microseconds, then the rounded latitude and longitude. */
  static bucketName(point: GeoPoint, now: Date = new Date()): string {
    return bucketName(point, now);
  }

  /** Cut the text after the fourth decimal, then round to three; "55.7558261" gives "55756". */
  static roundLoc(coordinate: number): string {
    return roundLoc(coordinate);
  }

  /**
   * Publishes the card for one hold at `at`, into `store` (the app's shared store unless a
   * tool that plays many phones gives each its own); see `publishCard`. Only a card that
   * breaks the shared card limits fails, with a `UIError` that tells the user what to change,
   * before anything is written: the store would refuse it and nobody would see the user.
   */
  static async createLocation(
    profile: Profile,
    at: Date = new Date(),
    store: DocumentStore = cloud().documentStore,
    updateKey?: UpdateKey,
  ): Promise<void> {
    try {
      await publishCard(profile, at, store, updateKey);
    } catch (error) {
      if (error instanceof CardLimitError) throw new UIError(tr(problemText(error.problem)));
      throw error;
    }
  }

  /** The cards within 26 metres of the point, farthest first; see `watchNearby`. */
  static getLocations(
    point: GeoPoint,
    at: Date = new Date(),
    store: DocumentStore = cloud().documentStore,
  ): DataStream<Profile[]> {
    return watchNearby(point, at, store);
  }
}
