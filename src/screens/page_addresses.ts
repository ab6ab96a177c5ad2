// The addresses of the pages pushed over the main screen, so that a reload returns to them.
// Only the ids and positions a page needs to be shown again go into its address.

const base = import.meta.env.BASE_URL;

export type PageAddress =
  | { page: "contact"; id: string }
  | { page: "entry"; cardId: string; index: number | undefined }
  | { page: "qr"; switchedOff: number[] };

/** A saved contact's card. */
export function contactAddress(id: string): string {
  return `${base}contact/${encodeURIComponent(id)}`;
}

/** The editor of the entry at `index` of a card, or of a new entry. */
export function entryAddress(cardId: string, index: number | undefined): string {
  return `${base}card/${encodeURIComponent(cardId)}/entry/${index ?? "new"}`;
}

/** The own QR card, with the positions of the entries left out of it. */
export function qrAddress(switchedOff: readonly number[]): string {
  return switchedOff.length === 0 ? `${base}qr` : `${base}qr?off=${switchedOff.join(",")}`;
}

const position = (text: string) => (/^\d{1,4}$/.test(text) ? Number(text) : undefined);

function decoded(text: string): string | undefined {
  try {
    const id = decodeURIComponent(text);
    return id === "" ? undefined : id;
  } catch {
    return undefined;
  }
}

/** What an address shows, or undefined for any other address. */
export function parsePageAddress(address: string): PageAddress | undefined {
  const url = new URL(address, "http://app.invalid");
  if (!url.pathname.startsWith(base)) return undefined;
  const parts = url.pathname.slice(base.length).split("/");
  if (parts.length === 2 && parts[0] === "contact") {
    const id = decoded(parts[1]);
    return id === undefined ? undefined : { page: "contact", id };
  }
  if (parts.length === 4 && parts[0] === "card" && parts[2] === "entry") {
    const cardId = decoded(parts[1]);
    const index = parts[3] === "new" ? undefined : position(parts[3]);
    if (cardId === undefined || (index === undefined && parts[3] !== "new")) return undefined;
    return { page: "entry", cardId, index };
  }
  if (parts.length === 1 && parts[0] === "qr") {
    const off = url.searchParams.get("off");
    const switchedOff = off ? off.split(",").map(position) : [];
    if (switchedOff.some((p) => p === undefined)) return undefined;
    return { page: "qr", switchedOff: switchedOff as number[] };
  }
  return undefined;
}
