import { AppLauncher } from "@capacitor/app-launcher";

/** Opens addresses outside the app: the browser, the mail composer, the dialler, messengers. */
export interface LinkOpenerPort {
  canOpen(url: string): Promise<boolean>;
  /** Whether the platform reports the address as opened. */
  open(url: string): Promise<boolean>;
}

// Addresses come from other people's cards, so only schemes that start an outside app are
// opened; anything else ("javascript:", "file:", "intent:", plain text) is refused.
const openableSchemes = new Set([
  "http:",
  "https:",
  "mailto:",
  "tel:",
  "sms:",
  "whatsapp:",
  "tg:",
  "viber:",
  "skype:",
  "weixin:",
  "snapchat:",
  // Places the app itself links to (when and where a contact was met).
  "geo:",
]);

export function hasOpenableScheme(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!openableSchemes.has(parsed.protocol)) return false;
  if (parsed.protocol === "http:" || parsed.protocol === "https:") {
    // "https://bank.example@evil.example/" shows one host and opens another.
    return parsed.hostname !== "" && parsed.username === "" && parsed.password === "";
  }
  return parsed.pathname !== "" || parsed.search !== "";
}

/**
 * @capacitor/app-launcher hands the address to the system (never an in-app browser view);
 * browsers open it in a new tab.
 */
export const capacitorLinkOpener = {
  canOpen: (url) => Promise.resolve(hasOpenableScheme(url)),
  async open(url) {
    if (!hasOpenableScheme(url)) return false;
    return (await AppLauncher.openUrl({ url: url.trim() })).completed;
  },
} satisfies LinkOpenerPort;
