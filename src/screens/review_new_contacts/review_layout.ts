import { tr } from "../../lib/localization";
import { firstWord } from "../../lib/text";
import type { Profile } from "../../podo/profile";

/** The golden ratio. */
export const phi = (Math.sqrt(5) + 1) / 2;

/**
 * The top-left corner of avatar `index` on a golden-angle spiral around the centre of a
 * square play area: about 222.5° and a little farther out per step, so avatars never pile up.
 */
export function randomPos(
  index: number,
  playAreaSize: number,
  size = 64,
): { x: number; y: number } {
  const angle = (index * 2 * Math.PI) / phi;
  const r = Math.sqrt(index * size) * 6;
  return {
    x: playAreaSize / 2 + r * Math.cos(angle),
    y: playAreaSize / 2 - r * Math.sin(angle),
  };
}

/** One person gets the large avatar; a crowd gets one of three sizes, drawn per list. */
export function avatarSize(count: number, random: () => number = Math.random): number {
  return count === 1 ? 96 : 80 + 8 * Math.min(2, Math.floor(random() * 3));
}

const shownName = (profile: Profile) => firstWord(profile.name ?? tr("Anonymous"));

/** "Anna …" for one, "Anna, Boris …" for two, "… 5 new contacts" for more. */
export function _title(count: number, profiles: readonly Profile[]): string {
  const added = tr("successfully added to your Contacts!");
  if (count === 1) return `${shownName(profiles[0])} ${added}`;
  if (count === 2) return `${shownName(profiles[0])}, ${shownName(profiles[1])} ${added}`;
  return tr("Successfully added new contacts!", [String(count)]);
}
