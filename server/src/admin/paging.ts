/*
 * Shared schema pieces, paging arithmetic, and date and phone number helpers for the console's
 * routes.
 */
import { refuse } from "../http/reply.ts";

export const ID = { type: "integer", minimum: 1, maximum: 2147483647 } as const;
export const FEN = { type: "integer", minimum: 0, maximum: 100_000_000 } as const;
export const FLAG = { type: "boolean" } as const;
/**
 * The defaults let handlers read page and pagesize without checking for undefined.
 */
export const PAGING = {
  page: { type: "integer", minimum: 1, maximum: 100000, default: 1 },
  pagesize: { type: "integer", minimum: 1, maximum: 100, default: 20 },
} as const;
export const ID_PARAMS = { type: "object", required: ["id"], properties: { id: ID } } as const;

export interface Paging {
  page: number;
  pagesize: number;
}

/**
 * Pages count from 1: page 3 of 20 gives limit 20 and offset 40.
 */
export const window = (q: Paging) => ({ limit: q.pagesize, offset: (q.page - 1) * q.pagesize });

export function paged<T>(q: Paging, total: number, list: T[]) {
  return { total, page: q.page, pagesize: q.pagesize, list };
}

/** A Beijing calendar day (YYYY-MM-DD) as the millisecond it starts. */
export function beijingDay(text: string): number {
  const at = Date.parse(`${text}T00:00:00+08:00`);
  // DATE checks only the digits' layout, so month 13 gets this far, parses to NaN and is refused.
  if (!Number.isFinite(at)) refuse("日期格式不正确");
  return at;
}

export const DATE = { type: "string", pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" } as const;

/** 138****1234: whom a number belongs to is for the owner alone. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : "****";
}
