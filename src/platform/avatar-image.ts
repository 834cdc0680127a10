import { delay } from "../core/async";

/** The side, in pixels, of the square picture an avatar is reduced to. */
export const AVATAR_SIZE = 256;

const PNG_DATA_PREFIX = "data:image/png;base64,";
// Below the engines' argument limits for String.fromCharCode.apply.
const CHUNK = 0x8000;
/**
 * How long after the window regains focus a chosen file may still be announced. Chromium reports the
 * focus before the "change" of a chosen file, so a shorter wait would lose real picks.
 */
export const FOCUS_GRACE_MS = 1500;

/** The square a picture is cut to: its middle, as large as the shorter side allows. */
export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export function centreSquare(width: number, height: number): SquareCrop {
  const size = Math.min(width, height);
  return { x: Math.floor((width - size) / 2), y: Math.floor((height - size) / 2), size };
}

/** Standard base64 with padding, built in chunks so that a large picture cannot overflow the stack. */
export function base64OfBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(""));
}

/** The avatar text the server keeps: the bytes, labelled as PNG without looking at them. */
export function pngDataUrl(bytes: Uint8Array): string {
  return PNG_DATA_PREFIX + base64OfBytes(bytes);
}

/** A decoded picture; `close` frees its pixels. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The 2D imaging the reduction needs; the browser's by default, a recording fake in tests. */
export interface AvatarImaging<P extends DecodedPicture = DecodedPicture> {
  decode(file: Blob): Promise<P>;
  /** Draws `crop` of the picture onto a square of `size` pixels and encodes it as PNG. */
  encodeSquare(picture: P, crop: SquareCrop, size: number): Promise<Blob>;
}

export const browserImaging: AvatarImaging<ImageBitmap> = {
  // The default orientation of createImageBitmap follows the photo's EXIF, as the gallery shows it.
  decode: (file) => createImageBitmap(file),
  encodeSquare(picture, crop, size) {
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext("2d");
    if (!context) return Promise.reject(new Error("No 2D canvas."));
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, crop.x, crop.y, crop.size, crop.size, 0, 0, size, size);
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (blob) resolve(blob);
        else reject(new Error("The canvas gave no PNG."));
      }, "image/png");
    });
  },
};

/**
 * A picked picture as the avatar: its centred square, reduced to 256 × 256 and encoded as PNG; the
 * PNG's bytes. Fails when the file is not a picture the browser can decode.
 */
export async function reduceAvatarPicture<P extends DecodedPicture>(file: Blob, imaging: AvatarImaging<P>): Promise<Uint8Array> {
  const picture = await imaging.decode(file);
  try {
    if (picture.width < 1 || picture.height < 1) throw new Error("The picture is empty.");
    const png = await imaging.encodeSquare(picture, centreSquare(picture.width, picture.height), AVATAR_SIZE);
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    picture.close();
  }
}

/** What the file chooser needs of the page. */
export interface FileChooserPage {
  readonly document: Pick<Document, "createElement" | "body">;
  addEventListener(type: "focus", listener: () => void): void;
  removeEventListener(type: "focus", listener: () => void): void;
}

/**
 * Lets the user choose one picture: the file, or null when the chooser was closed without one. The
 * chooser is opened in the same step as the call, so a tap's user activation still counts. Chromium
 * announces a closed chooser ("cancel"); older engines only give the window its focus back, after
 * which the pick counts as cancelled unless a file arrives within `FOCUS_GRACE_MS`.
 */
export function chooseImageFile(page: FileChooserPage): Promise<File | null> {
  return new Promise((resolve) => {
    const input = page.document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null): void => {
      if (settled) return;
      settled = true;
      page.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = (): void => {
      void delay(FOCUS_GRACE_MS).then(() => finish(input.files?.[0] ?? null));
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    page.addEventListener("focus", onFocus);
    // Attached while open: some engines do not open a chooser for an input outside the document.
    page.document.body.append(input);
    input.click();
  });
}

/** The browser's "pickAvatar": a chosen picture as 256 × 256 PNG bytes, or null when none was chosen. */
export function browserAvatarPicker(page: FileChooserPage, imaging: AvatarImaging = browserImaging): () => Promise<Uint8Array | null> {
  return async () => {
    const file = await chooseImageFile(page);
    return file ? reduceAvatarPicture(file, imaging) : null;
  };
}
