import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import multipart from "@fastify/multipart";
import type { AdminCatalogue } from "../db/adminCatalogue.ts";
import { isRefused } from "../db/adminCatalogue.ts";
import type { Store } from "../db/store.ts";
import { ok, refuse } from "../http/reply.ts";
import { claimedPicture, readPicture } from "../media/pictures.ts";
import { COVERS_PREFIX } from "../media/covers.ts";
import { operatorOf } from "./access.ts";
import { ID_PARAMS } from "./paging.ts";
import { filePart } from "../routes/profile.ts";

const MAX_COVER = 5 * 1024 * 1024;
export const UPLOADED_COVERS = `${COVERS_PREFIX}uploaded/`;
const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const YEAR_S = 31_536_000;
/** Covers a server keeps in memory once served, the most recently asked for. */
const HELD = 64;

/**
 * A drama's new cover: a picture checked to its end as avatars are, kept in the database under a name
 * made of its content, so its address never changes content and any server serves it, for a year.
 * The sample covers' AVIF widths are made ahead by a script; an uploaded cover goes as it came.
 */
export async function coverRoutes(app: FastifyInstance, { store, catalogue, now }: { store: Store; catalogue: AdminCatalogue; now: () => number }) {
  await app.register(multipart, { limits: { fileSize: MAX_COVER, files: 1, fields: 0, parts: 1 } });
  const held = new Map<string, { mime: string; data: Buffer }>();

  app.post<{ Params: { id: number } }>("/admin-api/dramas/:id/cover", { schema: { params: ID_PARAMS } }, async (req) => {
    if (!req.isMultipart()) refuse("请选择要上传的图片");
    const data = await filePart(req);
    if (!data || data.length === 0) refuse("请选择要上传的图片");
    if (!claimedPicture(data)) refuse("只能上传PNG、JPEG、GIF或WebP图片");
    const picture = await readPicture(data);
    if (!picture) refuse("图片已损坏或格式不正确");
    const name = `${createHash("sha256").update(picture.bytes).digest("hex").slice(0, 32)}.${picture.ext}`;
    if (!(await catalogue.dramaById(req.params.id))) refuse("内容不存在");
    await store.db
      .insertInto("drama_covers")
      .values({ name, mime: picture.mime, data: picture.bytes, createtime: now() })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    const drama = await catalogue.updateDrama({ operatorId: operatorOf(req).operator.id }, req.params.id, { image: UPLOADED_COVERS + name });
    if (isRefused(drama)) refuse("内容不存在");
    return ok({ ...drama, published: drama.published === 1, recommend: drama.recommend === 1 }, "封面已更新");
  });

  app.get<{ Params: { name: string } }>(`${UPLOADED_COVERS}:name`, async (req, reply) => {
    const { name } = req.params;
    if (!NAME.test(name)) return reply.callNotFound();
    let cover = held.get(name);
    if (!cover) {
      const row = await store.db.selectFrom("drama_covers").select(["mime", "data"]).where("name", "=", name).executeTakeFirst();
      if (!row) return reply.callNotFound();
      cover = { mime: row.mime, data: Buffer.from(row.data) };
    }
    held.delete(name);
    held.set(name, cover);
    if (held.size > HELD) held.delete(held.keys().next().value!);
    return reply
      .header("cache-control", `public, max-age=${YEAR_S}, immutable`)
      .header("x-content-type-options", "nosniff")
      .type(cover.mime)
      .send(cover.data);
  });
}
