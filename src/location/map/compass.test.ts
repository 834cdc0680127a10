/*
 * Exercises the compass heading code in three layers: the angle arithmetic, the availability
 * question put to the native side, and the `DeviceHeading` life cycle of start, pause, resume,
 * stop and dispose. `following` installs a fresh fake event stream and builds a heading on it, so
 * a test drives readings through the shared `events` and judges the result by the heading's state
 * and the fake's listen and cancel counts. Tests about timing swap in `DeferredEnvironment`, which
 * holds the availability answer back until another call has been made. Channel implementations are
 * global, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StreamController, Stream } from "../../core/stream";
import { resetChannels, setEventImplementation, setMethodImplementation } from "../../platform/channels/channel";
import {
  COMPASS_FAILED,
  DeviceHeading,
  NO_COMPASS,
  NativeHeadingEnvironment,
  headingDirection,
  normalizeHeading,
  smoothHeading,
  type HeadingEnvironment,
} from "./compass";
import { compassEvents, compassStatusContract } from "../../platform/channels/compass";

/** The "kivanta/compass" stream as the native side would feed it, counting listens and cancels. */
class FakeCompassEvents {
  listens = 0;
  cancels = 0;
  /**
   * The controller of the newest listen. It stays set after a cancel, so a test can still emit
   * into a stream that the heading has left.
   */
  private _current: StreamController<unknown> | undefined;

  install(): void {
    setEventImplementation(compassEvents.name, {
      listen: () =>
        new Stream<unknown>((sink) => {
          this.listens += 1;
          const controller = new StreamController<unknown>();
          this._current = controller;
          const subscription = controller.stream.listen((value) => sink.data(value), { onError: (error) => sink.error(error) });
          return () => {
            // Counted before the inner subscription closes; from then on, values added to this
            // controller no longer reach the sink.
            this.cancels += 1;
            subscription.cancel();
          };
        }),
    });
  }

  emit(event: unknown): void {
    this._current?.add(event);
  }

  fail(): void {
    this._current?.addError(new Error("sensor gone"));
  }
}

/** An "available" whose answers the test releases one by one. */
class DeferredEnvironment implements HeadingEnvironment {
  private readonly _pending: ((value: boolean) => void)[] = [];

  available(): Promise<boolean> {
    return new Promise((resolve) => this._pending.push(resolve));
  }

  answer(value: boolean): void {
    // Answers go out in the order of the calls. With no call waiting, the answer is dropped rather
    // than kept for the next one.
    this._pending.shift()?.(value);
  }
}

