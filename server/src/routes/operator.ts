import type { FastifyInstance } from "fastify";
import multipart from "@fastify/multipart";
import type { MediaJobRow, MediaJobs } from "../db/mediaJobs.ts";
import { ingest, IngestRefused, MAX_SOURCE_BYTES, type Upload } from "../media/ingest.ts";
import { ok, refuse } from "../http/reply.ts";

interface OperatorOptions {
  jobs: MediaJobs;
  mediaDir: string;
  /** Why ingest is refused on this server (ffmpeg missing), or null. */
  ingestRefusal: () => string | null;
  /** A job was queued: the local worker may look at once. */
  queued?: () => void;
  maxBytes?: number;
}

export function jobRecord(job: MediaJobRow) {
  return {
    id: job.id,
    vid: job.vid,
    number: job.number,
    state: job.state,
    progress: job.progress,
    error: job.error,
    attempts: job.attempts,
    url: job.output,
    createtime: job.createtime,
    updatetime: job.updatetime,
  };
}

const ID = { type: "integer", minimum: 1, maximum: 2 ** 53 - 1 } as const;

/**
 * What an editor does with media (the console's guard, around these routes, checks the session and
 * the role): take an episode's film in (a multipart upload: the film as
 * `file`, SRT or WebVTT subtitles as `subtitles`) and follow its job.
 */
export async function operatorRoutes(app: FastifyInstance, opts: OperatorOptions) {
  const maxBytes = opts.maxBytes ?? MAX_SOURCE_BYTES;
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 2, fields: 0, parts: 2 } });

  app.post<{ Querystring: { vid: number; number: number } }>(
    "/admin-api/media/ingest",
    { schema: { querystring: { type: "object", required: ["vid", "number"], properties: { vid: ID, number: ID } } } },
    async (req) => {
      const refusal = opts.ingestRefusal();
      if (refusal) refuse(refusal);
      if (!req.isMultipart()) refuse("请以 multipart/form-data 上传视频文件");
      const parts = req.parts();
      async function* uploads(): AsyncGenerator<Upload> {
        for await (const part of parts) {
          if (part.type !== "file" || (part.fieldname !== "file" && part.fieldname !== "subtitles")) throw new IngestRefused("请求格式不正确");
          yield { field: part.fieldname, stream: part.file, name: part.filename };
        }
      }
      let job: MediaJobRow;
      try {
        job = await ingest({ jobs: opts.jobs, mediaDir: opts.mediaDir }, { vid: req.query.vid, number: req.query.number, uploads: uploads(), maxBytes });
      } catch (err) {
        if (err instanceof IngestRefused) refuse(err.message);
        if ((err as { code?: string }).code === "FST_REQ_FILE_TOO_LARGE") refuse("视频文件过大");
        throw err;
      }
      opts.queued?.();
      return ok(jobRecord(job));
    },
  );

  app.get<{ Params: { id: number } }>(
    "/admin-api/media/jobs/:id",
    { schema: { params: { type: "object", required: ["id"], properties: { id: ID } } } },
    async (req) => {
      const job = await opts.jobs.get(req.params.id);
      if (!job) refuse("任务不存在");
      return ok(jobRecord(job));
    },
  );
}
