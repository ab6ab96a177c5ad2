/*
 * Runs the real server over a small built app in a temporary directory and checks what a client
 * receives: encodings, caching, refused paths, security headers, ranges and revalidation. One
 * directory and one server, set up before the first test and removed after the last, are shared by
 * all tests. The request helper returns raw status, headers and bytes, so tests see the body as it
 * was sent and decode it themselves where needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../build/precompress";
import { startServer, type AppServer } from "./app";

// A built app in miniature: the page, a hashed script with its map, a translation, the
// service worker and the policy the build leaves beside them.
const script = `export const greeting = ${JSON.stringify("Hello ".repeat(200))};\n`;
const page = `<!doctype html><title>RevurAzo</title>${"<p>shell</p>".repeat(50)}`;
const policy = "default-src 'self'; img-src 'self' data: blob:";

/**
 * Both are assigned in beforeAll, so they can be used inside tests but not in the tables of
 * it.each, which are built earlier.
 */
let dir: string;
let server: AppServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "static-test-"));
  mkdirSync(path.join(dir, "static"));
  mkdirSync(path.join(dir, "assets", "translations"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), page);
  writeFileSync(
    path.join(dir, "sw.js"),
    `self.addEventListener("fetch", () => {});${" ".repeat(300)}`,
  );
  writeFileSync(path.join(dir, "static", "index-AbC12_-x.js"), script);
  // Placed beside the script so that the 404 expected for the map below is a refusal and not just
  // an absent file.
  writeFileSync(path.join(dir, "static", "index-AbC12_-x.js.map"), '{"sources":["secret.ts"]}');
  writeFileSync(path.join(dir, "assets", "translations", "en.json"), '{"OK":"OK"}');
  writeFileSync(path.join(dir, ".content-security-policy"), policy);
  // Runs after the last file is written, so that it finds them all, and finishes before the server
  // starts.
  await precompressDir(dir);
  server = await startServer(
    { host: "127.0.0.1", port: 0, staticDir: dir, relayDb: ":memory:", ttlSeconds: 600 },
    () => undefined,
  );
});

afterAll(async () => {
  // The server stops before the directory it serves from is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body stays a Buffer, because turning compressed bytes into text would damage them.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http rather than fetch: fetch picks its own Accept-Encoding and decodes silently.
function request(
  urlPath: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.url}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the encoding names in the table below. The zlib calls throw on a body in another
 * format, so a wrong content-encoding header fails the test as well.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe("static delivery", () => {
  // A weight of 0 forbids an encoding and a higher weight is preferred, so "br;q=0.5, gzip;q=1"
  // gets gzip although br wins when the weights are equal.
  it.each([
    ["br, gzip, deflate", "br"],
    // Chromium's order over HTTPS: equal weights leave the choice to the server.
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["", "identity"],
  ])("Accept-Encoding %j gets %s, the same bytes once decoded", async (accept, encoding) => {
    const answer = await request("/static/index-AbC12_-x.js", { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    // An uncompressed answer carries no content-encoding header at all, rather than the word
    // "identity".
    expect(answer.headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    // Expected on plain answers too, because a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(decoders[encoding](answer.body).toString()).toBe(script);
  });

  // The script has a hash in its name, so it may be cached for a year (31536000 seconds). The
  // others keep their address when their content changes and must be revalidated before each use.
  it.each([
    ["/static/index-AbC12_-x.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/translations/en.json", "no-cache"],
    ["/contacts/deep/link", "no-cache"],
  ])("%s is cached as %j", async (urlPath, cacheControl) => {
    const answer = await request(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers page addresses with the app and missing files, maps and dotfiles with 404", async () => {
    expect((await request("/contacts/deep/link")).body.toString()).toBe(page);
    // The mix covers files that exist but stay hidden, such as the map and the policy, files that
    // were never written, and a directory climb. In the last path the slashes are encoded, so the
    // client's URL parser does not resolve the ".." and the server receives it as written.
    for (const urlPath of [
      "/static/index-AbC12_-x.js.map",
      "/static/index-AbC12_-x.js.br",
      "/static/missing-12345678.js",
      "/assets/translations/fr.json",
      "/assets/pictures",
      "/favicon.ico",
      "/.content-security-policy",
      "/static/..%2f..%2f..%2fetc%2fpasswd",
    ]) {
      const answer = await request(urlPath);
      // Comparing the pair makes a failure name the path that caused it.
      expect([urlPath, answer.status]).toEqual([urlPath, 404]);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    // The percent sequence is cut short and cannot be decoded, which counts as a bad request and
    // not as a missing file.
    expect((await request("/static/%E0%A4%A")).status).toBe(400);
  });

  it("sends the security headers with the build's policy", async () => {
    const { headers } = await request("/");
    // The served policy is the build's text plus frame-ancestors, a directive that browsers ignore
    // in a meta element and honour only in the header.
    expect(headers["content-security-policy"]).toBe(`${policy}; frame-ancestors 'self'`);
    expect(headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "SAMEORIGIN",
    });
    expect(headers["permissions-policy"]).toContain("geolocation=(self), camera=(self)");
  });

  it("answers HEAD, byte ranges and revalidation as a file server does", async () => {
    const head = await request("/static/index-AbC12_-x.js", { "accept-encoding": "br" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD reports the length that a GET would have, although no body follows.
    expect(Number(head.headers["content-length"])).toBeGreaterThan(0);
    expect(head.headers["content-encoding"]).toBe("br");

    // A range counts in the plain file's bytes, whatever the client accepts.
    const tail = await request("/static/index-AbC12_-x.js", {
      range: "bytes=-3",
      "accept-encoding": "br, gzip",
    });
    expect(tail.status).toBe(206);
    expect(tail.headers["content-encoding"]).toBeUndefined();
    // The script is plain ASCII, so its string length equals its byte count. It is 1228 long, so
    // the last three bytes are "bytes 1225-1227/1228".
    expect(tail.headers["content-range"]).toBe(
      `bytes ${script.length - 3}-${script.length - 1}/${script.length}`,
    );
    expect(tail.body.toString()).toBe(script.slice(-3));

    const beyond = await request("/static/index-AbC12_-x.js", { range: "bytes=99999-" });
    // The range starts beyond the end of the file, so nothing can be sent; the header gives the
    // real size instead.
    expect(beyond.status).toBe(416);
    expect(beyond.headers["content-range"]).toBe(`bytes */${script.length}`);

    const first = await request("/", { "accept-encoding": "gzip" });
    // Repeats the same Accept-Encoding, since an etag belongs to one encoded form of the page.
    const again = await request("/", {
      "accept-encoding": "gzip",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("leaves other methods on files to the API and refuses them on the app's files", async () => {
    // The same method gets 405 on a file and 201 on the API route, which shows that file delivery
    // does not swallow API calls.
    expect((await request("/index.html", {}, "POST")).status).toBe(405);
    expect((await request("/api/v1/accounts", {}, "POST")).status).toBe(201);
  });
});
