// The requests on the `cards` collection that both backends must refuse, as one table: the
// relay's tests send them over HTTP, the Firestore rules tests through the Firebase adapter.
import { UPDATE_LIMITS } from "../../src/core/cloud/update_cards";
import type { RulesVerdict } from "./refused_requests";

/** Two accounts; `mine` is an update document of `me`'s that exists before each case. */
export interface CardScene {
  me: string;
  other: string;
  mine: string;
  now: Date;
}

export interface RefusedCardRequest {
  name: string;
  status: number;
  code: string;
  /** Who asks: `me` unless said, `other` (another account) or nobody (no token). */
  as?: "other" | "nobody";
  /** A write or delete of the document at `path`, or a read of it by its id. */
  method: "PUT" | "DELETE" | "GET";
  /** The document's path, e.g. "cards/{id}". */
  path(scene: CardScene): string;
  /** A write's fields in the wire form. */
  fields?(scene: CardScene): Record<string, unknown>;
  rules: RulesVerdict;
}

export const someoneElsesId = (scene: CardScene) => `${scene.other}.AAAAAAAAAAAAAAAAAAAAAA`;
const mine = (scene: CardScene) => `cards/${scene.mine}`;
const inAYear = (scene: CardScene) =>
  new Date(scene.now.getTime() + UPDATE_LIMITS.lifetimeMs).toISOString();

/** An update document's fields as the app writes them, in the wire form. */
export function updateFields(owner: string, scene: CardScene, extra: Record<string, unknown> = {}) {
  return {
    owner,
    version: 2,
    expiresAt: { $timestamp: inAYear(scene) },
    sealed: "c2VhbGVkIGNhcmQ",
    ...extra,
  };
}

const myFields =
  (extra: Record<string, unknown> = {}) =>
  (scene: CardScene) =>
    updateFields(scene.me, scene, extra);

export const refusedCardRequests: RefusedCardRequest[] = [
  {
    name: "another account writes someone's update document",
    status: 403,
    code: "permission-denied",
    as: "other",
    method: "PUT",
    path: mine,
    fields: (s) => updateFields(s.other, s),
    rules: "refused",
  },
  {
    name: "another account deletes someone's update document",
    status: 403,
    code: "permission-denied",
    as: "other",
    method: "DELETE",
    path: mine,
    rules: "refused",
  },
  {
    name: "a write without a token",
    status: 401,
    code: "unauthenticated",
    as: "nobody",
    method: "PUT",
    path: mine,
    fields: myFields(),
    rules: "refused",
  },
  {
    name: "a document under another account's uid",
    status: 403,
    code: "permission-denied",
    method: "PUT",
    path: (s) => `cards/${someoneElsesId(s)}`,
    fields: myFields(),
    rules: "refused",
  },
  {
    name: "an id without the owner's uid",
    status: 403,
    code: "permission-denied",
    method: "PUT",
    path: () => "cards/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
    fields: myFields(),
    rules: "refused",
  },
  {
    name: 'another account as "owner"',
    status: 403,
    code: "permission-denied",
    method: "PUT",
    path: mine,
    fields: (s) => updateFields(s.other, s),
    rules: "refused",
  },
  {
    name: "a card's text beside the ciphertext",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ name: "Anna Petrova" }),
    rules: "refused",
  },
  {
    name: "version 0",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ version: 0 }),
    rules: "refused",
  },
  {
    name: "a version that is a text",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ version: "2" }),
    rules: "refused",
  },
  {
    name: "an expiry two years ahead",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: (s) =>
      updateFields(s.me, s, {
        expiresAt: { $timestamp: new Date(s.now.getTime() + 730 * 86_400_000).toISOString() },
      }),
    rules: "refused",
  },
  {
    name: "an expiry in the past",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ expiresAt: { $timestamp: "2020-01-01T00:00:00Z" } }),
    rules: "refused",
  },
  {
    name: "a sealed card that is not base64url",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ sealed: "Anna Petrova, anna@example.com" }),
    rules: "refused",
  },
  {
    name: "a sealed card over the limit",
    status: 400,
    code: "invalid-argument",
    method: "PUT",
    path: mine,
    fields: myFields({ sealed: "A".repeat(UPDATE_LIMITS.sealedChars + 1) }),
    rules: "refused",
  },
  {
    name: "a read without a token",
    status: 401,
    code: "unauthenticated",
    as: "nobody",
    method: "GET",
    path: mine,
    rules: "refused",
  },
  {
    name: "a read of someone's card in a bucket",
    status: 403,
    code: "permission-denied",
    as: "other",
    method: "GET",
    path: (s) => `locations/1/users/${s.me}`,
    rules: "refused",
  },
];
