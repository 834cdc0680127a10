import { ChangeNotifier } from "../../core/change-notifier";
import { asInt, asNumber, asObject } from "../../core/json";
import type { Subscription } from "../../core/stream";
import { receiveEvents } from "../../platform/channels/channel-contract";
import { compassEvents, compassStatusChannel } from "../../platform/channels/compass";

export const NO_COMPASS = "HP ini tidak memiliki sensor arah yang didukung.";
export const COMPASS_FAILED = "Kompas belum tersedia pada perangkat ini.";

const SMOOTHING = 0.25;
const LETTERS = ["U", "TL", "T", "TG", "S", "BD", "B", "BL"] as const;

/** The remainder with the sign of the divisor, so angles below zero wrap upwards. */
function positiveModulo(value: number, divisor: number): number {
  // + 0 turns the -0 of an exact multiple into 0.
  return (((value % divisor) + divisor) % divisor) + 0;
}

/** An angle in degrees brought into [0, 360). */
export function normalizeHeading(degrees: number): number {
  return positiveModulo(degrees, 360);
}

/**
 * `previous` moved a quarter of the way towards `next` along the shorter arc; exactly opposite
 * headings turn counter-clockwise.
 */
export function smoothHeading(previous: number, next: number): number {
  const delta = positiveModulo(next - previous + 540, 360) - 180;
  return normalizeHeading(previous + delta * SMOOTHING);
}

/** The compass letter of an angle; a sector boundary belongs to the sector clockwise of it. */
export function headingDirection(degrees: number): (typeof LETTERS)[number] {
  const index = Math.floor((normalizeHeading(degrees) + 22.5) / 45) % 8;
  return LETTERS[index] ?? "U";
}

/** Whether this phone has a compass the program can use. */
export interface HeadingEnvironment {
  available(): Promise<boolean>;
}

/** The native side's answer; anything but a map with "available" true means no compass. */
export const NativeHeadingEnvironment: HeadingEnvironment = Object.freeze({
  async available(): Promise<boolean> {
    return asObject(await compassStatusChannel.available())?.available === true;
  },
});

/**
 * The phone's heading in degrees clockwise from magnetic north, smoothed, while the user asks for it.
 * Every `start`, `pause` and `dispose` raises the generation, so a late "available" answer or an event
 * of a cancelled stream cannot act on a newer state.
 */
export class DeviceHeading extends ChangeNotifier {
  readonly environment: HeadingEnvironment;
  /** The user wants the heading; survives a pause so that `resume` can restart it. */
  requested = false;
  /** The event stream is open. */
  active = false;
  /** The smoothed heading in [0, 360), or undefined before the first reading. */
  degrees: number | undefined;
  /** The last event's accuracy level (2 and above is calibrated enough), 0 when it gave none. */
  accuracy = 0;
  error: string | undefined;
  private _subscription: Subscription | undefined;
  private _generation = 0;

  constructor(environment: HeadingEnvironment = NativeHeadingEnvironment) {
    super();
    this.environment = environment;
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    this._generation += 1;
    const generation = this._generation;
    this.requested = true;
    this.error = undefined;
    this._closeStream();
    try {
      if (!(await this.environment.available())) throw new Error("no compass");
      if (!this._isCurrent(generation) || !this._isRequested()) return;
      this.active = true;
      this._subscription = receiveEvents(compassEvents).listen((event) => this._onEvent(generation, event), {
        onError: () => this._onStreamError(generation),
      });
    } catch {
      if (!this._isCurrent(generation)) return;
      this.active = false;
      this.requested = false;
      this.degrees = undefined;
      this.error = NO_COMPASS;
    }
    this.notifyListeners();
  }

  /** Closes the stream and keeps the request, the heading and the error for `resume`. */
  pause(): Promise<void> {
    this._generation += 1;
    this.active = false;
    this._closeStream();
    this.notifyListeners();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    if (this.requested && !this.active) await this.start();
  }

  async stop(): Promise<void> {
    this.requested = false;
    this.degrees = undefined;
    this.error = undefined;
    await this.pause();
  }

  override dispose(): void {
    this._generation += 1;
    this._closeStream();
    super.dispose();
  }

  // Read through calls: the fields change while `start` awaits the answer.
  private _isCurrent(generation: number): boolean {
    return !this.disposed && this._generation === generation;
  }

  private _isRequested(): boolean {
    return this.requested;
  }

  private _closeStream(): void {
    const subscription = this._subscription;
    this._subscription = undefined;
    subscription?.cancel();
  }

  private _onEvent(generation: number, event: unknown): void {
    if (this.disposed || generation !== this._generation || !this.active) return;
    const map = asObject(event);
    const heading = asNumber(map?.heading);
    if (heading === undefined) return;
    const next = normalizeHeading(heading);
    this.degrees = this.degrees === undefined ? next : smoothHeading(this.degrees, next);
    this.accuracy = asInt(map?.accuracy) ?? 0;
    this.notifyListeners();
  }

  private _onStreamError(generation: number): void {
    if (this.disposed || generation !== this._generation) return;
    this._closeStream();
    this.active = false;
    this.requested = false;
    this.degrees = undefined;
    this.error = COMPASS_FAILED;
    this.notifyListeners();
  }
}
