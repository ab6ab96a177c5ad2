/*
 * Finds a contact card in a QR code and sees it through to a saved contact. `scanQrCard` is the
 * way in: it takes the text from the native scanner, or pushes the in-app page, which searches
 * video frames until a code ends the scan and pops with the outcome. Both ways go through
 * `receiveScannedCard`, which saves a new card itself. A card that matches a contact but differs
 * comes back as a claim and is settled after the scanner has closed.
 */
import { IonContent } from "../../common/ui/ionic/ion_content";
import { IonPage } from "../../common/ui/ionic/ion_page";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { cssTextStyle } from "../../common/design_system";
import { useNavigator, type NavigatorHandle } from "../../common/ui/navigator";
import { useScreenContext, type ScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { platform, ScannerNotReadyError } from "../../platform";
import type { Profile } from "../../podo/profile";
import { askCardChoice } from "../card_choice/card_choice_page";
import { settleClaim } from "../../core/vcard/received_cards";
import { receiveScannedCard, type ScannedCard } from "./scanned_card";
import "./qr_card.css";

export const scanQrPageRoute = "screen:ScanQrPage";

/** How often a video frame is searched for a code. */
const scanIntervalMs = 200;

/**
 * An empty name would leave a hole in the sentence, so such a contact gets the text without a
 * name.
 */
const named = (contact: Profile, key: string, nameless: string) =>
  contact.name ? tr(key, [contact.name]) : tr(nameless);

/** What the person is told about a code; the scanner goes on looking after a refusal. */
function outcomeText(outcome: ScannedCard): string | undefined {
  switch (outcome.kind) {
    case "no card":
      return tr("qr_not_a_card");
    case "several cards":
      return tr("qr_several_cards", [outcome.count]);
    case "own card":
      return tr("qr_own_card");
    case "saved":
      return named(outcome.contact, "scanned_contact_saved", "scanned_card_saved");
    case "already there":
      return named(outcome.contact, "scanned_already_there", "scanned_card_already_there");
    // Nothing is said yet: `settleScannedClaim` reports the result once the person has chosen.
    case "claim":
      return undefined;
  }
}

/** Codes that end the scan: a card saved, one already there, or one to choose about. */
const endsScan = (outcome: ScannedCard) =>
  outcome.kind === "saved" || outcome.kind === "already there" || outcome.kind === "claim";

/**
 * Browsers tell camera failures apart by the exception's name. An error that is no `DOMException`
 * gets the general message.
 */
function cameraProblem(error: unknown): string {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return tr("camera_refused");
  if (name === "NotFoundError" || name === "OverconstrainedError") return tr("camera_missing");
  return tr("Something went wrong. Please try again later.");
}

/** The in-app scanner of browsers: the camera's picture, searched for a card's QR code. */
export function ScanQrPage(): ReactNode {
  const navigator = useNavigator();
  const { theme } = useScreenContext();
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string>();
  const [refused, setRefused] = useState<string>();

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // The last refused text. A code held still is found again in frame after frame, and without
    // this it would be parsed and checked against the contacts each time.
    let ignored: string | undefined;
    const scan = async () => {
      const element = video.current;
      if (stopped || !element) return;
      try {
        // Until the video has a frame there is nothing to search; the round ends and the timer
        // tries again.
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          for (const text of await platform().qrDetector.detect(element)) {
            if (stopped || text === ignored) continue;
            const outcome = await receiveScannedCard(text);
            // The page may have been left during the await; its state and the navigator must then
            // stay untouched.
            if (stopped) return;
            if (!endsScan(outcome)) {
              ignored = text;
              setRefused(outcomeText(outcome));
              continue;
            }
            // From here on no further round is armed. The toast comes before the pop, and the pop
            // hands the outcome to whoever awaits the push.
            stopped = true;
            const said = outcomeText(outcome);
            if (said) await appToast().show(said);
            navigator.pop(outcome);
            return;
          }
        }
      } catch (error) {
        debugLog(`error: ${errorText(error)}`);
        // Returning skips the timer, so after such an error the scan is over and the message
        // stays.
        setProblem(tr("Something went wrong. Please try again later."));
        return;
      }
      // The next round is timed from the end of this one, not at a fixed beat, so a slow detection
      // never overlaps with the next.
      if (!stopped) timer = setTimeout(() => void scan(), scanIntervalMs);
    };
    platform()
      .camera.open()
      .then(async (opened) => {
        stream = opened;
        if (stopped) return;
        const element = video.current!;
        element.srcObject = opened;
        // A rejected `play` is not reported; `scan` checks for itself whether a frame is there.
        await element.play().catch(() => undefined);
        void scan();
      })
      .catch((error: unknown) => {
        debugLog(`camera: ${errorText(error)}`);
        setProblem(cameraProblem(error));
      });
    return () => {
      // The flag is needed besides `clearTimeout`, which cannot reach a round that is already
      // waiting for the detector or the storage.
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [navigator]);

  const text = cssTextStyle(theme.textTheme.bodyText2);
  return (
    <IonPage data-testid="scan-qr-page">
      {UIUtils.makeAppBar({ title: tr("Scan QR") })}
      <IonContent>
        <div className="app-qr-scan">
          <div className="app-qr-viewfinder">
            <video ref={video} muted playsInline aria-label={tr("Camera")} />
            <div className="app-qr-frame" aria-hidden="true" />
          </div>
          <p role="status" style={text} data-testid="scan-status">
            {problem ?? refused ?? tr("qr_scan_hint")}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A card that matches a contact: the person chooses between the two, and is told what came of
 * it. Answers the contact saved, if any.
 */
async function settleScannedClaim(
  navigator: NavigatorHandle,
  outcome: ScannedCard,
): Promise<Profile[] | undefined> {
  // Other outcomes are settled already. "already there" answers undefined because nothing was
  // saved.
  if (outcome.kind !== "claim") {
    return outcome.kind === "saved" ? [outcome.contact] : undefined;
  }
  const { choice } = await askCardChoice(navigator, outcome.claim, 1, 1);
  const saved = await settleClaim(outcome.claim, choice);
  // No contact from `settleClaim` means that the existing one was kept, which the caller sees as
  // nothing saved.
  if (!saved) {
    await appToast().show(tr("scanned_contact_kept"));
    return undefined;
  }
  await appToast().show(
    choice === "update"
      ? named(saved, "scanned_contact_updated", "scanned_card_saved")
      : named(saved, "scanned_contact_saved", "scanned_card_saved"),
  );
  return [saved];
}

/**
 * "Scan QR": the phones' own scanner, or the in-app one in browsers. A card that matches a
 * contact changes nothing until the person chooses. Completes with the contacts saved, or
 * undefined when nothing was.
 */
export async function scanQrCard(
  navigator: NavigatorHandle,
  context: ScreenContext,
): Promise<Profile[] | undefined> {
  // The choice is made by whether the platform offers a scanner of its own; browsers have none and
  // get the page.
  const native = platform().nativeQrScanner;
  try {
    let outcome: ScannedCard | undefined;
    if (native) {
      const text = await native.scan();
      // The native scan ended without a code, so there is nothing to report.
      if (text === undefined) return undefined;
      outcome = await receiveScannedCard(text);
      // The native way shows its toast here, refusals included, and does not scan again. The
      // in-app page has shown its own by the time it pops.
      const said = outcomeText(outcome);
      if (said) await appToast().show(said);
    } else {
      outcome = await navigator.push<ScannedCard>(<ScanQrPage />, { name: scanQrPageRoute });
    }
    // Leaving the page without a result gives an undefined outcome, which is passed on as it is.
    return outcome && (await settleScannedClaim(navigator, outcome));
  } catch (error) {
    // Failures of scanning, saving and settling all end up here. A scanner that is not ready gets
    // its own text, other errors are handed to the dialog, and the caller receives undefined
    // instead of a rejection.
    const shown = error instanceof ScannerNotReadyError ? tr("scanner_installing") : error;
    await UIUtils.showDialog(context, (dialog) =>
      UIUtils.makeErrorDialog(shown, dialog, tr("error_title")),
    );
    return undefined;
  }
}
