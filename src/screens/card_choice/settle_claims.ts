import type { NavigatorHandle } from "../../common/ui/navigator";
import { settleClaim, type CardClaim, type ClaimChoice } from "../../core/vcard/received_cards";
import type { Profile } from "../../podo/profile";
import { askCardChoice } from "./card_choice_page";

/** What the person chose for the claims of one file or code. */
export interface ClaimOutcome {
  kept: number;
  updated: Profile[];
  separate: Profile[];
  /** The claims whose card was taken, as an update or beside the contact. */
  taken: CardClaim[];
}

/** Asks about each claim in turn, or once for the rest when the person says so, and does it. */
export async function chooseForClaims(
  navigator: NavigatorHandle,
  claims: readonly CardClaim[],
): Promise<ClaimOutcome> {
  const outcome: ClaimOutcome = { kept: 0, updated: [], separate: [], taken: [] };
  let standing: ClaimChoice | undefined;
  for (const [i, claim] of claims.entries()) {
    let choice = standing;
    if (choice === undefined) {
      const answer = await askCardChoice(navigator, claim, i + 1, claims.length);
      choice = answer.choice;
      if (answer.forTheRest) standing = choice;
    }
    const saved = await settleClaim(claim, choice);
    if (!saved) {
      outcome.kept++;
      continue;
    }
    outcome.taken.push(claim);
    if (choice === "update") outcome.updated.push(saved);
    else outcome.separate.push(saved);
  }
  return outcome;
}
