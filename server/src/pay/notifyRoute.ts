import type { FastifyInstance } from "fastify";
import type { PayProvider } from "./provider.ts";
import type { Settlement } from "../orders/settlement.ts";

/** The provider's words for "taken, stop sending" and "send it again". */
const SUCCESS = "success";
const FAILURE = "fail";

/**
 * The provider's notifications of payments, form-encoded as it sends them. The body is kept as it
 * came, for its signature is over those bytes' fields: nothing in it is believed until the provider's
 * key has checked it, and then the order in the database decides.
 */
export async function payNotifyRoute(app: FastifyInstance, { provider, settlement }: { provider: PayProvider; settlement: Settlement }) {
  // Only in this plugin: every other route goes on reading forms the app's way.
  app.removeContentTypeParser("application/x-www-form-urlencoded");
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => done(null, body));

  app.post("/api/pay/notify", async (req, reply) => {
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    const raw = typeof req.body === "string" ? req.body : "";
    const verified = provider.verifyNotification(raw);
    if (!verified.ok) {
      // The body is never logged: it names the order, and whoever sent a forged one learns nothing here.
      req.log.warn({ reason: verified.reason }, "payment notification refused");
      return reply.send(FAILURE);
    }
    const taken = await settlement.take(verified.report, "notify");
    return reply.send(taken === "refused" ? FAILURE : SUCCESS);
  });
}
