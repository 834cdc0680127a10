import { asInt, asObject, asText, field } from "../../core/json";
import { methodImplementation, PlatformError, type MethodImplementation } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  programCalls,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";
import { browserSaveTarget, SAVE_FAILED_CODE, saveFile, type SaveTarget } from "../file-save";
import { isJpegFile, jpegQualityFraction, LOSSLESS_PICTURE, type PictureEncoding } from "../imaging";

/**
 * The GPS photo camera's native side: "save" stores a finished photo, PNG bytes, in the gallery as a
 * JPEG at the given quality and answers where (a "content://media/" text for the media store) or null when the
 * user cancelled; "volumeMode" lets the volume keys act as the shutter or the zoom, or gives them back;
 * "shutterSound" plays the shutter. The native side calls "volumeButton" with the key's direction.
 */
export const gpsPhotoContract = methodContract<
  {
    save: ChannelCall<{ bytes: Uint8Array; metadata: Readonly<Record<string, unknown>>; quality: number }, string | null>;
    volumeMode: ChannelCall<{ enabled: boolean; mode: string }, null>;
    shutterSound: ChannelCall<NoArgs, null>;
  },
  { volumeButton: ChannelCall<{ direction: number }, null> }
>("kivanta/gps_photo", { save: true, volumeMode: true, shutterSound: true }, { volumeButton: true });

export const gpsPhotoChannel = channelClient(gpsPhotoContract);
export type GpsPhotoChannel = typeof gpsPhotoChannel;

const SAVE_FAILED = "Foto tidak dapat disimpan.";
/** The keys a keyboard sends for the volume buttons; a browser gets no others. */
const VOLUME_KEYS: Readonly<Record<string, number>> = { AudioVolumeUp: 1, AudioVolumeDown: -1 };

/** The parts of the page the browser side uses; tests hand in stubs. */
export interface GpsPhotoPage {
  readonly files: SaveTarget;
  addEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown", listener: (event: KeyboardEvent) => void): void;
}

/** The browser sides made here: they also take a photo the page encoded as the gallery's JPEG itself. */
const pageJpegSides = new WeakSet<MethodImplementation>();

/**
 * How the camera page encodes a finished photo for "save": a shell's native side is handed the PNG
 * its contract names and converts it; the browser's own side, which would only decode that PNG again
 * in the same page, takes the gallery's JPEG at `quality` straight from the photo's canvas. Encoding
 * and then inflating millions of noisy pixels losslessly costs more than the rest of the photo.
 */
export async function galleryEncoding(quality: number): Promise<PictureEncoding> {
  const side = await methodImplementation(gpsPhotoContract.name);
  return side !== undefined && pageJpegSides.has(side) ? { kind: "jpeg", quality } : LOSSLESS_PICTURE;
}

/**
 * The finished photo as the JPEG the gallery keeps: a JPEG the page encoded at `quality` is kept byte
 * for byte; a PNG is converted at `quality` from 1 to 100.
 */
export async function galleryJpeg(photo: Uint8Array, quality: number): Promise<Blob> {
  if (isJpegFile(photo)) return new Blob([photo.slice()], { type: "image/jpeg" });
  const bitmap = await createImageBitmap(new Blob([photo.slice()]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new PlatformError(SAVE_FAILED_CODE, SAVE_FAILED);
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: "image/jpeg", quality: jpegQualityFraction(quality) });
  } finally {
    bitmap.close();
  }
}

function fileName(metadata: unknown): string {
  const id = asText(field(metadata, "capture_id"));
  return `Kivanta_GPS_${id !== undefined && /^[0-9a-f]{1,64}$/u.test(id) ? id : String(Date.now())}.jpg`;
}

function playShutter(): void {
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = 1800;
  gain.gain.setValueAtTime(0.25, audio.currentTime);
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.08);
  tone.connect(gain).connect(audio.destination);
  tone.onended = () => void audio.close();
  tone.start();
  tone.stop(audio.currentTime + 0.08);
}

/**
 * The browser's side: a photo is made the gallery's JPEG and written where the user picks in the save
 * picker, or downloaded where there is none, and the answer is its file name; the volume keys are only
 * those a keyboard sends.
 */
export function browserGpsPhotoChannel(page: GpsPhotoPage): ContractImplementation {
  const calls = programCalls(gpsPhotoContract);
  let keys: ((event: KeyboardEvent) => void) | undefined;
  const side = implementChannel(gpsPhotoContract, {
    async save(args) {
      const bytes = field(args, "bytes");
      const quality = asInt(field(args, "quality")) ?? 88;
      if (!(bytes instanceof Uint8Array)) throw new PlatformError("invalid_args", SAVE_FAILED);
      const name = fileName(field(args, "metadata"));
      const saved = await saveFile(page.files, name, { description: "JPEG", mime: "image/jpeg", extension: ".jpg" }, () => galleryJpeg(bytes, quality));
      return saved === "cancelled" ? null : name;
    },
    volumeMode(args) {
      const options = asObject(args);
      if (keys) page.removeEventListener("keydown", keys);
      keys = undefined;
      if (options?.enabled === true && options.mode !== "system") {
        keys = (event) => {
          const direction = VOLUME_KEYS[event.key];
          if (direction === undefined) return;
          event.preventDefault();
          void calls.volumeButton({ direction });
        };
        page.addEventListener("keydown", keys);
      }
      return null;
    },
    shutterSound() {
      playShutter();
      return null;
    },
  });
  pageJpegSides.add(side);
  return side;
}

export function installGpsPhotoChannel(): void {
  installImplementation(
    browserGpsPhotoChannel({
      files: browserSaveTarget(),
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    }),
  );
}
