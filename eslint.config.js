import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importX, createNodeResolver } from "eslint-plugin-import-x";

// The layers of src/, lowest first: a module imports only from its own layer and those below it.
// The features share one layer, so one feature may use another's modules.
const LAYERS = [["core"], ["platform"], ["api"], ["ui"], ["account", "spaces", "location", "coordination", "photo"], ["home"], ["app"]];
// Tests, their doubles and benchmarks are not shipped: they may reach any layer (a view test renders
// the whole app; a shared fake lives where it was first needed).
const TEST_FILES = ["src/**/*.test.{ts,tsx}", "src/**/*.fakes.{ts,tsx}", "src/**/*.bench.ts", "src/test-setup.ts"];

const layerZones = LAYERS.slice(0, -1).flatMap((layer, index) =>
  layer.map((folder) => ({
    target: `./src/${folder}`,
    from: LAYERS.slice(index + 1).flat().map((above) => `./src/${above}`),
    message: `src/${folder} may import only from ${LAYERS.slice(0, index + 1).flat().join(", ")}.`,
  })),
);
// The service worker is built on its own and shares no module with the app but the framework-free helpers.
const serviceWorkerZone = {
  target: "./src/service-worker",
  from: "./src",
  except: ["./core", "./service-worker"],
  message: "The service worker may import only src/core.",
};
// Test doubles reach the app only through the test build's own entry (src/testing/test-entry.tsx).
const testOnlyZones = [
  { target: "./src", from: "./src/testing", message: "Only tests and the test build's entry may import src/testing." },
  { target: "./src", from: ["./src/**/*.fakes.ts", "./src/**/*.fakes.tsx"], message: "Only tests may import a fakes module." },
];
const boundaries = (zones) => ({ "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones }] });

export default tseslint.config(
  { ignores: ["dist/", "dist-test/", "node_modules/", ".cache/"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/no-confusing-void-expression": "off",
      "no-console": ["error"],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TEST_FILES, "src/testing/**"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] })],
      // The cycle check reads each imported module itself, so it needs to know how to parse them.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
    },
    rules: { ...boundaries([...layerZones, serviceWorkerZone, ...testOnlyZones]), "import-x/no-cycle": "error" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ["scripts/**", "test-server/**", "e2e/**", "**/*.test.ts", "**/*.test.tsx", "vite*.ts", "vitest*.ts"],
    rules: { "no-console": "off" },
  },
);
