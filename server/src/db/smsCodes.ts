import { randomInt } from "node:crypto";
import { sql } from "kysely";
import type { Store } from "./store.ts";
import { sha256 } from "../auth/sessions.ts";
import { refuse } from "../http/reply.ts";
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

// Only the newest code of a number and event counts: using it must not bring an older one back.
const newest = (mobile: string, event: SmsEvent) =>
  sql<CodeRow>`SELECT id, code_hash, attempts, used, expiretime FROM sms_codes
    WHERE mobile = ${mobile} AND event = ${event} ORDER BY id DESC LIMIT 1`;

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly devCode: string | undefined,
    private readonly now: Clock,
    private readonly perNumberDay: { max: number; msg: string },
  ) {}

  /**
   * Makes and records a new code, or refuses while the last one for the number is under a minute old
   * or the number has had its codes for the day. The rows are the count, so they are kept two days.
   */
  async issue(mobile: string, event: SmsEvent): Promise<string> {
    const now = this.now();
    const code = this.devCode || String(randomInt(0, 1_000_000)).padStart(6, "0");
    const refusal = await this.store.write(async (q): Promise<string | null> => {
      await q.lock(`sms:${mobile}`);
      const last = await q.get(
        sql<{ createtime: number }>`SELECT createtime FROM sms_codes WHERE mobile = ${mobile} ORDER BY createtime DESC, id DESC LIMIT 1`,
      );
      if (last && now - last.createtime < RESEND_MS) return "发送过于频繁，请稍后再试";
      const sent = await q.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ${mobile} AND createtime >= ${beijingDayStart(now)}`);
      if (sent!.n >= this.perNumberDay.max) return this.perNumberDay.msg;
      await q.run(sql`UPDATE sms_codes SET used = 1 WHERE mobile = ${mobile} AND event = ${event} AND used = 0`);
      await q.run(
        sql`INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime)
          VALUES (${mobile}, ${event}, ${codeHash(mobile, event, code)}, ${now}, ${now + CODE_MS})`,
      );
      return null;
    });
    if (refusal) refuse(refusal);
    return code;
  }

  /** Forgets a code that could not be delivered, so the number may ask again at once. */
  async withdraw(mobile: string, event: SmsEvent, code: string): Promise<void> {
    const row = await this.store.get(newest(mobile, event));
    if (row && row.code_hash === codeHash(mobile, event, code)) await this.store.run(sql`DELETE FROM sms_codes WHERE id = ${row.id}`);
  }

  /**
   * Checks and uses up a code: null when it was taken, else why not. Wrong tries count on the code
   * itself and lock only it; the number's next code starts afresh.
   */
  consume(mobile: string, event: SmsEvent, code: string): Promise<CodeRefusal | null> {
    const now = this.now();
    return this.store.write(async (q): Promise<CodeRefusal | null> => {
      await q.lock(`sms:${mobile}`);
      const row = await q.get(newest(mobile, event));
      if (!row || row.used) return { msg: "请先获取验证码", guess: false };
      if (row.expiretime <= now) return { msg: "验证码已过期，请重新获取", guess: false };
      if (row.attempts >= MAX_TRIES) return { msg: "验证码错误次数过多，请重新获取", guess: false };
      // Taken as sent: a code with spaces around it is not the code.
      if (row.code_hash !== codeHash(mobile, event, code)) {
        await q.run(sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${row.id}`);
        return { msg: "验证码错误", guess: true };
      }
      // Two requests racing with the same code, on one server or two: only one flips `used`.
      if ((await q.run(sql`UPDATE sms_codes SET used = 1 WHERE id = ${row.id} AND used = 0`)) !== 1) {
        return { msg: "请先获取验证码", guess: false };
      }
      return null;
    });
  }
}
