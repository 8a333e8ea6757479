import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import multipart from "@fastify/multipart";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { ok, refuse } from "../http/reply.ts";
import { isSpent } from "../db/limits.ts";
import { claimedPicture, readPicture } from "../media/pictures.ts";
import { hasControlCharacters } from "../http/validation.ts";

const MAX_UPLOAD = 5 * 1024 * 1024;
const MAX_NICKNAME = 20;
const NOT_A_PICTURE = "只能上传PNG、JPEG、GIF或WebP图片";
const NOT_STORED = "上传失败，请稍后再试";

/** Writes a new picture's file; it must not exist yet. */
export type WriteUpload = (file: string, bytes: Buffer) => Promise<void>;

const writeNew: WriteUpload = (file, bytes) => fs.writeFile(file, bytes, { flag: "wx" });

/**
 * Faults of the disk or the database file rather than of the request: a full disk, a folder or
 * mount that takes no writes. The caller can only try again later; a fault of ours stays a fault.
 */
const STORAGE_FAULT = /^(ENOSPC|EDQUOT|EACCES|EPERM|EROFS|ENOENT|ENOTDIR|SQLITE_FULL|SQLITE_READONLY.*|SQLITE_IOERR.*|53100)$/;

function isStorageFault(err: unknown): boolean {
  return STORAGE_FAULT.test(String((err as { code?: unknown } | null)?.code ?? ""));
}

/** Reads the one part named "file"; anything the multipart reader cannot make sense of is a refusal. */
export async function filePart(req: FastifyRequest): Promise<Buffer | null> {
  let data: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === "file" && part.fieldname === "file" && data === null) data = await part.toBuffer();
      else if (part.type === "file") part.file.resume();
    }
  } catch (e) {
    if ((e as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") refuse("图片不能超过5MB");
    refuse("上传内容不正确");
  }
  return data;
}

export async function profileRoutes(app: FastifyInstance, { ctx, writeUpload = writeNew }: { ctx: AppContext; writeUpload?: WriteUpload }) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5, parts: 6 } });
  const { quotas, rules } = ctx.options;
  // Pictures are read whole into memory to be checked, so only a few may be read at once.
  const uploading = new Set<number>();

  app.post("/api/common/upload", { onRequest: ctx.requireUser }, async (req) => {
    const { user } = callerOf(req);
    if (!req.isMultipart()) refuse("请选择要上传的图片");
    if (uploading.has(user.id)) refuse("请等待上一张图片上传完成");
    if (uploading.size >= quotas.concurrentUploads) refuse("上传人数较多，请稍后再试");
    if ((await ctx.uploads.storedBytes(user.id)) >= quotas.uploadBytesPerUser) refuse("图片存储空间已满，请稍后再试");
    const spent = await ctx.limits.spend([[rules.uploadsPerUserDay, String(user.id)]]);
    if (isSpent(spent)) refuse(spent.spent.msg);
    uploading.add(user.id);
    try {
      const data = await filePart(req);
      if (!data || data.length === 0) refuse("请选择要上传的图片");
      if (!claimedPicture(data)) refuse(NOT_A_PICTURE);
      const picture = await readPicture(data);
      if (!picture) refuse("图片已损坏或格式不正确");
      const name = `${randomBytes(16).toString("hex")}.${picture.ext}`;
      const file = path.join(ctx.options.uploadsDir, name);
      let recorded: boolean;
      try {
        await writeUpload(file, picture.bytes);
        recorded = await ctx.uploads.record(
          { userId: user.id, name, mime: picture.mime, data: picture.bytes, now: ctx.now() },
          quotas.uploadBytesPerUser,
        );
      } catch (err) {
        if (!isStorageFault(err)) throw err;
        req.log.warn({ err }, "upload not stored");
        await fs.unlink(file).catch(() => undefined);
        refuse(NOT_STORED);
      }
      if (!recorded) {
        await fs.unlink(file);
        refuse("图片存储空间已满，请稍后再试");
      }
      const url = `/uploads/${name}`;
      return ok({ url, fullurl: ctx.base(req) + url }, "上传成功");
    } catch (err) {
      // Only a stored picture counts against the day's uploads.
      await ctx.limits.refund(spent);
      throw err;
    } finally {
      uploading.delete(user.id);
    }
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
      if (nickname !== undefined && hasControlCharacters(nickname)) refuse("昵称不能包含特殊字符");
      if (avatar !== undefined) {
        const name = uploadNamed(avatar, ctx.base(req));
        if (name === null || !(await ctx.uploads.isOwnedBy(name, user.id))) refuse("头像地址不正确");
      }
      await ctx.users.setProfile(user.id, { avatar, nickname });
      return ok(null, "修改成功");
    },
  );
}

/**
 * The upload an avatar address names, as the upload route hands it out: the bare path or our own
 * address before it. Nothing else may become an avatar: it goes straight into pages, and an address
 * elsewhere, or another user's picture, is not the caller's to show.
 */
function uploadNamed(text: string, base: string): string | null {
  const own = text.startsWith(`${base}/uploads/`) ? text.slice(base.length) : text;
  return /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(own)?.[1] ?? null;
}
