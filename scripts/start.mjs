// `npm start`: builds the app when its build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const distDir = path.resolve(root, process.env.DIST_DIR || "dist");
const builtIndex = path.join(distDir, "index.html");
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "vite.console.config.ts", "scripts/vitePlugins.ts", "package.json", "tsconfig.json"];

/**
 * Newest modification time, in milliseconds, of a file or of a folder and what lies below it. A
 * missing path counts as 0 and so never asks for a build. The folder's own time counts as well,
 * which is how a deleted source is noticed.
 */
function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === "node_modules" || entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

// The app's build empties its folder, so the console's (into admin/ inside it) always comes after it.
const builtConsole = path.join(distDir, "admin", "index.html");

function needsBuild() {
  if (!fs.existsSync(builtIndex) || !fs.existsSync(builtConsole)) return true;
  // The older of the two pages decides: with the app built at 100, the console at 200 and a source
  // changed at 150, both are built again.
  const built = Math.min(fs.statSync(builtIndex).mtimeMs, fs.statSync(builtConsole).mtimeMs);
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

if (needsBuild()) {
  console.log("构建前端应用…");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--outDir", distDir, "--emptyOutDir"], {
    cwd: root,
    stdio: "inherit",
  });
  // The status is null when a signal ended the build, and that exits with 1.
  if (result.status !== 0) {
    console.error("前端构建失败");
    process.exit(result.status ?? 1);
  }
  const consoleBuild = spawnSync(process.execPath, [vite, "build", "-c", "vite.console.config.ts", "--outDir", path.join(distDir, "admin"), "--emptyOutDir"], {
    cwd: root,
    stdio: "inherit",
  });
  if (consoleBuild.status !== 0) {
    console.error("运营后台构建失败");
    process.exit(consoleBuild.status ?? 1);
  }
}

/**
 * The server gets the resolved folder, so it uses the one checked and built here even when
 * DIST_DIR was given as a relative path.
 */
const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, DIST_DIR: distDir },
});
// Handling the signals keeps this process alive until the server has ended; the exit handler below
// then passes on its code, or 1 if a signal killed it.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
