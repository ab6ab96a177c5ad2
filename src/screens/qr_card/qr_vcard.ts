import { encode, type QrCodeGenerateResult } from "uqr";
import { profileToVCard } from "../../core/vcard/vcard_writer";
import { Profile } from "../../podo/profile";
import { sharedEntries } from "../review_new_contacts/exchange_publisher";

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
 * The own card as a QR code's vCard: name, about and the entries an exchange would share (the
 * name entry and the switched-off positions left out), with the photo only when it fits.
 */
export function ownQrCard(
  profile: Profile,
  switchedOff: readonly number[],
  photo: string | undefined,
): QrCard {
  const card = new Profile({ id: profile.id, name: profile.name, about: profile.about, photo });
  const entries = sharedEntries(profile, switchedOff);
  for (const withPhoto of photo ? [true, false] : [false]) {
    const text = profileToVCard(card, entries, { withoutPhoto: !withPhoto });
    const qr = qrOf(text);
    if (qr) return { text, qr, withPhoto };
  }
  throw new QrTooLargeError();
}
