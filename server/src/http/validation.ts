import type { FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import type { FastifySchemaValidationError } from "fastify/types/schema.js";
import { Refusal } from "./reply.ts";

// Fields whose refusal reads better in the user's words than as a field name.
const FIELD_MESSAGES: Record<string, string> = {
  mobile: "请输入正确的手机号",
  code: "请输入正确的验证码",
  password: "密码长度应为6-64个字符",
  nickname: "昵称长度应为1-20个字符",
  page: "页码参数错误",
  pagesize: "每页数量参数错误",
  event: "短信事件类型错误",
};

function fieldMessage(field: string): string {
  return FIELD_MESSAGES[field] ?? (field ? `参数错误：${field}` : "参数错误");
}

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first?.instancePath.replace(/^\//, "").split("/")[0] ?? "";
  if (missing) return `缺少参数：${field}`;
  return fieldMessage(field);
}

// The schemas' coercion would take "1e999" for Infinity, "0x10" for 16 and " 1 " for 1.
const WHOLE_NUMBER = /^[0-9]{1,15}$/;
const DECIMAL_NUMBER = /^[0-9]{1,15}(\.[0-9]{1,15})?$/;

interface NumberField {
  part: "query" | "body";
  name: string;
  whole: boolean;
}

function numberFields(part: NumberField["part"], schema: unknown): NumberField[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, p]) => p.type === "integer" || p.type === "number")
    .map(([name, p]) => ({ part, name, whole: p.type === "integer" }));
}

function writtenRight(value: unknown, whole: boolean): boolean {
  // A JSON body brings numbers already parsed; only a finite one can have been written in digits.
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && (whole ? WHOLE_NUMBER : DECIMAL_NUMBER).test(value);
}

/**
 * onRoute hook: every number a route's schema takes must be written in plain decimal digits
 * (a whole number without a point), checked on the text before the schema converts it.
 */
export function strictNumbers(route: RouteOptions): void {
  const schema = route.schema as { querystring?: unknown; body?: unknown } | undefined;
  const fields = [...numberFields("query", schema?.querystring), ...numberFields("body", schema?.body)];
  if (fields.length === 0) return;
  // A callback hook, not an async one: it runs on every catalogue request and needs no promise.
  const check = (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    for (const { part, name, whole } of fields) {
      const values = req[part] as Record<string, unknown> | undefined;
      const value = values?.[name];
      if (value !== undefined && !writtenRight(value, whole)) return done(new Refusal(fieldMessage(name)));
    }
    done();
  };
  const existing = route.preValidation;
  route.preValidation = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
}

/** Shared pieces of the route schemas. */
export const S = {
  id: { type: "integer", minimum: 1, maximum: 2147483647 },
  /** Decimal digits only: coercion would otherwise take " ", "0x10" or "1e3" for numbers. */
  wholeNumber: { type: "string", pattern: "^[0-9]{1,15}$" },
  page: { type: "integer", minimum: 1, maximum: 100000, default: 1 },
  pagesize: { type: "integer", minimum: 1, maximum: 1000000, default: 10 },
  mobile: { type: "string", pattern: "^1[3-9][0-9]{9}$" },
  code: { type: "string", minLength: 1, maxLength: 10 },
  /** Kept with each order as sent, but never with characters that could garble a log or a screen. */
  platform: { type: "string", maxLength: 20, pattern: "^[^\\p{Cc}\\u2028\\u2029\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$", default: "H5" },
  text: (max: number) => ({ type: "string", maxLength: max }),
} as const;

export const PAGE_SIZE_CAP = 100;

export function pageOf(q: { page: number; pagesize: number }): { page: number; pagesize: number; offset: number } {
  const pagesize = Math.min(q.pagesize, PAGE_SIZE_CAP);
  return { page: q.page, pagesize, offset: (q.page - 1) * pagesize };
}

/** Control characters, line and paragraph separators, and the marks that reverse text direction. */
const CONTROL = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * Text no database keeps as sent: NUL, which PostgreSQL refuses outright (SQLite keeps it and cuts
 * the text there), and halves of a surrogate pair, which both store as a replacement character.
 */
// eslint-disable-next-line no-control-regex -- NUL is the very character looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function holdsUnstorable(value: unknown, depth: number): boolean {
  if (typeof value === "string") return UNSTORABLE.test(value);
  if (value === null || typeof value !== "object" || depth > 8) return false;
  for (const k in value) {
    if (Object.hasOwn(value, k) && (UNSTORABLE.test(k) || holdsUnstorable((value as Record<string, unknown>)[k], depth + 1))) return true;
  }
  return false;
}

/** The first field (by its top-level name) holding unstorable text anywhere inside it. */
function unstorableField(values: unknown): string | undefined {
  if (values === null || typeof values !== "object") return undefined;
  // Every request passes here: a loop over the keys, with no arrays or closures made per call.
  for (const name in values) {
    if (Object.hasOwn(values, name) && (UNSTORABLE.test(name) || holdsUnstorable((values as Record<string, unknown>)[name], 0))) return name;
  }
  return undefined;
}

/**
 * preValidation hook of every route: a text parameter holding what a database would refuse or
 * change is refused before any handler or query sees it, the same way on every engine.
 */
export function refuseUnstorableText(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  for (const part of [req.query, req.body, req.params]) {
    const field = unstorableField(part);
    if (field !== undefined) return done(new Refusal(fieldMessage(UNSTORABLE.test(field) ? "" : field)));
  }
  done();
}
