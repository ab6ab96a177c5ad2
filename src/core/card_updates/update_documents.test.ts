/*
 * Checks the update format from the writer's and the receiver's side: sealing alone, then
 * documents built by `updateDocumentFor` and opened by `openUpdate`, then a batch read through a
 * memory store, and last the key that travels inside a shared card. The refusal cases each spoil a
 * document that would otherwise open. Keys are made fresh in each test, so no test depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../lib/test_support";
import { GeoPoint, type DocumentData } from "../../lib/values";
import { ContactItem } from "../../podo/contact_item";
import { ContactTypes } from "../../podo/contact_types";
import { Profile } from "../../podo/profile";
import { MemoryDocumentStore } from "../cloud/memory/memory_document_store";
import { offeredUpdateKey, updateDocumentPath, type UpdateKey } from "../cloud/update_cards";
import { newUpdateKey, seal, unseal } from "./sealing";
import { fetchUpdates, openUpdate, updateDocumentFor, type FollowedCard } from "./update_documents";

const anna = "annaUid0000000000000000000";
const boris = "borisUid000000000000000000";

const annasCard = (email: string) =>
  new Profile({
    id: anna,
    name: "Anna Petrova",
    about: "Product designer",
    contactItems: [new ContactItem({ type: ContactTypes.email, value: email })],
  });

/** Flips one base64url character of the ciphertext, past the IV. */
const tampered = (sealed: string) =>
  sealed.slice(0, 40) + (sealed[40] === "A" ? "B" : "A") + sealed.slice(41);

describe("sealing", () => {
  it("opens only with its key, for its document and version", async () => {
    const key = newUpdateKey(anna);
    const sealed = await seal(key, 3, { hello: "Anna" });
    expect(sealed).not.toContain("Anna");
    // `bytes` counts the UTF-8 bytes of the JSON; this text is plain ASCII, so its string length,
    // 16, is the same number.
    await expect(unseal(key, 3, sealed)).resolves.toEqual({
      value: { hello: "Anna" },
      bytes: JSON.stringify({ hello: "Anna" }).length,
    });
    for (const [other, version] of [
      [{ ...key, key: newUpdateKey(anna).key }, 3],
      [{ ...key, id: newUpdateKey(anna).id }, 3],
      [key, 4],
    ] as const) {
      // Each row changes one thing: the AES key, the document id or the version. Id and version
      // are authenticated as additional data, so decryption rejects a mismatch even with the right
      // key.
      await expect(unseal(other, version, sealed)).rejects.toThrow();
    }
    // Every seal has its own IV: the same card twice reads differently.
    expect(await seal(key, 3, { hello: "Anna" })).not.toBe(sealed);
  });
});

