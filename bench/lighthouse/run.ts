// Lighthouse (mobile settings, Debian's Chromium) on each page of the built app as `npm start`
// serves it, plus what crosses the wire on a first and on a repeat visit, counted at the server,
// and loads on a CPU slowed 4×: the load's total blocking time, the first tap's interaction to
// next paint, and the JavaScript run before that tap is answered.
// Pages: onboarding on a first start, and the main screen of a phone that holds its own card and
// 100 contacts (stored through the app's development page before the measured load).
// Peer: the same build served plainly (no compression, no cache headers, no service worker),
// measured in the same run. Both speak HTTPS with a certificate made for the run, as a deployed
// installable app does; browsers offer brotli only there.
import { execFileSync } from "node:child_process";
import { X509Certificate, createHash } from "node:crypto";
import type http from "node:http";
import https from "node:https";
import { createServer, type AddressInfo, type Socket } from "node:net";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import send from "send";
import type { Page } from "playwright";
import { build } from "vite";
import { startServer } from "../../server/app";
import { recordVerdict } from "../targets";
import { pages, preparedProfile, type BenchPage } from "./phones";
import { THROTTLING, throttledLoads, type ThrottledFigures } from "./throttled";

const root = path.resolve(import.meta.dirname, "../..");

/** A certificate for 127.0.0.1 that lives as long as the run. */
const tlsDir = mkdtempSync(path.join(tmpdir(), "bench-tls-"));
process.on("exit", () => rmSync(tlsDir, { recursive: true, force: true }));
const tlsFile = (name: string) => path.join(tlsDir, name);
execFileSync(
  "openssl",
  [
    ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1"],
    ...["-keyout", tlsFile("key.pem"), "-out", tlsFile("cert.pem")],
    ...["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
  ],
  { stdio: "ignore" },
);
const tlsFiles = { cert: readFileSync(tlsFile("cert.pem")), key: readFileSync(tlsFile("key.pem")) };
/** The certificate's public key as Chromium names a key it is told to trust. */
const tlsKeyHash = createHash("sha256")
  .update(new X509Certificate(tlsFiles.cert).publicKey.export({ type: "spki", format: "der" }))
  .digest("base64");

/**
 * A built file's size as the server sends it in an encoding; its own size when it has no
 * file in that encoding. (The browser reports no size for what its workers fetch.)
 */
function sentSize(urlPath: string, encoding: string | undefined): number {
  const file = path.join(root, "dist", decodeURIComponent(urlPath));
  const extension = { br: ".br", gzip: ".gz" }[encoding ?? ""] ?? "";
  return existsSync(file + extension) ? statSync(file + extension).size : statSync(file).size;
}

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
  /** The scripts fetched before the page was drawn: over the wire, as brotli and as gzip. */
  scriptBytes: number;
  scriptBrotliBytes: number;
  scriptGzipBytes: number;
  repeatBytes: number;
  installErrors: string[];
}

/**
 * A first and a repeat visit in a profile of its own: Chromium offers installation only outside
 * incognito windows, which every other kind of context is.
 */
async function visits(url: string, page: BenchPage, meter: () => number): Promise<Visit> {
  const { context, close } = await preparedProfile(url, page, tlsKeyHash);
  /** Each script's path and the encoding it came in, the first time it came. */
  const scripts = new Map<string, string | undefined>();
  const open = async (): Promise<Page> => {
    const tab = await context.newPage();
    tab.on("response", (response) => {
      const urlPath = new URL(response.url()).pathname;
      if (response.request().resourceType() === "script" && !scripts.has(urlPath)) {
        scripts.set(urlPath, response.headers()["content-encoding"]);
      }
    });
    return tab;
  };
  try {
    const first = await open();
    const before = meter();
    await first.goto(url + page.path);
    await first.locator(page.ready).waitFor();
    const initial = [...scripts];
    const sizes = (encoding?: string) =>
      initial.reduce((sum, [file, sent]) => sum + sentSize(file, encoding ?? sent), 0);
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
      scriptBytes: sizes(),
      scriptBrotliBytes: sizes("br"),
      scriptGzipBytes: sizes("gzip"),
      repeatBytes: meter() - beforeRepeat,
      installErrors: installabilityErrors.map((error) => error.errorId),
    };
  } finally {
    await close();
  }
}

