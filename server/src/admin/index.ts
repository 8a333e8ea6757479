/*
 * Assembles the console's API: it builds the services from one app context, installs the role
 * guard and then registers the route groups that share them. Order matters, because Fastify runs
 * an onRoute hook only for routes added after it.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { AdminCatalogue } from "../db/adminCatalogue.ts";
import { AdminMoney } from "../db/adminMoney.ts";
import { Audit } from "../db/audit.ts";
import { Operators } from "../db/operators.ts";
import type { MediaJobs } from "../db/mediaJobs.ts";
import { operatorRoutes } from "../routes/operator.ts";
import { guardRoutes, UNKNOWN_ROUTE } from "./access.ts";
import { catalogueAdminRoutes } from "./catalogueRoutes.ts";
import { coverRoutes } from "./coverRoutes.ts";
import { moneyAdminRoutes } from "./moneyRoutes.ts";
import { operatorAdminRoutes } from "./operatorRoutes.ts";
import { sessionRoutes } from "./sessionRoutes.ts";
import { ADMIN_IDLE_MINUTES, AdminSessions } from "./sessions.ts";

export interface AdminOptions {
  ctx: AppContext;
  jobs: MediaJobs;
  mediaDir: string;
  /**
   * Minutes, turned into milliseconds for AdminSessions: 30 becomes 1,800,000. Left out,
   * ADMIN_IDLE_MINUTES applies.
   */
  idleMinutes?: number;
  ingestRefusal: () => string | null;
  queued?: () => void;
  maxSourceBytes?: number;
}

/** The console's API under /admin-api: operators' sessions, and every route behind its roles. */
export async function adminRoutes(app: FastifyInstance, opts: AdminOptions) {
  const { ctx } = opts;
  const operators = new Operators(ctx.store, ctx.now);
  const audit = new Audit(ctx.store, ctx.now);
  const sessions = new AdminSessions(operators, ctx.now, (opts.idleMinutes ?? ADMIN_IDLE_MINUTES) * 60_000);
  app.decorateRequest("operator", null);
  // Only scheme, host and port are kept, because that is all a browser's Origin header carries.
  // Without publicUrl, each request's own protocol and host are used.
  const publicOrigin = ctx.options.publicUrl ? new URL(ctx.options.publicUrl).origin : undefined;
  const ownOrigin = (req: FastifyRequest) => publicOrigin ?? `${req.protocol}://${req.host}`;
  // Must stay above every register call; a route added earlier would run without its guard.
  app.addHook("onRoute", guardRoutes(sessions, ownOrigin));

  await app.register(sessionRoutes, { ctx, operators, sessions });
  await app.register(operatorAdminRoutes, { ctx, operators, audit });
  const catalogue = new AdminCatalogue(ctx.store, audit, ctx.now);
  await app.register(catalogueAdminRoutes, { catalogue });
  await app.register(coverRoutes, { store: ctx.store, catalogue, now: ctx.now });
  await app.register(moneyAdminRoutes, { money: new AdminMoney(ctx.store, audit, ctx.now), pay: ctx.options.pay });
  // Fastify prefers a specific path to a wildcard, so this does not shadow operatorRoutes
  // registered after it.
  app.all(UNKNOWN_ROUTE, async (_req, reply) => reply.code(404).header("cache-control", "no-store").send({ code: 404, msg: "接口不存在", data: null }));
  await app.register(operatorRoutes, { jobs: opts.jobs, mediaDir: opts.mediaDir, ingestRefusal: opts.ingestRefusal, queued: opts.queued, maxBytes: opts.maxSourceBytes });
}
