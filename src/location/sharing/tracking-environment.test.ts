/*
 * Checks what a location share demands before it starts, how its position stream is set up and
 * recovers from a false "service off" report, and how permission and battery states are read. The
 * stream tests feed androidLocationStream from controllers they hold, while the environment tests
 * put a recording facility behind NativeTrackingEnvironment and answer the permissions channel
 * from a table. Stream errors are handled in a detached async function, so a test has to let
 * microtasks run between raising an error and checking its outcome. Channel handlers and installed
 * facilities outlive a single test, so the groups that set them clear them afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { Stream, StreamController } from "../../core/stream";
import { MissingPluginError, PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import {
  CONTINUOUS_PERMISSION_REQUIRED,
  LOCATION_PERMISSION_REQUIRED,
  LOCATION_SERVICE_REQUIRED,
  LocationServiceDisabledError,
  NOTIFICATIONS_REQUIRED,
  NativeTrackingEnvironment,
  androidLocationStream,
  installDeviceLocation,
  positionSettings,
  type DevicePosition,
  type LocationFacility,
  type LocationPermission,
  type PositionSettings,
} from "./tracking-environment";
import type { BatteryFacility, BatteryState } from "../../platform/device-battery";
import { installDeviceBattery } from "../../platform/device-facilities";
import { permissionsContract } from "../../platform/channels/permissions";

/**
 * The switch to the fallback gives the listener no promise to await, so tests spin the microtask
 * queue instead. Ten turns leave room for the service check and the steps chained behind it,
 * without timers.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The timestamp is the one field that varies, because collect records a position by its timestamp;
 * the other values merely fill the type.
 */
const fixAt = (timestamp: number): DevicePosition => ({
  latitude: -6.2,
  longitude: 106.8,
  accuracy: 10,
  speed: 1,
  speedAccuracy: 0.5,
  timestamp,
});

describe("positionSettings", () => {
  // Travel decides the interval before precision does: an approximate share gets 60000 ms without
  // travel but 10000 ms with it. Accuracy depends on the approximate flag alone, and the wake lock
  // follows travel alone.
  it.each([
    [true, false, "medium", 60000, false],
    [true, true, "medium", 10000, true],
    [false, true, "high", 10000, true],
    [false, false, "high", 30000, false],
  ])("approximate %s, travel %s → %s every %d ms, wake lock %s", (approximate, travel, accuracy, interval, wakeLock) => {
    expect(positionSettings(approximate, travel)).toMatchObject({
      accuracy,
      intervalMs: interval,
      wakeLock,
      distanceFilterM: 0,
      altitudeMsl: false,
      nativeGps: false,
      wifiLock: false,
    });
  });

  it("carries the ongoing sharing notification", () => {
    // The texts are spelled out because the constant behind them is not exported, so a change of
    // wording has to be made in both places. toEqual also rejects an added field.
    expect(positionSettings(false, false).notification).toEqual({
      title: "Kivanta: lokasi dibagikan",
      text: "Sesi berbagi aktif. Buka Kivanta untuk menghentikan.",
      channelName: "Berbagi lokasi Kivanta",
      iconName: "kivanta_notification",
      iconType: "drawable",
      ongoing: true,
    });
  });
});

/** An opener whose streams the test drives; each open is recorded with its settings. */
function fakeOpener() {
  const opened: { settings: PositionSettings; controller: StreamController<DevicePosition> }[] = [];
  // Every open gets its own controller, so after a switch the test can still push into the
  // replaced stream at index 0 and show that nothing comes through.
  const open = (settings: PositionSettings): Stream<DevicePosition> => {
    const controller = new StreamController<DevicePosition>();
    opened.push({ settings, controller });
    return controller.stream;
  };
  return { opened, open };
}

function collect(stream: Stream<DevicePosition>) {
  // Values, errors and the end go into one list, so a single comparison checks both their content
  // and their order, for example [1, 2, "done"].
  const events: unknown[] = [];
  const subscription = stream.listen((value) => events.push(value.timestamp), {
    onError: (error) => events.push(error),
    onDone: () => events.push("done"),
  });
  return { events, subscription };
}