/**
 * The same files as a bare static server sends them: no compression, caching or worker. The API
 * goes through to `api`, where the cards that a page stores first get their account.
 */
function startPlainServer(dir: string, api: string): Promise<{ server: http.Server; url: string }> {
  const server = https.createServer(tlsFiles, (req, res) => {
    const urlPath = (req.url ?? "/").split("?")[0];
    if (urlPath.startsWith("/api/")) {
      const upstream = https.request(
        api + req.url,
        { method: req.method, headers: req.headers, ca: tlsFiles.cert },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    if (urlPath === "/sw.js") {
      res.writeHead(404).end();
      return;
    }
    const file = /\.[^/]*$/.test(urlPath) ? urlPath : "/index.html";
    send(req, file, { root: dir, cacheControl: false, etag: false, lastModified: false }).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, url: `https://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

interface Figures extends Visit, ThrottledFigures {
  performance: number;
  /** Lighthouse's own, from its simulated slowdown. */
  lighthouseBlockingMs: number;
  accessibility: number;
  bestPractices: number;
  pageWeight: number;
  timings: string;
  failing: string[];
  /** Why Lighthouse could not measure something, in its own words. */
  problems: string[];
  version: string;
}

/** Lighthouse's own run in a prepared profile. */
async function lighthouseRun(url: string, page: BenchPage) {
  const port = await freePort();
  const { close } = await preparedProfile(url, page, tlsKeyHash, [
    `--remote-debugging-port=${port}`,
  ]);
  try {
    const result = await lighthouse(url + page.path, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      // A cold load, but of a phone that keeps what was stored: its files and preferences stay.
      clearStorageTypes: page.prepare
        ? ["service_workers", "cache_storage", "shader_cache"]
        : undefined,
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${page.name}`);
    return result;
  } finally {
    await close();
  }
}

/**
 * Lighthouse's report; run once more when Lighthouse itself failed to record the load (its
 * "NO_NAVSTART" now and then), which says nothing of the page. Both runs' errors are kept.
 */
async function lighthouseReport(url: string, page: BenchPage) {
  const first = await lighthouseRun(url, page);
  const failure = first.lhr.runtimeError;
  if (!failure) return first;
  const again = await lighthouseRun(url, page);
  again.lhr.runWarnings.unshift(`the first run failed and was run again: ${failure.message}`);
  return again;
}

const THROTTLED_ROUNDS = 3;

/** Loads on a slowed CPU, in a profile of their own. */
async function throttled(url: string, page: BenchPage): Promise<ThrottledFigures> {
  const { context, close } = await preparedProfile(url, page, tlsKeyHash);
  try {
    return await throttledLoads(context, url, page, THROTTLED_ROUNDS);
  } finally {
    await close();
  }
}

async function measure(url: string, page: BenchPage, meter: () => number): Promise<Figures> {
  const result = await lighthouseReport(url, page);
  const { categories, audits } = result.lhr;
  const shown = (id: string) => audits[id]?.displayValue ?? "?";
  return {
    ...(await visits(url, page, meter)),
    ...(await throttled(url, page)),
    lighthouseBlockingMs: audits["total-blocking-time"]?.numericValue ?? NaN,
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
    problems: [
      ...(result.lhr.runtimeError ? [result.lhr.runtimeError.message] : []),
      ...result.lhr.runWarnings,
      // Only audits that count towards a score; a failed diagnostic changes no figure.
      ...Object.values(categories)
        .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0))
        .map((ref) => audits[ref.id])
        .filter((audit) => audit?.scoreDisplayMode === "error")
        .map((audit) => `${audit.id}: ${audit.errorMessage}`),
    ],
    version: result.lhr.lighthouseVersion,
  };
}

