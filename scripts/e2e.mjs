// `npm run test:e2e`: find the system's Chromium (installing Debian's where we
// may), build the app when it is stale, then run the journeys in e2e/.
// We never download a browser of our own: the journeys run on the distro's.
import { spawnSync } from "node:child_process";
import os from "node:os";
import { accessSync, constants, existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const BROWSER_NAMES = ["chromium", "chromium-browser"];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    fail(`CHROME_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function hasChineseFont() {
  const r = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim() !== "";
}

function canApt() {
  return typeof process.getuid === "function" && process.getuid() === 0 && onPath("apt-get") !== null;
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.error) fail(`${cmd} could not be started: ${r.error.message}`);
  return r.status ?? 1;
}

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

function aptInstall(packages) {
  console.log(`e2e: installing Debian's ${packages.join(", ")} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // A stale package list is the usual reason an install fails on a fresh machine.
  run("apt-get", ["update", "-qq"], env);
  if (run("apt-get", ["install", "-y", "-qq", ...packages], env) !== 0) {
    fail(`apt-get could not install ${packages.join(", ")}.`);
  }
}

function ensureBrowser() {
  let chrome = findChromium();
  const missing = [];
  if (!chrome) missing.push("chromium");
  // Screens are in Chinese; without a CJK font screenshots show empty boxes.
  if (!hasChineseFont()) missing.push("fonts-noto-cjk");
  if (missing.length > 0 && canApt()) {
    aptInstall(missing);
    chrome = findChromium();
  }
  if (!chrome) {
    fail(
      "no Chromium found. Install your system's Chromium (Debian: apt-get install chromium) " +
        "or set CHROME_PATH to a Chromium or Chrome executable, then run again.",
    );
  }
  if (!hasChineseFont()) console.warn("e2e: no Chinese font found (Debian: fonts-noto-cjk); texts will not render.");
  return chrome;
}

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function ensureBuilt() {
  // The app's build empties dist/, so the console's build (into dist/admin) always follows it.
  const built = [join(root, "dist", "index.html"), join(root, "dist", "admin", "index.html")];
  const inputs = ["src", "public", "index.html", "vite.config.ts", "vite.console.config.ts", "scripts/vitePlugins.ts"].map((p) => join(root, p)).filter(existsSync);
  const stale = built.some((file) => !existsSync(file) || inputs.some((p) => newestMtime(p) > statSync(file).mtimeMs));
  if (!stale) return;
  console.log("e2e: building the app and the console");
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  if (run(process.execPath, [vite, "build"]) !== 0) fail("the app build failed.");
  if (run(process.execPath, [vite, "build", "-c", "vite.console.config.ts"]) !== 0) fail("the console build failed.");
}

const chrome = ensureBrowser();
console.log(`e2e: using ${chrome}`);
ensureBuilt();
const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
// Each journey file starts its own server and Chromium. A file's journeys run in order; files run side
// by side, one Chromium per four cores and three at most, so a small machine runs one at a time.
// E2E_WORKERS sets the number.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)));
const parallel = workers > 1 ? ["--fileParallelism", `--maxWorkers=${workers}`] : [];
const status = run(process.execPath, [vitest, "run", "--project", "e2e", ...parallel, ...process.argv.slice(2)], {
  ...process.env,
  CHROME_PATH: chrome,
});
process.exit(status);
