import type { FastifySchemaValidationError } from "fastify/types/schema.js";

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

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
  const field = missing ?? first?.instancePath.replace(/^\//, "").split("/")[0] ?? "";
  if (missing) return `缺少参数：${field}`;
  return FIELD_MESSAGES[field] ?? (field ? `参数错误：${field}` : "参数错误");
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
  platform: { type: "string", maxLength: 20, default: "H5" },
  text: (max: number) => ({ type: "string", maxLength: max }),
} as const;

export const PAGE_SIZE_CAP = 100;

export function pageOf(q: { page: number; pagesize: number }): { page: number; pagesize: number; offset: number } {
  const pagesize = Math.min(q.pagesize, PAGE_SIZE_CAP);
  return { page: q.page, pagesize, offset: (q.page - 1) * pagesize };
}
