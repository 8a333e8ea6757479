import { sql } from "kysely";
import type { Store } from "./store.ts";

export interface UploadRow {
  id: number;
  user_id: number;
  name: string;
  size: number;
  createtime: number;
}

/** The names our uploads take, as they appear at the end of an avatar address. */
const UPLOAD_NAME = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

export class Uploads {
  constructor(private readonly store: Store) {}

  async storedBytes(userId: number): Promise<number> {
    return (await this.store.get(sql<{ bytes: number }>`SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ${userId}`))!.bytes;
  }

  /** Records a picture, bytes and all, unless it takes the user past `quota` bytes; false when it would. */
  record(upload: { userId: number; name: string; mime: string; data: Buffer; now: number }, quota: number): Promise<boolean> {
    return this.store.write(async (q) => {
      await q.lock(`uploads:${upload.userId}`);
      const stored = await q.get(sql<{ bytes: number }>`SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ${upload.userId}`);
      if (stored!.bytes + upload.data.length > quota) return false;
      await q.run(
        sql`INSERT INTO uploads (user_id, name, mime, size, createtime, data)
          VALUES (${upload.userId}, ${upload.name}, ${upload.mime}, ${upload.data.length}, ${upload.now}, ${upload.data})`,
      );
      return true;
    });
  }

  /** Uploads made before `before` that no profile shows. */
  async unused(before: number): Promise<UploadRow[]> {
    const shown = new Set<string>();
    for (const { avatar } of await this.store.all(sql<{ avatar: string }>`SELECT avatar FROM users WHERE avatar LIKE '%/uploads/%'`)) {
      const name = UPLOAD_NAME.exec(avatar)?.[1];
      if (name) shown.add(name);
    }
    const old = await this.store.all(sql<UploadRow>`SELECT id, user_id, name, size, createtime FROM uploads WHERE createtime < ${before}`);
    return old.filter((u) => !shown.has(u.name));
  }

  async forget(id: number): Promise<void> {
    await this.store.run(sql`DELETE FROM uploads WHERE id = ${id}`);
  }

  /** A picture's bytes; none for one taken in before pictures were kept in the database (its file is all there is). */
  async picture(name: string): Promise<{ mime: string; data: Buffer } | undefined> {
    const row = await this.store.get(sql<{ mime: string; data: Buffer | null }>`SELECT mime, data FROM uploads WHERE name = ${name}`);
    return row?.data ? { mime: row.mime, data: Buffer.from(row.data) } : undefined;
  }

  async isKnown(name: string): Promise<boolean> {
    return (await this.store.get(sql`SELECT id FROM uploads WHERE name = ${name}`)) !== undefined;
  }
}
