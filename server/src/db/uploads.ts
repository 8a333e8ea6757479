import type { Db } from "./database.ts";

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
  private readonly storedBy;
  private readonly insert;
  private readonly olderThan;
  private readonly avatars;
  private readonly remove;
  private readonly byName;

  constructor(private readonly db: Db) {
    this.storedBy = db.prepare<[number], { bytes: number }>("SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?");
    this.insert = db.prepare("INSERT INTO uploads (user_id, name, mime, size, createtime) VALUES (?, ?, ?, ?, ?)");
    this.olderThan = db.prepare<[number], UploadRow>("SELECT id, user_id, name, size, createtime FROM uploads WHERE createtime < ?");
    this.avatars = db.prepare<[], { avatar: string }>("SELECT avatar FROM users WHERE avatar LIKE '%/uploads/%'");
    this.remove = db.prepare("DELETE FROM uploads WHERE id = ?");
    this.byName = db.prepare<[string], { id: number }>("SELECT id FROM uploads WHERE name = ?");
  }

  storedBytes(userId: number): number {
    return this.storedBy.get(userId)!.bytes;
  }

  /** Records a stored file unless it takes the user past `quota` bytes; false when it would. */
  record(upload: { userId: number; name: string; mime: string; size: number; now: number }, quota: number): boolean {
    return this.db
      .transaction(() => {
        if (this.storedBytes(upload.userId) + upload.size > quota) return false;
        this.insert.run(upload.userId, upload.name, upload.mime, upload.size, upload.now);
        return true;
      })
      .immediate();
  }

  /** Uploads made before `before` that no profile shows. */
  unused(before: number): UploadRow[] {
    const shown = new Set<string>();
    for (const { avatar } of this.avatars.iterate()) {
      const name = UPLOAD_NAME.exec(avatar)?.[1];
      if (name) shown.add(name);
    }
    return this.olderThan.all(before).filter((u) => !shown.has(u.name));
  }

  forget(id: number): void {
    this.remove.run(id);
  }

  isKnown(name: string): boolean {
    return this.byName.get(name) !== undefined;
  }
}
