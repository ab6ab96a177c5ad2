/*
 * Shows on a contact's card when its last update came, and lets the user switch off reading those
 * updates or stop sending the own card's changes to a past meeting. Both components take their
 * state from useContactUpdates, which loads the follow and hold records, and loads them again when
 * HiveModel notifies or a caller asks. A component that calls the hook keeps its own copy, so a
 * reread by the controls does not touch the copy held by UpdatedLine.
 */
import { useEffect, useState, type ReactNode } from "react";
import { cssTextStyle } from "../../common/design_system";
import { DangerTextButton } from "../../common/ui/danger_text_button";
import { IonToggle } from "../../common/ui/ionic/ion_toggle";
import { useScreenContext, type ScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import {
  cardUpdatesPublisher,
  followOf,
  holdsThatMet,
  setUpdatesOff,
  type FollowRecord,
  type HoldRecord,
} from "../../core/card_updates";
import { debugLog, errorText } from "../../lib/debug_log";
import { currentLocale, tr } from "../../lib/localization";
import { HiveModel } from "../../podo/hive_model";
import type { Profile } from "../../podo/profile";
import "./card_updates.css";

/**
 * Both fields are missing before the first read has finished as well as when nothing is stored; a
 * reader of this state cannot tell the two apart.
 */
interface ContactUpdates {
  /** The updates this phone reads of the contact's card, if it came with a key. */
  follow?: FollowRecord;
  /** The latest of this phone's holds that met the contact and still sends it the card's changes. */
  hold?: HoldRecord;
}

/** What the contact's card says of its updates, read again whenever the stored cards change. */
function useContactUpdates(id: string | null): [ContactUpdates, () => void] {
  const [updates, setUpdates] = useState<ContactUpdates>({});
  // The number itself means nothing; raising it changes the effect's dependencies, which drops the
  // old listener and reads afresh.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (id === null) return;
    // Belongs to one run of the effect: a read that ends after the cleanup finds it false, so
    // records of a former contact cannot overwrite those of the next.
    let shown = true;
    // Both lookups must succeed before the state changes; if either fails, a warning is logged and
    // the last state stays. The hold is the first of the list, so "latest" rests on the order
    // holdsThatMet returns, and an empty list leaves it undefined.
    const read = () =>
      void Promise.all([followOf(id), holdsThatMet(id)]).then(
        ([follow, holds]) => shown && setUpdates({ follow, hold: holds[0] }),
        (error: unknown) => debugLog.warn(`card updates: ${errorText(error)}`),
      );
    read();
    HiveModel.instance.addListener(read);
    return () => {
      shown = false;
      HiveModel.instance.removeListener(read);
    };
  }, [id, reads]);
  return [updates, () => setReads((n) => n + 1)];
}

const day = (at: number) =>
  new Intl.DateTimeFormat(currentLocale(), { dateStyle: "medium" }).format(new Date(at));

/** "Updated on 19 Dec 2026" under the contact's name, once an update has come. */
export function UpdatedLine({ profile }: { profile: Profile }): ReactNode {
  const { theme } = useScreenContext();
  const [{ follow }] = useContactUpdates(profile.id);
  // Covers a follow that is not read yet or does not exist, and one without an update time.
  if (!follow?.updatedAt) return null;
  return (
    <p
      className="app-card-updated"
      data-testid="contact-updated"
      style={cssTextStyle(theme.textTheme.caption)}
    >
      <span>{tr("updated_on", [day(follow.updatedAt)])}</span>
    </p>
  );
}

/**
 * Asks first and stops the hold from the confirmation. `done` runs after stopHold has succeeded
 * but before the toast is awaited, so the reread does not wait for the message.
 */
function stopAfterAsking(context: ScreenContext, hold: HoldRecord, done: () => void) {
  const stop = async () => {
    try {
      await cardUpdatesPublisher().stopHold(hold.id);
    } catch (error) {
      await UIUtils.showDialog(context, (dialog) =>
        UIUtils.makeErrorDialog(error, dialog, tr("error_title")),
      );
      // Leaves after the error dialog, so a hold that was not stopped brings neither a reread nor
      // the "Updates stopped" toast.
      return;
    }
    done();
    await appToast().show(tr("Updates stopped"));
  };
  return UIUtils.showDialog(context, (dialog) =>
    UIUtils.makeConfirmationDialog({
      cancelBtnTitle: tr("Cancel"),
      confirmBtnTitle: tr("Stop"),
      context: dialog,
      title: tr("stop_meeting_updates_question"),
      negative: true,
      onConfirm: () => void stop(),
    }),
  );
}

/**
 * Below the contact's entries: the switch for this card's updates, and the way to stop sending
 * the own card's changes to everybody met at the meeting where this contact was met.
 */
export function ContactUpdatesControls({ profile }: { profile: Profile }): ReactNode {
  const context = useScreenContext();
  const { theme } = context;
  const [{ follow, hold }, reread] = useContactUpdates(profile.id);
  if (!follow && !hold) return null;
  const caption = cssTextStyle(theme.textTheme.caption);
  return (
    <div className="app-card-updates" data-testid="card-updates">
      {follow && (
        <IonToggle
          className="app-card-updates-switch"
          data-testid="card-updates-switch"
          checked={!follow.off}
          justify="space-between"
          style={cssTextStyle(theme.textTheme.bodyText1)}
          onIonChange={(event) => {
            const on = event.detail.checked;
            // The switch says "on" while the store keeps "off", hence the negation: switching on
            // stores false. Success and failure both reread, so `checked` comes from the stored
            // record again and not from the tap.
            setUpdatesOff(follow.contact, !on).then(reread, (error: unknown) => {
              debugLog.error(`card updates: the switch is not stored (${errorText(error)})`, error);
              reread();
            });
          }}
        >
          {tr("Get updates to this card")}
        </IonToggle>
      )}
      {hold && (
        <div className="app-card-updates-meeting">
          <p style={{ ...caption, margin: 0 }}>{tr("updates_to_meeting", [day(hold.at)])}</p>
          <DangerTextButton
            title={tr("Stop updating people from this meeting")}
            testId="stop-meeting-updates"
            onTap={() => void stopAfterAsking(context, hold, reread)}
            style={{ minHeight: 44, textAlign: "start" }}
          />
        </div>
      )}
    </div>
  );
}
