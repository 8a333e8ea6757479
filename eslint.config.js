import path from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import tseslint from "typescript-eslint";

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// The app's subsystems: the screens. Each reaches the others only through the layers below them,
// or through the checkout, which every screen that sells something starts (the detail screen too).
const SCREENS = ["discovery", "detail", "playback", "library", "commerce", "account"];
const CHECKOUT = ["src/commerce/checkout", "src/commerce/paymentStatus", "src/commerce/PaymentStatusBar"];
const BELOW_SCREENS = ["shell", "state", "shared", "api", "platform", "config"];

// Who may import whom. A file belongs to the first layer one of whose paths holds it (a path ending in
// "/" is a folder, any other a single module, named without its extension). It may import its own
// layer, the layers its row names under `may`, and single modules named there by path: a contract two
// layers share is named, never its whole folder. Any other import of our own files is an error, and
// so is one into a file that no layer holds, so a new folder has to find its place here first.
const LAYERS = {
  config: {
    paths: ["src/config"],
    label: "config.ts",
    may: ["src/platform/page"],
    why: "settings sit under everything; the backend defaults to the page's own origin",
  },
  platform: {
    paths: ["src/platform/"],
    may: ["config", "src/worker/messages"],
    why: "the thin layer over the browser knows no app; it hears the worker through their one message format",
  },
  api: {
    paths: ["src/api/"],
    may: ["platform", "config"],
    why: "the client and records serve every store and screen, so they know none of them",
  },
  shared: {
    paths: ["src/shared/"],
    may: ["api", "platform", "config"],
    why: "what every screen uses must not lean on the stores or the shell",
  },
  state: {
    paths: ["src/state/"],
    may: ["shared", "api", "platform", "config"],
    why: "the stores outlive every screen and sit under the shell that provides them",
  },
  // The route table is the one part of the shell that names the screens.
  routes: {
    paths: ["src/shell/RouteTable", "src/shell/screens"],
    label: "the route table",
    may: ["shell", ...SCREENS, "state", "shared", "api", "platform", "config"],
    why: "only the route table opens screens",
  },
  shell: {
    paths: ["src/shell/"],
    may: ["routes", "state", "shared", "api", "platform", "config"],
    why: "the shell frames the screens and reaches them only through the route table",
  },
  ...Object.fromEntries(
    SCREENS.map((name) => [
      name,
      {
        paths: [`src/${name}/`],
        may: [...BELOW_SCREENS, ...(name === "commerce" ? [] : CHECKOUT)],
        why: "a screen reaches another subsystem only through the layers below the screens, or the checkout",
      },
    ]),
  ),
  worker: {
    paths: ["src/worker/"],
    may: [],
    packages: ["workbox-"],
    why: "the service worker is a program of its own and ships only what it needs",
  },
  main: {
    paths: ["src/main"],
    label: "main.tsx",
    may: ["shell", "platform", "config", "styles"],
    why: "the entry draws the shell's root and registers the worker",
  },
  styles: {
    paths: ["src/index.css"],
    label: "index.css",
    may: [],
    why: "the stylesheet imports no code",
  },
  console: {
    paths: ["src/console/"],
    may: [],
    why: "the operators' console is a program of its own: it shares no code with the phone app, so neither build carries the other",
  },
  testKit: {
    paths: ["src/test/"],
    may: ["shell", "state", "shared", "api", "platform", "config"],
    why: "kits every folder's tests share know no screen",
  },
  server: {
    paths: ["server/src/"],
    may: [],
    why: "the backend shares no code with the app; the API is their only contract",
  },
  serverTest: {
    paths: ["server/test/"],
    // The app's own client against the real server, the hot titles the seed must hold, the build's own pages,
    // the shuffle the front page's seed must draw alike.
    may: ["server", "src/api/client", "src/config", "scripts/vitePlugins", "src/shell/widgets/shuffle"],
    why: "the server's tests reach the app only through the contracts named here",
  },
  e2e: {
    paths: ["e2e/"],
    // The payment provider's local fake, which a journey pays through as the server's tests do.
    may: ["server", "server/test/fakeAlipay"],
    why: "journeys drive the built app in a browser and start the real server; they import none of the app",
  },
  scripts: {
    paths: ["scripts/"],
    may: ["server", "server/test/pg/cluster", "e2e/harness"],
    why: "tools measure the built app and the real server from outside",
  },
  build: {
    paths: ["vite.config", "vite.console.config", "vitest.config", "capacitor.config", "eslint.config"],
    label: "the build's configs",
    // Plain data the build reads: which module each path opens, and the start-up requests to preload.
    may: ["scripts", "src/shared/routes", "src/state/startupRequests"],
    why: "the build reads the app's plain data only",
  },
};

