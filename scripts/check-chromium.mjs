import { findChromium } from "./chromium-path.mjs";

if (!findChromium()) {
  console.error(
    "Chromium tidak ditemukan. Browser tests need Chromium: install it (Debian: apt-get install -y chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
