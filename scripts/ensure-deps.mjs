// Installs the dependencies when they are missing or older than the lockfile, so that
// `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
//
// Without a network npm would retry its registry for many minutes and print nothing, so the registry
// is asked first, briefly; when it does not answer, npm's own cache may still hold every package. When
// neither can install, the script says what it needs and stops.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const marker = "node_modules/.package-lock.json";
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync("package-lock.json").mtimeMs;
if (!stale) process.exit(0);

// Long enough for a slow mobile connection to answer one small request, short enough to stop well
// within a minute when there is no network at all.
const PING_TIMEOUT_MS = 20_000;

function npm(args, options = {}) {
  return spawnSync("npm", args, { stdio: "inherit", shell: process.platform === "win32", ...options });
}

function registryAnswers() {
  const ping = npm(["ping", "--fetch-retries=0", `--fetch-timeout=${PING_TIMEOUT_MS}`], {
    stdio: "ignore",
    timeout: PING_TIMEOUT_MS + 5_000,
  });
  return ping.status === 0;
}

console.log("Menginstal dependensi (npm ci)…");
let installed;
if (registryAnswers()) {
  installed = npm(["ci", "--no-audit", "--no-fund"]).status === 0;
} else {
  console.log("Registri npm tidak dapat dihubungi; mencoba dari cache npm…");
  installed = npm(["ci", "--offline", "--no-audit", "--no-fund"]).status === 0;
}
if (!installed) {
  console.error(
    [
      "Dependensi belum terpasang dan tidak dapat diinstal.",
      "Butuh jaringan ke registri npm untuk sekali instal: sambungkan jaringan, lalu jalankan `npm ci` sekali dan ulangi perintah ini.",
      "The dependencies are missing and could not be installed: run `npm ci` once with a network to the npm registry, then try again.",
    ].join("\n"),
  );
  process.exit(1);
}
