import fs from "node:fs";
import { ALIYUN_ENDPOINT, aliyunSmsGateway, type AliyunSmsSettings } from "./aliyun.ts";
import type { SmsGateway } from "./gateway.ts";

/** A setting the SMS provider cannot start with; the message is the one line the operator reads. */
export class SmsSettingInvalid extends Error {}

type Env = Record<string, string | undefined>;

const STOPPED = "服务未启动";

/** A value given in the environment or in the file its `_FILE` setting names; never both. */
function settingOrFile(env: Env, name: string): string | undefined {
  const direct = env[name]?.trim() || undefined;
  const file = env[`${name}_FILE`]?.trim() || undefined;
  if (direct && file) throw new SmsSettingInvalid(`${name} 与 ${name}_FILE 只能设置一个，${STOPPED}：请去掉其中之一。`);
  if (!file) return direct;
  try {
    return fs.readFileSync(file, "utf8").trim() || undefined;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw new SmsSettingInvalid(`无法读取 ${name}_FILE 指向的文件（${typeof code === "string" ? code : "读取失败"}），${STOPPED}：请检查文件路径和权限。`);
  }
}

function required(env: Env, name: string, what: string, withFile = false): string {
  const value = withFile ? settingOrFile(env, name) : env[name]?.trim() || undefined;
  if (value) return value;
  const where = withFile ? `${name}（或用 ${name}_FILE 指向存放它的文件）` : name;
  throw new SmsSettingInvalid(`SMS_PROVIDER=aliyun 需要 ${where}，${STOPPED}：请设置${what}。`);
}

/** A key is one word of printable characters; a space or a second line means a file or a paste went wrong. */
function key(env: Env, name: string, what: string): string {
  const value = required(env, name, what, true);
  if (!/^[\x21-\x7e]+$/.test(value)) throw new SmsSettingInvalid(`${name} 格式不对（应为一串不含空白的字符），${STOPPED}：请检查${what}。`);
  return value;
}

function endpoint(value: string | undefined): AliyunSmsSettings["endpoint"] {
  if (!value) return { protocol: "https", host: ALIYUN_ENDPOINT };
  const url = URL.parse(value);
  const loopback = url && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
  // Plain HTTP would carry the code across the network in the clear: only to this machine (a test's fake, a local relay).
  const fine = url && (url.protocol === "https:" || (url.protocol === "http:" && loopback)) && !url.username && !url.password && url.pathname === "/" && !url.search;
  if (!fine) {
    throw new SmsSettingInvalid(`SMS_ENDPOINT 无效，${STOPPED}：请给出 https://主机[:端口]（http:// 只能指向本机），或不设置以使用 ${ALIYUN_ENDPOINT}。`);
  }
  return { protocol: url.protocol === "https:" ? "https" : "http", host: url.host };
}

/** The settings of SMS_PROVIDER=aliyun, read and checked; throws `SmsSettingInvalid` naming the first that is missing or wrong. */
export function aliyunSettings(env: Env): AliyunSmsSettings {
  const accessKeyId = key(env, "SMS_ACCESS_KEY_ID", "阿里云 AccessKey ID");
  const accessKeySecret = key(env, "SMS_ACCESS_KEY_SECRET", "阿里云 AccessKey Secret");
  const signName = required(env, "SMS_SIGN_NAME", "短信签名（阿里云短信控制台中审核通过的签名）");
  const templateCode = required(env, "SMS_TEMPLATE_CODE", "验证码模板的模板 CODE（形如 SMS_123456789）");
  if (!/^SMS_[0-9]+$/.test(templateCode)) {
    throw new SmsSettingInvalid(`SMS_TEMPLATE_CODE 格式不对，${STOPPED}：请填写阿里云短信控制台中模板的 CODE（形如 SMS_123456789）。`);
  }
  return { accessKeyId, accessKeySecret, signName, templateCode, endpoint: endpoint(env.SMS_ENDPOINT?.trim() || undefined) };
}

/**
 * The gateway SMS_PROVIDER names: undefined for `console` (the development gateway, the default),
 * else the provider's, built from its settings.
 */
export function smsGatewaySetting(env: Env): SmsGateway | undefined {
  const provider = env.SMS_PROVIDER?.trim() || "console";
  if (provider === "console") return undefined;
  if (provider === "aliyun") return aliyunSmsGateway(aliyunSettings(env));
  throw new SmsSettingInvalid(`SMS_PROVIDER 无效，${STOPPED}：请设为 console（开发用网关，默认）或 aliyun（阿里云短信）。`);
}
