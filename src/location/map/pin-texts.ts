import type { MemberRecord } from "../../api/snapshot-records";
import { profileInitials } from "../../account/profile/profile-helpers";

/** The longest avatar text a pin decodes. */
export const MAX_AVATAR_TEXT = 420_000;

/** The name a pin shows, "Anggota" when the record has none. */
export function pinName(member: MemberRecord): string {
  return member.name ?? "Anggota";
}

/** The first word of the name, for the chip under the avatar. */
export function pinChip(member: MemberRecord): string {
  return pinName(member).trim().split(/\s+/u)[0] ?? "";
}

/** The initials the avatar shows when it has no photo. */
export function pinInitials(member: MemberRecord): string {
  return profileInitials(member.name ?? "?");
}

/**
 * What a pin means to a screen reader. It starts with what the pin shows (the initials, then the name
 * that begins with the chip's first word), so that a user who says what they see (voice control)
 * reaches it; `meaning` defaults to the name and ", lokasi terakhir".
 */
export function pinLabel(member: MemberRecord, meaning?: string): string {
  return `${pinInitials(member)} ${meaning ?? `${pinName(member)}, lokasi terakhir`}`;
}

/**
 * The chip's text within `width`: whole when it fits, else as many of its letters (grapheme clusters,
 * so no emoji or accent is cut in half) as fit before an ellipsis, at least one.
 */
export function fittedChip(chip: string, width: number, measure: (text: string) => number): string {
  if (measure(chip) <= width) return chip;
  const letters = [...new Intl.Segmenter("id", { granularity: "grapheme" }).segment(chip)].map((part) => part.segment);
  let low = 1;
  let high = letters.length - 1;
  // The widest prefix that fits with its ellipsis, by halving.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(`${letters.slice(0, middle).join("")}…`) <= width) low = middle;
    else high = middle - 1;
  }
  return `${letters.slice(0, Math.max(1, low)).join("")}…`;
}
