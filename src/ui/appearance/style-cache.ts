import createCache, { type EmotionCache } from "@emotion/cache";

/**
 * The one style cache of the app's screens. It is the default one without the vendor prefixer: every
 * browser the build targets reads the unprefixed properties, and prefixing each rule cost the first
 * screens about 10 ms of main thread on a slow phone. Insertion stays the production default
 * (`insertRule`).
 */
export const styleCache: EmotionCache = createCache({ key: "css", stylisPlugins: [] });