describe("an update document", () => {
  it("holds the owner, the version, a year's expiry and ciphertext, never the card", async () => {
    const key = newUpdateKey(anna);
    const now = Date.now();
    const data = await updateDocumentFor(key, 2, annasCard("new@example.com"), now);
    expect(Object.keys(data).sort()).toEqual(["expiresAt", "owner", "sealed", "version"]);
    expect(data).toMatchObject({ owner: anna, version: 2 });
    expect(JSON.stringify(data)).not.toMatch(/example\.com|Petrova|designer/);
    const update = await openUpdate({ contact: anna, key, version: 1 }, data);
    expect(update?.version).toBe(2);
    expect(update?.card.contactItems?.map((entry) => [entry.value, entry.externalData])).toEqual([
      ["new@example.com", true],
    ]);
  });

  it.each<[string, (key: UpdateKey) => Promise<{ followed: FollowedCard; data: DocumentData }>]>([
    [
      "a tampered ciphertext",
      async (key) => {
        // The 12-byte IV fills the first 16 base64url characters, so index 40 falls behind it, and
        // GCM's tag no longer fits the changed bytes.
        const data = await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now());
        return {
          followed: { contact: anna, key, version: 1 },
          data: { ...data, sealed: tampered(data.sealed as string) },
        };
      },
    ],
    [
      "a wrong key",
      async (key) => {
        const data = await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now());
        const wrong = { ...key, key: newUpdateKey(anna).key };
        return { followed: { contact: anna, key: wrong, version: 1 }, data };
      },
    ],
    [
      "an older version",
      async (key) => ({
        followed: { contact: anna, key, version: 2 },
        data: await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now()),
      }),
    ],
    [
      "a version raised by the store",
      async (key) => {
        // Sealed as version 2 but labelled 3: the label passes as newer than the 2 held, then goes
        // into the additional data, which no longer matches what was sealed.
        const data = await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now());
        return { followed: { contact: anna, key, version: 2 }, data: { ...data, version: 3 } };
      },
    ],
    [
      "another person's card under the contact's key",
      async (key) => {
        // `updateDocumentFor` takes the owner from the card, so the row sets it back to Anna. The
        // document then opens with its key, and the id inside the sealed card is what gives it
        // away.
        const card = new Profile({ id: boris, name: "Boris" });
        const data = await updateDocumentFor(key, 2, card, Date.now());
        return { followed: { contact: anna, key, version: 1 }, data: { ...data, owner: anna } };
      },
    ],
    [
      "a document owned by someone else",
      async (key) => {
        // The seal does not cover `owner`, so this one would still decrypt; the check of the
        // document's fields turns it down before that.
        const data = await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now());
        return { followed: { contact: anna, key, version: 1 }, data: { ...data, owner: boris } };
      },
    ],
    [
      "a name with a direction override",
      async (key) => ({
        followed: { contact: anna, key, version: 1 },
        data: {
          ...(await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now())),
          sealed: await seal(key, 2, { id: anna, name: "Anna \u202egnp.exe", contactItems: null }),
        },
      }),
    ],
    [
      "a card's text beside the ciphertext",
      async (key) => ({
        followed: { contact: anna, key, version: 1 },
        data: {
          ...(await updateDocumentFor(key, 2, annasCard("a@example.com"), Date.now())),
          name: "Anna",
        },
      }),
    ],
  ])("ignores %s and logs it", async (_case, make) => {
    // The last two rows also seal under the right key and version. The direction override sits
    // inside the sealed name, so it is found only after decryption; the extra `name` lies in the
    // document itself and is refused before it.
    const log = captureDebugLog();
    const { followed, data } = await make(newUpdateKey(anna));
    // A refusal is an answer, not an exception, so one bad document does not keep `fetchUpdates`
    // from opening the rest. The log must hold exactly one warning for it.
    await expect(openUpdate(followed, data)).resolves.toBeUndefined();
    expect(log.at("warn")).toEqual([expect.stringContaining(`card update for ${anna} ignored`)]);
  });

  it("reads only what is newer than the version held, through the store", async () => {
    const store = new MemoryDocumentStore();
    const [first, second, never] = [newUpdateKey(anna), newUpdateKey(anna), newUpdateKey(anna)];
    await store.setDocument(
      updateDocumentPath(first.id),
      await updateDocumentFor(first, 3, annasCard("first@example.com"), Date.now()),
    );
    await store.setDocument(
      updateDocumentPath(second.id),
      await updateDocumentFor(second, 1, annasCard("second@example.com"), Date.now()),
    );
    // Stored against held: 3 over 2 is newer, 1 over 1 is not, and the third key has no document
    // at all, so one update comes back from three followed cards.
    const received = await fetchUpdates(store, [
      { contact: anna, key: first, version: 2 },
      { contact: anna, key: second, version: 1 },
      { contact: anna, key: never, version: 0 },
    ]);
    expect(received.map((update) => [update.version, update.card.contactItems?.[0].value])).toEqual(
      [[3, "first@example.com"]],
    );
  });
});

describe("the shared card's update key", () => {
  it("is read where it is valid, and Profile.fromJson reads the card as it would without it", () => {
    const key = newUpdateKey(anna);
    const card = {
      ...new Profile({ id: anna, name: "Anna", position: new GeoPoint(52.5, 13.4) }).toJson(),
    };
    const withKey: DocumentData = { ...card, updateKey: { ...key } };
    const read = Profile.fromJson(withKey)!;
    // Spreading compares the fields as plain objects; the extra `updateKey` must leave no trace on
    // the card read.
    expect({ ...read }).toEqual({ ...Profile.fromJson(card)! });
    expect(offeredUpdateKey(withKey)).toEqual(key);
    // Only a key to the card's own documents, in its one shape.
    for (const updateKey of [
      { ...newUpdateKey(boris) },
      { ...key, key: key.key.slice(1) },
      { ...key, note: "x" },
      key.key,
    ]) {
      // Refused in turn: an id under another owner, a key one character short, a field too many,
      // and a bare string in place of the object.
      expect(offeredUpdateKey({ ...card, updateKey })).toBeUndefined();
    }
  });
});
