// firestore.rules as Google's emulator evaluates them: every request the relay refuses is sent
// through the app's Firebase adapter, and refused too, except where the table says the rules
// language cannot check it (there the write goes through, so the table stays true) or the SDK
// cannot send it at all. The app's own writes and reads go through.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  block,
  hostileWrites,
  refusedListens,
  refusedWrites,
  usersAt,
  type RefusedWrite,
  type Scene,
} from "../../server/relay/refused_requests";
import { cardFields, jpegPhoto } from "../../server/relay/test_support";
import { bucketName } from "../../src/core/bucket_names";
import { publishCard, watchNearby } from "../../src/core/location_buckets";
import { freshCell, Recorder } from "../../src/core/cloud/document_store_contract";
import type { DocumentStore, RangeCondition } from "../../src/core/cloud/document_store";
import { decodeMap } from "../../src/core/cloud/relay/wire";
import { isValidSegment } from "../../src/core/cloud/paths";
import { holdBuckets } from "../../src/core/neighbour_buckets";
import { ContactItem } from "../../src/podo/contact_item";
import { ContactTypes } from "../../src/podo/contact_types";
import { Profile } from "../../src/podo/profile";
import type { DocumentData } from "../../src/lib/values";
import { firebaseDevice, inProject, storedDocument, type FirebaseDevice } from "./devices";

const provided = inject("firebaseEmulators");
/**
 * `provided` is null where no emulator runs; `emulators` is then null as well and the whole suite
 * below is skipped, which is what lets the hooks and tests assert `emulators!`.
 */
const emulators = provided && inProject(provided, "rules");

/**
 * Documents sit at an even depth: "locations/b/users/u" has four segments and passes the count,
 * while "locations/b/users" has three and names a collection.
 */
function isDocumentPath(path: string): boolean {
  const segments = path.split("/");
  return segments.length % 2 === 0 && segments.every(isValidSegment);
}

/** The write as the app's adapter would make it, or undefined where the SDK could not send it. */
function sdkWrite(write: RefusedWrite, scene: Scene) {
  // Splitting comes before decoding, so an escaped slash becomes a real one in the joined path:
  // "a/b%2Fc" turns into "a/b/c", whose three segments `isDocumentPath` then rejects. A malformed
  // escape throws here, outside the `try` below, and fails the case.
  const path = write
    .path(scene)
    .split("/")
    .map((segment) => decodeURIComponent(segment))
    .join("/");
  let data: DocumentData | undefined;
  // A body that is not JSON, or whose fields `decodeMap` throws on, leaves `data` undefined; the
  // path is still returned, so the caller can judge the two separately.
  try {
    data = decodeMap((JSON.parse(write.body(scene)) as { fields: unknown }).fields, true);
  } catch {
    data = undefined;
  }
  return { path, data };
}

