import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/** One SendSms call as the provider read it. */
export interface Received {
  PhoneNumbers: string;
  SignName: string;
  TemplateCode: string;
  /** The template parameter, parsed. */
  TemplateParam: Record<string, string>;
  /** The signature the call carried. */
  signature: string;
}

/** What the fake answers the next call with: a status and a body, or a connection dropped mid-call. */
export type Answer = { status: number; body: Record<string, string> } | "drop";

export interface FakeAliyunSms {
  /** http://127.0.0.1:port, for SMS_ENDPOINT. */
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  received: Received[];
  /** The answer to the next call, once; calls after it are sent. */
  answerNext(answer: Answer): void;
  /** The next call is checked against another secret, so its signature does not match, as with a wrong key. */
  otherSecretNext(): void;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => crypto.createHash("sha256").update(data).digest("hex");

// The provider's own encoding of canonical values: RFC 3986, which encodeURIComponent falls short of.
const encode = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The provider's ACS3-HMAC-SHA256 check, written from its published algorithm: the canonical request
 * (method, path, sorted query, the signed headers, the payload's hash), hashed, then keyed with the
 * secret. Returns the canonical request when the signature holds, else why not.
 */
function verify(req: http.IncomingMessage, url: URL, body: Buffer, keyId: string, secret: string): { ok: true } | { ok: false; canonical: string; why: string } {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ""));
  const payload = String(req.headers["x-acs-content-sha256"] ?? "");
  const query = [...url.searchParams.keys()].sort().map((k) => `${k}=${encode(url.searchParams.get(k)!)}`).join("&");
  const signed = auth?.[2].split(";") ?? [];
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? "").trim()}\n`).join("");
  const canonical = `${req.method}\n${url.pathname}\n${query}\n${headers}\n${signed.join(";")}\n${payload}`;
  if (!auth) return { ok: false, canonical, why: "no ACS3 authorization" };
  if (auth[1] !== keyId) return { ok: false, canonical, why: "another access key" };
  for (const needed of ["host", "x-acs-action", "x-acs-version", "x-acs-date", "x-acs-signature-nonce", "x-acs-content-sha256"]) {
    if (!signed.includes(needed)) return { ok: false, canonical, why: `${needed} not signed` };
  }
  if (payload !== sha256(body)) return { ok: false, canonical, why: "payload hash" };
  const expected = crypto.createHmac("sha256", secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest("hex");
  return auth[3] === expected ? { ok: true } : { ok: false, canonical, why: "signature" };
}

/** A local stand-in for dysmsapi's SendSms, with a key pair of its own. */
export async function startFakeAliyunSms(): Promise<FakeAliyunSms> {
  const accessKeyId = `LTAItest${crypto.randomBytes(6).toString("hex")}`;
  const accessKeySecret = crypto.randomBytes(15).toString("hex");
  let otherSecret = false;
  const received: Received[] = [];
  const answers: Answer[] = [];
  const requestId = () => crypto.randomUUID().toUpperCase();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? "/", "http://fake");
      const send = (status: number, json: Record<string, string>) => {
        res.writeHead(status, { "content-type": "application/json;charset=utf-8" }).end(JSON.stringify(json));
      };
      const secret = otherSecret ? crypto.randomBytes(15).toString("hex") : accessKeySecret;
      otherSecret = false;
      const checked = verify(req, url, body, accessKeyId, secret);
      if (!checked.ok) {
        // As the provider does: its message quotes the string it signed, the request's parameters in it.
        return send(400, {
          Code: "SignatureDoesNotMatch",
          Message: `Specified signature does not match our calculation (${checked.why}). The canonical request is: ${checked.canonical}`,
          RequestId: requestId(),
        });
      }
      if (req.method !== "POST" || req.headers["x-acs-action"] !== "SendSms" || req.headers["x-acs-version"] !== "2017-05-25") {
        return send(400, { Code: "InvalidAction.NotFound", Message: "Specified api is not found.", RequestId: requestId() });
      }
      const p = (name: string) => url.searchParams.get(name) ?? "";
      received.push({
        PhoneNumbers: p("PhoneNumbers"),
        SignName: p("SignName"),
        TemplateCode: p("TemplateCode"),
        TemplateParam: JSON.parse(p("TemplateParam") || "{}") as Record<string, string>,
        signature: /Signature=([0-9a-f]+)/.exec(String(req.headers.authorization))![1],
      });
      const answer = answers.shift() ?? { status: 200, body: { Code: "OK", Message: "OK" } };
      if (answer === "drop") return req.socket.destroy();
      send(answer.status, { RequestId: requestId(), ...(answer.status === 200 && answer.body.Code === "OK" ? { BizId: "900619746936498440^0" } : {}), ...answer.body });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId,
    accessKeySecret,
    received,
    answerNext: (answer) => void answers.push(answer),
    otherSecretNext: () => void (otherSecret = true),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
