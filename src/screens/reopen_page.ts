import type { NavigatorHandle } from "../common/ui/navigator";
import { debugLog, errorText } from "../lib/debug_log";
import { readContact, readOwnCard } from "../podo/app_boxes";
import { pushContactsDetails } from "./contacts_details";
import { ownEntries } from "./data_providers/my_profile_data_provider";
import { pushEditFieldScreen } from "./edit_field_screen";
import { parsePageAddress } from "./page_addresses";

/**
 * Shows again the page the app was reloaded on (a contact's card, an editor, the QR card),
 * with the pages that lay under it; an address whose card is gone shows nothing more.
 */
export async function reopenPage(address: string, navigator: NavigatorHandle): Promise<void> {
  const target = parsePageAddress(address);
  if (!target) return;
  try {
    if (target.page === "contact") {
      const contact = await readContact(target.id);
      if (contact) pushContactsDetails(navigator, contact);
      return;
    }
    const own = await readOwnCard();
    if (!own) return;
    if (target.page === "qr") {
      const { pushShowQrPage } = await import("./qr_card/show_qr_page");
      ownEntries(own);
      await pushShowQrPage(navigator, { profile: own, switchedOff: target.switchedOff });
      return;
    }
    const { cardId, index } = target;
    const card = cardId === own.id ? own : await readContact(cardId);
    if (!card) return;
    // The own card's entries are numbered as My Profile shows them; a contact's editor opens
    // over the contact's card.
    const entries = card === own ? ownEntries(own) : (card.contactItems ?? []);
    if (card !== own) pushContactsDetails(navigator, card);
    const item = index === undefined ? undefined : entries[index];
    if (index !== undefined && !item) return;
    pushEditFieldScreen(navigator, { profile: card, item, index });
  } catch (error) {
    debugLog(`reopen ${address}: ${errorText(error)}`);
  }
}
