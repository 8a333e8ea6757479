import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// The app's subsystems. Each reaches the others only through what they all share
// (shared/, shell/, state/, api/, platform/, config.ts), never into another one's folder.
const SUBSYSTEMS = ["discovery", "detail", "playback", "library", "commerce", "account"];

// Only the platform layer and the API client touch the browser's globals; everything
// else goes through them, so tests replace a layer through its module and the native
// shell can swap one without touching a screen.
const PLATFORM_GLOBALS = ["window", "document", "localStorage", "sessionStorage", "indexedDB", "location", "history", "navigator", "fetch", "IntersectionObserver", "getComputedStyle", "Image"].map(
  (name) => ({ name, message: `Use a module of src/platform/ (or the ApiClient) instead of the global ${name}.` }),
);

const PUBLIC_MODULES = ["commerce/checkout", "commerce/paymentStatus", "commerce/PaymentStatusBar"];

export default tseslint.config(
  { ignores: ["dist", "node_modules", "data", "coverage", "server/data", "test-results"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx}"],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // The service worker is a program of its own with no window around it: its globals are its platform.
    ignores: ["src/platform/**", "src/api/client.ts", "src/test/**", "src/worker/sw.ts", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-globals": ["error", ...PLATFORM_GLOBALS] },
  },
  // The checkout is commerce's door for any screen that sells something (the detail screen too).
  ...SUBSYSTEMS.map((name) => {
    const others = SUBSYSTEMS.filter((other) => other !== name);
    return {
      files: [`src/${name}/**/*.{ts,tsx}`],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(?!(${PUBLIC_MODULES.join("|")})$)(${others.join("|")})(/|$)`,
                message: `${name}/ reaches another subsystem only through shared/, shell/, state/, api/ or platform/ (or the checkout).`,
              },
            ],
          },
        ],
      },
    };
  }),
  {
    files: ["**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals.node } },
  },
);
