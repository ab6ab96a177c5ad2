// Lighthouse (mobile settings, Debian's Chromium) on each page of the built app as `npm start`
// serves it, plus what crosses the wire on a first and on a repeat visit, counted at the server.
// Peer: the same build served plainly (no compression, no cache headers, no service worker),
// measured in the same run.
import http from "node:http";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import send from "send";
import { chromium, devices, type Page } from "playwright";
import { build } from "vite";
import { startServer } from "../../server/app";
import { chromiumArgs, chromiumPath } from "../../tests/chromium";
import { recordVerdict } from "../targets";

interface BenchPage {
  name: string;
  path: string;
  /** The element that shows once the page is drawn. */
  ready: string;
}

// The onboarding page and the main screen (a stored card and 100 contacts) join this list.
const pages: BenchPage[] = [
  { name: "app shell", path: "/", ready: "[data-testid=app-placeholder]" },
];

const root = path.resolve(import.meta.dirname, "../..");

/** Bytes the server has written to every connection so far. */
function wireMeter(server: http.Server): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.on("close", () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

/** Waits until the server has sent nothing for `quietMs`. */
async function settled(meter: () => number, quietMs = 1000): Promise<void> {
  let last = meter();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    const now = meter();
    if (now === last) return;
    last = now;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Visit {
  firstBytes: number;
  scriptBytes: number;
  repeatBytes: number;
  installErrors: string[];
}

/**
 * A first and a repeat visit in a profile of its own: Chromium offers installation only outside
 * incognito windows, which every other kind of context is.
 */
async function visits(url: string, page: BenchPage, meter: () => number): Promise<Visit> {
  const profile = mkdtempSync(path.join(tmpdir(), "bench-profile-"));
  const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: chromiumArgs(),
  });
  const scripts: Promise<number>[] = [];
  const open = async (): Promise<Page> => {
    const tab = await context.newPage();
    tab.on("response", (response) => {
      if (response.request().resourceType() === "script") {
        scripts.push(
          response
            .request()
            .sizes()
            .then((sizes) => sizes.responseBodySize),
        );
      }
    });
    return tab;
  };
  try {
    const first = await open();
    const before = meter();
    await first.goto(url + page.path);
    await first.locator(page.ready).waitFor();
    const scriptBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    // The plain server has no worker to wait for.
    await first.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 3000)),
      ]),
    );
    await settled(meter);
    const firstBytes = meter() - before;
    const cdp = await context.newCDPSession(first);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    await first.close();

    const again = await open();
    const beforeRepeat = meter();
    await again.goto(url + page.path);
    await again.locator(page.ready).waitFor();
    await settled(meter);
    return {
      firstBytes,
      scriptBytes,
      repeatBytes: meter() - beforeRepeat,
      installErrors: installabilityErrors.map((error) => error.errorId),
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The same files as a bare static server sends them: no compression, caching or worker. */
function startPlainServer(dir: string): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? "/").split("?")[0];
    if (urlPath === "/sw.js") {
      res.writeHead(404).end();
      return;
    }
    const file = /\.[^/]*$/.test(urlPath) ? urlPath : "/index.html";
    send(req, file, { root: dir, cacheControl: false, etag: false, lastModified: false }).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

interface Figures extends Visit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  pageWeight: number;
  timings: string;
  failing: string[];
  version: string;
}

async function measure(
  port: number,
  url: string,
  page: BenchPage,
  meter: () => number,
): Promise<Figures> {
  const result = await lighthouse(url + page.path, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${page.name}`);
  const { categories, audits } = result.lhr;
  const shown = (id: string) => audits[id]?.displayValue ?? "?";
  return {
    ...(await visits(url, page, meter)),
    performance: categories.performance?.score ?? 0,
    accessibility: categories.accessibility?.score ?? 0,
    bestPractices: categories["best-practices"]?.score ?? 0,
    pageWeight: audits["total-byte-weight"]?.numericValue ?? 0,
    timings:
      `FCP ${shown("first-contentful-paint")}, LCP ${shown("largest-contentful-paint")}, ` +
      `TBT ${shown("total-blocking-time")}, CLS ${shown("cumulative-layout-shift")}`,
    failing: Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          !["informative", "manual", "notApplicable"].includes(audit.scoreDisplayMode),
      )
      .map((audit) => audit.id),
    version: result.lhr.lighthouseVersion,
  };
}

console.log("building the web app …");
await build({ root, logLevel: "warn" });
const dist = path.join(root, "dist");
const ours = await startServer(
  { host: "127.0.0.1", port: 0, staticDir: dist, relayDb: ":memory:", ttlSeconds: 600 },
  () => undefined,
);
const plain = await startPlainServer(dist);
const oursMeter = wireMeter(ours.server);
const plainMeter = wireMeter(plain.server);
const debuggingPort = await freePort();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), `--remote-debugging-port=${debuggingPort}`],
});

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const score = (value: number) => value.toFixed(2);
try {
  for (const page of pages) {
    const a = await measure(debuggingPort, ours.url, page, oursMeter);
    const b = await measure(debuggingPort, plain.url, page, plainMeter);
    const installable = (f: Figures) =>
      f.installErrors.length === 0 ? "yes" : f.installErrors.join(",");
    console.log(`\n${page.name} (${page.path}), Lighthouse ${a.version}, mobile settings`);
    console.log(`${"".padEnd(30)}${"ours".padStart(12)}${"plain server".padStart(16)}   target`);
    const rows: [string, string, string, string, boolean | undefined][] = [
      ["performance", score(a.performance), score(b.performance), "≥ 0.98", a.performance >= 0.98],
      [
        "accessibility",
        score(a.accessibility),
        score(b.accessibility),
        "1.00",
        a.accessibility === 1,
      ],
      [
        "best practices",
        score(a.bestPractices),
        score(b.bestPractices),
        "1.00",
        a.bestPractices === 1,
      ],
      ["installable", installable(a), installable(b), "yes", a.installErrors.length === 0],
      [
        "initial JS, compressed",
        kb(a.scriptBytes),
        kb(b.scriptBytes),
        "≤ 150 KB",
        a.scriptBytes <= 150 * 1024,
      ],
      [
        "repeat visit over the wire",
        kb(a.repeatBytes),
        kb(b.repeatBytes),
        "≤ 5 KB",
        a.repeatBytes <= 5 * 1024,
      ],
      ["first visit over the wire", kb(a.firstBytes), kb(b.firstBytes), "", undefined],
      ["page weight (Lighthouse)", kb(a.pageWeight), kb(b.pageWeight), "", undefined],
    ];
    for (const [what, mine, theirs, wanted, met] of rows) {
      const verdict =
        met === undefined
          ? ""
          : `${wanted} ${recordVerdict(`${page.name}: ${what} ${wanted}`, met)}`;
      console.log(`${what.padEnd(30)}${mine.padStart(12)}${theirs.padStart(16)}   ${verdict}`);
    }
    console.log(`ours:  ${a.timings}`);
    console.log(`plain: ${b.timings}`);
    if (a.failing.length > 0) console.log(`ours, audits below 1: ${a.failing.join(", ")}`);
  }
} finally {
  await browser.close();
  await ours.close();
  await new Promise((resolve) => plain.server.close(resolve));
}
