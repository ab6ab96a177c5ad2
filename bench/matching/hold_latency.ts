// From the long press to the first person found, with the fix kept warm since the button was
// raised beside a cold fix asked for at the press, over the real relay: the connector's own
// fix-and-publish (`fetchData`) and the review's listen. The position sensor is a fake whose
// first fix takes 3 s, as a phone's receiver needs to find the satellites.
import WebSocket from "ws";
import { startServer } from "../../server/app";
import { createRelayCloud } from "../../src/core/cloud/relay";
import { ContactLocationService } from "../../src/core/locations_service";
import { WarmFix } from "../../src/core/warm_fix";
import { GeoPoint } from "../../src/lib/values";
import { overridePlatform } from "../../src/platform";
import { FakeGeolocation } from "../../src/platform/testing";
import { Profile } from "../../src/podo/profile";
import { fetchData } from "../../src/screens/review_new_contacts/exchange_publisher";

export const FIRST_FIX_MS = 3000;
/** How long the button is raised before the press: long enough for the watch's first fix. */
const RAISED_MS = 4000;

export interface HoldFigures {
  /** Milliseconds from the press to the fix, and to the other person on screen, per hold. */
  fixWait: number[];
  firstFound: number[];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureHolds(
  holds: number,
): Promise<{ warm: HoldFigures; cold: HoldFigures }> {
  const server = await startServer(
    { host: "127.0.0.1", port: 0, staticDir: undefined, relayDb: ":memory:", ttlSeconds: 600 },
    () => undefined,
  );
  const here = { latitude: 52.5201, longitude: 13.4051, accuracy: 4 };
  const sensor = new FakeGeolocation({ fix: here, fixDelayMs: FIRST_FIX_MS });
  const restore = overridePlatform({ geolocation: sensor });
  const phone = async () => {
    const cloud = createRelayCloud({ baseUrl: server.url, webSocket: WebSocket });
    return { store: cloud.documentStore, uid: await cloud.identity.signInAnonymously() };
  };
  // The other person, 3 m away, holds already at each press: published anew each time, so a
  // slot boundary between two holds leaves them findable.
  const other = await phone();
  const there = new GeoPoint(here.latitude + 3 / 111_319.5, here.longitude);
  const theirs = new Profile({ id: other.uid, name: "Other", position: there });

  const me = await phone();
  const own = new Profile({ id: me.uid, name: "Me", contactItems: [] });
  const hold = async (figures: HoldFigures) => {
    await ContactLocationService.createLocation(theirs, new Date(), other.store);
    performance.clearMarks("exchange:fix");
    const pressed = performance.now();
    const { fix, at } = await fetchData(own, [], {
      readAvatar: () => Promise.resolve(undefined),
      publish: (copy, at) => ContactLocationService.createLocation(copy, at, me.store),
    });
    const [fixed] = performance.getEntriesByName("exchange:fix");
    figures.fixWait.push(fixed.startTime - pressed);
    await new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        stop();
        reject(new Error("the other person was not found within 30 s"));
      }, 30_000);
      const stop = ContactLocationService.getLocations(
        new GeoPoint(fix.latitude, fix.longitude),
        at,
        me.store,
      ).listen((people) => {
        if (!people.some((person) => person.id === other.uid)) return;
        figures.firstFound.push(performance.now() - pressed);
        clearTimeout(limit);
        queueMicrotask(stop);
        resolve();
      }, reject);
    });
  };

  const warm: HoldFigures = { fixWait: [], firstFound: [] };
  const cold: HoldFigures = { fixWait: [], firstFound: [] };
  for (let i = 0; i < holds; i++) {
    // Raised, then held a few seconds later; lowered after the hold.
    WarmFix.instance.start();
    await pause(RAISED_MS);
    await hold(warm);
    WarmFix.instance.stop();
    // Without a watch: the fix is asked for at the press.
    await hold(cold);
  }
  restore();
  await server.close();
  return { warm, cold };
}
