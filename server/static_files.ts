import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { contentType } from "mime-types";
import Negotiator from "negotiator";
import send from "send";

export type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** The build leaves the page's policy here (see build/security_policy.ts). */
const policyFile = ".content-security-policy";
const fallbackPolicy = "default-src 'self'; object-src 'none'; base-uri 'self'";

type Encoding = "br" | "gzip";
const encodingSuffix: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

interface StaticFile {
  file: string;
  contentType: string;
  /** Precompressed variants beside the file. */
  encoded: Partial<Record<Encoding, string>>;
  immutable: boolean;
}

// Vite's output folder and Workbox's runtime carry a content hash in their names.
const hashedName = /^\/static\/|^\/workbox-[0-9a-f]{8}\.js$/;
// Paths under these folders are files; a missing one is a 404, never the app.
const fileFolders = /^\/(?:static|assets)\//;

function walk(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Dotfiles (the policy, editor leftovers) are never served.
    if (entry.name.startsWith(".")) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, base);
    return entry.isFile() ? [full] : [];
  });
}

/** Every servable file of the build by its URL path; source maps are never among them. */
function indexFiles(dir: string): Map<string, StaticFile> {
  const files = walk(dir);
  const present = new Set(files);
  const index = new Map<string, StaticFile>();
  for (const file of files) {
    if (/\.(?:br|gz|map)$/.test(file)) continue;
    const urlPath = "/" + path.relative(dir, file).split(path.sep).join("/");
    const encoded: StaticFile["encoded"] = {};
    for (const [encoding, suffix] of Object.entries(encodingSuffix) as [Encoding, string][]) {
      if (present.has(file + suffix)) encoded[encoding] = file + suffix;
    }
    index.set(urlPath, {
      file,
      contentType: contentType(path.extname(file)) || "application/octet-stream",
      encoded,
      immutable: hashedName.test(urlPath),
    });
  }
  return index;
}

export function securityHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    // Framing only by the app's own pages (the kit gallery shows its pages in frames).
    "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'self'`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": "geolocation=(self), camera=(self), microphone=(), payment=(), usb=()",
    "X-Frame-Options": "SAMEORIGIN",
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}

function requestPath(req: IncomingMessage): string | undefined {
  const raw = (req.url ?? "/").split("?")[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** A page address (a deep link into the app) rather than a file the page asks for. */
function isNavigation(urlPath: string): boolean {
  return !fileFolders.test(urlPath) && !/\.[^/]*$/.test(urlPath);
}

function plain(res: ServerResponse, status: number, text: string, headers: object): void {
  res.writeHead(status, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

// Negotiator 1.1 takes the server's preference for ties; its type declarations predate that.
type Encodings = (available: string[], options: { preferred: string[] }) => string[];

/** The client's choice; where it weighs them the same (Chromium does), the smaller file. */
function negotiatedEncoding(req: IncomingMessage, offered: Encoding[]): Encoding | "identity" {
  const negotiator = new Negotiator(req);
  const encodings = negotiator.encodings.bind(negotiator) as Encodings;
  return encodings([...offered, "identity"], { preferred: ["br", "gzip"] })[0] as
    Encoding | "identity";
}

/**
 * Serves the built web app: precompressed variants by content negotiation, hashed files
 * cached for good and the rest revalidated, HEAD and byte ranges, the security headers on
 * every answer. A missing file is a 404; a page address that is no file gets the app.
 */
export function staticFiles(dir: string): Handler {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`The web app is not built: ${dir} does not exist (run "npm run build").`);
  }
  const files = indexFiles(dir);
  const app = files.get("/index.html");
  const policyPath = path.join(dir, policyFile);
  const policy = existsSync(policyPath) ? readFileSync(policyPath, "utf8").trim() : fallbackPolicy;
  const security = securityHeaders(policy);

  return (req, res, next) => {
    const urlPath = requestPath(req);
    if (urlPath === undefined) return plain(res, 400, "Bad request", security);
    const found =
      files.get(urlPath) ??
      files.get(path.posix.join(urlPath, "index.html")) ??
      (isNavigation(urlPath) ? app : undefined);
    if (!found) {
      if (req.method === "GET" || req.method === "HEAD") {
        return plain(res, 404, "Not found", security);
      }
      return next();
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      return plain(res, 405, "Method not allowed", { ...security, Allow: "GET, HEAD" });
    }

    // A byte range counts in the bytes of the file itself, so ranges get the plain file.
    const offered = Object.keys(found.encoded) as Encoding[];
    const encoding = req.headers.range ? undefined : negotiatedEncoding(req, offered);
    const variant = encoding && encoding !== "identity" ? found.encoded[encoding] : undefined;

    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    if (offered.length > 0) res.setHeader("Vary", "Accept-Encoding");
    res.setHeader(
      "Cache-Control",
      found.immutable ? "public, max-age=31536000, immutable" : "no-cache",
    );
    // send() takes a URL-encoded path below its root.
    const relative = path.relative(dir, variant ?? found.file).split(path.sep);
    send(req, relative.map(encodeURIComponent).join("/"), {
      root: dir,
      acceptRanges: !variant,
      cacheControl: false,
      dotfiles: "allow",
      index: false,
    })
      .on("headers", (response: ServerResponse) => {
        // The type of what the file holds, whichever variant is sent.
        response.setHeader("Content-Type", found.contentType);
        if (variant) response.setHeader("Content-Encoding", encoding as string);
      })
      .on("error", (error: { status?: number; headers?: Record<string, string> }) => {
        const status = error.status ?? 500;
        plain(res, status, status === 416 ? "Range not satisfiable" : "Error", {
          ...security,
          ...error.headers,
        });
      })
      .pipe(res);
  };
}
