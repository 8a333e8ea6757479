/*
 * Looks up one rich text in the catalogue by the query's id, which the schema checks before the
 * handler runs.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { ok, refuse } from "../http/reply.ts";
import { S } from "../http/validation.ts";

export async function richTextRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get<{ Querystring: { id: number } }>(
    "/api/richtext/index",
    { schema: { querystring: { type: "object", required: ["id"], properties: { id: S.id } } } },
    async (req) => {
      const text = await ctx.catalogue.richText(req.query.id);
      // Any falsy result is refused, an empty string too; refuse throws, so ok is not reached.
      if (!text) refuse("内容不存在");
      return ok(text);
    },
  );
}
