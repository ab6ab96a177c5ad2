import { encode, type QrCodeGenerateResult } from "uqr";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import type { Profile } from "../../podo/profile";

/** The card is too long for a QR code even without its photo. */
export class QrTooLargeError extends Error {
  constructor() {
    super("The card does not fit into a QR code");
    this.name = "QrTooLargeError";
  }
}

export interface QrCard {
  /** The vCard the code holds. */
  text: string;
  qr: QrCodeGenerateResult;
  withPhoto: boolean;
}

/** Medium error correction: a phone's camera reads it off a glossy screen at an angle. */
const ecc = "M";

function qrOf(text: string): QrCodeGenerateResult | undefined {
  try {
    return encode([...new TextEncoder().encode(text)], { ecc, border: 4 });
  } catch (error) {
    if (error instanceof RangeError) return undefined; // "Data too long"
    throw error;
  }
}

/**
 * The own card as a QR code's vCard: name, about and the entries that are switched on (the
 * name entry at position 0 and the switched-off positions left out, as an exchange leaves
 * them out), with the photo only when it fits.
 */
export function ownQrCard(profile: Profile, switchedOff: readonly number[]): QrCard {
  const entries = (profile.contactItems ?? []).filter(
    (_, i) => i !== 0 && !switchedOff.includes(i),
  );
  for (const withPhoto of profile.photo ? [true, false] : [false]) {
    const text = profileToVCard(profile, entries, { withoutPhoto: !withPhoto });
    const qr = qrOf(text);
    if (qr) return { text, qr, withPhoto };
  }
  throw new QrTooLargeError();
}
