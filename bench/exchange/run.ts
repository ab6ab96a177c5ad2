// Two phones (Chromium contexts 3 m apart, the fix available at once) hold the greeting button
// together on the local relay, 20 times. Measured on the first phone: from the long-press start
// to the other's avatar drawn, p50 and p95, with its parts. Beside it, in the same run, the
// floor: the two relay round trips an exchange cannot do without (a card written, the first
// answer of a listen on an open socket), made by a bare client in the same browser.
import { spawnSync } from "node:child_process";
import { buildSync } from "esbuild";
import { chromium, devices, type Browser, type Page } from "playwright";
import { startServer } from "../../server/app";
import { encodeMap, encodeValue } from "../../src/core/cloud/relay/wire";
import { buildQuery, getLocationsConstraint } from "../../src/core/firestore_helpers";
import { Area } from "../../src/core/geo_helpers";
import { ContactLocationService, SEARCH_RADIUS_METERS } from "../../src/core/locations_service";
import { GeoPoint } from "../../src/lib/values";
import { ContactItem } from "../../src/podo/contact_item";
import { Profile } from "../../src/podo/profile";
import { chromiumArgs, chromiumPath } from "../../tests/chromium";
import { recordVerdict } from "../targets";
import type { FloorSample } from "./probes";

// The probes as one script for the pages, without the helpers a test runner's transform adds.
const probesScript = buildSync({
  entryPoints: [new URL("probes.ts", import.meta.url).pathname],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2022",
}).outputFiles[0].text;

const HOLDS = Number(process.env.BENCH_HOLDS ?? 20);
const here = { latitude: 52.520008, longitude: 13.404954 };
const near = { latitude: here.latitude + 3 / 111_320, longitude: here.longitude };
// The bare client's own bucket, far from the phones, so nobody meets it.
const elsewhere = new GeoPoint(48.137154, 11.576124);
const photo =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==";

interface Hold {
  total: number;
  fix: number;
  write: number;
  firstList: number;
  render: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function phone(browser: Browser, baseURL: string, name: string, where: typeof here) {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    baseURL,
    geolocation: where,
    permissions: ["geolocation"],
  });
  await context.addInitScript({ content: probesScript });
  const page = await context.newPage();
  await page.goto("/dev/my_profile.html");
  await page.waitForFunction(() => window.revurazoHarness !== undefined);
  const uid = await page.evaluate((card) => window.revurazoHarness!.seedOwnCard(card), {
    name,
    entries: [
      { type: 0, value: name },
      { type: 2, value: "+49 30 1234" },
    ],
    photoBase64: photo,
    coachMarksSeen: true,
  });
  await page.reload();
  await page.getByText("+49 30 1234").waitFor();
  return { page, uid };
}

async function pressOn(page: Page): Promise<void> {
  const box = (await page.getByTestId("greeting-button").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 190);
  await page.mouse.down();
}

async function oneHold(a: Page, b: Page, bId: string): Promise<Hold> {
  await a.evaluate(() => performance.clearMarks());
  const drawn = a.evaluate((id) => window.benchProbes.avatarDrawn(id), bId);
  await pressOn(a);
  await pressOn(b);
  const visible = await drawn;
  const marks = await a.evaluate(() => window.benchProbes.holdMarks());
  for (const page of [a, b]) await page.mouse.up();
  for (const page of [a, b])
    await page.getByTestId("exchange-overlay").waitFor({ state: "detached" });
  return {
    total: visible - marks.start,
    fix: marks.fix - marks.start,
    write: marks.published - marks.fix,
    firstList: marks.firstList - marks.published,
    render: visible - marks.firstList,
  };
}

/** The floor, from a bare relay client in the page: a card written, then a listen answered. */
async function floor(page: Page, samples: number): Promise<FloorSample[]> {
  const card = new Profile({
    id: "placeholder",
    name: "Floor",
    contactItems: [new ContactItem({ type: 2, value: "+49 30 1234" })],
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

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

function row(label: string, values: number[]): string {
  return `  ${label.padEnd(34)}${ms(percentile(values, 50))}${ms(percentile(values, 95))}`;
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { stdio: "inherit" });
    if (build.status !== 0) throw new Error("the web app did not build");
  }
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
    const a = await phone(browser, server.url, "Anna Petrova", here);
    const b = await phone(browser, server.url, "Boris Ivanov", near);
    for (const { page } of [a, b]) {
      await pressOn(page);
      await page.mouse.up();
      await page.getByTestId("greeting-button").and(page.locator("[data-raised=true]")).waitFor();
    }
    // One hold first, so what is loaded once per page (code, fonts, the socket) is loaded.
    await oneHold(a.page, b.page, b.uid);
    const holds: Hold[] = [];
    for (let i = 0; i < HOLDS; i++) holds.push(await oneHold(a.page, b.page, b.uid));
    const floors = await floor(a.page, HOLDS);

    const pick = (key: keyof Hold) => holds.map((hold) => hold[key]);
    console.log(
      `Exchange on the local relay, ${HOLDS} holds, two Chromium phones 3 m apart, fix at once`,
    );
    console.log(`  ${"".padEnd(34)}${"p50".padStart(9)}${"p95".padStart(9)}`);
    console.log(row("long press → other's avatar drawn", pick("total")));
    console.log(row("  position fix", pick("fix")));
    console.log(row("  card write (picture, 2 writes)", pick("write")));
    console.log(row("  first listen answer", pick("firstList")));
    console.log(row("  until the avatar is drawn", pick("render")));
    console.log("Floor in the same run: a bare client in the same browser");
    const floorTotals = floors.map((f) => f.write + f.listen);
    console.log(row("two relay round trips", floorTotals));
    console.log(
      row(
        "  card written (1 PUT)",
        floors.map((f) => f.write),
      ),
    );
    console.log(
      row(
        "  listen answered (open socket)",
        floors.map((f) => f.listen),
      ),
    );
    const totals = pick("total");
    const p50 = recordVerdict(
      "exchange: long press → avatar p50 ≤ 1000 ms",
      percentile(totals, 50) <= 1000,
    );
    const p95 = recordVerdict(
      "exchange: long press → avatar p95 ≤ 1500 ms",
      percentile(totals, 95) <= 1500,
    );
    console.log(`Target from the long-press start: p50 ≤ 1000 ms ${p50}, p95 ≤ 1500 ms ${p95}.`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