console.log("building the web app …");
await build({ root, logLevel: "warn" });
const dist = path.join(root, "dist");
const ours = await startServer(
  {
    host: "127.0.0.1",
    port: 0,
    staticDir: dist,
    relayDb: ":memory:",
    ttlSeconds: 600,
    tls: { certFile: tlsFile("cert.pem"), keyFile: tlsFile("key.pem") },
  },
  () => undefined,
);
const plain = await startPlainServer(dist, ours.url);
const oursMeter = wireMeter(ours.server);
const plainMeter = wireMeter(plain.server);

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const score = (value: number) => value.toFixed(2);
const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
const median = (values: number[]) => sorted(values)[values.length >> 1];
const spread = (values: number[]) =>
  `${median(values).toFixed(0)} (${sorted(values)[0].toFixed(0)}–${sorted(values).at(-1)!.toFixed(0)}) ms`;
try {
  for (const page of pages) {
    const a = await measure(ours.url, page, oursMeter);
    const b = await measure(plain.url, page, plainMeter);
    const installable = (f: Figures) =>
      f.installErrors.length === 0 ? "yes" : f.installErrors.join(",");
    const scriptsRun = (f: Figures) => `${kb(f.scriptBytesRun)} in ${f.scriptsRun}`;
    console.log(`\n${page.name} (${page.path}), Lighthouse ${a.version}, mobile settings`);
    console.log(
      `CPU ${THROTTLING}× slowed: median (min–max) of ${THROTTLED_ROUNDS} loads, each in a fresh` +
        ` tab of a profile that has loaded the page once; the first tap as soon as its target shows.`,
    );
    console.log(`${"".padEnd(36)}${"ours".padStart(20)}${"plain server".padStart(20)}   target`);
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
        `total blocking time at ${THROTTLING}×`,
        spread(a.blockingMs),
        spread(b.blockingMs),
        "≤ 100 ms",
        median(a.blockingMs) <= 100,
      ],
      [
        `first tap, input to next paint, ${THROTTLING}×`,
        spread(a.firstTapMs),
        spread(b.firstTapMs),
        "≤ 100 ms",
        median(a.firstTapMs) <= 100,
      ],
      [
        "total blocking time (Lighthouse)",
        `${a.lighthouseBlockingMs.toFixed(0)} ms`,
        `${b.lighthouseBlockingMs.toFixed(0)} ms`,
        "",
        undefined,
      ],
      [
        "initial JS as brotli",
        kb(a.scriptBrotliBytes),
        kb(b.scriptBrotliBytes),
        "≤ 150 KB",
        a.scriptBrotliBytes <= 150 * 1024,
      ],
      [
        "initial JS as gzip",
        kb(a.scriptGzipBytes),
        kb(b.scriptGzipBytes),
        "≤ 170 KB",
        a.scriptGzipBytes <= 170 * 1024,
      ],
      ["initial JS over the wire", kb(a.scriptBytes), kb(b.scriptBytes), "", undefined],
      ["JS run by the first tap's answer", scriptsRun(a), scriptsRun(b), "", undefined],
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
      console.log(`${what.padEnd(36)}${mine.padStart(20)}${theirs.padStart(20)}   ${verdict}`);
    }
    console.log(`ours:  ${a.timings}`);
    console.log(`plain: ${b.timings}`);
    if (a.failing.length > 0) console.log(`ours, audits below 1: ${a.failing.join(", ")}`);
    for (const [who, f] of [
      ["ours", a],
      ["plain", b],
    ] as const) {
      for (const problem of f.problems) console.log(`${who}, Lighthouse says: ${problem}`);
    }
  }
} finally {
  await ours.close();
  await new Promise((resolve) => plain.server.close(resolve));
}
