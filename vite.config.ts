import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineEntryCss, precompress, preloadRequests, routePages } from "./scripts/vitePlugins.ts";
import { chunkRoutes } from "./src/shared/routes.ts";
import { STARTUP_REQUESTS } from "./src/state/startupRequests.ts";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    tailwindcss(),
    inlineEntryCss(),
    preloadRequests(STARTUP_REQUESTS, loadEnv(mode, process.cwd(), "VITE_").VITE_API_BASE_URL),
    routePages(chunkRoutes()),
    // The service worker (src/worker/sw.ts) with the list of the build's files, each
    // with its revision, so a deployment replaces exactly what changed. The web app
    // manifest is our own, in public/; the app registers the worker itself.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Precompressed twins (.br, .gz) and Vite's own manifest are not the app's files.
        globPatterns: ["**/*.{js,css,html,png,svg,ico,webmanifest}"],
        globIgnores: ["**/.vite/**", "sw.js"],
      },
    }),
    // Last, so that the service worker is compressed too.
    precompress(),
  ],
  server: {
    // During `npm run dev` the API, media and pay page come from our server.
    proxy: Object.fromEntries(
      ["/api", "/media", "/uploads", "/pay"].map((p) => [p, "http://127.0.0.1:8787"]),
    ),
  },
  build: { target: "es2022", sourcemap: false, manifest: true },
}));
