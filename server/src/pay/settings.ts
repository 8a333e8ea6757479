import fs from "node:fs";
import { createPrivateKey, createPublicKey, type KeyObject } from "node:crypto";
import { ALIPAY_GATEWAY, type AlipaySettings } from "./alipay.ts";

/** A payment setting that cannot hold: the one line to stop the start with. It never quotes a key. */
export class PaySettingInvalid extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PaySettingInvalid";
  }
}

export type PaySettings = { provider: "standin" } | ({ provider: "alipay" } & AlipaySettings);

const refuse = (line: string): never => {
  throw new PaySettingInvalid(line);
};

const MIN_RSA_BITS = 2048;

/**
 * A key as the provider's key tool gives it (the bare Base64 body) or as PEM. Tried as each form a
 * key may come in; only an RSA key of at least 2048 bits is taken.
 */
function readKey(text: string, kind: "private" | "public"): KeyObject | null {
  const trimmed = text.trim();
  const attempts: (() => KeyObject)[] = [];
  if (trimmed.startsWith("-----BEGIN")) {
    attempts.push(() => (kind === "private" ? createPrivateKey(trimmed) : createPublicKey(trimmed)));
  } else if (/^[A-Za-z0-9+/=\s]+$/.test(trimmed)) {
    const der = Buffer.from(trimmed.replace(/\s+/g, ""), "base64");
    if (kind === "private") {
      for (const type of ["pkcs8", "pkcs1"] as const) attempts.push(() => createPrivateKey({ key: der, format: "der", type }));
    } else {
      for (const type of ["spki", "pkcs1"] as const) attempts.push(() => createPublicKey({ key: der, format: "der", type }));
    }
  }
  for (const attempt of attempts) {
    try {
      const key = attempt();
      if (key.type === (kind === "private" ? "private" : "public") && key.asymmetricKeyType === "rsa" && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= MIN_RSA_BITS) return key;
    } catch {
      // the next form, if any
    }
  }
  return null;
}

/** A key from its setting or from the file another setting names, never both. */
function keySetting(env: NodeJS.ProcessEnv, name: string, kind: "private" | "public", what: string): KeyObject {
  const inline = env[name] || undefined;
  const file = env[`${name}_FILE`] || undefined;
  if (inline && file) refuse(`${name} 与 ${name}_FILE 只能设置一个，服务未启动。`);
  let text: string;
  let source = name;
  if (file) {
    source = `${name}_FILE`;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch (err) {
      return refuse(`${source} 无法读取（${(err as NodeJS.ErrnoException).code ?? "错误"}），服务未启动：请给出${what}文件的路径。`);
    }
  } else if (inline) {
    text = inline;
  } else {
    return refuse(`PAY_PROVIDER=alipay 需要 ${name} 或 ${name}_FILE，服务未启动：请给出${what}。`);
  }
  return readKey(text, kind) ?? refuse(`${source} 无效，服务未启动：需要${what}（PEM，或密钥工具给出的 Base64），RSA 至少 ${MIN_RSA_BITS} 位。`);
}

function urlSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name] || undefined;
  if (value === undefined) return undefined;
  const url = URL.parse(value);
  if (!url || !/^https?:$/.test(url.protocol) || !url.hostname) refuse(`${name} 无效，服务未启动：请给出以 https:// 开头的完整地址。`);
  return value;
}

/** PAY_PROVIDER and what the chosen provider needs, read once at start. */
export function paySettings(env: NodeJS.ProcessEnv): PaySettings {
  const provider = env.PAY_PROVIDER || "standin";
  if (provider === "standin") return { provider };
  if (provider !== "alipay") refuse("PAY_PROVIDER 无效，服务未启动：可选 standin（默认，自带的模拟支付页）或 alipay。");
  const appId = env.ALIPAY_APP_ID || refuse("PAY_PROVIDER=alipay 需要 ALIPAY_APP_ID，服务未启动：请给出支付宝开放平台应用的 APPID。");
  if (!/^[0-9]{10,32}$/.test(appId)) refuse("ALIPAY_APP_ID 无效，服务未启动：APPID 是支付宝开放平台给出的一串数字。");
  const privateKey = keySetting(env, "ALIPAY_PRIVATE_KEY", "private", "应用私钥");
  const publicKey = keySetting(env, "ALIPAY_PUBLIC_KEY", "public", "支付宝公钥");
  // The usual slip: our own application's public key where the provider's belongs. Nothing it sent would ever verify.
  if (createPublicKey(privateKey).export({ type: "spki", format: "der" }).equals(publicKey.export({ type: "spki", format: "der" }))) {
    refuse("ALIPAY_PUBLIC_KEY 是应用公钥，服务未启动：这里需要支付宝公钥（开放平台“接口加签方式”中的支付宝公钥）。");
  }
  return {
    provider: "alipay",
    appId,
    privateKey: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    publicKey: publicKey.export({ type: "spki", format: "pem" }).toString(),
    gateway: urlSetting(env, "ALIPAY_GATEWAY") ?? ALIPAY_GATEWAY,
    notifyUrl: urlSetting(env, "PAY_NOTIFY_URL"),
    returnUrl: urlSetting(env, "PAY_RETURN_URL"),
  };
}