describe("androidLocationStream", () => {
  // The two settings differ in nativeGps alone, which is how the tests tell from the opened list
  // which stream was asked for.
  const primary = positionSettings(false, true, false);
  const fallback = positionSettings(false, true, true);

  it("passes positions and the end of the primary stream", () => {
    const { opened, open } = fakeOpener();
    const { events } = collect(androidLocationStream(fallback, open, primary, () => Promise.resolve(true)));
    // The primary stream is opened during listen itself, so no flush is needed before looking at
    // the list.
    expect(opened.map((entry) => entry.settings.nativeGps)).toEqual([false]);
    opened[0]?.controller.add(fixAt(1));
    opened[0]?.controller.add(fixAt(2));
    opened[0]?.controller.close();
    expect(events).toEqual([1, 2, "done"]);
  });

  it("switches once to the fallback when the service is reported off while it is on", async () => {
    const { opened, open } = fakeOpener();
    const { events } = collect(androidLocationStream(fallback, open, primary, () => Promise.resolve(true)));
    opened[0]?.controller.add(fixAt(1));
    opened[0]?.controller.addError(new LocationServiceDisabledError());
    // The fallback opens after the awaited service check has answered, so without this flush the
    // second entry would not exist yet.
    await flush();
    expect(opened.map((entry) => entry.settings.nativeGps)).toEqual([false, true]);
    expect(opened[0]?.controller.hasListener).toBe(false);
    opened[0]?.controller.add(fixAt(99)); // the old stream is gone
    opened[1]?.controller.add(fixAt(2));
    // The check would still answer true here, but the one switch per stream is spent. The second
    // error therefore skips the check, reaches the listener as it is and ends the stream, with no
    // third open.
    const second = new LocationServiceDisabledError();
    opened[1]?.controller.addError(second);
    await flush();
    expect(events).toEqual([1, 2, second, "done"]);
    expect(opened).toHaveLength(2);
    expect(opened[1]?.controller.hasListener).toBe(false);
  });

  // The first row never consults the check, since it is not a LocationServiceDisabledError. The
  // second row does, gets false, and keeps the original error. Neither opens the fallback.
  it.each<[string, () => Promise<boolean>, Error]>([
    ["another error", () => Promise.resolve(true), new PlatformError("PERMISSION_DENIED")],
    ["the service that is really off", () => Promise.resolve(false), new LocationServiceDisabledError()],
  ])("delivers %s once and closes", async (_label, serviceEnabled, error) => {
    const { opened, open } = fakeOpener();
    const { events } = collect(androidLocationStream(fallback, open, primary, serviceEnabled));
    opened[0]?.controller.addError(error);
    // The first error marks the subscription dead at once, before any check has answered, so this
    // one is dropped and the listener sees a single error.
    opened[0]?.controller.addError(new Error("later"));
    await flush();
    expect(events).toEqual([error, "done"]);
    expect(opened).toHaveLength(1);
  });

  it("delivers the failure of the service check in place of the error", async () => {
    const { opened, open } = fakeOpener();
    // A rejected check replaces the error that led to it, so the listener learns why the service
    // state could not be determined.
    const checkFailure = new PlatformError("broken");
    const { events } = collect(androidLocationStream(fallback, open, primary, () => Promise.reject(checkFailure)));
    opened[0]?.controller.addError(new LocationServiceDisabledError());
    await flush();
    expect(events).toEqual([checkFailure, "done"]);
  });

  it("treats a failure to open like an error of the stream", async () => {
    const refused = new MissingPluginError("location");
    // The opener throws instead of returning a stream, so there is no subscription to cancel. The
    // exception takes the same path as a stream error, and as it is not a service error it is
    // delivered without a switch.
    const { events } = collect(
      androidLocationStream(fallback, () => { throw refused; }, primary, () => Promise.resolve(true)),
    );
    await flush();
    expect(events).toEqual([refused, "done"]);
  });

  it("switches when the primary stream fails while being listened to", async () => {
    const opened: boolean[] = [];
    const open = (settings: PositionSettings): Stream<DevicePosition> => {
      opened.push(settings.nativeGps);
      // An error may arrive before listen has returned, when the subscription is not yet stored
      // and cannot be cancelled from the error handler. The stream code covers this by cancelling
      // it after listen returns.
      return settings.nativeGps
        ? new Stream((sink) => {
            sink.data(fixAt(7));
            return undefined;
          })
        : Stream.error(new LocationServiceDisabledError());
    };
    const { events } = collect(androidLocationStream(fallback, open, primary, () => Promise.resolve(true)));
    await flush();
    expect(opened).toEqual([false, true]);
    // There is no "done" because the fallback stream stays open after its one position, and no
    // error because the switch is silent.
    expect(events).toEqual([7]);
  });

  it("stays silent when cancelled during the service check", async () => {
    const { opened, open } = fakeOpener();
    // The placeholder keeps the variable assigned for the type checker; the promise executor runs
    // synchronously and replaces it before the stream is listened to.
    let answer: (enabled: boolean) => void = () => undefined;
    const check = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    const { events, subscription } = collect(androidLocationStream(fallback, open, primary, () => check));
    opened[0]?.controller.addError(new LocationServiceDisabledError());
    await flush();
    // The cancel has to land while the check is pending. When the answer true arrives, the
    // cancelled flag is read again and the fallback stays unopened; without that second look a
    // stream would be opened that nobody can cancel.
    subscription.cancel();
    answer(true);
    await flush();
    expect(events).toEqual([]);
    expect(opened).toHaveLength(1);
  });

  it("cancels the inner subscription with the output", () => {
    const { opened, open } = fakeOpener();
    const { events, subscription } = collect(androidLocationStream(fallback, open, primary, () => Promise.resolve(true)));
    subscription.cancel();
    // Cancelling the output has to release the source too, otherwise the device would go on
    // delivering positions to a share that has ended.
    expect(opened[0]?.controller.hasListener).toBe(false);
    opened[0]?.controller.add(fixAt(1));
    expect(events).toEqual([]);
  });
});

