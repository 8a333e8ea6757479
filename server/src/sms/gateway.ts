export interface SmsGateway {
  /**
   * Delivers one code. `text` is the whole message, for a gateway that carries words; a provider
   * whose approved template holds the words takes `code` alone. Throws `SmsRefused` when the
   * message did not go.
   */
  send(mobile: string, text: string, code: string): Promise<void>;
}

/**
 * Why a message did not go, in the terms the send-code route answers in:
 * - `invalidNumber`: the provider holds the number to be no phone it can reach;
 * - `tooOften`, `dayFull`: a frequency limit, of the number's or of our account's;
 * - `failed`: anything else (the provider away, our account or template not in order).
 */
export type SmsFailure = "invalidNumber" | "tooOften" | "dayFull" | "failed";

export class SmsRefused extends Error {
  constructor(
    readonly reason: SmsFailure,
    /** True when the refusal is about the number asked for, so the asking counts as a use of the caller's limits. */
    readonly ofNumber: boolean,
    /** The provider's own code and request id, for the operator; never the message, which may quote the request. */
    detail: string,
  ) {
    super(detail);
    this.name = "SmsRefused";
  }
}

/**
 * Development delivery: the message goes to standard error as a plain line marked development-only,
 * where the developer reads the code. Standard output holds the JSON request log, which never
 * carries a code.
 */
export function consoleSmsGateway(write: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): SmsGateway {
  return {
    async send(mobile, text) {
      write(`[短信·开发用网关，仅供开发] ${mobile}: ${text}`);
    },
  };
}

/**
 * Why this server must not start as it is set, or null. In production a code printed on the
 * console reaches nobody but whoever reads the log, and a fixed code lets anyone sign in as anyone.
 */
export function productionSmsRefusal(env: { NODE_ENV?: string; SMS_DEV_CODE?: string; SMS_PROVIDER?: string }): string | null {
  if (env.NODE_ENV !== "production") return null;
  if (env.SMS_DEV_CODE) {
    return "NODE_ENV=production 时不能设置 SMS_DEV_CODE（固定验证码让任何人都能登录任何账号），服务未启动：请去掉 SMS_DEV_CODE。";
  }
  const provider = env.SMS_PROVIDER?.trim() || "console";
  if (provider === "console") {
    return "短信走的是开发用网关（把验证码打印在控制台），不能在 NODE_ENV=production 下运行，服务未启动：请设置 SMS_PROVIDER=aliyun 及其密钥、签名和模板，或去掉 NODE_ENV=production 在开发环境中运行。";
  }
  return null;
}

export function smsText(code: string): string {
  return `【Tovanix短剧】您的验证码是${code}，5分钟内有效。`;
}
