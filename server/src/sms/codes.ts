import { randomInt } from "node:crypto";
import type { Db } from "../db/database.ts";
import { sha256 } from "../auth/sessions.ts";
import { refuse } from "../reply.ts";

export type SmsEvent = "mobilelogin" | "register";

const CODE_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

function codeHash(mobile: string, event: SmsEvent, code: string): string {
  return sha256(`${mobile}:${event}:${code}`);
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expiretime: number;
}

export class SmsCodes {
  private readonly lastSent;
  private readonly insert;
  private readonly latest;
  private readonly fail;
  private readonly use;
  private readonly remove;

  constructor(
    db: Db,
    private readonly devCode: string | undefined,
  ) {
    this.lastSent = db.prepare<[string], { createtime: number }>(
      "SELECT createtime FROM sms_codes WHERE mobile = ? ORDER BY createtime DESC, id DESC LIMIT 1",
    );
    this.insert = db.prepare(
      "INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)",
    );
    this.latest = db.prepare<[string, SmsEvent], CodeRow>(
      `SELECT id, code_hash, attempts, expiretime FROM sms_codes
       WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1`,
    );
    this.fail = db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?");
    this.use = db.prepare("UPDATE sms_codes SET used = 1 WHERE id = ?");
    this.remove = db.prepare("DELETE FROM sms_codes WHERE id = ?");
  }

  /** Makes and records a new code, or refuses while the last one for the number is under a minute old. */
  issue(mobile: string, event: SmsEvent, now = Date.now()): string {
    const last = this.lastSent.get(mobile);
    if (last && now - last.createtime < RESEND_MS) refuse("发送过于频繁，请稍后再试");
    const code = this.devCode || String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.insert.run(mobile, event, codeHash(mobile, event, code), now, now + CODE_MS);
    return code;
  }

  /** Forgets a code that could not be delivered, so the number may ask again at once. */
  withdraw(mobile: string, event: SmsEvent, code: string): void {
    const row = this.latest.get(mobile, event);
    if (row && row.code_hash === codeHash(mobile, event, code)) this.remove.run(row.id);
  }

  /** Checks and uses up a code; every refusal names its reason. Synchronous, so two requests cannot both use one code. */
  consume(mobile: string, event: SmsEvent, code: string, now = Date.now()): void {
    const row = this.latest.get(mobile, event);
    if (!row) refuse("请先获取验证码");
    if (row.expiretime <= now) refuse("验证码已过期，请重新获取");
    if (row.attempts >= MAX_TRIES) refuse("验证码错误次数过多，请重新获取");
    // Taken as sent: a code with spaces around it is not the code.
    if (row.code_hash !== codeHash(mobile, event, code)) {
      this.fail.run(row.id);
      refuse("验证码错误");
    }
    this.use.run(row.id);
  }
}
