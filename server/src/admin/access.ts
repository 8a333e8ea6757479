import type { FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import type { OperatorRole } from "../db/schema.ts";
import { cookieToken, csrfOf, sameSecret, type AdminSessions } from "./sessions.ts";

const ALL: readonly OperatorRole[] = ["owner", "editor", "finance"];
const OWNER: readonly OperatorRole[] = ["owner"];
const CATALOGUE: readonly OperatorRole[] = ["owner", "editor"];
const MONEY: readonly OperatorRole[] = ["owner", "finance"];

/** Who may call what: every console route is named here, and a route missing from it will not start. */
export const ADMIN_ROUTES: Readonly<Record<string, "anyone" | readonly OperatorRole[]>> = {
  "POST /admin-api/session": "anyone",
  "GET /admin-api/session": ALL,
  "DELETE /admin-api/session": ALL,

  "GET /admin-api/operators": OWNER,
  "POST /admin-api/operators": OWNER,
  "PATCH /admin-api/operators/:id": OWNER,
  "POST /admin-api/operators/:id/password": OWNER,
  "GET /admin-api/audit": OWNER,

  "GET /admin-api/dramas": CATALOGUE,
  "POST /admin-api/dramas": CATALOGUE,
  "GET /admin-api/dramas/:id": CATALOGUE,
  "PATCH /admin-api/dramas/:id": CATALOGUE,
  "POST /admin-api/dramas/:id/cover": CATALOGUE,
  "GET /admin-api/dramas/:id/episodes": CATALOGUE,
  "POST /admin-api/dramas/:id/episodes": CATALOGUE,
  "PATCH /admin-api/episodes/:id": CATALOGUE,
  "POST /admin-api/media/ingest": CATALOGUE,
  "GET /admin-api/media/jobs/:id": CATALOGUE,
  "GET /admin-api/categories": CATALOGUE,
  "POST /admin-api/categories": CATALOGUE,
  "PATCH /admin-api/categories/:id": CATALOGUE,
  "GET /admin-api/hot-searches": CATALOGUE,
  "PUT /admin-api/hot-searches": CATALOGUE,
  "GET /admin-api/picks": CATALOGUE,
  "PUT /admin-api/picks": CATALOGUE,
  "GET /admin-api/rich-texts": CATALOGUE,
  "PUT /admin-api/rich-texts/:id": CATALOGUE,

  "GET /admin-api/vip-plans": ALL,
  "POST /admin-api/vip-plans": ALL,
  "PATCH /admin-api/vip-plans/:id": ALL,

  "GET /admin-api/orders": MONEY,
  "POST /admin-api/orders/:id/refund": MONEY,
  "GET /admin-api/figures": MONEY,

  "GET /admin-api/users": OWNER,
  "GET /admin-api/users/:id": OWNER,
};

export const NOT_SIGNED_IN = { code: 401, msg: "请登录后操作", data: null };
export const FORBIDDEN = { code: 403, msg: "无权访问", data: null };
export const STALE_PAGE = { code: 403, msg: "请求已失效，请刷新页面后重试", data: null };

const SAFE = new Set(["GET", "HEAD"]);

/** Whatever else is asked of /admin-api: an answer in the API's words, never the app's page. */
export const UNKNOWN_ROUTE = "/admin-api/*";

/**
 * A change must come from our own page: a browser names where a request comes from in Sec-Fetch-Site
 * and Origin, and a page of another site cannot make it say otherwise. A client that is no browser
 * sends neither, and still needs the session's CSRF token, which only our page could read.
 */
export function fromOwnPage(req: FastifyRequest, ownOrigin: string): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === ownOrigin;
}

function roleKey(route: { method: string | string[]; url: string }): string {
  const method = Array.isArray(route.method) ? route.method.join(",") : route.method;
  return `${method} ${route.url}`;
}

/**
 * onRoute hook of the console's routes: each is given the guard of its row in the table, which
 * checks the session, then for a change its origin and CSRF token, then the operator's role.
 */
export function guardRoutes(sessions: AdminSessions, ownOrigin: (req: FastifyRequest) => string) {
  return (route: RouteOptions): void => {
    // The covers' public addresses are served beside the console's routes, to everyone.
    if (route.method === "HEAD" || !route.url.startsWith("/admin-api/") || route.url === UNKNOWN_ROUTE) return;
    const key = roleKey(route);
    const roles = ADMIN_ROUTES[key];
    if (roles === undefined) throw new Error(`console route without roles: ${key}`);
    const guard = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      reply.header("cache-control", "no-store");
      const change = !SAFE.has(req.method);
      if (change && !fromOwnPage(req, ownOrigin(req))) return void (await reply.code(403).send(STALE_PAGE));
      if (roles === "anyone") return;
      const token = cookieToken(req);
      req.operator = token ? await sessions.find(token) : null;
      if (!req.operator) return void (await reply.code(401).send(NOT_SIGNED_IN));
      if (change) {
        const header = req.headers["x-csrf-token"];
        const given = typeof header === "string" ? header : "";
        if (!sameSecret(given, csrfOf(req.operator.token))) return void (await reply.code(403).send(STALE_PAGE));
      }
      if (!roles.includes(req.operator.operator.role)) return void (await reply.code(403).send(FORBIDDEN));
    };
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [guard] : [guard, ...(Array.isArray(existing) ? existing : [existing])];
  };
}

export function operatorOf(req: FastifyRequest) {
  if (!req.operator) throw new Error("console route without its guard");
  return req.operator;
}
