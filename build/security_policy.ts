import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { readConfig, type AppConfig } from "../src/lib/config.ts";

// What a Firebase build talks to: Firestore, anonymous Auth and its token refresh, and
// Analytics (which loads gtag.js and sends its hits to Google Analytics).
const firebaseConnect = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://firebase.googleapis.com",
  "https://*.google-analytics.com",
  "https://*.analytics.google.com",
  "https://www.googletagmanager.com",
];
const firebaseScripts = ["https://www.googletagmanager.com"];
const firebaseImages = ["https://*.google-analytics.com", "https://www.googletagmanager.com"];

/** The relay's origin for HTTP and for its WebSocket. */
function relayOrigins(relayUrl: string): string[] {
  const url = new URL(relayUrl);
  const socket = url.protocol === "https:" ? "wss:" : "ws:";
  return [url.origin, `${socket}//${url.host}`];
}

/**
 * The policy the page is built with. Styles must allow inline ones: React style attributes and
 * Ionic's components set them. 'self' covers the WebSocket of a relay on the page's own origin.
 */
export function contentSecurityPolicy(config: AppConfig, inlineScripts: string[] = []): string {
  const firebase = config.backend === "firebase";
  // The picker and the cropper read chosen pictures back through fetch() of their addresses.
  const connect = ["'self'", "data:", "blob:"];
  if (config.relayUrl) connect.push(...relayOrigins(config.relayUrl));
  if (firebase) connect.push(...firebaseConnect);
  // A build for Firebase's local emulators talks to them instead, over plain HTTP.
  if (firebase && config.firebaseEmulators) {
    const { firestore, auth } = config.firebaseEmulators;
    connect.push(`http://${firestore}`, `http://${auth}`);
  }
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    // The box store checks its frames in WebAssembly; this allows compiling it, not eval().
    "script-src": [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScripts.map(scriptHash),
      ...(firebase ? firebaseScripts : []),
    ],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...(firebase ? firebaseImages : [])],
    "font-src": ["'self'"],
    "connect-src": [...new Set(connect)],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/** Allows exactly this inline script and no other. */
function scriptHash(script: string): string {
  return `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
}

/** The contents of the page's inline scripts (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1],
  );
}

/** Where the build leaves the policy for the server (a dotfile, so it is never served). */
export const policyFileName = ".content-security-policy";

/**
 * Writes the policy beside the built app. It is not put into the page: the Android shell adds
 * an inline script of its own to the page, which a policy in the page would block.
 */
export function securityPolicyFile(): Plugin {
  let config: AppConfig | undefined;
  return {
    name: "revurazo:security-policy",
    apply: "build",
    configResolved(resolved) {
      // The same VITE_* settings the app is built with.
      config = readConfig(resolved.env);
    },
    // After the pages are written, so that their inline scripts can be allowed by their hashes.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (!config) throw new Error("the build settings were not read");
        const inlineScripts = Object.values(bundle)
          .filter((file) => file.type === "asset" && file.fileName.endsWith(".html"))
          .flatMap((page) => inlineScriptsOf(String((page as { source: unknown }).source)));
        this.emitFile({
          type: "asset",
          fileName: policyFileName,
          source: contentSecurityPolicy(config, [...new Set(inlineScripts)]),
        });
      },
    },
  };
}
