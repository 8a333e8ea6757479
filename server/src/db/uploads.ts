import type { Selectable } from "kysely";
import type { Q, Store } from "./store.ts";
import type { UploadsTable } from "./schema.ts";

export type UploadRow = Pick<Selectable<UploadsTable>, "id" | "user_id" | "name" | "size" | "createtime">;

/** The names our uploads take, as they appear at the end of an avatar address. */
const UPLOAD_NAME = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

async function bytesOf(q: Q, userId: number): Promise<number> {
  const row = await q.db
    .selectFrom("uploads")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("bytes"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

export class Uploads {
  constructor(private readonly store: Store) {}

  storedBytes(userId: number): Promise<number> {
    return bytesOf(this.store, userId);
  }

  /** Records a picture, bytes and all, unless it takes the user past `quota` bytes; false when it would. */
  record(upload: { userId: number; name: string; mime: string; data: Buffer; now: number }, quota: number): Promise<boolean> {
    return this.store.write(async (q) => {
      await q.lock(`uploads:${upload.userId}`);
      if ((await bytesOf(q, upload.userId)) + upload.data.length > quota) return false;
      await q.db
        .insertInto("uploads")
        .values({ user_id: upload.userId, name: upload.name, mime: upload.mime, size: upload.data.length, createtime: upload.now, data: upload.data })
        .execute();
      return true;
    });
  }

  /** Uploads made before `before` that no profile shows. */
  async unused(before: number): Promise<UploadRow[]> {
    const shown = new Set<string>();
    for (const { avatar } of await this.store.db.selectFrom("users").select("avatar").where("avatar", "like", "%/uploads/%").execute()) {
      const name = UPLOAD_NAME.exec(avatar)?.[1];
      if (name) shown.add(name);
    }
    const old = await this.store.db
      .selectFrom("uploads")
      .select(["id", "user_id", "name", "size", "createtime"])
      .where("createtime", "<", before)
      .execute();
    return old.filter((u) => !shown.has(u.name));
  }

  async forget(id: number): Promise<void> {
    await this.store.db.deleteFrom("uploads").where("id", "=", id).execute();
  }

  /** A picture's bytes; none for one taken in before pictures were kept in the database (its file is all there is). */
  async picture(name: string): Promise<{ mime: string; data: Buffer } | undefined> {
    const row = await this.store.db.selectFrom("uploads").select(["mime", "data"]).where("name", "=", name).executeTakeFirst();
    return row?.data ? { mime: row.mime, data: Buffer.from(row.data) } : undefined;
  }

  /** Whether `name` is one of this user's own uploads, still kept. */
  async isOwnedBy(name: string, userId: number): Promise<boolean> {
    const row = await this.store.db.selectFrom("uploads").select("id").where("name", "=", name).where("user_id", "=", userId).executeTakeFirst();
    return row !== undefined;
  }

  async isKnown(name: string): Promise<boolean> {
    return (await this.store.db.selectFrom("uploads").select("id").where("name", "=", name).executeTakeFirst()) !== undefined;
  }
}
