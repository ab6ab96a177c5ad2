/*
 * Draws one card of the comparison and marks the entries that the opposite card lacks. Both sides
 * use the same component with profile and other swapped, so each column works out its own
 * differences from its own point of view. Entries are matched by entryKey rather than by object
 * identity, since the two cards hold separate objects.
 */
import type { ReactNode } from "react";
import { DesignSystem, cssColor, cssTextStyle } from "../../common/design_system";
import { AppIcon } from "../../common/ui/icons/app_icon";
import { useScreenContext } from "../../common/ui/screen_context";
import { clampLines } from "../../common/ui/text_styles";
import { tr } from "../../lib/localization";
import { UserAvatarView } from "../../modules/user_avatar/user_avatar_view";
import { entryKey } from "../../podo/card_claims";
import type { ContactItem } from "../../podo/contact_item";
import { ContactTypes, contactType2Icon, contactTypeAt } from "../../podo/contact_types";
import type { Profile } from "../../podo/profile";

/** One side of the comparison: a card's picture, name, about text and entries. */
export function CardColumn({
  heading,
  profile,
  origin,
  other,
  testId,
}: {
  heading: string;
  profile: Profile;
  /** Where the card came from, in a few words. */
  origin?: string;
  /** The card on the other side: entries this one holds and that one does not are marked. */
  other: Profile;
  testId: string;
}): ReactNode {
  const { theme, design } = useScreenContext();
  // A card without an entry list gives an empty set, so the entries on this side are then marked
  // as different, apart from the owner's own.
  const elsewhere = new Set((other.contactItems ?? []).map(entryKey));
  const caption = cssTextStyle(theme.textTheme.caption);
  const body = cssTextStyle(theme.textTheme.bodyText2);
  const primary = cssColor(DesignSystem.instance.adoptivePrimaryColor(design));
  const entries = profile.contactItems ?? [];
  const row = (entry: ContactItem, i: number) => {
    // The test is strictly for null: an entry with externalData true or false counts as part of
    // the received card and can be marked.
    const own = entry.externalData === null;
    // What the owner added stays whatever is chosen: it differs from no card.
    const differs = !own && !elsewhere.has(entryKey(entry));
    // A type number that contactTypeAt can't place falls back to other, so the row still gets an
    // icon.
    const kind = contactTypeAt(entry.type) ?? ContactTypes.other;
    // An undefined data-differs drops the attribute, whereas false would be written out as the
    // text "false" and still match an attribute selector. The hidden text tells screen readers
    // what the class shows by styling.
    return (
      <li
        key={i}
        className={`app-choice-entry${differs ? " app-choice-differs" : ""}`}
        data-differs={differs || undefined}
      >
        <AppIcon icon={contactType2Icon(kind)} size={20} color={primary} />
        <span className="app-choice-entry-text">
          <span style={body}>{entry.value}</span>
          {(entry.title || own) && (
            <span style={caption}>
              {[entry.title, own ? tr("your_own_entry") : null].filter(Boolean).join(" · ")}
            </span>
          )}
          {differs && <span className="app-visually-hidden">{tr("choice_differs")}</span>}
        </span>
      </li>
    );
  };
  // Keying the avatar by the photo makes React build a new one when the photo changes, so no state
  // of the old picture carries over.
  return (
    <section className="app-choice-column" aria-label={heading} data-testid={testId}>
      <h2 style={{ ...caption, margin: 0, textTransform: "uppercase", letterSpacing: 0.6 }}>
        {heading}
      </h2>
      <UserAvatarView key={profile.photo ?? "none"} profile={profile} diameter={56} iconSize={28} />
      <p
        data-testid="choice-name"
        style={{
          ...cssTextStyle({ ...theme.textTheme.bodyText1, fontWeight: 700 }),
          ...clampLines(2),
          margin: 0,
        }}
      >
        {profile.name ?? tr("Anonymous")}
      </p>
      {profile.about && (
        <p style={{ ...body, ...clampLines(4), margin: 0, whiteSpace: "pre-line" }}>
          {profile.about}
        </p>
      )}
      {origin && (
        <p style={{ ...caption, margin: 0 }} data-testid="choice-origin">
          {origin}
        </p>
      )}
      {entries.length > 0 ? (
        <ul className="app-choice-entries">{entries.map(row)}</ul>
      ) : (
        <p style={{ ...caption, margin: 0 }}>{tr("choice_no_entries")}</p>
      )}
    </section>
  );
}
