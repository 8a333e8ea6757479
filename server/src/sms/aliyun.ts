import { createRequire } from "node:module";
import { SmsRefused, type SmsGateway } from "./gateway.ts";

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** Where the SDK sends its calls: the provider's own host unless tests point it at a fake. */
  endpoint: { protocol: "https" | "http"; host: string };
}

export const ALIYUN_ENDPOINT = "dysmsapi.aliyuncs.com";

/** The template's one parameter: the approved template reads the code as `${code}`. */
const TEMPLATE_PARAM = "code";

const require = createRequire(import.meta.url);

type Sdk = typeof import("@alicloud/dysmsapi20170525");
type OpenApi = typeof import("@alicloud/openapi-core");
interface Debug {
  enable(namespaces: string): void;
  disable(): string;
}

/**
 * The SDK's HTTP layer (httpx) writes every request's line, headers and body through `debug` when
 * DEBUG names it: the code in the template parameter, the access key id and the signature.
 * Whatever DEBUG asks for, those namespaces stay off in this process.
 */
function silenceTransportDebug(): void {
  try {
    const debug = createRequire(require.resolve("httpx"))("debug") as Debug;
    debug.enable(`${debug.disable()},-httpx:*`);
  } catch {
    // Another transport, or none that logs through debug: nothing to turn off.
  }
}

// Our own limits allow a minute between codes; the provider's answer comes within a second or two.
const CONNECT_TIMEOUT_MS = 5_000;
const READ_TIMEOUT_MS = 10_000;

/** The provider's code or request id, as a log may keep it: a short word of safe characters. */
function safeWord(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  return text.replace(/[^A-Za-z0-9._-]/g, "").slice(0, 64) || "-";
}

/**
 * The provider's answer, in our terms. The number's own frequency limits come as one code whose
 * message names the minute, the hour or the day; the day reads "天级" in it.
 */
export function aliyunRefusal(code: string, message: string, requestId?: string): SmsRefused | null {
  if (code === "OK") return null;
  const detail = `aliyun ${safeWord(code)} request ${safeWord(requestId)}`;
  if (code === "isv.MOBILE_NUMBER_ILLEGAL") return new SmsRefused("invalidNumber", true, detail);
  if (code === "isv.BUSINESS_LIMIT_CONTROL") return new SmsRefused(/天级|\bday\b/i.test(message) ? "dayFull" : "tooOften", true, detail);
  // The account's own daily total, set in the provider's console: nobody's codes go until tomorrow.
  if (code === "isv.DAY_LIMIT_CONTROL") return new SmsRefused("dayFull", false, detail);
  // Calls per second over the whole account.
  if (code.includes("Throttling")) return new SmsRefused("tooOften", false, detail);
  return new SmsRefused("failed", false, detail);
}

/** Codes sent through Alibaba Cloud SMS (dysmsapi), the sign name and template approved there. */
export function aliyunSmsGateway(settings: AliyunSmsSettings): SmsGateway {
  silenceTransportDebug();
  const { default: Client, SendSmsRequest } = require("@alicloud/dysmsapi20170525") as Sdk;
  const { $OpenApiUtil } = require("@alicloud/openapi-core") as OpenApi;
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    }),
  );
  return {
    async send(mobile, _text, code) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ [TEMPLATE_PARAM]: code }),
      });
      let body: { code?: string; message?: string; requestId?: string } | undefined;
      try {
        body = (await client.sendSms(request)).body;
      } catch (err) {
        // The SDK's errors quote the request (its address holds the code); only their codes are kept.
        const { code: errCode, data } = (err ?? {}) as { code?: unknown; data?: { Code?: unknown; Message?: unknown; RequestId?: unknown } };
        const refusal =
          data && typeof data.Code === "string"
            ? aliyunRefusal(data.Code, typeof data.Message === "string" ? data.Message : "", typeof data.RequestId === "string" ? data.RequestId : undefined)
            : null;
        throw refusal ?? new SmsRefused("failed", false, `aliyun transport ${safeWord(errCode)}`);
      }
      const refusal = aliyunRefusal(body?.code ?? "", body?.message ?? "", body?.requestId);
      if (refusal) throw refusal;
    },
  };
}
