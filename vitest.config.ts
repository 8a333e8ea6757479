import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          globals: true,
          setupFiles: ["src/test/setup.ts"],
          restoreMocks: true,
          // Screen tests type and click through user-event; a loaded shared machine
          // can take several seconds for one that takes half a second alone.
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globals: true,
          setupFiles: ["server/test/setup.ts"],
          globalSetup: ["server/test/samplesSetup.ts"],
          testTimeout: 20000,
          pool: "forks",
        },
      },
      {
        // The same server tests on PostgreSQL, in a throwaway cluster the global setup starts and removes.
        test: {
          name: "server-pg",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globals: true,
          setupFiles: ["server/test/setup.ts"],
          globalSetup: ["server/test/samplesSetup.ts", "server/test/pg/globalSetup.ts"],
          env: { TEST_ENGINE: "postgres" },
          testTimeout: 20000,
          hookTimeout: 30000,
          pool: "forks",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["server/test/samplesSetup.ts"],
          // Each journey file starts its own server and browser; `npm run test:e2e` runs files side
          // by side as far as the machine has cores for (scripts/e2e.mjs), one at a time otherwise.
          fileParallelism: false,
          pool: "forks",
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
