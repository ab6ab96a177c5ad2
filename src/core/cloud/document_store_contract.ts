// The behaviour every shared-store adapter must show, run against each of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bucketName } from "../bucket_names";
import {
  StoreError,
  type DocumentStore,
  type RangeCondition,
  type StoredDocument,
} from "./document_store";
import { GeoPoint, Timestamp, serverTimestamp, type DocumentData } from "../../lib/values";
import { newUpdateKey } from "../card_updates/sealing";
import { UPDATE_LIMITS, updateDocumentPath } from "./update_cards";

/**
 * One signed-in device: its own handle on the store, and the id under which the tests file its
 * cards and name it as owner of update documents.
 */
export interface ContractClient {
  store: DocumentStore;
  uid: string;
}

/**
 * What an adapter's test file supplies. One backend serves all tests of a contract run, so the
 * tests keep apart through new clients and fresh cells and not by clearing data.
 */
export interface ContractBackend {
  /** A new signed-in device on the same backend. */
  newClient(): Promise<ContractClient>;
  /** Removes a document as the store's retention does (no device may delete). */
  remove(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Collects what a watch delivers and lets a test wait for the next delivery. */
export class Recorder {
  /**
   * Kept in order of arrival and never emptied, so a test can note the length before a write and
   * wait for it to grow.
   */
  readonly lists: StoredDocument[][] = [];
  /**
   * Errors are collected and not thrown: a test that expects none has to check this list itself.
   */
  readonly errors: StoreError[] = [];
  /**
   * Wake-up calls of the `until` loops that are waiting right now; each serves for one delivery.
   */
  private waiters: (() => void)[] = [];

  /**
   * Arrow functions keep `this` bound to the recorder when a store calls next or error on its own.
   */
  readonly observer = {
    next: (documents: StoredDocument[]) => {
      this.lists.push(documents);
      this.wake();
    },
    error: (error: StoreError) => {
      this.errors.push(error);
      this.wake();
    },
  };

  private wake(): void {
    // The list is swapped for an empty one before anyone is woken, so a waiter that registers
    // again is kept for the next delivery and not called twice in this round.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * Undefined until the first list arrives, which differs from an empty list that was delivered.
   */
  get last(): StoredDocument[] | undefined {
    return this.lists[this.lists.length - 1];
  }

  /** Waits until `done` holds, checking after every delivery. */
  async until(done: () => boolean, what = "the expected delivery", ms = 3000): Promise<void> {
    // The deadline covers the whole wait, not the gap between deliveries: with 3000 ms, a delivery
    // after 1000 ms that does not satisfy `done` leaves 2000 ms for the rest.
    const deadline = Date.now() + ms;
    // The condition is tested before any waiting, so a delivery that came earlier is not missed.
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        // Running out of time resolves the promise as well, so `done` is tested once more before
        // the loop throws. Errors wake the loop too, which lets a test wait for one.
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Ids come in the order the store delivered them, so tests sort before comparing. The array is a
   * new one, and sorting it in place leaves the recorded list alone.
   */
  ids(): string[] | undefined {
    return this.last?.map((document) => document.id);
  }
}

/**
 * Shared by the whole module, so that successive tests get different places on the same backend.
 */
let cellCounter = 0;

/**
 * A fresh cell of the current slot, as the shared store's rules want it: its bucket's users
 * and points in it, `dLat`/`dLng` in ten-thousandths of a degree from the cell's middle.
 */
export function freshCell(now = new Date()): {
  bucket: string;
  users: string;
  at(dLat: number, dLng: number): GeoPoint;
  box(south: number, west: number, north: number, east: number): RangeCondition[];
} {
  // A step of 0.01 degrees is 100 of the units `at` takes, while the tests move at most 12 units
  // from the middle, so neighbouring test areas do not overlap. The first cell lies at 52.51;
  // after 3000 cells the latitudes repeat.
  const lat = 52.5 + 0.01 * (++cellCounter % 3000);
  const lng = 13.4;
  const at = (dLat: number, dLng: number) => new GeoPoint(lat + dLat / 1e4, lng + dLng / 1e4);
  const bucket = bucketName(at(0, 0), now);
  return {
    bucket,
    users: `locations/${bucket}/users`,
    at,
    // Two strict bounds on one field, not a true rectangle: points are ordered by latitude first,
    // so longitude decides only for a point exactly on the south or north latitude.
    box: (south, west, north, east) => [
      { field: "position", op: "<", value: at(north, east) },
      { field: "position", op: ">", value: at(south, west) },
    ],
  };
}

/** Base64 of the first bytes of a JPEG file: enough for the photo rule. */
/** A whole JPEG of 1 × 1 pixels. */
export const TINY_JPEG =
  "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCgCiv/2Q==";

/**
 * `extra` is spread last and so overrides the defaults, as with a different name. The timestamp is
 * a placeholder that the store replaces on writing, and the id repeats the last part of the
 * document's path.
 */
export function card(uid: string, position: GeoPoint, extra: DocumentData = {}): DocumentData {
  return {
    id: uid,
    photo: null,
    name: `Card ${uid.slice(0, 4)}`,
    about: null,
    contactItems: null,
    position,
    expirationTimestamp: serverTimestamp(),
    ...extra,
  };
}

/** An update document of `owner`'s as the app writes one; the sealed text stands for a card. */
export function updateDocument(owner: string, version: number, sealed = "c2VhbGVk"): DocumentData {
  // The expiry is worked out from this device's clock and sent as a plain value, not as a server
  // timestamp, so a test can expect to read back the very same milliseconds.
  return {
    owner,
    version,
    expiresAt: new Timestamp(new Date(Date.now() + UPDATE_LIMITS.lifetimeMs)),
    sealed,
  };
}

/**
 * Registers the same suite for any adapter; `name` tells the runs apart. `open` is called once,
 * before the first test, and its backend is closed after the last.
 */
export function documentStoreContract(name: string, open: () => Promise<ContractBackend>): void {
  describe(`${name} (document store contract)`, () => {
    let backend: ContractBackend;
    beforeAll(async () => {
      backend = await open();
    });
    afterAll(async () => {
      await backend.close();
    });

    it("delivers the watcher's own card first, then a complete list on every change", async () => {
      const [anna, boris] = [await backend.newClient(), await backend.newClient()];
      const cell = freshCell();
      const where = cell.box(-2, -2, 2, 2);
      // Written and awaited before the watch starts, so the very first list must already hold it.
      await anna.store.setDocument(`${cell.users}/${anna.uid}`, card(anna.uid, cell.at(0, 0)));
      const seen = new Recorder();
      const stop = anna.store.watch({ collection: cell.users, where }, seen.observer);
      await seen.until(() => seen.lists.length === 1, "the first list");
      expect(seen.ids()).toEqual([anna.uid]);

      await boris.store.setDocument(`${cell.users}/${boris.uid}`, card(boris.uid, cell.at(1, 1)));
      await seen.until(() => seen.ids()?.length === 2);
      expect(seen.ids()?.sort()).toEqual([anna.uid, boris.uid].sort());

      // A rewrite gives a new complete list, not a delta.
      const before = seen.lists.length;
      // The length was noted before this write, so the wait below cannot be satisfied by a list
      // that had already arrived.
      await anna.store.setDocument(
        `${cell.users}/${anna.uid}`,
        card(anna.uid, cell.at(0, 0), { name: "Anna again" }),
      );
      await seen.until(() => seen.lists.length > before);
      expect(seen.last).toHaveLength(2);
      expect(seen.last?.find((d) => d.id === anna.uid)?.data.name).toBe("Anna again");

      stop();
      const count = seen.lists.length;
      await boris.store.setDocument(
        `${cell.users}/${boris.uid}`,
        card(boris.uid, cell.at(1, 1), { name: "after stop" }),
      );
      // Nothing arrives to wait for here, so a short pause gives a stray delivery the time to show
      // up before the count is compared.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen.lists).toHaveLength(count);
      expect(seen.errors).toEqual([]);
      // Also a list that shows the watcher's own write before the store has answered it.
      const stamps = seen.lists.flat().map((document) => document.data.expirationTimestamp);
      // Looks through all recorded lists, not just the last, so a placeholder or null shown
      // briefly in between would fail too.
      expect(stamps.every((stamp) => stamp instanceof Timestamp)).toBe(true);
    });

    it("follows several buckets at once, each with its own list, and a removal in one of them", async () => {
      const [anna, boris] = [await backend.newClient(), await backend.newClient()];
      // A cell and the one north of it, as a hold near their edge reads both.
      const cell = freshCell();
      // Ten units are 0.001 degrees of latitude, the distance at which this test expects another
      // bucket name.
      const buckets = [0, 10].map((north) => ({
        users: `locations/${bucketName(cell.at(north, 0), new Date())}/users`,
        // Offsets here count from the middle of the bucket's own place: at(1) in the second bucket
        // is 11 units north of the cell's middle.
        at: (dLat: number) => cell.at(north + dLat, 0),
        where: cell.box(north - 2, -2, north + 2, 2),
      }));
      for (const bucket of buckets) {
        for (const [client, dLat] of [
          [anna, 0],
          [boris, 1],
        ] as const) {
          await client.store.setDocument(
            `${bucket.users}/${client.uid}`,
            card(client.uid, bucket.at(dLat)),
          );
        }
      }
      const seen = buckets.map(() => new Recorder());
      // Both watches run on one client's store, so an adapter that shares a connection has to
      // route every list to the right observer.
      const stops = buckets.map((bucket, i) =>
        anna.store.watch({ collection: bucket.users, where: bucket.where }, seen[i].observer),
      );
      for (const recorder of seen) await recorder.until(() => recorder.ids()?.length === 2);

      await backend.remove(`${buckets[1].users}/${boris.uid}`);
      await seen[1].until(() => seen[1].ids()?.length === 1, "the removal");
      expect(seen[1].ids()).toEqual([anna.uid]);
      await boris.store.setDocument(
        `${buckets[0].users}/${boris.uid}`,
        card(boris.uid, buckets[0].at(1), { name: "Boris again" }),
      );
      // Waiting for this later change, instead of sleeping, gives the removal's effects time to
      // show in the wrong list before both are checked.
      await seen[0].until(() => seen[0].last?.some((d) => d.data.name === "Boris again") ?? false);
      // Neither bucket's change reached the other one's list.
      expect(seen[0].ids()?.sort()).toEqual([anna.uid, boris.uid].sort());
      expect(seen[1].ids()).toEqual([anna.uid]);
      for (const stop of stops) stop();
      expect([...seen[0].errors, ...seen[1].errors]).toEqual([]);
    });

    it("keeps the value kinds and replaces the server timestamp with the store's time", async () => {
      const anna = await backend.newClient();
      const cell = freshCell();
      const path = `${cell.users}/${anna.uid}`;
      const started = Date.now();
      // An array of maps with nulls inside: they must come back as nulls, neither dropped nor
      // turned into something else.
      const items = [{ value: "+49 30 1234", title: null, type: 2, externalData: null }];
      await anna.store.setDocument(
        path,
        card(anna.uid, cell.at(0, 0), { photo: TINY_JPEG, contactItems: items }),
      );
      // A set replaces the whole document: "photo" is gone after this one.
      const { photo: _dropped, ...withoutPhoto } = card(anna.uid, cell.at(0, 0), {
        contactItems: items,
      });
      // The key is taken out altogether, because card() would otherwise write photo as null, and a
      // null field could not show whether the earlier photo was replaced or merged.
      await anna.store.setDocument(path, withoutPhoto);
      const seen = new Recorder();
      const stop = anna.store.watch(
        { collection: cell.users, where: cell.box(-1, -1, 1, 1) },
        seen.observer,
      );
      // Both writes were awaited before the watch began, so the first list already shows the final
      // document.
      await seen.until(() => seen.lists.length === 1);
      stop();
      const data = seen.last?.[0].data ?? {};
      expect(data.position).toBeInstanceOf(GeoPoint);
      expect((data.position as GeoPoint).isEqual(cell.at(0, 0))).toBe(true);
      expect(data.contactItems).toEqual(items);
      // Tells an absent field from one that is present but null.
      expect(Object.hasOwn(data, "photo")).toBe(false);
      const stamp = data.expirationTimestamp as Timestamp;
      expect(stamp).toBeInstanceOf(Timestamp);
      // One second of tolerance on both sides allows for a small difference between the store's
      // clock and this one.
      expect(stamp.toMillis()).toBeGreaterThanOrEqual(started - 1000);
      expect(stamp.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it("filters by two strict conditions on a point, latitude first, and follows documents in and out", async () => {
      const cell = freshCell();
      const where = cell.box(-2, -2, 2, 2);
      // The bounds are (-2, -2) and (2, 2). (0, 4) is in, as its latitude lies strictly between
      // them. (-2, -1) ties on the south latitude and is in because -1 is above -2. (2, 2) equals
      // the upper bound and is out, (2, 3) ties on latitude and lies beyond it, and (-4, 0) is
      // below the lower one.
      const places: [string, GeoPoint][] = [
        ["inside", cell.at(0, 0)],
        ["latitudeInsideFarEast", cell.at(0, 4)],
        ["onSouthLatitudeFurtherEast", cell.at(-2, -1)],
        ["onTheCorner", cell.at(2, 2)],
        ["northOfTheBox", cell.at(2, 3)],
        ["south", cell.at(-4, 0)],
      ];
      // A card is filed under its client's uid, so six places need six clients. Promise.all keeps
      // their order, which lets clients[i] stand for places[i].
      const clients = await Promise.all(places.map(() => backend.newClient()));
      const names = new Map(clients.map((client, i) => [client.uid, places[i][0]]));
      for (const [i, client] of clients.entries()) {
        await client.store.setDocument(
          `${cell.users}/${client.uid}`,
          card(client.uid, places[i][1]),
        );
      }
      const seen = new Recorder();
      const stop = clients[0].store.watch({ collection: cell.users, where }, seen.observer);
      const found = () => (seen.ids() ?? []).map((id) => names.get(id)).sort();
      await seen.until(() => seen.lists.length >= 1);
      expect(found()).toEqual(["inside", "latitudeInsideFarEast", "onSouthLatitudeFurtherEast"]);

      // Moving out of the box takes the document out of the list; moving in brings it back.
      const mover = clients[0];
      // The watcher itself moves, so its own card has to leave its list like anyone else's.
      await mover.store.setDocument(`${cell.users}/${mover.uid}`, card(mover.uid, cell.at(-4, 1)));
      await seen.until(() => !found().includes("inside"), "the removal");
      // Index 5 is the "south" row of `places`; reordering that table would pick another client.
      const south = clients[5];
      await south.store.setDocument(`${cell.users}/${south.uid}`, card(south.uid, cell.at(-1, -4)));
      await seen.until(() => found().includes("south"), "the newcomer");
      // The names belong to clients, not positions, so "south" keeps its name inside the box. Its
      // longitude of -4 does not matter, since its latitude of -1 lies between the bounds.
      expect(found()).toEqual(["latitudeInsideFarEast", "onSouthLatitudeFurtherEast", "south"]);
      stop();
    });

    it("keeps an update document for reading by its id, newer versions only, until its owner deletes it", async () => {
      const [anna, boris] = [await backend.newClient(), await backend.newClient()];
      // A new key gives a new id, so this path and the absent one below differ although both
      // belong to the same owner.
      const path = updateDocumentPath(newUpdateKey(anna.uid).id);
      const absent = updateDocumentPath(newUpdateKey(anna.uid).id);
      const written = updateDocument(anna.uid, 1);
      await anna.store.setDocument(path, written);
      // Another client does the reading, so a store must let a device that is not the owner read
      // by path. The missing document gets its own answer instead of failing the whole call.
      const [found, missing] = await boris.store.getDocuments([{ path }, { path: absent }]);
      expect(missing).toEqual({ path: absent, state: "missing" });
      expect(found.state).toBe("found");
      const data = found.state === "found" ? found.data : {};
      // The expiry is blanked on both sides and compared in milliseconds below, which leaves the
      // adapter free in how it represents a Timestamp internally.
      expect({ ...data, expiresAt: undefined }).toEqual({ ...written, expiresAt: undefined });
      expect((data.expiresAt as Timestamp).toMillis()).toBe(
        (written.expiresAt as Timestamp).toMillis(),
      );

      await anna.store.setDocument(path, updateDocument(anna.uid, 2, "bmV3ZXI"));
      // The same path is asked for twice in one call, and the stored version is 2: knowing 2 gives
      // "unchanged", knowing 1 gives the data. Answers therefore belong to the single request and
      // cannot be merged by path.
      const versions = await boris.store.getDocuments([
        { path, knownVersion: 2 },
        { path, knownVersion: 1 },
      ]);
      expect(versions.map((result) => result.state)).toEqual(["unchanged", "found"]);
      expect(versions[1].state === "found" && versions[1].data.sealed).toBe("bmV3ZXI");

      await anna.store.deleteDocument(path);
      // The second call finds nothing to delete and must still resolve.
      await anna.store.deleteDocument(path);
      expect(await boris.store.getDocuments([{ path }])).toEqual([{ path, state: "missing" }]);
    });

    it("reads more documents than one request carries, answering in the order asked", async () => {
      const anna = await backend.newClient();
      const paths = Array.from({ length: 130 }, () =>
        updateDocumentPath(newUpdateKey(anna.uid).id),
      );
      // Indices spread over the list, up to the very last of the 130. Each document's version is
      // its index, so an answer put in the wrong place shows up as a pair that does not match.
      const written = [3, 64, 101, 129];
      for (const i of written) await anna.store.setDocument(paths[i], updateDocument(anna.uid, i));
      const results = await anna.store.getDocuments(paths.map((path) => ({ path })));
      expect(results.map((result) => result.path)).toEqual(paths);
      const found = results.flatMap((result, i) =>
        result.state === "found" ? [[i, result.data.version]] : [],
      );
      expect(found).toEqual(written.map((i) => [i, i]));
      // 130 paths less the 4 written ones.
      expect(results.filter((result) => result.state === "missing")).toHaveLength(126);
    });

    it("refuses unsafe paths as errors, for writes and watches", async () => {
      const anna = await backend.newClient();
      const { bucket } = freshCell();
      // A parent step, an empty last part and an empty middle part.
      for (const path of [
        `locations/${bucket}/users/..`,
        `locations/${bucket}/users/`,
        `locations/${bucket}//${anna.uid}`,
      ]) {
        // The refusal has to come as a rejected promise; a synchronous throw would fail the test
        // before `rejects` could look at it.
        await expect(
          anna.store.setDocument(path, card(anna.uid, new GeoPoint(1, 1))),
        ).rejects.toMatchObject({
          code: "invalid-argument",
        });
      }
      const seen = new Recorder();
      // A watch returns no promise, so its refusal must reach the observer's error callback, with
      // no list delivered before it.
      anna.store.watch({ collection: `locations/${bucket}/users/../x`, where: [] }, seen.observer);
      await seen.until(() => seen.errors.length === 1, "the error");
      expect(seen.errors[0]).toBeInstanceOf(StoreError);
      expect(seen.errors[0].code).toBe("invalid-argument");
      expect(seen.lists).toEqual([]);
    });
  });
}
