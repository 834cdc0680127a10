import { asText, isTrue, type JsonObject } from "../../core/json";
import { ClosingOnce, type ClosableRoute } from "../../ui/dialog-controllers";
import { HH_MM } from "../places/place-alert-form";

export const TIME_INVALID = "Gunakan HH:mm (00:00–23:59)";
export const TIMES_EQUAL = "Jam mulai dan selesai harus berbeda.";
export const QUIET_OFF = "Nonaktif · atur jadwal pribadi untuk ruang ini";

export interface QuietHoursValue {
  readonly enabled: boolean;
  readonly start: string;
  readonly end: string;
  readonly time_zone: string;
}

export const DEFAULT_QUIET_HOURS: QuietHoursValue = { enabled: false, start: "22:00", end: "07:00", time_zone: "Asia/Jakarta" };

export const QUIET_ZONES: readonly { readonly value: string; readonly label: string }[] = [
  { value: "Asia/Jakarta", label: "WIB · Asia/Jakarta" },
  { value: "Asia/Makassar", label: "WITA · Asia/Makassar" },
  { value: "Asia/Jayapura", label: "WIT · Asia/Jayapura" },
  { value: "UTC", label: "UTC" },
];

/** Undefined for a valid "HH:mm", else the message; undefined counts as the empty text. */
export function validateTime(text: string | undefined): string | undefined {
  return HH_MM.test(text ?? "") ? undefined : TIME_INVALID;
}

/** The zone choices, with a zone from the server that is none of the four kept as a fifth. */
export function zoneChoices(zone: string): readonly { readonly value: string; readonly label: string }[] {
  return QUIET_ZONES.some((choice) => choice.value === zone) ? QUIET_ZONES : [...QUIET_ZONES, { value: zone, label: zone }];
}

/** The settings row's second line: the period and its zone when on. */
export function quietSummary(value: JsonObject | undefined): string {
  // The server's members win; a member it left out takes the default.
  const member = (key: keyof QuietHoursValue): unknown => (value !== undefined && key in value ? value[key] : DEFAULT_QUIET_HOURS[key]);
  if (!isTrue(member("enabled"))) return QUIET_OFF;
  return `${asText(member("start")) ?? ""}–${asText(member("end")) ?? ""} · ${asText(member("time_zone")) ?? ""}`;
}

/** A time member as the field shows it: a text as is, null as empty, anything else as the default. */
function timeText(value: unknown, fallback: string): string {
  if (value === null) return "";
  return asText(value) ?? fallback;
}

/** The quiet hours dialog's form: checked only on save, whether the switch is on or not. */
export class QuietHoursController extends ClosingOnce<QuietHoursValue> {
  enabled: boolean;
  start: string;
  end: string;
  zone: string;
  startError: string | undefined;
  endError: string | undefined;

  constructor(route: ClosableRoute<QuietHoursValue>, value: JsonObject) {
    super(route);
    this.enabled = value.enabled === true;
    this.start = timeText(value.start, DEFAULT_QUIET_HOURS.start);
    this.end = timeText(value.end, DEFAULT_QUIET_HOURS.end);
    // A zone that is not a text (null included) reads as the default one.
    this.zone = asText(value.time_zone) ?? DEFAULT_QUIET_HOURS.time_zone;
  }

  get zones(): readonly { readonly value: string; readonly label: string }[] {
    return zoneChoices(this.zone);
  }

  set(change: Partial<Pick<QuietHoursController, "enabled" | "start" | "end" | "zone">>): void {
    if (this.closing) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  save(): void {
    this.startError = validateTime(this.start);
    this.endError = validateTime(this.end) ?? (this.end === this.start ? TIMES_EQUAL : undefined);
    if (this.startError !== undefined || this.endError !== undefined) {
      this.notifyListeners();
      return;
    }
    this.closeWith({ enabled: this.enabled, start: this.start, end: this.end, time_zone: this.zone });
  }

}
