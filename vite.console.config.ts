import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { precompress } from "./scripts/vitePlugins.ts";

// The operators' console: a build of its own under /admin, so nothing of it reaches the phone app's
// bundle, its service worker's store or its size budget. Run after the app's build, which empties dist/.
export default defineConfig({
  root: fileURLToPath(new URL("./src/console", import.meta.url)),
  base: "/admin/",
  plugins: [react(), tailwindcss(), precompress()],
  server: {
    proxy: { "/admin-api": "http://127.0.0.1:8787", "/media": "http://127.0.0.1:8787" },
  },
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("./dist/admin", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
});
