import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The test build ("--mode test") adds the probe pages that browser tests drive; a production build has none.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: "index.html" };
  if (mode === "test") input["api-probe"] = "e2e/probes/api-probe.html";
  return {
    plugins: [react()],
    build: { target: "es2022", rolldownOptions: { input } },
  };
});