describe.skipIf(!emulators)("firestore.rules on the emulator", () => {
  const devices: FirebaseDevice[] = [];
  let me: FirebaseDevice;
  let crowded: FirebaseDevice;
  let nobody: FirebaseDevice;
  let scene: Scene;
  // Each device is kept in `devices`, also those a test makes later, so that `afterAll` closes
  // them all.
  const device = async (signIn = true) => {
    const made = await firebaseDevice(emulators!, { signIn });
    devices.push(made);
    return made;
  };

  // The tables' paths, bodies and listen messages are functions of `scene`, so the uids must exist
  // before a case can be built; the tests call them only when they run, after this hook.
  beforeAll(async () => {
    [me, crowded, nobody] = await Promise.all([device(), device(), device(false)]);
    const other = await device();
    const now = new Date();
    scene = { me: me.uid, other: other.uid, crowded: crowded.uid, cell: freshCell(now), now };
    await me.cloud.documentStore.setDocument(
      `${scene.cell.users}/${me.uid}`,
      decodeMap(cardFields(me.uid, scene.cell.at(0, 0)), true),
    );
    // One after the other, `crowded` puts its card under up to eight points of the block, so the
    // cases that write as `crowded` start from those stored cards.
    for (const point of block(scene).slice(0, 8)) {
      await crowded.cloud.documentStore.setDocument(
        `${usersAt(point, now)}/${crowded.uid}`,
        decodeMap(cardFields(crowded.uid, point), true),
      );
    }
  });
  afterAll(async () => {
    await Promise.all(devices.map((made) => made.close()));
  });

  const writer = (write: RefusedWrite) =>
    write.as === "crowded" ? crowded : write.as === "nobody" ? nobody : me;

  // The first two entries of each tuple fill the title's %s and %j; the callback works with the
  // third, the whole write.
  it.each(
    [...refusedWrites, ...hostileWrites].map((write) => [write.name, write.rules, write] as const),
  )("%s: %j", async (_name, rules, write) => {
    const { path, data } = sdkWrite(write, scene);
    // This branch must come before the check that `data` is defined, since an unsendable case may
    // have none. A case without data, or whose path is a proper document path, ends here with
    // nothing sent.
    if (typeof rules === "object" && "unsendable" in rules) {
      // Nothing the SDK could send; where the path is what cannot be, the adapter refuses it.
      if (data && !isDocumentPath(path)) {
        await expect(
          writer(write).cloud.documentStore.setDocument(path, data),
        ).rejects.toMatchObject({ code: "invalid-argument" });
      }
      return;
    }
    expect(data, "the case decodes to a document").toBeDefined();
    // Read just before the write, not assumed: earlier cases that the rules let through leave
    // their documents in the emulator, so the state at this path depends on what ran before.
    const before = await storedDocument(emulators!, path);
    const written = writer(write).cloud.documentStore.setDocument(path, data!);
    if (typeof rules === "object" && "cannot" in rules) {
      // Where the rules cannot check it, the relay is the stricter store: the gap is real.
      await expect(written).resolves.toBeUndefined();
      return;
    }
    // What remains in `rules` is a string: "refused" means the rules turned the write down, any
    // other value that it failed as an invalid argument.
    await expect(written).rejects.toMatchObject({
      code: rules === "refused" ? "permission-denied" : "invalid-argument",
    });
    // An error code alone would not show that the store was left alone; the document must equal
    // what was read before the attempt.
    expect(await storedDocument(emulators!, path)).toEqual(before);
  });

  it.each(refusedListens.map((listen) => [listen.name, listen.rules, listen] as const))(
    "a listen: %s: %j",
    async (_name, rules, listen) => {
      const message = listen.message(scene);
      // A message given as raw text has no collection or conditions to pass to `watch`, so the
      // table has to mark such a case as unsendable.
      if (typeof message === "string") {
        expect(rules).toHaveProperty("unsendable");
        return;
      }
      const { collection, where } = message as { collection: string; where: RangeCondition[] };
      const seen = new Recorder();
      const stop = me.cloud.documentStore.watch({ collection, where }, seen.observer);
      // Waits for the first list or the first error, whichever comes; a refused listen must yield
      // exactly one error and no list before it.
      await seen.until(() => seen.lists.length + seen.errors.length > 0);
      stop();
      if (rules === "refused") {
        expect(seen.errors.map((error) => error.code)).toEqual(["permission-denied"]);
        expect(seen.lists).toEqual([]);
      } else {
        expect(seen.errors).toEqual([]);
      }
    },
  );

  it("lets two phones at a cell's edge publish and read as the app does, stamped for retention", async () => {
    const at = new Date();
    const cell = freshCell(at);
    // 5.5 m either side of the edge between two cells, so each hold writes and reads both.
    const people = [
      { name: "Anna", position: cell.at(4.5, 0), device: await device() },
      { name: "Boris", position: cell.at(5.5, 0), device: await device() },
    ];
    const refused: unknown[] = [];
    // Notes failed writes and listens in `refused` and still passes them on, so the app code
    // behaves as usual and the test sees a refusal even if that code handles it quietly.
    const recording = (store: DocumentStore): DocumentStore => ({
      getDocuments: (reads) => store.getDocuments(reads),
      deleteDocument: (path) => store.deleteDocument(path),
      setDocument: (path, data) =>
        store.setDocument(path, data).catch((error: unknown) => {
          refused.push(error);
          throw error;
        }),
      watch: (query, observer) =>
        store.watch(query, {
          next: (documents) => observer.next(documents),
          error: (error) => {
            refused.push(error);
            observer.error(error);
          },
        }),
    });
    for (const { name, position, device: phone } of people) {
      const profile = new Profile({
        id: phone.uid,
        name,
        about: `${name} \u200eabout`,
        photo: jpegPhoto(40 * 1024),
        contactItems: [
          new ContactItem({ value: `${name.toLowerCase()}@example.com`, type: ContactTypes.email }),
        ],
        position,
      });
      await publishCard(profile, at, recording(phone.cloud.documentStore));
      // Guards the set-up: with a single bucket the test would still pass but no longer cover the
      // edge.
      expect(holdBuckets(position, at).length).toBeGreaterThan(1);
    }
    // Checked before the listen starts, so a refused publish is not mistaken for a refused read.
    expect(refused).toEqual([]);

    const [anna, boris] = people;
    const lists: string[][] = [];
    const stop = watchNearby(anna.position, at, recording(anna.device.cloud.documentStore)).listen(
      (profiles) => lists.push(profiles.map((profile) => profile.name ?? "")),
    );
    // Polls the latest list, as the cards may arrive over several updates. The comparator puts
    // Boris ahead of anyone else, so the expected order is Boris, then Anna.
    await expect
      .poll(() => lists.at(-1))
      .toEqual(["Anna", "Boris"].sort((a, b) => (a === "Boris" ? -1 : b === "Boris" ? 1 : 0)));
    stop();
    expect(refused).toEqual([]);

    // Both documents carry a timestamp the store's retention (a TTL policy) can act on.
    const bucket = bucketName(boris.position, at);
    // Publishing writes the bucket's own document as well as the card beneath it, and both need
    // the stamp; only its type is checked here, not its time.
    for (const path of [`locations/${bucket}`, `locations/${bucket}/users/${boris.device.uid}`]) {
      const stored = await storedDocument(emulators!, path);
      expect(stored?.fields.expirationTimestamp).toEqual({
        timestampValue: expect.any(String) as string,
      });
    }
  });
});