/** A location facility that records its calls and answers from its fields. */
class FakeLocation implements LocationFacility {
  calls: string[] = [];
  /**
   * With these defaults requirePermissions passes its location checks, while
   * requireContinuousPermission fails because "whileInUse" is not "always". Tests override just
   * the field they are about.
   */
  enabled = true;
  permission: LocationPermission = "whileInUse";
  /**
   * Kept apart from permission so that a test can let the check answer "denied" and the following
   * request answer something else.
   */
  requested: LocationPermission = "whileInUse";
  opened: PositionSettings[] = [];

  serviceEnabled(): Promise<boolean> {
    this.calls.push("serviceEnabled");
    return Promise.resolve(this.enabled);
  }
  checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    return Promise.resolve(this.requested);
  }
  /**
   * Logs once before and once after an await, so completion of the settings visit has its own
   * entry in the call list.
   */
  async openAppSettings(): Promise<void> {
    this.calls.push("openAppSettings");
    await Promise.resolve();
    this.calls.push("settingsClosed");
  }
  positionStream(settings: PositionSettings): Stream<DevicePosition> {
    this.opened.push(settings);
    // This stream stays open and emits nothing; the settings it was asked for are what matters.
    return new Stream(() => undefined);
  }
}

/**
 * A method missing from the answers resolves to undefined, which the environment treats as not
 * granted because it compares with true. The returned array fills up as calls come in.
 */
function answerPermissions(answers: Record<string, unknown>, calls: string[] = []): string[] {
  setMethodImplementation(permissionsContract.name, {
    invoke: (method) => {
      calls.push(method);
      return Promise.resolve(answers[method]);
    },
  });
  return calls;
}

/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds yields undefined, so the
 * assertions on the error fail instead of being skipped.
 */
const failure = async (promise: Promise<unknown>): Promise<unknown> => promise.then(() => undefined, (error: unknown) => error);

