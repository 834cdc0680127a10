/*
 * Stands in for the platform's camera layer, keeping the state of every opened camera in plain
 * fields that tests read and set. The facility makes a controller, lets `prepare` adjust it, and
 * records it in `opened` even after it is disposed, so leaks show up as entries in `live`. A
 * controller can be held in the middle of initialising, or told to fail, to bring about
 * overlapping starts and stops in a fixed order.
 */
import type { CameraController, CameraDescription, CameraFacility, PixelSize } from "../../platform/camera-facility";

/** A camera whose steps a test opens and closes by hand. */
export class FakeCameraController implements CameraController {
  initialized = false;
  disposed = false;
  hasTorch = false;
  torch: boolean | undefined;
  previewSize: PixelSize | undefined = { width: 1080, height: 1920 };
  readonly previewElement = {} as HTMLElement;
  initializeFailure: Error | undefined;
  torchFailure: Error | undefined;
  private _release: (() => void) | undefined;
  private _waiting: Promise<void> | undefined;

  constructor(readonly camera: CameraDescription) {}

  /** Makes `initialize` wait until `finishInitialize()`. */
  holdInitialize(): void {
    // The promise executor runs at once, so `_release` is set by the time this returns and
    // `finishInitialize` can be called straight away.
    this._waiting = new Promise((resolve) => (this._release = resolve));
  }

  finishInitialize(): void {
    this._release?.();
  }

  async initialize(): Promise<void> {
    // Without a hold this awaits undefined and goes on. The failure is read after the wait, so one
    // set during the hold still takes effect.
    await this._waiting;
    if (this.initializeFailure !== undefined) throw this.initializeFailure;
    this.initialized = true;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    return Promise.resolve();
  }

  takePicture(): Promise<Uint8Array> {
    return Promise.resolve(Uint8Array.of(0xff, 0xd8));
  }

  setTorch(on: boolean): Promise<void> {
    // A rejected switch leaves `torch` at its earlier value, undefined if it was never set.
    if (this.torchFailure !== undefined) return Promise.reject(this.torchFailure);
    this.torch = on;
    return Promise.resolve();
  }
}

export class FakeCameraFacility implements CameraFacility {
  cameras: CameraDescription[] = [
    { id: "back", facing: "back" },
    { id: "front", facing: "front" },
  ];
  readonly opened: FakeCameraController[] = [];
  /** Applied to each controller as it is made. */
  prepare: (controller: FakeCameraController) => void = () => undefined;
  listFailure: Error | undefined;

  listCameras(): Promise<CameraDescription[]> {
    return this.listFailure === undefined ? Promise.resolve(this.cameras) : Promise.reject(this.listFailure);
  }

  open(camera: CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera);
    // Must come before the controller is handed out, so that a hold or failure is in place when
    // the caller initialises it.
    this.prepare(controller);
    this.opened.push(controller);
    return controller;
  }

  /** The controllers still open. */
  get live(): FakeCameraController[] {
    return this.opened.filter((controller) => !controller.disposed);
  }
}
