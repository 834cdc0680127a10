import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Built like the app (same plugin, same target) so that the two start-up figures compare the pages only.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { target: "es2022" },
});
