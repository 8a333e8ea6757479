export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

/** Development delivery: the message goes to the server's console, where the developer reads the code. */
export const consoleSmsGateway: SmsGateway = {
  async send(mobile, text) {
    console.log(`[短信] ${mobile}: ${text}`);
  },
};

export function smsText(code: string): string {
  return `【Tovanix短剧】您的验证码是${code}，5分钟内有效。`;
}