describe("NativeTrackingEnvironment", () => {
  afterEach(() => {
    // The test of a missing native side depends on this: a handler left over from an earlier test
    // would answer in its place.
    resetChannels();
  });

  describe("requirePermissions", () => {
    it("asks for notifications, checks the service, then the location permission", async () => {
      const calls = answerPermissions({ requestNotifications: true });
      const location = new FakeLocation();
      await new NativeTrackingEnvironment({ location }).requirePermissions();
      // requestPermission is absent because "whileInUse" is already enough for an ordinary share.
      expect([...calls, ...location.calls]).toEqual(["requestNotifications", "serviceEnabled", "checkPermission"]);
    });

    // In each row the gates before the tested one pass, so the message identifies the gate that
    // refused. The answer "yes" is truthy yet refused, since nothing but true counts as consent.
    it.each([
      ["notifications refused", { requestNotifications: false }, {}, NOTIFICATIONS_REQUIRED],
      ["a notification answer that is not true", { requestNotifications: "yes" }, {}, NOTIFICATIONS_REQUIRED],
      ["the service off", { requestNotifications: true }, { enabled: false }, LOCATION_SERVICE_REQUIRED],
      ["the permission refused", { requestNotifications: true }, { permission: "denied", requested: "denied" }, LOCATION_PERMISSION_REQUIRED],
      ["the permission refused for ever", { requestNotifications: true }, { permission: "denied", requested: "deniedForever" }, LOCATION_PERMISSION_REQUIRED],
    ] as const)("fails with 400 for %s", async (_label, answers, facility, message) => {
      answerPermissions(answers);
      const location = Object.assign(new FakeLocation(), facility);
      const error = await failure(new NativeTrackingEnvironment({ location }).requirePermissions());
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ status: 400, message });
    });

    it("requests a permission that is denied but not one denied for ever", async () => {
      answerPermissions({ requestNotifications: true });
      const asked = Object.assign(new FakeLocation(), { permission: "denied" as const, requested: "always" as const });
      await new NativeTrackingEnvironment({ location: asked }).requirePermissions();
      expect(asked.calls).toContain("requestPermission");

      // requested keeps its default "whileInUse", so a mistaken request would be granted and the
      // call would succeed; the expected failure shows that no request is made.
      const never = Object.assign(new FakeLocation(), { permission: "deniedForever" as const });
      const error = await failure(new NativeTrackingEnvironment({ location: never }).requirePermissions());
      expect(error).toMatchObject({ status: 400, message: LOCATION_PERMISSION_REQUIRED });
      expect(never.calls).not.toContain("requestPermission");
    });

    it("passes a missing native side on unchanged", async () => {
      // No handler is installed, so the first step, asking for notifications, fails. The error is
      // not turned into a 400, which keeps a broken installation distinct from a refusal by the
      // user.
      const error = await failure(new NativeTrackingEnvironment({ location: new FakeLocation() }).requirePermissions());
      expect(error).toBeInstanceOf(MissingPluginError);
    });
  });

  describe("requireContinuousPermission", () => {
    it("passes with the permission all the time", async () => {
      const location = Object.assign(new FakeLocation(), { permission: "always" as const });
      await new NativeTrackingEnvironment({ location }).requireContinuousPermission();
      expect(location.calls).toEqual(["checkPermission"]);
    });

    it("opens the settings, waits for them, then fails with 400", async () => {
      const location = new FakeLocation();
      const error = await failure(new NativeTrackingEnvironment({ location }).requireContinuousPermission());
      expect(error).toMatchObject({ status: 400, message: CONTINUOUS_PERMISSION_REQUIRED });
      // Opening the settings does not lead to a second check: the call fails even if the user has
      // just granted the permission, and sharing has to be started again.
      expect(location.calls).toEqual(["checkPermission", "openAppSettings", "settingsClosed"]);
    });
  });

  describe("permission checks", () => {
    // The two results are independent. Validity needs notifications exactly true, a permission
    // that is not denied and the service on; the continuous check looks at the permission alone.
    // So false with "always" gives valid false but continuous true.
    it.each([
      [true, "whileInUse", true, true, false],
      [true, "always", true, true, true],
      [false, "always", true, false, true],
      [null, "always", true, false, true],
      [true, "denied", true, false, false],
      [true, "deniedForever", true, false, false],
      [true, "whileInUse", false, false, false],
    ] as const)(
      "notifications %s, permission %s, service %s → valid %s, continuous %s",
      async (notifications, permission, enabled, valid, continuous) => {
        answerPermissions({ notificationsEnabled: notifications });
        const location = Object.assign(new FakeLocation(), { permission, enabled });
        const environment = new NativeTrackingEnvironment({ location });
        await expect(environment.permissionsValid()).resolves.toBe(valid);
        await expect(environment.continuousPermissionValid()).resolves.toBe(continuous);
      },
    );

    it("passes a failing native side on unchanged", async () => {
      // Unlike battery(), permissionsValid catches nothing, so a failing channel is not mistaken
      // for a missing permission.
      setMethodImplementation(permissionsContract.name, { invoke: () => Promise.reject(new PlatformError("gone")) });
      const error = await failure(new NativeTrackingEnvironment({ location: new FakeLocation() }).permissionsValid());
      expect(error).toMatchObject({ code: "gone" });
    });
  });

  it("opens the stream with the share's settings, the fallback using Android's own manager", async () => {
    // The fused provider reports the service off; Android's own manager works.
    class FlakyProvider extends FakeLocation {
      override positionStream(settings: PositionSettings): Stream<DevicePosition> {
        this.opened.push(settings);
        return settings.nativeGps ? new Stream<DevicePosition>(() => undefined) : Stream.error(new LocationServiceDisabledError());
      }
    }
    // The inherited enabled is true, which contradicts the error from the first stream and so lets
    // the switch go ahead.
    const location = new FlakyProvider();
    const subscription = new NativeTrackingEnvironment({ location }).positions(true, false).listen(() => undefined);
    await flush();
    // Both opens carry the share's own choice, medium accuracy every 60000 ms without a wake lock;
    // the second differs in nativeGps alone.
    expect(location.opened).toEqual([positionSettings(true, false, false), positionSettings(true, false, true)]);
    subscription.cancel();
  });

  describe("battery", () => {
    const battery = (level: () => Promise<number>, state: () => Promise<BatteryState>): BatteryFacility => ({ level, state });

    // Only "charging" maps to true; a full battery on a charger reads as not charging.
    it.each([
      ["charging", true],
      ["full", false],
      ["discharging", false],
      ["unknown", false],
    ] as const)("reads the state %s as charging %s", async (state, charging) => {
      const environment = new NativeTrackingEnvironment({ battery: battery(() => Promise.resolve(57), () => Promise.resolve(state)) });
      await expect(environment.battery()).resolves.toEqual({ battery: 57, charging });
    });

    it("answers unknown values when either read fails", async () => {
      // One failed read discards the other: in the second case the level 40 was read successfully,
      // yet both fields come back null.
      for (const broken of [
        battery(() => Promise.reject(new Error("no level")), () => Promise.resolve("charging")),
        battery(() => Promise.resolve(40), () => Promise.reject(new Error("no state"))),
      ]) {
        await expect(new NativeTrackingEnvironment({ battery: broken }).battery()).resolves.toEqual({ battery: null, charging: null });
      }
    });
  });
});

describe("the installed device facilities", () => {
  afterEach(() => {
    // Clears the shared slots, so facilities from this group do not reach environments built
    // without options elsewhere.
    installDeviceLocation(undefined);
    installDeviceBattery(undefined);
  });

  it("are read at each call, so facilities installed after the environment was made are used", async () => {
    // Built without options and before anything is installed, so each later call has to look the
    // facility up afresh. A facility passed to the constructor would take precedence over an
    // installed one.
    const environment = new NativeTrackingEnvironment();
    const location = Object.assign(new FakeLocation(), { permission: "always" as const });
    installDeviceLocation(location);
    await expect(environment.continuousPermissionValid()).resolves.toBe(true);
    installDeviceBattery({ level: () => Promise.resolve(12), state: () => Promise.resolve("discharging") });
    await expect(environment.battery()).resolves.toEqual({ battery: 12, charging: false });
  });
});
