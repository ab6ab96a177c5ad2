// Two phones (Chromium pages of the My Profile development page, 3 m apart) swap cards over the
// local relay, timed from the finger: each hold is made by two fresh phones (new accounts, at a
// new place, so nothing of an earlier hold is in the store), the second pressing a random 0–2 s
// after the first. Each shares a 512 × 512 JPEG picture; the position sensor is a fake whose
// fixes take as long as a phone's receiver. Measured per hold, on each phone, from the later
// finger down (the moment both hold) to the other's avatar showing, with a warm fix (the button
// raised long enough for the watched fix) and with a cold one (held right after raising).
// Beside it, in the same run, the floor: the long press plus the two relay round trips an
// exchange cannot do without, made by a bare client with the same picture.
import { spawnSync } from "node:child_process";
import { buildSync } from "esbuild";
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from "playwright";
import { startServer } from "../../server/app";
import { encodeMap, encodeValue } from "../../src/core/cloud/relay/wire";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area } from "../../src/core/geo_helpers";
import { ContactLocationService, SEARCH_RADIUS_METERS } from "../../src/core/locations_service";
import { GeoPoint } from "../../src/lib/values";
import { ContactItem } from "../../src/podo/contact_item";
import { Profile } from "../../src/podo/profile";
import { LONG_PRESS_MS } from "../../src/screens/myprofile/press_gesture";
import { chromiumArgs, chromiumPath } from "../../tests/chromium";
import { recordVerdict } from "../targets";
import { portraitJpegBase64 } from "./photo";
import type { FloorSample, HoldMarks, Seen } from "./probes";

// The probes as one script for the pages, without the helpers a test runner's transform adds.
const probesScript = buildSync({
  entryPoints: [new URL("probes.ts", import.meta.url).pathname],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2022",
}).outputFiles[0].text;

const WARM_HOLDS = Number(process.env.BENCH_HOLDS ?? 20);
const COLD_HOLDS = Math.ceil(WARM_HOLDS / 2);
/** A phone receiver's time to a precise fix, for a request and for a watch's first fix. */
const FIX_DELAY_MS = 3000;
/** The second phone presses this much after the first, at most. */
const MAX_GAP_MS = 2000;
const SEEN_TIMEOUT_MS = 15_000;
const METRES_PER_DEGREE = 111_320;
// Each hold at its own place, 2 km from the last; the same spot inside its bucket every time.
const placeOf = (hold: number) => ({ latitude: 52.520008 + hold * 0.02, longitude: 13.404954 });
// The bare client's bucket, far from the phones, so nobody meets it.
const elsewhere = new GeoPoint(48.137154, 11.576124);

/** The same random gaps on every run. */
function gaps(): () => number {
  let seed = 0x9e3779b9;
  return () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed / 2 ** 32) * MAX_GAP_MS;
  };
}

interface Phone {
  name: string;
  page: Page;
  cdp: CDPSession;
}

interface Hold {
  /** The second to press: own finger down → the other's avatar. */
  second: Seen;
  /** The first to press: the other's finger down → the other's avatar. */
  first: Seen;
  marks: HoldMarks;
}

async function phone(context: BrowserContext, name: string): Promise<Phone> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`${name}: page error: ${error.message}`));
  await page.goto("/dev/my_profile.html");
  return { name, page, cdp: await context.newCDPSession(page) };
}

const harnessReady = (page: Page) =>
  page.waitForFunction(() => window.revurazoHarness !== undefined);

/**
 * The phone as a new user's at `where`: its account, card and preferences made afresh, the
 * page loaded again, the fake sensor in place and the greeting button raised. Answers the uid.
 */
async function freshAt(
  { name, page }: Phone,
  where: { latitude: number; longitude: number },
  photo: string,
): Promise<string> {
  // The account and the own card's key live in the preferences (local storage here).
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await harnessReady(page);
  const uid = await page.evaluate((card) => window.revurazoHarness!.seedOwnCard(card), {
    name,
    about: "Product designer in Berlin",
    entries: [
      { type: 0, value: name },
      { type: 2, value: "+49 30 1234" },
      { type: 1, value: `${name.split(" ")[0].toLowerCase()}@example.com` },
    ],
    photoBase64: photo,
    coachMarksSeen: true,
  });
  await page.reload();
  await harnessReady(page);
  await page.getByText("+49 30 1234").waitFor();
  await page.evaluate((options) => window.revurazoHarness!.fakeGeolocation(options), {
    fix: { ...where, accuracy: 4 },
    fixDelayMs: FIX_DELAY_MS,
  });
  const { x, y } = await fingerPoint(page);
  await page.touchscreen.tap(x, y);
  await page.getByTestId("greeting-button").and(page.locator("[data-raised=true]")).waitFor();
  return uid;
}

