import type { ReactNode } from "react";
import { cssTextStyle } from "../../common/design_system";
import { useScreenContext } from "../../common/ui/screen_context";
import { appToast } from "../../common/ui/toast";
import { UIUtils } from "../../common/ui/uiutils";
import { tr } from "../../lib/localization";
import type { GeoPoint } from "../../lib/values";
import { platform } from "../../platform";
import type { Profile } from "../../podo/profile";
import { mapLink, meetingText, originText, placeText } from "./meeting";

/** Opens the place in the phone's maps; copies it where nothing can. */
async function openPlace(place: GeoPoint): Promise<void> {
  const { native, os } = platform();
  // A rejected launch counts as false, so it ends in the copy like a refused one. Outside the
  // native shell the browser address is used, whatever os says.
  if (await UIUtils.launchUrl(mapLink(place, native ? os : "browser")).catch(() => false)) return;
  await platform().clipboard.writeText(placeText(place));
  await appToast().show(tr("Copied"));
}

function MapLink({ place, label }: { place: GeoPoint; label?: string }): ReactNode {
  const { theme } = useScreenContext();
  const style = cssTextStyle(theme.textTheme.caption);
  return (
    <button
      type="button"
      className="app-contact-map"
      aria-label={label}
      onClick={() => void openPlace(place)}
      style={{ ...style, color: "var(--ion-color-primary)" }}
    >
      {tr("Show on map")}
    </button>
  );
}

/**
 * When and where this phone first met the contact and, after several meetings, the latest
 * one, each with a link to the place; for a card from a file or a QR code, where it came from
 * instead, for that was no meeting.
 */
export function MeetingLine({ profile }: { profile: Profile }): ReactNode {
  const { theme } = useScreenContext();
  const { meetings, origin } = profile;
  const style = cssTextStyle(theme.textTheme.caption);
  const first = meetings[0];
  if (!first) {
    const text = origin ? originText(origin) : undefined;
    if (!text) return null;
    return (
      <p className="app-contact-meeting" data-testid="contact-origin" style={style}>
        <span>{text}</span>
      </p>
    );
  }
  const latest = meetings.length > 1 ? meetings[meetings.length - 1] : undefined;
  return (
    <>
      <p className="app-contact-meeting" data-testid="contact-meeting" style={style}>
        <span>{meetingText(first.at, first.place)}</span>
        {first.place && <MapLink place={first.place} />}
      </p>
      {latest && (
        <p className="app-contact-meeting" data-testid="contact-latest-meeting" style={style}>
          <span>{meetingText(latest.at, latest.place, undefined, true)}</span>
          {latest.place && (
            <MapLink place={latest.place} label={tr("Show the latest meeting on the map")} />
          )}
        </p>
      )}
    </>
  );
}