const settle = async (): Promise<void> => {
  // Five microtask turns let chained promise callbacks finish without a real timer.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

const yes: HeadingEnvironment = { available: () => Promise.resolve(true) };

let events: FakeCompassEvents;

/**
 * Also replaces the shared `events`, so the counts start from zero with each call. The fake is
 * installed before the heading exists, ready for its first listen.
 */
function following(environment: HeadingEnvironment = yes): { heading: DeviceHeading; notified: () => number } {
  events = new FakeCompassEvents();
  events.install();
  const heading = new DeviceHeading(environment);
  let count = 0;
  heading.addListener(() => (count += 1));
  return { heading, notified: () => count };
}

afterEach(() => resetChannels());

describe("the heading arithmetic", () => {
  it.each([
    [-30, 330],
    [360, 0],
    [725, 5],
    [-720, 0],
    [359.5, 359.5],
  ])("normalizeHeading(%d) is %d", (angle, expected) => {
    // `Object.is` tells 0 from -0, which `toBe` on a plain boolean comparison with `===` would
    // hide: in JavaScript `-720 % 360` is -0, and the result must be 0.
    expect(Object.is(normalizeHeading(angle), expected)).toBe(true);
  });

  // Each step covers a quarter of the shorter turn: from 350 to 10 is +20, so 350 + 5 = 355. An
  // exact half turn goes downwards: 0 to 180 gives -45, which wraps to 315.
  it.each([
    [350, 10, 355],
    [10, 350, 5],
    [0, 180, 315],
    [180, 0, 135],
    [90, 90, 90],
  ])("smoothHeading(%d, %d) is %d", (previous, next, expected) => {
    expect(smoothHeading(previous, next)).toBeCloseTo(expected, 9);
  });

  // Eight sectors of 45 degrees, each including its lower edge: 22.4 is still "U" while 22.5 is
  // "TL". The "U" sector spans the wrap, and angles outside the circle are normalized first, so
  // 719 counts as 359.
  it.each([
    [0, "U"],
    [22.4, "U"],
    [22.5, "TL"],
    [67.5, "T"],
    [112.5, "TG"],
    [180, "S"],
    [202.5, "BD"],
    [247.5, "B"],
    [292.5, "BL"],
    [337.4, "BL"],
    [337.5, "U"],
    [-10, "U"],
    [719, "U"],
  ])("headingDirection(%d) is %s", (angle, letter) => {
    expect(headingDirection(angle)).toBe(letter);
  });
});

describe("NativeHeadingEnvironment", () => {
  it.each([
    [{ available: true }, true],
    [{ available: "true" }, false],
    [true, false],
    [null, false],
  ])("answers %j as %s", async (reply, expected) => {
    setMethodImplementation(compassStatusContract.name, { invoke: () => Promise.resolve(reply) });
    await expect(NativeHeadingEnvironment.available()).resolves.toBe(expected);
  });

  // No method implementation is set in this test, so the call rejects, and the rejection must
  // reach the caller instead of turning into false.
  it("passes a failing call on", async () => {
    await expect(NativeHeadingEnvironment.available()).rejects.toThrow();
  });
});

describe("DeviceHeading", () => {
  // 370 is normalized to 10 and stored unsmoothed; 350 then lies 20 degrees back, and a quarter of
  // that gives 5. A missing or fractional accuracy reads as 0.
  it("stores the first reading as it comes and smooths the next ones", async () => {
    const { heading } = following();
    await heading.start();
    expect(heading).toMatchObject({ requested: true, active: true, error: undefined });
    events.emit({ heading: 370, accuracy: 3 });
    expect(heading.degrees).toBe(10);
    expect(heading.accuracy).toBe(3);
    events.emit({ heading: 350 });
    expect(heading.degrees).toBeCloseTo(5, 9);
    expect(heading.accuracy).toBe(0);
    events.emit({ heading: 90, accuracy: 2.5 });
    expect(heading.accuracy).toBe(0);
  });

  it.each([[{}], [{ heading: "90" }], [{ heading: Number.POSITIVE_INFINITY }], [{ heading: Number.NaN }], ["90"], [null]])(
    "ignores the event %j without notifying",
    async (event) => {
      const { heading, notified } = following();
      await heading.start();
      // Read after the start, so that notifications from starting are not counted.
      const before = notified();
      events.emit(event);
      expect(heading.degrees).toBeUndefined();
      expect(notified()).toBe(before);
    },
  );

  it.each<[string, HeadingEnvironment]>([
    ["false", { available: () => Promise.resolve(false) }],
    ["a failure", { available: () => Promise.reject(new Error("no plugin")) }],
  ])("ends a start answered with %s with the no-compass text and nothing requested", async (_case, environment) => {
    const { heading } = following(environment);
    await heading.start();
    expect(heading).toMatchObject({ requested: false, active: false, degrees: undefined, error: NO_COMPASS });
    expect(events.listens).toBe(0);
  });

  it("opens no stream and shows no error when stopped while waiting for the answer", async () => {
    const environment = new DeferredEnvironment();
    const { heading } = following(environment);
    const started = heading.start();
    await heading.stop();
    environment.answer(true);
    await started;
    expect(heading).toMatchObject({ requested: false, active: false, error: undefined });
    expect(events.listens).toBe(0);
  });

  // Resuming asks for availability again, hence the second answer. It is given without awaiting
  // first, so `resume` must have asked before it returns its promise, or the answer would be lost
  // and the test would hang.
  it("stays paused when paused while waiting for the answer, and resume starts it", async () => {
    const environment = new DeferredEnvironment();
    const { heading } = following(environment);
    const started = heading.start();
    await heading.pause();
    environment.answer(true);
    await started;
    expect(heading).toMatchObject({ requested: true, active: false });
    expect(events.listens).toBe(0);
    const resumed = heading.resume();
    environment.answer(true);
    await resumed;
    expect(heading.active).toBe(true);
    expect(events.listens).toBe(1);
  });

  // The held 350 is the base for the next reading: 10 gives 355, where a fresh start would have
  // stored 10.
  it("smooths the first reading after a resume against the heading held through the pause", async () => {
    const { heading } = following();
    await heading.start();
    events.emit({ heading: 350 });
    await heading.pause();
    expect(events.cancels).toBe(1);
    expect(heading.degrees).toBe(350);
    await heading.resume();
    events.emit({ heading: 10 });
    expect(heading.degrees).toBeCloseTo(355, 9);
  });

  it("ignores events of a stream it has left", async () => {
    const { heading } = following();
    await heading.start();
    const stale = events;
    await heading.pause();
    stale.emit({ heading: 120 });
    expect(heading.degrees).toBeUndefined();
    // Starting while already active replaces the stream: the listens are the first start plus
    // these two, and the cancels are the pause plus the replacement.
    await heading.start();
    await heading.start();
    expect(events.listens).toBe(3);
    expect(events.cancels).toBe(2);
  });

  it("turns off with the unavailable text when the stream fails, and a new start tries again", async () => {
    const { heading } = following();
    await heading.start();
    events.emit({ heading: 40 });
    events.fail();
    // Unlike a pause, a failure also clears the heading.
    expect(heading).toMatchObject({ requested: false, active: false, degrees: undefined, error: COMPASS_FAILED });
    await heading.start();
    expect(heading).toMatchObject({ requested: true, active: true, error: undefined });
  });

  // Availability is answered with yes here, so the error comes from opening the stream and is
  // `COMPASS_FAILED`, not `NO_COMPASS`.
  it("reports a missing native side as unavailable", async () => {
    resetChannels();
    const heading = new DeviceHeading(yes);
    await heading.start();
    expect(heading.error).toBe(COMPASS_FAILED);
    expect(heading.requested).toBe(false);
  });

  it("closes its stream when disposed and ignores a late answer", async () => {
    const environment = new DeferredEnvironment();
    const { heading } = following(environment);
    const started = heading.start();
    heading.dispose();
    environment.answer(true);
    await started;
    await heading.resume();
    await settle();
    expect(events.listens).toBe(0);
    const other = new DeviceHeading(yes);
    await other.start();
    other.dispose();
    // The first heading opened no stream, so this one cancel belongs to the second.
    expect(events.cancels).toBe(1);
  });
});
