/**
 * The phone's cameras: the port the photo camera opens them through, and the browser's implementation
 * over `getUserMedia`. Failures are the browser's own `DOMException`s (by name); the camera adapter
 * turns them into the app's.
 */

export type CameraFacing = "front" | "back" | "unknown";

export interface CameraDescription {
  readonly id: string;
  readonly facing: CameraFacing;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** One opened camera. */
export interface CameraController {
  initialize(): Promise<void>;
  readonly initialized: boolean;
  dispose(): Promise<void>;
  /** A still picture's encoded bytes. */
  takePicture(): Promise<Uint8Array>;
  /** Whether the camera really has a torch; known once initialised. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  /** The preview's size as the camera delivers it, once initialised. */
  readonly previewSize: PixelSize | undefined;
  /** The live preview. */
  readonly previewElement: HTMLElement;
}

export interface CameraFacility {
  listCameras(): Promise<CameraDescription[]>;
  /** A controller for `camera`; `front` is what the page asked for, for a camera whose facing is unknown. */
  open(camera: CameraDescription, front: boolean): CameraController;
}

// Types the DOM library lacks: ImageCapture and the torch constraint are Chromium's.
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;
type TorchCapabilities = MediaTrackCapabilities & { readonly torch?: boolean };
type TorchConstraint = MediaTrackConstraintSet & { torch: boolean };

function imageCaptureConstructor(): ImageCaptureConstructor | undefined {
  const scope: { ImageCapture?: ImageCaptureConstructor } = globalThis;
  return scope.ImageCapture;
}

function facingOf(label: string): CameraFacing {
  if (/front|user|depan/iu.test(label)) return "front";
  if (/back|rear|environment|belakang/iu.test(label)) return "back";
  return "unknown";
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

class BrowserCameraController implements CameraController {
  readonly previewElement: HTMLVideoElement;
  private _stream: MediaStream | undefined;
  private _disposed = false;
  initialized = false;
  hasTorch = false;

  constructor(
    private readonly _media: MediaDevices,
    private readonly _constraints: MediaTrackConstraints,
  ) {
    this.previewElement = document.createElement("video");
    this.previewElement.muted = true;
    this.previewElement.playsInline = true;
    this.previewElement.setAttribute("aria-hidden", "true");
  }

  private get _track(): MediaStreamTrack {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || track.readyState === "ended") throw new DOMException("camera closed", "InvalidStateError");
    return track;
  }

  async initialize(): Promise<void> {
    const stream = await this._media.getUserMedia({ audio: false, video: this._constraints });
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new DOMException("camera closed", "AbortError");
    }
    this._stream = stream;
    this.previewElement.srcObject = stream;
    await this.previewElement.play();
    const capabilities: TorchCapabilities = this._track.getCapabilities();
    this.hasTorch = capabilities.torch === true;
    this.initialized = true;
  }

  get previewSize(): PixelSize | undefined {
    const { videoWidth, videoHeight } = this.previewElement;
    return videoWidth > 0 && videoHeight > 0 ? { width: videoWidth, height: videoHeight } : undefined;
  }

  async takePicture(): Promise<Uint8Array> {
    const track = this._track;
    const Capture = imageCaptureConstructor();
    if (Capture) {
      try {
        return await blobBytes(await new Capture(track).takePhoto());
      } catch {
        // Some cameras refuse stills while streaming; a frame of the preview serves instead.
      }
    }
    const size = this.previewSize;
    if (!size) throw new DOMException("no camera frame", "InvalidStateError");
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new DOMException("2D canvas unavailable", "NotSupportedError");
    context.drawImage(this.previewElement, 0, 0);
    return await blobBytes(await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 }));
  }

  async setTorch(on: boolean): Promise<void> {
    const torch: TorchConstraint = { torch: on };
    if (!this.hasTorch) throw new DOMException("no torch", "NotSupportedError");
    await this._track.applyConstraints({ advanced: [torch] });
  }

  dispose(): Promise<void> {
    this._disposed = true;
    this.initialized = false;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
    this.previewElement.srcObject = null;
    return Promise.resolve();
  }
}

/** The browser's cameras; without `mediaDevices` (an insecure page) every call fails as a security error. */
export class BrowserCameraFacility implements CameraFacility {
  constructor(private readonly _media: () => MediaDevices | undefined = () => (typeof navigator === "undefined" ? undefined : navigator.mediaDevices)) {}

  private _devices(): MediaDevices {
    const media = this._media();
    if (!media) throw new DOMException("camera needs a secure page", "SecurityError");
    return media;
  }

  async listCameras(): Promise<CameraDescription[]> {
    const devices = await this._devices().enumerateDevices();
    return devices.filter((device) => device.kind === "videoinput").map((device) => ({ id: device.deviceId, facing: facingOf(device.label) }));
  }

  open(camera: CameraDescription, front: boolean): CameraController {
    // Before the permission a browser names no camera, so an unknown one is asked for by its facing.
    const chosen: MediaTrackConstraints =
      camera.facing === "unknown" || camera.id === "" ? { facingMode: { ideal: front ? "user" : "environment" } } : { deviceId: { exact: camera.id } };
    // The largest picture the camera gives: the still and the preview share the stream.
    return new BrowserCameraController(this._devices(), { ...chosen, width: { ideal: 4096 }, height: { ideal: 4096 } });
  }
}
