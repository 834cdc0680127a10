import { settleAll } from "../core/async";
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2?url";
import roboto600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2?url";

let loading: Promise<void> | undefined;

/**
 * Loads the bundled Roboto (weights 400 and 600) under `family` for canvas text, once; a failed load
 * is tried again by the next caller. A canvas draws with a font only once it is loaded, and never
 * waits for one, so the stamp waits here first.
 */
export function loadStampFonts(family: string): Promise<void> {
  loading ??= (async () => {
    const faces = [new FontFace(family, `url(${roboto400})`, { weight: "400" }), new FontFace(family, `url(${roboto600})`, { weight: "600" })];
    await settleAll(faces.map((face) => face.load()));
    for (const face of faces) document.fonts.add(face);
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