const label = (name) => LAYERS[name].label ?? LAYERS[name].paths[0].replace(/^src\//, "");

const layerOf = (file) =>
  Object.keys(LAYERS).find((name) =>
    LAYERS[name].paths.some((p) => (p.endsWith("/") ? file.startsWith(p) : file === p)),
  );

const allowed = (from, file, target) =>
  from === target || LAYERS[from].may.some((entry) => (LAYERS[entry] ? entry === target : file === entry));

// Tests and their kits; only they may import a kit.
const isTestSide = (file) => /\.test$/.test(file) || /(^|\/)testing$/.test(file) || file.startsWith("src/test/");

function checkImport(context, node, spec) {
  if (typeof spec !== "string") return;
  const source = path.relative(ROOT, context.physicalFilename).split(path.sep).join("/").replace(/\.[cm]?[jt]sx?$/, "");
  const from = layerOf(source);
  if (!from) return;
  if (!spec.startsWith(".")) {
    const packages = LAYERS[from].packages;
    if (packages && !isTestSide(source) && !packages.some((prefix) => spec.startsWith(prefix)) && !spec.startsWith("virtual:")) {
      context.report({ node, messageId: "package", data: { from: label(from), spec, packages: packages.map((p) => `${p}*`).join(", "), why: LAYERS[from].why } });
    }
    return;
  }
  // A query (an asset's "?url") names the same file.
  const resolved = path.relative(ROOT, path.resolve(path.dirname(context.physicalFilename), spec.split("?")[0])).split(path.sep).join("/");
  if (resolved.startsWith("..")) return;
  const file = resolved.replace(/\.[cm]?[jt]sx?$/, "");
  const target = layerOf(file) ?? layerOf(`${file}/`);
  if (!target) {
    context.report({ node, messageId: "unknown", data: { spec } });
    return;
  }
  if (isTestSide(file) && !isTestSide(source)) {
    context.report({ node, messageId: "testKit", data: { spec } });
    return;
  }
  // Tests follow their folder's row, and may use the shared kits besides.
  if (allowed(from, file, target) || (target === "testKit" && isTestSide(source))) return;
  const may = LAYERS[from].may.map((entry) => (LAYERS[entry] ? label(entry) : `${entry.replace(/^src\//, "")}`));
  context.report({
    node,
    messageId: "layer",
    data: { from: label(from), to: label(target), spec, may: may.length ? may.join(", ") : "nothing outside itself", why: LAYERS[from].why },
  });
}

const layersRule = {
  meta: {
    type: "problem",
    docs: { description: "Each layer imports only the layers its row of the table in eslint.config.js names." },
    messages: {
      layer: '{{from}} may not import {{to}} ("{{spec}}"): it imports only {{may}}. ({{why}})',
      unknown: '"{{spec}}" is in no layer: give its folder a row in the table in eslint.config.js.',
      testKit: 'Only tests import a test kit ("{{spec}}").',
      package: '{{from}} may not import "{{spec}}": it imports only {{packages}}. ({{why}})',
    },
    schema: [],
  },
  create(context) {
    const check = (node) => checkImport(context, node.source, node.source?.value);
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: (node) => node.source && check(node),
      ExportAllDeclaration: check,
      ImportExpression: (node) => node.source.type === "Literal" && check(node),
      TSImportType: (node) => {
        const literal = node.source ?? (node.argument?.type === "TSLiteralType" ? node.argument.literal : node.argument);
        if (literal?.type === "Literal") checkImport(context, literal, literal.value);
      },
    };
  },
};

// Only the platform layer and the API client touch the browser's globals; everything
// else goes through them, so tests replace a layer through its module and the native
// shell can swap one without touching a screen.
const PLATFORM_GLOBALS = ["window", "document", "localStorage", "sessionStorage", "indexedDB", "location", "history", "navigator", "fetch", "IntersectionObserver", "getComputedStyle", "Image"].map(
  (name) => ({ name, message: `Use a module of src/platform/ (or the ApiClient) instead of the global ${name}.` }),
);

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
    ignores: ["src/platform/**", "src/api/client.ts", "src/test/**", "src/worker/sw.ts", "src/**/*.test.{ts,tsx}", "src/console/api/http.ts", "src/console/main.tsx"],
    rules: { "no-restricted-globals": ["error", ...PLATFORM_GLOBALS] },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: "module", globals: { ...globals.node } },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { layers: { rules: { imports: layersRule } }, "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["tsconfig.json", "src/worker/tsconfig.json", "server/tsconfig.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "layers/imports": "error",
      // A cycle makes the order modules start in depend on who is imported first.
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
);
