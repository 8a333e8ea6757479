// `npm run admin:create -- <name>`: makes the console's first owner (or another owner) on the database
// the server uses (DATA_DIR or DATABASE_URL). The password is asked on the terminal without echo,
// or read as the first line of standard input when that is no terminal.
import path from "node:path";
import { REPO_ROOT } from "../server/src/app.ts";
import { openDatabase } from "../server/src/db/database.ts";
import { Operators } from "../server/src/db/operators.ts";
import { PasswordHasher } from "../server/src/auth/passwords.ts";
import { passwordProblem } from "../server/src/admin/passwordRule.ts";

const NAME = /^[A-Za-z0-9_.\-\p{L}]{1,32}$/u;

const name = process.argv[2];
if (!name || !NAME.test(name)) {
  console.error("用法: npm run admin:create -- <账号名>（1-32 个字母、数字或 _ . -）");
  process.exit(2);
}

/** A line typed with nothing shown: the terminal in raw mode, the keys read one by one. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding("utf8");
  return new Promise((resolve) => {
    let typed = "";
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n" || c === "\u0004") {
          input.setRawMode(false);
          input.pause();
          input.off("data", onData);
          process.stderr.write("\n");
          return resolve(typed);
        }
        if (c === "\u0003") {
          input.setRawMode(false);
          process.stderr.write("\n");
          process.exit(130);
        }
        if (c === "\u007f" || c === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += c;
      }
    };
    input.on("data", onData);
  });
}

async function firstLine(): Promise<string> {
  let text = "";
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

let password: string;
if (process.stdin.isTTY) {
  password = await askHidden("密码: ");
  const again = await askHidden("再次输入密码: ");
  if (again !== password) {
    console.error("两次输入的密码不一致");
    process.exit(1);
  }
} else {
  password = await firstLine();
}
const problem = passwordProblem(password);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const store = await openDatabase({
  dataDir: path.resolve(process.env.DATA_DIR || "./data"),
  databaseUrl: process.env.DATABASE_URL || undefined,
  mediaDir: path.join(REPO_ROOT, "server/media"),
  now: Date.now,
});
const hasher = new PasswordHasher({ threads: 1 });
let code = 0;
try {
  const hashed = await hasher.hash(password);
  const made = await store.write((q) => new Operators(store, Date.now).create(q, name, "owner", hashed));
  if (made) console.log(`已创建所有者账号 ${made.name}`);
  else {
    console.error(`账号 ${name} 已存在`);
    code = 1;
  }
} finally {
  await hasher.close();
  await store.close();
}
process.exit(code);
