import { debugLog, errorText } from "../../lib/debug_log";
import { nextTask } from "../../lib/time_slices";
import { Timestamp, type DocumentData } from "../../lib/values";
import { Profile } from "../../podo/profile";
import { cardLimitProblem } from "../cloud/card_limits";
import type { DocumentStore } from "../cloud/document_store";
import {
  UPDATE_LIMITS,
  updateDocumentPath,
  updateDocumentProblem,
  type UpdateKey,
} from "../cloud/update_cards";
import { seal, unseal } from "./sealing";

// Update documents over a given store, as the app and the exchange tool write and read them.
// What is sealed is the card as the hold's choice shares it now: the fields of the shared map
// form that describe the person, without a position or a time.

/** The card as it is sealed; only what a shared card says about its owner. */
function sealedFields(card: Profile): DocumentData {
  const { id, photo, name, about, contactItems } = card.toJson();
  return { id, photo, name, about, contactItems };
}

/** A sealed card that breaks the shared card limits, which a receiver would refuse. */
export class UpdateTooLargeError extends Error {
  override readonly name = "UpdateTooLargeError";
}

/**
 * The document that carries `card` as version `version` under `key`: the owner's uid, the
 * version, an expiry a year from `now` and the sealed card, nothing readable besides.
 */
export async function updateDocumentFor(
  key: UpdateKey,
  version: number,
  card: Profile,
  now: number,
): Promise<DocumentData> {
  if (card.id === null) throw new TypeError("the card has no id");
  const fields = sealedFields(card);
  const problem = cardLimitProblem(fields);
  if (problem) throw new UpdateTooLargeError(problem.message);
  return {
    owner: card.id,
    version,
    expiresAt: new Timestamp(new Date(now + UPDATE_LIMITS.lifetimeMs)),
    sealed: await seal(key, version, fields),
  };
}

/** A contact whose updates are read: whose they are, where and how, and the version held. */
export interface FollowedCard {
  contact: string;
  key: UpdateKey;
  version: number;
}

export interface ReceivedUpdate {
  contact: string;
  version: number;
  /** The card as its owner shares it with this phone now; its entries are marked received. */
  card: Profile;
}

/**
 * Opens one read document: a newer version of the contact's own card, sealed under the key,
 * within the shared card limits. Anything else is logged and answers undefined.
 */
export async function openUpdate(
  followed: FollowedCard,
  data: DocumentData,
): Promise<ReceivedUpdate | undefined> {
  const { contact, key } = followed;
  const refuse = (why: string) => {
    debugLog.warn(`card update for ${contact} ignored: ${why}`);
    return undefined;
  };
  const problem = updateDocumentProblem(key.id, data, contact);
  if (problem) return refuse(problem);
  const version = data.version as number;
  if (version <= followed.version) return refuse(`version ${version} is not newer`);
  let fields: unknown;
  let bytes: number;
  try {
    ({ value: fields, bytes } = await unseal(key, version, data.sealed as string));
  } catch (error) {
    return refuse(`it does not open with its key (${errorText(error)})`);
  }
  // Opening a large card and checking it are a page's turn apart.
  await nextTask();
  let card: Profile | undefined;
  try {
    card = Profile.fromJson(fields);
  } catch (error) {
    return refuse(`it holds no card (${errorText(error)})`);
  }
  if (!card || card.id !== contact) return refuse("it is not the contact's card");
  const limit = cardLimitProblem(fields as DocumentData, bytes);
  if (limit) return refuse(limit.message);
  return { contact, version, card };
}

/**
 * Reads the update documents of every followed card, in as few requests as the store needs,
 * and opens those newer than the version held, with a turn for the page after each: opening
 * one waits on WebCrypto, and cards opened on from its answers within one task added up to
 * long tasks on a slow phone, which a time budget between turns did not break.
 */
export async function fetchUpdates(
  store: DocumentStore,
  followed: readonly FollowedCard[],
): Promise<ReceivedUpdate[]> {
  if (followed.length === 0) return [];
  const results = await store.getDocuments(
    followed.map(({ key, version }) => ({
      path: updateDocumentPath(key.id),
      knownVersion: version,
    })),
  );
  const received: ReceivedUpdate[] = [];
  for (const [i, result] of results.entries()) {
    if (result.state !== "found") continue;
    const update = await openUpdate(followed[i], result.data);
    if (update) received.push(update);
    await nextTask();
  }
  return received;
}
