import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { inlineEntryCss, precompress, routePages } from "./scripts/vitePlugins.ts";
import { ROUTE_MODULES } from "./src/shell/routeModules.ts";

export default defineConfig({
  plugins: [react(), tailwindcss(), inlineEntryCss(), routePages(ROUTE_MODULES), precompress()],
  server: {
    // During `npm run dev` the API, media and pay page come from our server.
    proxy: Object.fromEntries(
      ["/api", "/media", "/uploads", "/pay"].map((p) => [p, "http://127.0.0.1:8787"]),
    ),
  },
  build: { target: "es2022", sourcemap: false, manifest: true },
});
