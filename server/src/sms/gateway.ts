export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

/**
 * Development delivery, the only one there is: the message goes to standard error as a plain line
 * marked development-only, where the developer reads the code. Standard output holds the JSON
 * request log, which never carries a code.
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
export function productionSmsRefusal(env: { NODE_ENV?: string; SMS_DEV_CODE?: string }): string | null {
  if (env.NODE_ENV !== "production") return null;
  if (env.SMS_DEV_CODE) {
    return "NODE_ENV=production 时不能设置 SMS_DEV_CODE（固定验证码让任何人都能登录任何账号），服务未启动：请去掉 SMS_DEV_CODE。";
  }
  return "短信只有开发用网关（把验证码打印在控制台），不能在 NODE_ENV=production 下运行，服务未启动：请先接入真实短信服务，或去掉 NODE_ENV=production 在开发环境中运行。";
}

export function smsText(code: string): string {
  return `【Tovanix短剧】您的验证码是${code}，5分钟内有效。`;
}
