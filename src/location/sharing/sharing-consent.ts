import { ChangeNotifier } from "../../core/change-notifier";
import type { WorkspaceSnapshot } from "../../api/workspace-snapshot";
import type { RouteController } from "../../ui/navigator";
import { POLICY_VERSION } from "./sharing-records";
import { openSharingPrivacy, type PrivacyFallbackHost } from "./sharing-privacy";

export type SharingPrecision = "precise" | "approximate";

/** What the user agreed to share: the engine's `start` takes these fields as they are. */
export interface SharingChoice {
  /** The share's length; 60 for a share that runs until stopped. */
  readonly minutes: number;
  readonly precision: SharingPrecision;
  readonly untilStopped: boolean;
}

/** The facts of the space that decide what the dialog offers. */
export interface SharingConsentInputs {
  readonly roomName: string;
  readonly isWork: boolean;
  readonly continuousAvailable: boolean;
  readonly flights: boolean;
}

export interface DurationEntry {
  /** Minutes; 0 stands for the share that runs until the user stops it. */
  readonly value: number;
  readonly label: string;
}

export interface PrecisionEntry {
  readonly value: SharingPrecision;
  readonly label: string;
}

export const UNTIL_STOPPED = 0;
/** An until-stopped share is sent with this length; the engine renews it before it runs out. */
const UNTIL_STOPPED_MINUTES = 60;
const TIMED_MINUTES: readonly number[] = [15, 30, 60, 120, 480];
const FLIGHT_MINUTES = 1440;

export const PRECISION_ENTRIES: readonly PrecisionEntry[] = [
  { value: "precise", label: "Lokasi tepat" },
  { value: "approximate", label: "Lokasi perkiraan" },
];

/** The duration list in its order: longer and open-ended shares only where the space allows them. */
export function durationEntries(inputs: Pick<SharingConsentInputs, "isWork" | "flights" | "continuousAvailable">): DurationEntry[] {
  const minutes = [...TIMED_MINUTES];
  if (inputs.flights && !inputs.isWork) minutes.push(FLIGHT_MINUTES);
  const entries: DurationEntry[] = minutes.map((value) => ({ value, label: `${value} menit` }));
  if (!inputs.isWork && inputs.continuousAvailable) entries.push({ value: UNTIL_STOPPED, label: "Sampai saya hentikan" });
  return entries;
}

/** The dialog's inputs as the home screen reads them from the selected space's snapshot. */
export function sharingConsentInputs(snapshot: WorkspaceSnapshot): SharingConsentInputs {
  const policy = snapshot.sharingPolicy;
  return {
    roomName: snapshot.workspace.name ?? "",
    isWork: snapshot.workspace.kind === "work",
    continuousAvailable: policy.continuous && policy.version === POLICY_VERSION,
    flights: snapshot.notificationPreferences.detectFlights,
  };
}

/** The consent dialog's choices. It sends nothing; the result goes to the sharing engine. */
export class SharingConsentController extends ChangeNotifier implements RouteController, PrivacyFallbackHost {
  readonly inputs: SharingConsentInputs;
  readonly durations: readonly DurationEntry[];
  minutes = 60;
  precision: SharingPrecision = "precise";
  /** The until-stopped box is ticked. */
  accepted = false;
  /** The privacy fallback line last shown; kept while it fades out. */
  snack: string | undefined;
  snackShown = false;

  constructor(inputs: SharingConsentInputs) {
    super();
    this.inputs = inputs;
    this.durations = durationEntries(inputs);
  }

  get untilStoppedChosen(): boolean {
    return this.minutes === UNTIL_STOPPED;
  }

  get canConfirm(): boolean {
    return !this.untilStoppedChosen || this.accepted;
  }

  /** A changed duration asks for the until-stopped consent again. Values not on offer are ignored. */
  pickDuration(value: number): void {
    if (!this.durations.some((entry) => entry.value === value)) return;
    this.minutes = value;
    this.accepted = false;
    this.notifyListeners();
  }

  /** A changed precision also asks for the until-stopped consent again: it was given for the other one. */
  pickPrecision(value: string): void {
    const entry = PRECISION_ENTRIES.find((item) => item.value === value);
    if (!entry) return;
    this.precision = entry.value;
    this.accepted = false;
    this.notifyListeners();
  }

  setAccepted(accepted: boolean): void {
    this.accepted = accepted;
    this.notifyListeners();
  }

  /** The result of "Setuju dan berbagi", or undefined while it cannot be pressed. */
  choice(): SharingChoice | undefined {
    if (!this.canConfirm) return undefined;
    const untilStopped = this.untilStoppedChosen;
    return { minutes: untilStopped ? UNTIL_STOPPED_MINUTES : this.minutes, precision: this.precision, untilStopped };
  }

  openPrivacy(): Promise<void> {
    return openSharingPrivacy(this);
  }

  isShown(): boolean {
    return !this.disposed;
  }

  showSnack(text: string): void {
    this.snack = text;
    this.snackShown = true;
    this.notifyListeners();
  }

  hideSnack(): void {
    if (!this.snackShown) return;
    this.snackShown = false;
    this.notifyListeners();
  }
}
