/*
 * Shows a bottom sheet with a row for each person handed in, and opens the saved card of the one
 * picked. The caller decides whether it is open: a defined `people` opens it, and `onClosed` is
 * where the caller learns that it has gone. "View" and "Done" both close it through one shared
 * controller. Picking a person also reads the contact back from storage and loads the card's
 * screen, and the navigator is used once both have arrived.
 */
import { IonButton } from "../../common/ui/ionic/ion_button";
import { useState, type ReactNode } from "react";
import { cssColor, cssTextStyle, withOpacity } from "../../common/design_system";
import { PrimaryRaisedButton } from "../../common/ui/buttons/primary_raised_button";
import { BottomSheetController, BottomSheetRoute } from "../../common/ui/dialogs/bottom_sheet";
import { useNavigator } from "../../common/ui/navigator";
import { useScreenContext } from "../../common/ui/screen_context";
import { clampLines } from "../../common/ui/text_styles";
import { debugLog, errorText } from "../../lib/debug_log";
import { tr } from "../../lib/localization";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import { readContact } from "../../podo/app_boxes";
import type { Profile } from "../../podo/profile";

/** The contact as saved, for its card; undefined when it could not be saved. */
async function savedContact(id: string | null): Promise<Profile | undefined> {
  // Without an id there is nothing to look up, so "View" on such a person closes the sheet and
  // opens no card.
  if (id === null) return undefined;
  try {
    return await readContact(id);
  } catch (error) {
    // A failed read is logged and answered like a missing contact, so it does not reject the
    // `Promise.all` in `view`.
    debugLog(`swap result: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Who the last hold added, after the finger has lifted: each with their picture, name and
 * about, and "View" to open their card; it stays until the owner closes it.
 */
export function SwapResultSheet({
  people,
  onClosed,
}: {
  /** Undefined: no sheet. */
  people: readonly Profile[] | undefined;
  onClosed: () => void;
}): ReactNode {
  const { theme } = useScreenContext();
  const navigator = useNavigator();
  // The initializer runs once, so the sheet, `view` and "Done" hold the same controller on every
  // render.
  const [controller] = useState(() => new BottomSheetController());
  // The list stays drawn while the sheet slides away.
  const [shown, setShown] = useState(people);
  // Setting state while rendering makes React render again at once with the new list. The second
  // pass finds `people === shown` and stops. When `people` goes from two persons to undefined, the
  // test fails, so `shown` keeps both and the title still counts 2 during the slide.
  if (people && people !== shown) setShown(people);

  const view = (person: Profile) => {
    // Closing comes first, so the sheet does not wait for the read or the import.
    controller.pop();
    // The card's screen is no part of My Profile's first load; it comes with the tap.
    void Promise.all([savedContact(person.id), import("../contacts_details")]).then(
      ([contact, { pushContactsDetails }]) => {
        // What opens is the contact as stored, not the `person` from the list; if it could not be
        // read, nothing is pushed.
        if (contact) pushContactsDetails(navigator, contact);
      },
    );
  };
  const body = theme.textTheme.bodyText1;
  const secondary = theme.textTheme.bodyText2;
  // `isOpen` follows `people`, while the title and rows follow `shown`. Before the first list
  // `shown` is undefined, which gives a count of 0 and no rows.
  return (
    <BottomSheetRoute
      isOpen={people !== undefined}
      bottomSheetController={controller}
      onDidClose={onClosed}
      label={tr("swap_result_title", [String(shown?.length ?? 0)])}
      testId="swap-result"
    >
      <div style={{ padding: "0 16px 24px" }}>
        <h2
          style={{
            ...cssTextStyle({ ...body, fontSize: 20, fontWeight: 600 }),
            margin: "0 0 8px",
            textAlign: "center",
          }}
        >
          {tr("swap_result_title", [String(shown?.length ?? 0)])}
        </h2>
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {(shown ?? []).map((person, index) => (
            <li
              key={person.id ?? `#${index}`}
              data-testid="swap-result-row"
              style={{ display: "flex", alignItems: "center", gap: 16, minHeight: 64 }}
            >
              <UserAvatarView profile={person} diameter={48} iconSize={24} initials />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...cssTextStyle(body), ...clampLines(1) }}>
                  {person.name || tr("Anonymous")}
                </div>
                {person.about && (
                  <div
                    style={{
                      ...cssTextStyle({
                        ...secondary,
                        color: withOpacity(secondary.color, theme.secondaryTextOpacity),
                      }),
                      ...clampLines(2),
                    }}
                  >
                    {person.about}
                  </div>
                )}
              </div>
              <IonButton
                fill="clear"
                data-testid="swap-result-view"
                aria-label={`${tr("View")}: ${person.name || tr("Anonymous")}`}
                onClick={() => view(person)}
                style={{ color: cssColor(theme.primaryColor), textTransform: "none" }}
              >
                {tr("View")}
              </IonButton>
            </li>
          ))}
        </ul>
        <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
          <PrimaryRaisedButton
            title={tr("Done")}
            testId="swap-result-done"
            onPressed={() => controller.pop()}
          />
        </div>
      </div>
    </BottomSheetRoute>
  );
}
