import type { Rule } from "../db/limits.ts";

const MINUTE = 60_000;

export const TOO_MANY_TRIES = "尝试次数过多，请15分钟后再试";
const SMS_TOO_OFTEN = "发送过于频繁，请稍后再试";
const SMS_DAY_SPENT = "今日发送次数已达上限，请明天再试";

/** Every limit the server keeps, by the name a deployment or a test may change its `max` under. */
export const LIMIT_RULES = {
  /** Wrong passwords for one account, known or not, from anywhere. */
  passwordPerAccount: { name: "password:account", max: 5, window: 15 * MINUTE, lockMs: 15 * MINUTE, inFlight: 0, msg: TOO_MANY_TRIES },
  /** Wrong passwords from one address, whichever accounts they name; room for the honest sign-ins of a shared address. */
  passwordPerAddress: { name: "password:address", max: 5, window: 15 * MINUTE, lockMs: 15 * MINUTE, inFlight: 20, msg: TOO_MANY_TRIES },
  /** Wrong SMS codes from one address: each code has its own five tries, this stops one client locking code after code. */
  codePerAddress: { name: "code:address", max: 10, window: 15 * MINUTE, lockMs: 15 * MINUTE, inFlight: 20, msg: TOO_MANY_TRIES },
  /** Code requests from one address, over all numbers. */
  smsPerAddress: { name: "sms:address", max: 10, window: 60 * MINUTE, msg: SMS_TOO_OFTEN },
  smsPerAddressDay: { name: "sms:address:day", max: 30, window: "day", msg: SMS_DAY_SPENT },
  /** Codes sent to one number in a day (one a minute is kept by the codes themselves). */
  smsPerNumberDay: { name: "sms:number:day", max: 10, window: "day", msg: SMS_DAY_SPENT },
  /** Pictures one user may upload in a day; files nobody uses are removed, so this bounds the churn. */
  uploadsPerUserDay: { name: "upload:user:day", max: 20, window: "day", msg: "今日上传次数已达上限，请明天再试" },
} satisfies Record<string, Rule>;

export type LimitName = keyof typeof LIMIT_RULES;
export type LimitRules = Record<LimitName, Rule>;

/** Other limits that are not counts of uses. */
export const QUOTAS = {
  /** Unpaid orders a user may hold at once, while they can still be paid. */
  pendingOrdersPerUser: 10,
  /** Bytes of pictures one user keeps stored. */
  uploadBytesPerUser: 20 * 1024 * 1024,
  /** Uploads read into memory at once, over all users; one at a time per user. */
  concurrentUploads: 4,
  /** Sessions one user holds at once (SESSIONS_PER_USER); signing in once more ends the oldest. */
  sessionsPerUser: 10,
};

export type Quotas = typeof QUOTAS;

export function limitRules(maxes: Partial<Record<LimitName, number>> = {}): LimitRules {
  return Object.fromEntries(
    Object.entries(LIMIT_RULES).map(([key, rule]) => [key, { ...rule, max: maxes[key as LimitName] ?? rule.max }]),
  ) as LimitRules;
}
