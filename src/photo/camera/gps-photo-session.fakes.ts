/*
 * Builds a GpsPhotoSession whose ports answer from memory, so a test can steer each await and read
 * back what the session asked for. A port call that goes through _step is logged, may then wait at
 * a gate, may then throw a planned failure, and only after that gives its result. The ports read
 * the rig's public fields when they are called, so a test changes fix, context or profile between
 * calls. Holds and planned failures must be in place before the session reaches the step.
 */
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { MemoryStore } from "../../platform/key-value-store";
import type { JsonObject } from "../../core/json";
import type { GpsPhotoCamera } from "../adapters/gps-photo-camera";
import { EMPTY_GPS_PHOTO_CONTEXT, type GpsPhotoContext } from "../gps-photo-context";
import { gpsPhotoFix, type GpsPhotoFix } from "../gps-photo-fix";
import { FakeGpsPhotoGallery } from "../adapters/gps-photo-location.fakes";
import type { PictureEncoding } from "../../platform/imaging";
import type { GpsPhotoVolumeMode } from "../settings/gps-photo-preferences";
import type { GpsPhotoStamp } from "../stamp/gps-photo-stamp";
import { GpsPhotoSession, type GpsPhotoAccessPort, type GpsPhotoHardwarePort, type GpsPhotoSessionOptions } from "./gps-photo-session";

/**
 * The steps a test holds: a held step waits until the test releases or fails it, so the test can act
 * at that very await. Steps not held answer at once.
 */
export class Gates {
  /**
   * Each step has a queue of holds, and only its head counts. A gate stays at the head while it is
   * waited at and leaves the queue when the test releases or fails it.
   */
  private readonly _held = new Map<string, { release: () => void; fail: (error: unknown) => void; reached: boolean }[]>();

  hold(step: string): void {
    // release and fail do nothing until pass puts the real resolver and rejecter in their place.
    this._held.set(step, [...(this._held.get(step) ?? []), { release: () => undefined, fail: () => undefined, reached: false }]);
  }

  async pass(step: string): Promise<void> {
    const queue = this._held.get(step);
    const gate = queue?.[0];
    // A second call of a step whose head gate is already waited at goes straight through, even if
    // another hold is queued. The next hold takes effect only once the first has been taken off.
    if (!gate || gate.reached) return;
    gate.reached = true;
    await new Promise<void>((resolve, reject) => {
      gate.release = resolve;
      gate.fail = reject;
    });
  }

  private _take(step: string): { release: () => void; fail: (error: unknown) => void } {
    const queue = this._held.get(step) ?? [];
    const gate = queue.shift();
    // Releasing a step the session has not come to is an error, so a wrong assumption about the
    // order fails the test at once.
    if (!gate?.reached) throw new Error(`${step} was not reached`);
    return gate;
  }

  release(step: string): void {
    this._take(step).release();
  }

  /**
   * Makes the waiting step itself throw. An entry for the same step in the rig's failures stays
   * there for a later call, because _step does not get as far as reading it.
   */
  fail(step: string, error: unknown): void {
    this._take(step).fail(error);
  }

  reached(step: string): boolean {
    // True only while something waits at the gate: once released, the gate has left the queue and
    // this reads false again.
    return this._held.get(step)?.[0]?.reached === true;
  }
}

/** Each port answers at once unless its step is held, and every call lands in `log` in order. */
export class SessionRig {
  readonly log: string[] = [];
  readonly gates = new Gates();
  readonly lifecycle = new FakeLifecycle();
  readonly store = new MemoryStore();
  readonly gallery = new FakeGpsPhotoGallery();
  readonly stamps: GpsPhotoStamp[] = [];
  /** The viewfinder ratio each photo was framed with. */
  readonly ratios: (number | undefined)[] = [];
  /** How each photo was encoded. */
  readonly encodings: PictureEncoding[] = [];
  readonly volumes: { enabled: boolean; mode: GpsPhotoVolumeMode }[] = [];
  readonly opened: ((showing: boolean) => void)[] = [];
  /**
   * Keyed by the same names that land in the log, arguments included, such as "zoom(2)". An entry
   * fails one call and is then gone.
   */
  readonly failures = new Map<string, Error>();
  /**
   * The time is read when the rig is built, so a test with a fake clock must install it first or
   * this fix carries the real time.
   */
  fix: GpsPhotoFix = gpsPhotoFix(-6.2, 106.8, 12, Date.now());
  context: GpsPhotoContext = { ...EMPTY_GPS_PHOTO_CONTEXT, address: { street: "Jl. Sudirman" } };
  thumbnail: Uint8Array = Uint8Array.of(7);
  profile: JsonObject | undefined = { id: "u1", name: "Rina Pratama", avatar: null };
  current = true;
  cameraLive = false;
  volumeHandler: ((direction: number) => Promise<void> | void) | undefined;
  settingsClosed: Promise<void> = Promise.resolve();
  labelAnswer: string | undefined = undefined;
  /** The preview the camera hands the page; made on first use, in a test with a document. */
  previewElement: HTMLElement | undefined;
  private _ids = 0;

