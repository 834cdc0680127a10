export type CheckinCode = "safe" | "on_the_way" | "arrived";

export interface CheckinStatus {
  readonly code: CheckinCode;
  readonly label: string;
}

/** The short news a member can give, in the order they are offered; also the answers to a request. */
export const CHECKIN_STATUSES: readonly CheckinStatus[] = [
  { code: "safe", label: "Saya aman" },
  { code: "on_the_way", label: "Sedang di jalan" },
  { code: "arrived", label: "Sudah sampai" },
];

/** The label of a status code, or undefined for a code this app does not know. */
export function checkinLabel(code: string | undefined): string | undefined {
  return CHECKIN_STATUSES.find((status) => status.code === code)?.label;
}
