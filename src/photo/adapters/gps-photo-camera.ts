import { PlatformError } from "../../platform/channels/channel";
import { BrowserCameraFacility, type CameraController, type CameraFacility } from "../../platform/camera-facility";
import { clampZoom, MAX_ZOOM } from "../picture/gps-photo-crop";
import { MessageFailure } from "../message-failure";

export const NO_CAMERA = "Kamera tidak tersedia pada perangkat ini.";
export const CAMERA_ACCESS_DENIED = "CameraAccessDenied";
export const CAMERA_IN_USE = "CameraInUse";
export const DEFAULT_ASPECT = 0.75;

/** The camera as the camera page uses it. */
export interface GpsPhotoCamera {
  /** The digital zoom, 1 to 4. */
  readonly level: number;
  readonly live: boolean;
  /** The viewfinder's width over height; 0.75 until a camera is live. */
  readonly aspectRatio: number;
  start(front: boolean): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  capture(): Promise<Uint8Array>;
  flash(on: boolean): Promise<void>;
  zoom(value: number): Promise<void>;
  maxZoom(): Promise<number>;
  /** The live preview; the page scales it by `level` around its centre and clips it to its box. */
  preview(): HTMLElement;
}

/**
 * The one chain of camera opens and closes of the whole app: steps run one after another in the order
 * queued, a failed step stops none after it, and only its own caller sees its failure. Tests reset it.
 */
export const cameraChain: { tail: Promise<void> } = { tail: Promise.resolve() };

function queue(step: () => Promise<void>): Promise<void> {
  const next = cameraChain.tail.catch(() => undefined).then(step);
  cameraChain.tail = next;
  return next;
}

/**
 * The camera's failures in the app's terms: a refused permission or an insecure page is access
 * denied, a camera another app holds is in use, no camera is the sentence the page shows.
 */
export function cameraFailure(error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  switch (error.name) {
    case "NotAllowedError":
    case "SecurityError":
      return new PlatformError(CAMERA_ACCESS_DENIED, error.message);
    case "NotReadableError":
      return new PlatformError(CAMERA_IN_USE, error.message);
    case "NotFoundError":
    case "OverconstrainedError":
      return new MessageFailure(NO_CAMERA);
    default:
      return new PlatformError(error.name, error.message);
  }
}

function noCamera(): DOMException {
  return new DOMException("no open camera", "InvalidStateError");
}

export class DeviceGpsPhotoCamera implements GpsPhotoCamera {
  private _controller: CameraController | undefined;
  private _level = 1;
  private _generation = 0;

  constructor(private readonly _facility: CameraFacility = new BrowserCameraFacility()) {}

  get level(): number {
    return this._level;
  }

  get generation(): number {
    return this._generation;
  }

  get live(): boolean {
    return this._controller?.initialized === true;
  }

  get aspectRatio(): number {
    const size = this.live ? this._controller?.previewSize : undefined;
    return size ? size.width / size.height : DEFAULT_ASPECT;
  }

  start(front: boolean): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    return queue(() => this._open(front, generation));
  }

  stop(): Promise<void> {
    this._generation += 1;
    return queue(() => this.close());
  }

  async close(): Promise<void> {
    const controller = this._controller;
    this._controller = undefined;
    if (controller) await controller.dispose();
  }

  private async _open(front: boolean, generation: number): Promise<void> {
    await this.close();
    if (this._generation !== generation) return;
    let cameras;
    try {
      cameras = await this._facility.listCameras();
    } catch (error) {
      throw cameraFailure(error);
    }
    if (cameras.length === 0) throw new MessageFailure(NO_CAMERA);
    const wanted = front ? "front" : "back";
    const camera = cameras.find((candidate) => candidate.facing === wanted) ?? cameras[0];
    if (!camera) throw new MessageFailure(NO_CAMERA);
    let controller: CameraController;
    try {
      controller = this._facility.open(camera, front);
      try {
        await controller.initialize();
      } catch (error) {
        await controller.dispose().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw cameraFailure(error);
    }
    if (this._generation !== generation) {
      await controller.dispose();
      return;
    }
    // A torch that cannot be switched off never fails the opening: most cameras here have none.
    if (controller.hasTorch) await controller.setTorch(false).catch(() => undefined);
    this._controller = controller;
    this._level = 1;
  }

  async capture(): Promise<Uint8Array> {
    const controller = this._controller;
    if (!controller) throw noCamera();
    try {
      return await controller.takePicture();
    } catch (error) {
      throw cameraFailure(error);
    }
  }

  async flash(on: boolean): Promise<void> {
    const controller = this._controller;
    if (!controller) throw noCamera();
    try {
      await controller.setTorch(on);
    } catch (error) {
      throw cameraFailure(error);
    }
  }

  zoom(value: number): Promise<void> {
    if (!Number.isNaN(value)) this._level = clampZoom(value);
    return Promise.resolve();
  }

  maxZoom(): Promise<number> {
    return Promise.resolve(MAX_ZOOM);
  }

  preview(): HTMLElement {
    const controller = this._controller;
    if (!controller) throw noCamera();
    return controller.previewElement;
  }
}
