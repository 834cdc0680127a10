/** The week's day labels, 1 Monday to 7 Sunday, as the routines and shifts show them. */
export const WEEK_DAYS: readonly { readonly day: number; readonly label: string }[] = Object.freeze(
  ["Sen", "Sel", "Rab", "Kam", "Jum", "Sab", "Min"].map((label, index) => ({ day: index + 1, label })),
);

/** A day outside 1 to 7 shows as its number, so a strange answer reads rather than breaks the card. */
export function weekDayLabel(day: number): string {
  return WEEK_DAYS.find((row) => row.day === day)?.label ?? String(day);
}
