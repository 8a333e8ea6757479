/*
 * Runs the project's own ESLint config over small pieces of source text and checks which imports
 * it refuses. One ESLint instance is built before the tests and shared by both suites through a
 * helper that lints a text under a chosen path and returns the messages of a single rule. The
 * layer suite feeds it a table of cases, where the path decides which layer the text counts as and
 * nothing is written to disk. The cycle suite first writes real modules into a temporary folder,
 * because its rule has to open the files that the linted text imports.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The lint config is the one record of which layer may import which; these probes lint small files
// placed in each layer, so a boundary that stops holding fails here by name.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Assigned in the `beforeAll` below, so `problems` can only be called from inside a test or a
 * later hook, not while the suites are being collected.
 */
let eslint: ESLint;
beforeAll(() => {
  // The config file is named outright, so ESLint doesn't search for one. `cwd` is the repository
  // root, two levels above this folder, so the config's path patterns match the probes wherever
  // the tests are started from.
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: path.join(ROOT, "eslint.config.js") });
});

/**
 * Lints `code` as if it stood at `filePath`, which is relative to ROOT, and returns the messages
 * of `rule` alone. The path selects the config that applies, so the same import can be refused
 * under one path and allowed under another.
 */
async function problems(filePath: string, code: string, rule: string): Promise<string[]> {
  // `lintText` returns a list of results; one text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  // Fatal messages are parse errors. A text that can't be parsed is not checked by any rule, so
  // without this check a typo in a probe would give an empty list and pass as "allowed".
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  // Probes are bare fragments that other rules may also complain about. Filtering by rule id keeps
  // those complaints out of the result.
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

// [boundary, file the import sits in, code, the message expected, or null where the import is allowed]
const CASES: [string, string, string, RegExp | null][] = [
  ["shared → state", "src/shared/probe.ts", 'import "../state/auth";', /^shared\/ may not import state\//],
  ["shared → shell", "src/shared/probe.ts", 'import "../shell/widgets/Spinner";', /^shared\/ may not import shell\//],
  ["shared → a screen", "src/shared/probe.ts", 'import "../detail/detailRules";', /^shared\/ may not import detail\//],
  ["shared → api", "src/shared/probe.ts", 'import "../api/read";', null],
  ["api → state", "src/api/probe.ts", 'import "../state/app";', /^api\/ may not import state\//],
  ["api → shell", "src/api/probe.ts", 'import "../shell/TopBar";', /^api\/ may not import shell\//],
  ["api → shared", "src/api/probe.ts", 'import "../shared/format";', /^api\/ may not import shared\//],
  ["api → platform", "src/api/probe.ts", 'import "../platform/credentials";', null],
  ["platform → api", "src/platform/probe.ts", 'import "../api/client";', /^platform\/ may not import api\//],
  ["platform → state", "src/platform/probe.ts", 'import "../state/toast";', /^platform\/ may not import state\//],
  ["platform → shared", "src/platform/probe.ts", 'import "../shared/paths";', /^platform\/ may not import shared\//],
  ["platform → the worker's messages", "src/platform/probe.ts", 'import "../worker/messages";', null],
  ["platform → the rest of the worker", "src/platform/probe.ts", 'import "../worker/cachePlan";', /^platform\/ may not import worker\//],
  ["platform → config", "src/platform/probe.ts", 'import "../config";', null],
  ["config → the page's origin", "src/config.ts", 'import "./platform/page";', null],
  ["config → the rest of platform", "src/config.ts", 'import "./platform/log";', /^config\.ts may not import platform\//],
  ["config → api", "src/config.ts", 'import "./api/client";', /^config\.ts may not import api\//],
  ["state → a screen", "src/state/probe.ts", 'import "../discovery/HomeScreen";', /^state\/ may not import discovery\//],
  ["state → shell", "src/state/probe.ts", 'import "../shell/ToastStack";', /^state\/ may not import shell\//],
  ["state → shared", "src/state/probe.ts", 'import "../shared/errorText";', null],
  ["shell → a screen, outside the route table", "src/shell/TopBar.tsx", 'import "../discovery/HomeScreen";', /^shell\/ may not import discovery\//],
  ["route table → a screen", "src/shell/RouteTable.tsx", 'import "../discovery/HomeScreen";', null],
  ["route table → a screen's chunk", "src/shell/screens.ts", 'export const load = () => import("../playback/WatchScreen");', null],
  ["shell → a screen's chunk, outside the route table", "src/shell/TabBar.tsx", 'export const load = () => import("../library/HistoryScreen");', /^shell\/ may not import library\//],
  ["shell → route table", "src/shell/App.tsx", 'import "./RouteTable";', null],
  ["a screen → the route table", "src/library/probe.ts", 'import "../shell/screens";', /^library\/ may not import the route table/],
  ["a screen → another screen", "src/detail/probe.ts", 'import "../playback/watchRules";', /^detail\/ may not import playback\//],
  ["a screen → another's page", "src/account/probe.ts", 'import "../commerce/VipScreen";', /^account\/ may not import commerce\//],
  ["a screen → the checkout", "src/detail/probe.ts", 'import "../commerce/checkout";', null],
  ["a screen → the payment status bar", "src/playback/probe.ts", 'import "../commerce/PaymentStatusBar";', null],
  ["a screen → the layers below it", "src/library/probe.ts", 'import "../shell/widgets/Spinner"; import "../state/auth"; import "../shared/format"; import "../api/models"; import "../platform/clock"; import "../config";', null],
  ["a screen → the server", "src/account/probe.ts", 'import "../../server/src/app";', /^account\/ may not import server\/src\//],
  ["worker → platform", "src/worker/probe.ts", 'import "../platform/network";', /^worker\/ may not import platform\//],
  ["worker → config", "src/worker/probe.ts", 'import "../config";', /^worker\/ may not import config\.ts/],
  ["worker → its own modules", "src/worker/probe.ts", 'import "./cachePlan"; import "./messages";', null],
  ["the console → the app's formats", "src/console/probe.ts", 'import "../shared/format";', /^console\/ may not import shared\//],
  ["the app → the console", "src/shell/probe.ts", 'import "../console/ui/format";', /^shell\/ may not import console\//],
  ["the console → its own modules", "src/console/probe.ts", 'import "./ui/format"; import "./api/http";', null],
  ["worker → a package beyond Workbox", "src/worker/probe.ts", 'import "react";', /^worker\/ may not import "react"/],
  ["worker → Workbox", "src/worker/probe.ts", 'import "workbox-routing";', null],
  ["entry → the shell's root", "src/main.tsx", 'import "./shell/App"; import "./index.css";', null],
  ["entry → a screen", "src/main.tsx", 'import "./discovery/HomeScreen";', /^main\.tsx may not import discovery\//],
  ["test kit → a screen", "src/test/probe.ts", 'import "../account/LoginScreen";', /^test\/ may not import account\//],
  ["test kit → the stores", "src/test/probe.ts", 'import "../state/auth";', null],
  ["code → a test kit", "src/state/probe.ts", 'import "../test/envelope";', /^Only tests import a test kit/],
  ["code → its screen's test kit", "src/discovery/probe.ts", 'import "./testing";', /^Only tests import a test kit/],
  ["test → the shared kits", "src/state/probe.test.ts", 'import "../test/envelope";', null],
  ["test → its screen's kit", "src/discovery/probe.test.tsx", 'import "./testing"; import "../test/clock";', null],
  ["test → another screen's kit", "src/discovery/probe.test.tsx", 'import "../library/testing";', /^discovery\/ may not import library\//],
  ["test → past its folder's row", "src/shared/probe.test.ts", 'import "../state/auth";', /^shared\/ may not import state\//],
  ["server → the app", "server/src/probe.ts", 'import "../../src/config";', /^server\/src\/ may not import config\.ts/],
  ["server → the journeys", "server/src/probe.ts", 'import "../../e2e/harness";', /^server\/src\/ may not import e2e\//],
  ["server tests → the app's client", "server/test/probe.test.ts", 'import "../../src/api/client"; import "../../src/config"; import "../src/app.ts";', null],
  ["server tests → the rest of the app", "server/test/probe.test.ts", 'import "../../src/state/auth";', /^server\/test\/ may not import state\//],
  ["journeys → the server", "e2e/probe.e2e.ts", 'import "../server/src/app.ts";', null],
  ["journeys → the app", "e2e/probe.e2e.ts", 'import "../src/shared/paths";', /^e2e\/ may not import shared\//],
  ["scripts → the server and the harness", "scripts/probe.ts", 'import "../server/src/app.ts"; import "../e2e/harness";', null],
  ["scripts → the app", "scripts/probe.ts", 'import "../src/config";', /^scripts\/ may not import config\.ts/],
  ["scripts → a journey", "scripts/probe.mjs", 'import "../e2e/steps";', /^scripts\/ may not import e2e\//],
  ["build → the route table", "vite.config.ts", 'import "./src/shared/routes"; import "./src/state/startupRequests";', null],
  ["build → the app's code", "vite.config.ts", 'import "./src/shell/App";', /^the build's configs may not import shell\//],
  ["into a folder no layer holds", "src/shared/probe.ts", 'import "../widgets/Spinner";', /^"\.\.\/widgets\/Spinner" is in no layer/],
  ["a type-only import", "src/shared/probe.ts", 'import type { User } from "../state/auth"; export type U = User;', /^shared\/ may not import state\//],
  ["a re-export", "src/shared/probe.ts", 'export { useAuth } from "../state/auth";', /^shared\/ may not import state\//],
  ["an import type", "src/api/probe.ts", 'export type U = import("../state/auth").User;', /^api\/ may not import state\//],
];

describe("layer boundaries", () => {
  // Each row is spread over the four parameters, and `%s` takes the first, so a failing boundary
  // shows up in the report under its own name.
  it.each(CASES)("%s", async (_name, file, code, expected) => {
    const found = await problems(file, code, "layers/imports");
    // The whole list is compared, not just searched. An allowed case needs no message at all, so a
    // row with several imports fails if even one is refused. A refused case needs exactly one
    // message: "shared → state" passes on a single text starting "shared/ may not import state/",
    // and a second message would fail it.
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(expected)]);
  });
});

// The tests share one folder but use separate file names (a and b, c to e, f and g), so no module
// of one test is part of another's import chain.
describe("import cycles", () => {
  // A cycle needs files on disk: the rule follows each import into the module it names.
  const folder = path.join("src", "shared", `lint-probe-${process.pid}`);
  // The folder name holds the process id, which keeps runs going on at the same time out of each
  // other's files.
  beforeAll(() => mkdirSync(path.join(ROOT, folder), { recursive: true }));
  // Runs after failed tests too, so no probe modules stay behind in the source tree. `force` keeps
  // a missing folder from raising an error.
  afterAll(() => rmSync(path.join(ROOT, folder), { recursive: true, force: true }));

  const write = (name: string, code: string) => writeFileSync(path.join(ROOT, folder, name), code);
  // Writes the module as well as linting its text, since the other modules import it back and the
  // rule must find it on disk. Call it last, once the modules it leads to have been written.
  const lint = async (name: string, code: string) => {
    write(name, code);
    // The path stays relative here because `problems` puts ROOT in front of it.
    return problems(path.join(folder, name), code, "import-x/no-cycle");
  };

  it("refuses two modules that import each other", async () => {
    // b.ts has to exist before a.ts is linted; otherwise the import leads nowhere and no cycle can
    // be found.
    write("b.ts", 'import { a } from "./a";\nexport const b = () => a();\n');
    // Only a.ts is linted, so the cycle is reported once, although both modules take part in it.
    expect(await lint("a.ts", 'import { b } from "./b";\nexport const a = () => b();\n')).toEqual([
      expect.stringMatching(/^Dependency cycle/),
    ]);
  });

  it("refuses a cycle three modules long, through a re-export and a chunk loaded later", async () => {
    // The chain runs c → d → e → c: c loads d with a dynamic `import()`, d re-exports from e, and
    // e imports c. If the rule stopped following any one of these forms, the loop would stay open
    // and the expected message would be missing.
    write("d.ts", 'export { e } from "./e";\n');
    write("e.ts", 'import { c } from "./c";\nexport const e = c;\n');
    expect(await lint("c.ts", 'export const c = () => import("./d");\n')).toEqual([
      expect.stringMatching(/^Dependency cycle/),
    ]);
  });

  it("lets a type travel back, since it is gone once built", async () => {
    // f imports a value from g, while g takes only a type from f, so the way back does not count
    // and the list stays empty. The layer rule is stricter: its table expects a type-only import
    // across a boundary to be refused.
    write("g.ts", 'import type { F } from "./f";\nexport const g = (f: F) => f.n;\n');
    expect(await lint("f.ts", 'import { g } from "./g";\nexport type F = { n: number };\nexport const f = g;\n')).toEqual([]);
  });
});
