import { randomInt } from "node:crypto";
import type { Db } from "../db/database.ts";
import { sha256 } from "../auth/sessions.ts";
import { refuse } from "../reply.ts";
import { beijingDayStart, type Clock } from "../time.ts";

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
  used: number;
  expiretime: number;
}

/** Why a code was not taken; only a wrong code counts as a guess. */
export interface CodeRefusal {
  msg: string;
  guess: boolean;
}

export class SmsCodes {
  private readonly lastSent;
  private readonly sentSince;
  private readonly insert;
  private readonly newest;
  private readonly supersede;
  private readonly fail;
  private readonly use;
  private readonly remove;

  constructor(
    private readonly db: Db,
    private readonly devCode: string | undefined,
    private readonly now: Clock,
    private readonly perNumberDay: { max: number; msg: string },
  ) {
    this.lastSent = db.prepare<[string], { createtime: number }>(
      "SELECT createtime FROM sms_codes WHERE mobile = ? ORDER BY createtime DESC, id DESC LIMIT 1",
    );
    this.sentSince = db.prepare<[string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND createtime >= ?",
    );
    this.insert = db.prepare(
      "INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)",
    );
    // Only the newest code of a number and event counts: using it must not bring an older one back.
    this.newest = db.prepare<[string, SmsEvent], CodeRow>(
      `SELECT id, code_hash, attempts, used, expiretime FROM sms_codes
       WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1`,
    );
    this.supersede = db.prepare("UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0");
    this.fail = db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?");
    this.use = db.prepare("UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0");
    this.remove = db.prepare("DELETE FROM sms_codes WHERE id = ?");
  }

  /**
   * Makes and records a new code, or refuses while the last one for the number is under a minute old
   * or the number has had its codes for the day. The rows are the count, so they are kept two days.
   */
  issue(mobile: string, event: SmsEvent): string {
    const now = this.now();
    const code = this.devCode || String(randomInt(0, 1_000_000)).padStart(6, "0");
    const refusal = this.db
      .transaction((): string | null => {
        const last = this.lastSent.get(mobile);
        if (last && now - last.createtime < RESEND_MS) return "发送过于频繁，请稍后再试";
        if (this.sentSince.get(mobile, beijingDayStart(now))!.n >= this.perNumberDay.max) return this.perNumberDay.msg;
        this.supersede.run(mobile, event);
        this.insert.run(mobile, event, codeHash(mobile, event, code), now, now + CODE_MS);
        return null;
      })
      .immediate();
    if (refusal) refuse(refusal);
    return code;
  }

  /** Forgets a code that could not be delivered, so the number may ask again at once. */
  withdraw(mobile: string, event: SmsEvent, code: string): void {
    const row = this.newest.get(mobile, event);
    if (row && row.code_hash === codeHash(mobile, event, code)) this.remove.run(row.id);
  }

  /**
   * Checks and uses up a code: null when it was taken, else why not. Wrong tries count on the code
   * itself and lock only it; the number's next code starts afresh.
   */
  consume(mobile: string, event: SmsEvent, code: string): CodeRefusal | null {
    const now = this.now();
    return this.db
      .transaction((): CodeRefusal | null => {
        const row = this.newest.get(mobile, event);
        if (!row || row.used) return { msg: "请先获取验证码", guess: false };
        if (row.expiretime <= now) return { msg: "验证码已过期，请重新获取", guess: false };
        if (row.attempts >= MAX_TRIES) return { msg: "验证码错误次数过多，请重新获取", guess: false };
        // Taken as sent: a code with spaces around it is not the code.
        if (row.code_hash !== codeHash(mobile, event, code)) {
          this.fail.run(row.id);
          return { msg: "验证码错误", guess: true };
        }
        // Two requests racing with the same code: only one flips `used`.
        if (this.use.run(row.id).changes !== 1) return { msg: "请先获取验证码", guess: false };
        return null;
      })
      .immediate();
  }
}
