import type { GpsPhotoFix } from "../gps-photo-fix";
import type { GpsPhotoLocation } from "./gps-photo-location";
import type { GpsPhotoGallery } from "./gps-photo-gallery";
import { LOSSLESS_PICTURE, type PictureEncoding } from "../../platform/imaging";

/** A one-shot fix that answers what the test set: a fix or a failure. */
export class FakeGpsPhotoLocation implements GpsPhotoLocation {
  next: GpsPhotoFix | Error = new Error("no fix set");
  calls = 0;

  locate(): Promise<GpsPhotoFix> {
    this.calls += 1;
    return this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
  }
}

/**
 * A gallery that keeps what it was given and answers a set place (undefined: the user cancelled); it
 * takes the page's own JPEG, as the browser's side does, unless set to take a shell's PNG.
 */
export class FakeGpsPhotoGallery implements GpsPhotoGallery {
  readonly saved: { readonly bytes: Uint8Array; readonly metadata: Readonly<Record<string, unknown>>; readonly quality: number }[] = [];
  answer: string | undefined | Error = "content://media/external/images/1";
  takesPageJpeg = true;

  encoding(quality: number): Promise<PictureEncoding> {
    return Promise.resolve(this.takesPageJpeg ? { kind: "jpeg", quality } : LOSSLESS_PICTURE);
  }

  save(bytes: Uint8Array, metadata: Readonly<Record<string, unknown>>, quality: number): Promise<string | undefined> {
    this.saved.push({ bytes, metadata, quality });
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
