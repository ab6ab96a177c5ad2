import { Capacitor } from "@capacitor/core";

/** Which phone system's conventions the app follows (controls, back arrows, permissions). */
export type OsKind = "ios" | "android";

export function detectOs(): OsKind {
  const native = Capacitor.getPlatform();
  if (native === "ios" || native === "android") return native;
  // In a browser, follow the phone it runs on; everything that is not Apple gets Android's look.
  const ua = typeof navigator === "undefined" ? "" : navigator.userAgent;
  const appleTouch =
    /iPad|iPhone|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  return appleTouch ? "ios" : "android";
}
