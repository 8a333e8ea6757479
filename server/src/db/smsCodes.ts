import { randomInt } from "node:crypto";
import type { Q, Store } from "./store.ts";
import { sha256 } from "../auth/sessions.ts";
import { beijingDayStart, type Clock } from "../time.ts";

export type SmsEvent = "mobilelogin" | "register";

const CODE_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;

function codeHash(mobile: string, event: SmsEvent, code: string): string {
  return sha256(`${mobile}:${event}:${code}`);
}

/** A code made and recorded, or why none was: the last is under a minute old, or the number's day is spent. */
export type Issued = { code: string } | { refused: "tooSoon" | "dayFull" };

/** Why a code was not taken; only a wrong code counts as a guess. */
export interface CodeRefusal {
  msg: string;
  guess: boolean;
}

// Only the newest code of a number and event counts, so a new code retires the older ones without
// touching their rows: using it must not bring an older one back, withdrawing it must.
const newest = (q: Q, mobile: string, event: SmsEvent) =>
  q.db
    .selectFrom("sms_codes")
    .select(["id", "code_hash", "attempts", "used", "expiretime"])
    .where("mobile", "=", mobile)
    .where("event", "=", event)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly devCode: string | undefined,
    private readonly now: Clock,
    private readonly perNumberDay: { max: number },
  ) {}

  /**
   * Makes and records a new code, unless the last one for the number is under a minute old or the
   * number has had its codes for the day. The rows are the count, so they are kept two days.
   */
  issue(mobile: string, event: SmsEvent): Promise<Issued> {
    const now = this.now();
    const code = this.devCode || String(randomInt(0, 1_000_000)).padStart(6, "0");
    return this.store.write(async (q): Promise<Issued> => {
      await q.lock(`sms:${mobile}`);
      const last = await q.db
        .selectFrom("sms_codes")
        .select("createtime")
        .where("mobile", "=", mobile)
        .orderBy("createtime", "desc")
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      if (last && now - last.createtime < RESEND_MS) return { refused: "tooSoon" };
      const sent = await q.db
        .selectFrom("sms_codes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("mobile", "=", mobile)
        .where("createtime", ">=", beijingDayStart(now))
        .executeTakeFirstOrThrow();
      if (Number(sent.n) >= this.perNumberDay.max) return { refused: "dayFull" };
      await q.db
        .insertInto("sms_codes")
        .values({ mobile, event, code_hash: codeHash(mobile, event, code), createtime: now, expiretime: now + CODE_MS })
        .execute();
      return { code };
    });
  }

  /**
   * Forgets a code that could not be delivered, so the number may ask again at once. The code the
   * number held before is left as it was, so it is the newest again: a resend the provider refused
   * (its hourly limit, say) must not take away a code that already arrived.
   */
  async withdraw(mobile: string, event: SmsEvent, code: string): Promise<void> {
    const row = await newest(this.store, mobile, event);
    if (row && row.code_hash === codeHash(mobile, event, code)) await this.store.db.deleteFrom("sms_codes").where("id", "=", row.id).execute();
  }

  /**
   * Checks and uses up a code: null when it was taken, else why not. Wrong tries count on the code
   * itself and lock only it; the number's next code starts afresh.
   */
  consume(mobile: string, event: SmsEvent, code: string): Promise<CodeRefusal | null> {
    const now = this.now();
    return this.store.write(async (q): Promise<CodeRefusal | null> => {
      await q.lock(`sms:${mobile}`);
      const row = await newest(q, mobile, event);
      if (!row || row.used) return { msg: "请先获取验证码", guess: false };
      if (row.expiretime <= now) return { msg: "验证码已过期，请重新获取", guess: false };
      if (row.attempts >= MAX_TRIES) return { msg: "验证码错误次数过多，请重新获取", guess: false };
      // Taken as sent: a code with spaces around it is not the code.
      if (row.code_hash !== codeHash(mobile, event, code)) {
        await q.db
          .updateTable("sms_codes")
          .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
          .where("id", "=", row.id)
          .execute();
        return { msg: "验证码错误", guess: true };
      }
      // Two requests racing with the same code, on one server or two: only one flips `used`.
      const taken = await q.db.updateTable("sms_codes").set({ used: 1 }).where("id", "=", row.id).where("used", "=", 0).executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) {
        return { msg: "请先获取验证码", guess: false };
      }
      return null;
    });
  }
}
