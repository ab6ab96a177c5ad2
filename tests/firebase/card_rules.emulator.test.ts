// firestore.rules for a card's updates, as the emulator evaluates them: the relay's table of
// refused requests on `cards` sent through the app's Firebase adapter, listing refused, and
// the app's own hold with an update key and its update document let through, with nothing
// of the card readable in what the store keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import {
  refusedCardRequests,
  updateFields,
  type CardScene,
} from "../../server/relay/refused_card_requests";
import { newUpdateKey } from "../../src/core/card_updates/sealing";
import { fetchUpdates, updateDocumentFor } from "../../src/core/card_updates/update_documents";
import { freshCell, Recorder } from "../../src/core/cloud/document_store_contract";
import { decodeMap } from "../../src/core/cloud/relay/wire";
import { offeredUpdateKey, updateDocumentPath } from "../../src/core/cloud/update_cards";
import { publishCard, watchNearby } from "../../src/core/location_buckets";
import { offeredKeyOf } from "../../src/core/card_updates/offered_keys";
import { ContactItem } from "../../src/podo/contact_item";
import { ContactTypes } from "../../src/podo/contact_types";
import { Profile } from "../../src/podo/profile";
import { firebaseDevice, inProject, storedDocument, type FirebaseDevice } from "./devices";

const provided = inject("firebaseEmulators");
/**
 * Stays undefined when no emulators were provided, which skips the suite. Otherwise a project
 * named `demo` becomes `demo-card-rules`.
 */
const emulators = provided && inProject(provided, "card-rules");

describe.skipIf(!emulators)("firestore.rules for update documents on the emulator", () => {
  const devices: FirebaseDevice[] = [];
  let me: FirebaseDevice;
  let other: FirebaseDevice;
  let nobody: FirebaseDevice;
  let scene: CardScene;

  beforeAll(async () => {
    // `Promise.all` keeps the order of the flags, so the third device is the one not signed in,
    // with an empty uid.
    const made = await Promise.all(
      [true, true, false].map((signIn) => firebaseDevice(emulators!, { signIn })),
    );
    // Kept in a list as well, for `afterAll` to close them all.
    devices.push(...made);
    [me, other, nobody] = made;
    scene = { me: me.uid, other: other.uid, mine: newUpdateKey(me.uid).id, now: new Date() };
  });
  afterAll(async () => {
    await Promise.all(devices.map((device) => device.close()));
  });
  beforeEach(async () => {
    // Written through the rules as the owner, so it also shows that a proper write passes. Each
    // refused request then has an existing document to leave untouched.
    await me.cloud.documentStore.setDocument(
      updateDocumentPath(scene.mine),
      decodeMap(updateFields(me.uid, scene), true),
    );
  });

  // The rows are laid out while tests are collected, before `beforeAll` has made any device. That
  // is why a request's path and fields are functions, called with `scene` only inside the test.
  it.each(refusedCardRequests.map((request) => [request.name, request.rules, request] as const))(
    "%s: %j",
    async (_name, rules, request) => {
      // A row expecting anything else from the rules fails here, before its request is sent.
      expect(rules).toBe("refused");
      const asker = request.as === "nobody" ? nobody : request.as === "other" ? other : me;
      const store = asker.cloud.documentStore;
      const path = request.path(scene);
      // Read with the owner's token, past the rules, so the comparison does not depend on what the
      // asker may see.
      const before = await storedDocument(emulators!, updateDocumentPath(scene.mine));
      // A GET becomes a read of a one-path list and a DELETE a delete; any other method is sent as
      // a write and needs `fields`.
      const asked =
        request.method === "GET"
          ? store.getDocuments([{ path }])
          : request.method === "DELETE"
            ? store.deleteDocument(path)
            : store.setDocument(path, decodeMap(request.fields!(scene), true));
      await expect(asked).rejects.toMatchObject({ code: "permission-denied" });
      // The error alone would not show that nothing changed, so the document is read again and
      // compared with its state before the request.
      expect(await storedDocument(emulators!, updateDocumentPath(scene.mine))).toEqual(before);
    },
  );

  it("lists nothing, not even for the owner", async () => {
    for (const device of [me, other]) {
      const seen = new Recorder();
      const stop = device.cloud.documentStore.watch(
        { collection: "cards", where: [] },
        seen.observer,
      );
      // Waits for a list as well as an error: if listing were let through, the check below would
      // fail at once instead of the wait running out.
      await seen.until(() => seen.errors.length + seen.lists.length > 0);
      stop();
      expect(seen.errors.map((error) => error.code)).toEqual(["permission-denied"]);
    }
  });

  it("lets a hold hand out its key and the owner write what only the key opens", async () => {
    const at = new Date();
    const cell = freshCell(at);
    const key = newUpdateKey(me.uid);
    const card = new Profile({
      id: me.uid,
      name: "Anna Petrova",
      contactItems: [new ContactItem({ type: ContactTypes.email, value: "anna@example.com" })],
      position: cell.at(0, 0),
    });
    // Only this card is published with a key; Boris's goes out without one.
    await publishCard(card, at, me.cloud.documentStore, key);
    await publishCard(
      new Profile({ id: other.uid, name: "Boris", position: cell.at(1, 0) }),
      at,
      other.cloud.documentStore,
    );
    const found: Profile[][] = [];
    const stop = watchNearby(cell.at(1, 0), at, other.cloud.documentStore).listen((people) =>
      found.push(people),
    );
    // Two people, since the watcher's own card is in the list too. Before the first list arrives
    // `found.at(-1)` is undefined and the poll goes on.
    await expect.poll(() => found.at(-1)?.length).toBe(2);
    stop();
    const received = found.at(-1)!.find((person) => person.id === me.uid)!;
    expect(offeredKeyOf(received)).toEqual(key);

    // Changed after the card was received, so the new address can reach the other device only
    // through the update document.
    card.contactItems![0].value = "anna@studio.example";
    const path = updateDocumentPath(key.id);
    await me.cloud.documentStore.setDocument(
      path,
      await updateDocumentFor(key, 1, card, Date.now()),
    );
    // Asked for by the other device with the key from the hold. The document was written with
    // version 1 and the request names 0, so there is something newer to return.
    const [update] = await fetchUpdates(other.cloud.documentStore, [
      { contact: me.uid, key, version: 0 },
    ]);
    expect(update.card.contactItems?.[0].value).toBe("anna@studio.example");

    const stored = await storedDocument(emulators!, path);
    // The exact set of field names: one more field, even a harmless one, fails the test.
    expect(Object.keys(stored!.fields).sort()).toEqual(["expiresAt", "owner", "sealed", "version"]);
    // Searches the whole document as text, so the new address would be found in whichever field it
    // stood readable.
    expect(JSON.stringify(stored)).not.toContain("studio.example");
    // The REST form names the type: the expiry must be stored as a timestamp, the type a Firestore
    // TTL policy acts on, not as a number or a string.
    expect(stored!.fields.expiresAt).toEqual({ timestampValue: expect.any(String) as string });
    expect(offeredUpdateKey({ id: me.uid, updateKey: { ...key } })).toEqual(key);
  });
});