  private _tail: Promise<void> = Promise.resolve();

  /**
   * The next step runs even if the one before it failed, since the catch only guards the queue.
   * The caller still gets the rejection of its own step.
   */
  _chain(step: () => Promise<void>): Promise<void> {
    const next = this._tail.catch(() => undefined).then(step);
    this._tail = next;
    return next;
  }

  async _step(name: string): Promise<void> {
    this.log.push(name);
    await this.gates.pass(name);
    // Read after the gate, so a test can still plan the failure while the step is held. Deleting
    // it lets a second try succeed.
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw failure;
    }
  }

  /**
   * The getters have their own this, so the rig is handed in as a parameter. They read it on each
   * access, which lets a test change current or profile in mid-session.
   */
  readonly access: GpsPhotoAccessPort = ((rig) => ({
    ready: () => rig._step("ready"),
    get current(): boolean {
      return rig.current;
    },
    get profile(): JsonObject | undefined {
      return rig.profile;
    },
  }))(this);

  readonly camera: GpsPhotoCamera = ((rig) => ({
    level: 1,
    get live(): boolean {
      return rig.cameraLive;
    },
    aspectRatio: 0.75,
    // Opens and closes run one after another, as on the adapter's app-wide chain.
    start: (front: boolean) =>
      rig._chain(async () => {
        // The camera turns live only after the gate and the planned failure, so a held or failed
        // start does not set the flag.
        await rig._step(front ? "camera.start(front)" : "camera.start");
        rig.cameraLive = true;
      }),
    stop: () => {
      // Logged at the call, but the flag drops only when the chain gets here. With a start still
      // held, "camera.stop" is in the log before the camera has opened, and the close follows that
      // open.
      rig.log.push("camera.stop");
      return rig._chain(async () => {
        rig.cameraLive = false;
        await Promise.resolve();
      });
    },
    close: () => Promise.resolve(),
    capture: async () => {
      await rig._step("camera.capture");
      return Uint8Array.of(0xff, 0xd8, 1);
    },
    flash: (on: boolean) => rig._step(`flash(${on})`),
    zoom: (value: number) => rig._step(`zoom(${value})`),
    maxZoom: async () => {
      await rig._step("maxZoom");
      return 4;
    },
    preview: (): HTMLElement => {
      rig.previewElement ??= document.createElement("video");
      return rig.previewElement;
    },
  }))(this);

  readonly hardware: GpsPhotoHardwarePort = {
    listen: (handler) => {
      this.volumeHandler = handler;
    },
    volume: async (enabled, mode) => {
      // Kept in a list of its own, so tests that compare the whole log need not count these calls.
      this.volumes.push({ enabled, mode });
      await Promise.resolve();
    },
    sound: () => this._step("sound"),
    dispose: () => this.log.push("hardware.dispose"),
  };

  /**
   * Overrides replace whole top-level entries: passing ports drops all the ports below, not just
   * the one given.
   */
  options(overrides: Partial<GpsPhotoSessionOptions> = {}): GpsPhotoSessionOptions {
    return {
      api: { request: () => Promise.reject(new Error("no server")), sessionGeneration: 1, baseUrl: "https://localhost:8443" },
      user: "u1",
      name: "Rina",
      places: [],
      pages: {
        settings: async () => {
          this.log.push("settings");
          await this.settingsClosed;
        },
        label: () => Promise.resolve(this.labelAnswer),
      },
      ports: {
        access: this.access,
        camera: this.camera,
        location: (dialog) => {
          // Keeps the session's callback, so a test can report a permission dialog as showing
          // (true) or gone (false).
          this.opened.push(dialog);
          return {
            locate: async () => {
              await this._step("locate");
              return this.fix;
            },
          };
        },
        gallery: this.gallery,
        hardware: this.hardware,
        geo: {
          resolve: async () => {
            await this._step("context");
            return this.context;
          },
        },
        composer: {
          compose: async (ratio, _maxSide, _bytes, stamp, _zoom, encoding) => {
            // Recorded before the step, so a held or failed render still leaves its ratio,
            // encoding and stamp to look at.
            this.ratios.push(ratio);
            this.encodings.push(encoding);
            this.stamps.push(stamp);
            await this._step("render");
            return Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
          },
        },
        map: async () => {
          await this._step("map");
          return this.thumbnail;
        },
        store: this.store,
        lifecycle: this.lifecycle,
        captureId: () => `capture-${++this._ids}`,
      },
      ...overrides,
    };
  }

  session(overrides: Partial<GpsPhotoSessionOptions> = {}): GpsPhotoSession {
    return new GpsPhotoSession(this.options(overrides));
  }
}
