import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import multipart from "@fastify/multipart";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { ok, refuse } from "../reply.ts";
import { pictureType } from "../media/pictures.ts";

const MAX_UPLOAD = 5 * 1024 * 1024;
const MAX_NICKNAME = 20;

export async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } });
  const recordUpload = ctx.db.prepare(
    "INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, ?, ?, ?, ?)",
  );
  const setAvatar = ctx.db.prepare("UPDATE users SET avatar = ? WHERE id = ?");
  const setNickname = ctx.db.prepare("UPDATE users SET nickname = ? WHERE id = ?");

  app.post("/api/common/upload", { onRequest: ctx.requireUser }, async (req) => {
    const { user } = callerOf(req);
    if (!req.isMultipart()) refuse("请选择要上传的图片");
    let data: Buffer | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === "file" && part.fieldname === "file" && data === null) data = await part.toBuffer();
        else if (part.type === "file") part.file.resume();
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") refuse("图片不能超过5MB");
      if (code?.startsWith("FST_")) refuse("上传内容不正确");
      throw e;
    }
    if (!data || data.length === 0) refuse("请选择要上传的图片");
    const type = pictureType(data);
    if (!type) refuse("只能上传PNG、JPEG、GIF或WebP图片");
    const name = `${randomBytes(16).toString("hex")}.${type.ext}`;
    await fs.writeFile(path.join(ctx.options.uploadsDir, name), data, { flag: "wx" });
    recordUpload.run(user.id, name, type.mime, data.length, Date.now());
    const url = `/uploads/${name}`;
    return ok({ url, fullurl: ctx.base(req) + url }, "上传成功");
  });

  app.post<{ Body: { avatar?: string; nickname?: string } }>(
    "/api/userapi/profile",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          properties: { avatar: { type: "string", maxLength: 500 }, nickname: { type: "string", maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { avatar } = req.body;
      const nickname = req.body.nickname?.trim();
      if (avatar === undefined && nickname === undefined) refuse("缺少参数：avatar 或 nickname");
      if (nickname !== undefined && ([...nickname].length < 1 || [...nickname].length > MAX_NICKNAME)) {
        refuse("昵称长度应为1-20个字符");
      }
      if (avatar !== undefined && !isWebAddress(avatar)) refuse("头像地址不正确");
      ctx.db.transaction(() => {
        if (avatar !== undefined) setAvatar.run(avatar, user.id);
        if (nickname !== undefined) setNickname.run(nickname, user.id);
      })();
      return ok(null, "修改成功");
    },
  );
}

/** Only http(s) addresses or our own upload paths may become an avatar: it is put straight into pages. */
function isWebAddress(text: string): boolean {
  if (/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(text)) return true;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
