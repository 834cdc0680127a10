export type BatteryState = "charging" | "full" | "discharging" | "unknown";

/** The device's battery, as the Android shell or the browser reports it. */
export interface BatteryFacility {
  /** Integer percent. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}
