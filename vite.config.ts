import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.ts";
import { versionManifest } from "./scripts/version-manifest.ts";

// The service worker is built as /sw.js (its scope is the folder it is served from) and runs as a
// classic script, so it must not import chunks it shares with the page.
const SERVICE_WORKER = "sw";

function selfContainedServiceWorker(): Plugin {
  return {
    name: "kivanta-self-contained-service-worker",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.name === SERVICE_WORKER && (chunk.imports.length > 0 || chunk.dynamicImports.length > 0)) {
          this.error(`The service worker imports ${[...chunk.imports, ...chunk.dynamicImports].join(", ")}; it must not share modules with the app.`);
        }
      }
    },
  };
}

// Not Vite's "test" mode, which the unit tests run in: the test build has its own settings (.env.e2e).
const TEST_BUILD = "e2e";
const APP_ENTRY = "/src/app/entry.tsx";
const TEST_ENTRY = "/src/testing/test-entry.tsx";

// The test build starts the app through its own entry, which installs the doubles of the native side;
// the production entry imports none of them.
function testEntry(): Plugin {
  return {
    name: "kivanta-test-entry",
    transformIndexHtml: {
      order: "pre",
      handler(html, context) {
        if (context.path !== "/index.html") return html;
        if (!html.includes(APP_ENTRY)) throw new Error(`index.html no longer loads ${APP_ENTRY}.`);
        return html.replace(APP_ENTRY, TEST_ENTRY);
      },
    },
  };
}

// The test build ("--mode e2e") adds the probe pages that browser tests drive; a production build has none.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: "index.html", [SERVICE_WORKER]: "src/service-worker/service-worker.ts" };
  if (mode === TEST_BUILD) {
    input["api-probe"] = "e2e/probes/api-probe.html";
    input["phone-probe"] = "e2e/probes/phone-probe.html";
    input["map-probe"] = "e2e/probes/map-probe.html";
    input["history-probe"] = "e2e/probes/history-probe.html";
    input["photo-probe"] = "e2e/probes/photo-probe.html";
  }
  return {
    plugins: [react(), selfContainedServiceWorker(), versionManifest(), precompress(), ...(mode === TEST_BUILD ? [testEntry()] : [])],
    build: {
      target: "es2022",
      rolldownOptions: {
        input,
        output: { entryFileNames: (chunk) => (chunk.name === SERVICE_WORKER ? "sw.js" : "assets/[name]-[hash].js") },
      },
    },
  };
});
