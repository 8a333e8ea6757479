import type { FastifyReply } from "fastify";

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = "成功"): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal the caller can show as it is: thrown anywhere in a handler, answered as code -1. */
export class Refusal extends Error {
  readonly refusal = true;
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal;
}

export const NOT_SIGNED_IN: Envelope<null> = { code: 401, msg: "请登录后操作", data: null };

export const JSON_TYPE = "application/json; charset=utf-8";

export function sendJsonText(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(body);
}
