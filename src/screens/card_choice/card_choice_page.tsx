/*
 * Shows one incoming card next to the stored contact it claims to be and hands back what the
 * person decided. The page changes no contact itself: a button pops it with the choice,
 * askCardChoice passes that answer to its caller, and the caller applies it through settleClaim
 * before asking about the next claim. Position and total drive the counter and the offer to reuse
 * the answer for the remaining claims. Leaving without a button counts as an answer too, so the
 * caller gets a complete choice either way.
 */
import { IonButton } from "../../common/ui/ionic/ion_button";
import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonPage } from "../../common/ui/ionic/ion_page";
import { useState, type ReactNode } from "react";
import { cssColor, cssTextStyle } from "../../common/design_system";
import { PrimaryRaisedButton } from "../../common/ui/buttons/primary_raised_button";
import { useNavigator, type NavigatorHandle } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { UIUtils } from "../../common/ui/uiutils";
import type { CardClaim, ClaimChoice } from "../../core/vcard/received_cards";
import { tr } from "../../lib/localization";
import { meetingText, originText } from "../contacts_details/meeting";
import { CardColumn } from "./card_column";
import "./card_choice.css";

export const cardChoicePageRoute = "screen:CardChoicePage";

/** The person's answer; `forTheRest` takes it for every claim still to come. */
export interface CardChoice {
  choice: ClaimChoice;
  forTheRest: boolean;
}

/** "Met on …" or "Added from a file on …": why the contact on this phone is what it is. */
function contactOrigin(claim: CardClaim): string | undefined {
  // A meeting takes precedence over the stored origin, and just the first one in the list is
  // named. With neither, the result is undefined and the column leaves the line out.
  const { meetings, origin } = claim.contact;
  const first = meetings[0];
  if (first) return meetingText(first.at, null);
  return origin ? originText(origin) : undefined;
}

/**
 * A card from a file or a QR code beside the contact it claims to be, and the person's
 * choice: keep the contact, add the card beside it, or take its entries into the contact.
 */
export function CardChoicePage({
  claim,
  position,
  total,
}: {
  claim: CardClaim;
  /** Which claim of how many this is, from 1. */
  position: number;
  total: number;
}): ReactNode {
  const navigator = useNavigator();
  const { theme } = useScreenContext();
  const [forTheRest, setForTheRest] = useState(false);
  // Claims still to come after this one: position 2 of 5 leaves 3. On the last claim it is 0,
  // which hides the checkbox, so forTheRest stays false there.
  const rest = total - position;
  // The popped value is what the push in askCardChoice resolves to. The satisfies check ties its
  // shape to CardChoice at compile time, so a renamed field fails here rather than at the reader.
  const choose = (choice: ClaimChoice) =>
    navigator.pop({ choice, forTheRest } satisfies CardChoice);
  const body = cssTextStyle(theme.textTheme.bodyText2);
  const caption = cssTextStyle(theme.textTheme.caption);
  const button = theme.textTheme.button;
  // Ionic buttons take their text colour from the --color variable, so the colour is given there
  // as well as in the text style. The const assertion keeps textTransform a literal type, which
  // the style prop needs.
  const secondary = {
    ...cssTextStyle({ ...button, fontSize: button.fontSize - 1, color: theme.primaryColor }),
    minHeight: 44,
    textTransform: "none",
    letterSpacing: "normal",
    "--color": cssColor(theme.primaryColor),
  } as const;
  // Picks the note under the columns: a contact with at least one meeting gets the wording that
  // says the meeting is kept on update.
  const met = claim.contact.meetings.length > 0;
  return (
    <IonPage data-testid="card-choice-page">
      {UIUtils.makeAppBar({ title: tr("choice_title") })}
      <IonContent>
        <div className="app-choice">
          <p style={{ ...body, margin: 0 }} data-testid="choice-intro">
            {tr(claim.origin.kind === "scan" ? "choice_intro_scan" : "choice_intro_file")}
          </p>
          {total > 1 && (
            <p style={{ ...caption, margin: 0 }} data-testid="choice-count">
              {tr("choice_count", [position, total])}
            </p>
          )}
          <div className="app-choice-columns">
            <CardColumn
              heading={tr("choice_on_phone")}
              profile={claim.contact}
              origin={contactOrigin(claim)}
              other={claim.card}
              testId="choice-contact"
            />
            <CardColumn
              heading={tr(claim.origin.kind === "scan" ? "choice_in_code" : "choice_in_file")}
              profile={claim.card}
              other={claim.contact}
              testId="choice-card"
            />
          </div>
          <p style={{ ...caption, margin: 0 }}>
            {tr(met ? "choice_update_keeps_meeting" : "choice_update_keeps")}
          </p>
          {rest > 0 && (
            <label className="app-choice-rest" style={body}>
              <input
                type="checkbox"
                checked={forTheRest}
                onChange={(event) => setForTheRest(event.target.checked)}
                data-testid="choice-for-the-rest"
              />
              {tr("choice_for_the_rest", [rest])}
            </label>
          )}
          <div className="app-choice-actions">
            <PrimaryRaisedButton
              title={tr("choice_keep")}
              testId="choice-keep"
              onPressed={() => choose("keep")}
            />
            <IonButton
              fill="clear"
              data-testid="choice-separate"
              onClick={() => choose("separate")}
              style={secondary}
            >
              {tr("choice_separate")}
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="choice-update"
              onClick={() => choose("update")}
              style={secondary}
            >
              {tr("choice_update")}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Asks about one claim; going back without choosing keeps the contact, and every claim still
 * to come, as they are.
 */
export async function askCardChoice(
  navigator: NavigatorHandle,
  claim: CardClaim,
  position: number,
  total: number,
): Promise<CardChoice> {
  const answer = await navigator.push<CardChoice>(
    <CardChoicePage claim={claim} position={position} total={total} />,
    { name: cardChoicePageRoute },
  );
  // No answer means the page was left without a button. Setting forTheRest makes chooseForClaims
  // keep this choice as its standing answer: going back on claim 2 of 5 settles claims 2 to 5 with
  // "keep" and opens no further page, while claim 1 stays as it was settled.
  return answer ?? { choice: "keep", forTheRest: true };
}
