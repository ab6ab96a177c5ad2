/*
 * Shows when the contact was met and, if a position was kept, a button that opens the place. The
 * sentence and the map address come from the helpers in meeting; a tap tries the map first and
 * copies the coordinates if that fails.
 */
import type { ReactNode } from "react";
import { cssTextStyle } from "../../common/design_system";
import { useScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { tr } from "../../lib/localization";
import type { GeoPoint } from "../../lib/values";
import { platform } from "../../platform";
import type { Profile } from "../../podo/profile";
import { mapLink, meetingText, placeText } from "./meeting";

/** Opens the place in the phone's maps; copies it where nothing can. */
async function openPlace(place: GeoPoint): Promise<void> {
  const { native, os } = platform();
  // A rejected launch counts as false, so it ends in the copy like a refused one. Outside the
  // native shell the browser address is used, whatever os says.
  if (await UIUtils.launchUrl(mapLink(place, native ? os : "browser")).catch(() => false)) return;
  await platform().clipboard.writeText(placeText(place));
  await appToast().show(tr("Copied"));
}

/** When this phone first met the contact and, after an exchange, a link to where. */
export function MeetingLine({ profile }: { profile: Profile }): ReactNode {
  const { theme } = useScreenContext();
  const { metAt, metPosition } = profile;
  // A position alone shows nothing: without a date there is no sentence to put it in.
  if (!metAt) return null;
  const style = cssTextStyle(theme.textTheme.caption);
  return (
    <p className="app-contact-meeting" data-testid="contact-meeting" style={style}>
      <span>{meetingText(metAt, metPosition)}</span>
      {metPosition && (
        <button
          type="button"
          className="app-contact-map"
          data-testid="contact-map"
          onClick={() => void openPlace(metPosition)}
          style={{ ...style, color: "var(--ion-color-primary)" }}
        >
          {tr("Show on map")}
        </button>
      )}
    </p>
  );
}
