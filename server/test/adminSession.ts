/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read field by field, loosely */
import { PasswordHasher } from "../src/auth/passwords.ts";
import type { OperatorRole } from "../src/db/schema.ts";
import type { Reachable, TestServer } from "./helpers.ts";

export const OPERATOR_PASSWORD = "console-pass-2026";

let hashed: Promise<{ hash: string; salt: string }> | undefined;

/** One hash for every test operator: deriving a key per operator would only slow the tests. */
function passwordHash(): Promise<{ hash: string; salt: string }> {
  if (!hashed) {
    const hasher = new PasswordHasher({ threads: 1 });
    hashed = hasher.hash(OPERATOR_PASSWORD).finally(() => void hasher.close());
  }
  return hashed;
}

let nextName = 0;

/** An operator put straight into the server's database, as `npm run admin:create` would. */
export async function makeOperator(s: TestServer, role: OperatorRole, { disabled = false, name = `op${process.pid}x${++nextName}` } = {}): Promise<{ id: number; name: string }> {
  const { hash, salt } = await passwordHash();
  s.db
    .prepare("INSERT INTO operators (name, password_hash, password_salt, role, disabled, createtime) VALUES (?, ?, ?, ?, ?, ?)")
    .run(name, hash, salt, role, disabled ? 1 : 0, Date.now());
  const row = s.db.prepare("SELECT id FROM operators WHERE name = ?").get(name) as { id: number };
  return { id: Number(row.id), name };
}

export interface Console {
  cookie: string;
  csrf: string;
  /** What a request from the console's own page carries. */
  headers: Record<string, string>;
}

export async function signInOperator(s: Reachable, name: string, password = OPERATOR_PASSWORD): Promise<{ status: number; body: any; console?: Console; setCookie: string | null }> {
  const res = await fetch(`${s.base}/admin-api/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "Sec-Fetch-Site": "same-origin" },
    body: JSON.stringify({ name, password }),
  });
  const body = await res.json();
  const setCookie = res.headers.get("set-cookie");
  if (body.code !== 1 || !setCookie) return { status: res.status, body, setCookie };
  const cookie = setCookie.split(";")[0];
  const csrf = body.data.csrf as string;
  return { status: res.status, body, setCookie, console: { cookie, csrf, headers: { Cookie: cookie, "X-CSRF-Token": csrf, "Sec-Fetch-Site": "same-origin" } } };
}

/** A signed-in operator of the role, made for the purpose. */
export async function operatorConsole(s: TestServer, role: OperatorRole = "editor"): Promise<Console> {
  const { name } = await makeOperator(s, role);
  const signed = await signInOperator(s, name);
  if (!signed.console) throw new Error(`operator sign-in failed: ${JSON.stringify(signed.body)}`);
  return signed.console;
}

/** A JSON request to the console's API with the given headers. */
export async function call(s: Reachable, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(s.base + path, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