/** Where a finger meets the half disc: on the part that shows above the edge even when lowered. */
async function fingerPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("greeting-button").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 190 };
}

/** A finger on the half disc (touch, as on a phone), down or lifted. */
async function touch({ page, cdp }: Phone, phase: "down" | "up"): Promise<void> {
  const point = await fingerPoint(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: phase === "down" ? "touchStart" : "touchEnd",
    touchPoints: phase === "down" ? [point] : [],
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function oneHold(
  a: Phone,
  b: Phone,
  place: { latitude: number; longitude: number },
  photo: string,
  warm: boolean,
  gap: number,
): Promise<Hold> {
  const there = { ...place, latitude: place.latitude + 3 / METRES_PER_DEGREE };
  const [aId, bId] = await Promise.all([freshAt(a, place, photo), freshAt(b, there, photo)]);
  // Long enough for the watch's first fix (it started when the button was raised).
  if (warm) await pause(FIX_DELAY_MS + 500);
  const seenOnA = a.page.evaluate(([id, ms]) => window.benchProbes.seen(id, ms), [
    bId,
    SEEN_TIMEOUT_MS,
  ] as const);
  const seenOnB = b.page.evaluate(([id, ms]) => window.benchProbes.seen(id, ms), [
    aId,
    SEEN_TIMEOUT_MS,
  ] as const);
  await touch(a, "down");
  await pause(gap);
  await touch(b, "down");
  const [first, second] = await Promise.all([seenOnA, seenOnB]);
  const marks = await b.page.evaluate(() => window.benchProbes.holdMarks());
  await Promise.all([touch(a, "up"), touch(b, "up")]);
  for (const { page } of [a, b]) {
    await page.getByTestId("exchange-overlay").waitFor({ state: "detached" });
  }
  return { first, second, marks };
}

/** The floor, from a bare relay client in the page: a card written, then a listen answered. */
async function floor(page: Page, photo: string, samples: number): Promise<FloorSample[]> {
  const card = new Profile({
    id: "placeholder",
    name: "Floor",
    about: "Product designer in Berlin",
    photo,
    contactItems: [
      new ContactItem({ type: 2, value: "+49 30 1234" }),
      new ContactItem({ type: 1, value: "floor@example.com" }),
    ],
    position: elsewhere,
  });
  const where = buildQuery(
    { store: undefined as never, path: "" },
    getLocationsConstraint("position", Area.inMeters(elsewhere, SEARCH_RADIUS_METERS)),
  ).where.map((condition) => ({ ...condition, value: encodeValue(condition.value) }));
  const bucket = ContactLocationService.bucketName(elsewhere);
  // As JSON text: the wire values are too deep for the evaluate call's types.
  const task = JSON.stringify({ fields: encodeMap({ ...card.toJson() }), where, bucket, samples });
  return page.evaluate((json: string) => {
    const t = JSON.parse(json) as {
      fields: Record<string, unknown>;
      where: unknown;
      bucket: string;
      samples: number;
    };
    return window.benchProbes.floor(t.fields, t.where, t.bucket, t.samples);
  }, task);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${Number.isNaN(value) ? "—" : value.toFixed(0)} ms`.padStart(9);

function row(label: string, values: number[]): string {
  const sorted = [...values].sort((x, y) => x - y);
  return (
    `  ${label.padEnd(50)}${ms(percentile(values, 50))}${ms(percentile(values, 95))}` +
    `${ms(sorted[0])}${ms(sorted[sorted.length - 1])}`
  );
}

function report(title: string, holds: Hold[]): number[] {
  const fromFinger = (seen: Seen, key: keyof Seen, h: Hold) => seen[key] - h.marks.fingerDown;
  const second = (key: keyof Seen) => holds.map((h) => fromFinger(h.second, key, h));
  const first = (key: keyof Seen) => holds.map((h) => fromFinger(h.first, key, h));
  const part = (from: keyof HoldMarks, to: keyof HoldMarks) =>
    holds.map((h) => h.marks[to] - h.marks[from]);
  console.log(title);
  console.log(
    row("finger down → the other's avatar shows, both phones", [
      ...second("visible"),
      ...first("visible"),
    ]),
  );
  console.log(row("  second to press (own finger)", second("visible")));
  console.log(row("  first to press (from the other's finger)", first("visible")));
  console.log(
    row("finger down → the other's avatar in the page, both", [
      ...second("inPage"),
      ...first("inPage"),
    ]),
  );
  console.log("  the second to press, step by step from its finger:");
  console.log(row("    long press recognised", part("fingerDown", "longPress")));
  console.log(row("    position fix", part("longPress", "fix")));
  console.log(row("    card written (its buckets, with the picture)", part("fix", "published")));
  console.log(row("    first listen answer", part("published", "firstList")));
  console.log(
    row(
      "    the avatar in the page",
      holds.map((h) => h.second.inPage - h.marks.firstList),
    ),
  );
  console.log(
    row(
      "    its first pixels, through the reveal's clip",
      holds.map((h) => h.second.visible - h.second.inPage),
    ),
  );
  console.log(
    row(
      "  (the reveal's start → its first pixels)",
      holds.map((h) => h.second.visible - h.second.revealStart),
    ),
  );
  return [...second("visible"), ...first("visible")];
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
    if (build.status !== 0) throw new Error("the web app did not build");
  }
  const photo = await portraitJpegBase64();
  const server = await startServer(
    { host: "127.0.0.1", port: 0, staticDir: "dist", relayDb: ":memory:", ttlSeconds: 600 },
    () => undefined,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs(),
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  });
  try {
    // One context per phone for the whole run: its scripts stay cached as an installed app's.
    const context = () =>
      browser.newContext({
        ...devices["Pixel 7"],
        baseURL: server.url,
        permissions: ["geolocation"],
      });
    const contexts = [await context(), await context()];
    for (const c of contexts) await c.addInitScript({ content: probesScript });
    const a = await phone(contexts[0], "Anna Petrova");
    const b = await phone(contexts[1], "Boris Ivanov");
    const gap = gaps();
    let place = 0;
    // One hold first, so what a phone loads once (code, fonts) is in its cache.
    await oneHold(a, b, placeOf(place++), photo, true, 0);
    const warm: Hold[] = [];
    for (let i = 0; i < WARM_HOLDS; i++) {
      warm.push(await oneHold(a, b, placeOf(place++), photo, true, gap()));
    }
    const cold: Hold[] = [];
    for (let i = 0; i < COLD_HOLDS; i++) {
      cold.push(await oneHold(a, b, placeOf(place++), photo, false, gap()));
    }
    const floors = await floor(a.page, photo, WARM_HOLDS);

    console.log(
      `Exchange on the local relay: holds by two fresh phones 3 m apart (new accounts, a new ` +
        `place each), the second pressing 0–${MAX_GAP_MS / 1000} s after the first; each ` +
        `shares a 512 × 512 JPEG of ${(photo.length / 1024).toFixed(0)} KB as Base64; the ` +
        `sensor's fixes take ${FIX_DELAY_MS / 1000} s. "Shows": the browser's element timing ` +
        `of the avatar's first painted pixels.`,
    );
    console.log(
      `  ${"".padEnd(50)}${["p50", "p95", "min", "max"].map((h) => h.padStart(9)).join("")}`,
    );
    const warmTotals = report(
      `Warm fix (raised ${(FIX_DELAY_MS + 500) / 1000} s before the hold), ${WARM_HOLDS} holds:`,
      warm,
    );
    report(`Cold fix (held right after raising), ${COLD_HOLDS} holds:`, cold);
    console.log(`Floor in the same run: the long press and a bare client's round trips`);
    const floorTotals = floors.map((f) => LONG_PRESS_MS + f.write + f.listen);
    console.log(row(`long press (${LONG_PRESS_MS} ms) + two relay round trips`, floorTotals));
    console.log(
      row(
        "  card written (1 PUT, the same picture)",
        floors.map((f) => f.write),
      ),
    );
    console.log(
      row(
        "  listen answered with both cards (open socket)",
        floors.map((f) => f.listen),
      ),
    );

    const p50 = recordVerdict(
      "exchange: finger down → peer's avatar p50 ≤ 600 ms (warm fix)",
      percentile(warmTotals, 50) <= 600,
    );
    const p95 = recordVerdict(
      "exchange: finger down → peer's avatar p95 ≤ 900 ms (warm fix)",
      percentile(warmTotals, 95) <= 900,
    );
    console.log(`Target, warm fix, both phones: p50 ≤ 600 ms ${p50}, p95 ≤ 900 ms ${p95}.`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
