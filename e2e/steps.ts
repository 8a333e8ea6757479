// Steps the journeys share: signing in through the app's own screens, calls to our
// server the way the app's client makes them, and the accessibility check.
import { crc32, deflateSync } from "node:zlib";
import AxeBuilder from "@axe-core/playwright";
import { expect } from "vitest";
import type { Dialog, Page } from "playwright-core";
import type { Harness } from "./harness.ts";

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export interface EpisodeRow {
  id: number;
  name: string;
  duration: number;
  url: string;
  is_vip?: number;
  can_play: number;
}

export interface DramaRow {
  id: number;
  title: string;
  price: number;
  is_purchased: number;
  episodes_list: EpisodeRow[];
}

/** Signs in by SMS code on the login screen, opened first; gives the session token the server issued. */
export async function signInBySms(h: Harness, page: Page, mobile: string): Promise<string> {
  await page.goto(h.url("/login"));
  await page.getByLabel("手机号").fill(mobile);
  const sent = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
  await page.getByRole("button", { name: "发送验证码" }).click();
  expect((await (await sent).json()).code).toBe(1);
  await page.getByLabel("验证码").fill(h.smsCode);
  const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
  await page.getByRole("button", { name: "验证码登录" }).click();
  const body = (await (await reply).json()) as Envelope<{ token: string }>;
  // It goes back a step: to the home screen when the login screen was the first entry.
  await page.waitForURL((u) => u.pathname !== "/login");
  await page.waitForFunction(() => localStorage.getItem("user") !== null);
  return body.data.token;
}

/** Signs an account made beforehand in with its password; gives the session token. */
export async function signInByPassword(h: Harness, page: Page, mobile: string, password: string): Promise<string> {
  await page.goto(h.url("/login"));
  await page.getByRole("button", { name: "账号密码" }).click();
  await page.getByLabel("账号").fill(mobile);
  await page.getByLabel("密码", { exact: true }).fill(password);
  const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/accountLogin"));
  await page.getByRole("button", { name: "密码登录" }).click();
  const body = (await (await reply).json()) as Envelope<{ token: string }>;
  await page.waitForURL((u) => u.pathname !== "/login");
  await page.waitForFunction(() => localStorage.getItem("user") !== null);
  return body.data.token;
}

/** One call to our server the way the app's client makes it: form body, "Token" header. */
export async function call<T>(h: Harness, token: string | null, path: string, fields?: Record<string, string | number>): Promise<T> {
  const body = fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) : undefined;
  const response = await fetch(h.url(path), {
    method: body ? "POST" : "GET",
    headers: { ...(token ? { Token: token } : {}), ...(body ? { "Content-Type": "application/x-www-form-urlencoded" } : {}) },
    body,
  });
  const reply = (await response.json()) as Envelope<T>;
  expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
  return reply.data;
}

export function dramaDetail(h: Harness, token: string | null, id: number): Promise<DramaRow> {
  return call<DramaRow>(h, token, `/api/drama/detail?id=${id}`);
}

/** Pays an order on the payment page's stand-in, as its "确认支付" button does (a post from its own origin). */
export async function payOnServer(h: Harness, orderSn: string): Promise<void> {
  const paid = await fetch(h.url(`/pay/${orderSn}/confirm`), {
    method: "POST",
    redirect: "manual",
    headers: { Origin: new URL(h.baseUrl).origin },
  });
  expect(paid.status).toBe(303);
}

/** A small real PNG: a pink-to-violet square, so a shown avatar is plainly the upload. */
export function pngSquare(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      row[1 + x * 3] = Math.round(236 - 112 * t);
      row[2 + x * 3] = Math.round(72 - 14 * t);
      row[3 + x * 3] = Math.round(153 + 84 * t);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Resolves once the page's video plays past `seconds`. */
export async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector("video");
      return v !== null && !v.paused && v.currentTime > s;
    },
    seconds,
    { timeout: 20_000 },
  );
}

/** Brings the watch screen's overlay back where it has gone: a finger's tap on the picture. */
export async function revealOverlay(page: Page): Promise<void> {
  if (await page.getByRole("button", { name: "返回详情" }).isVisible()) return;
  await page.touchscreen.tap(195, 420);
  await page.getByRole("button", { name: "返回详情" }).waitFor();
}

/** Where the page's video stands: its position, whether it is paused, and the clip it plays. */
export function videoState(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector("video");
    return v && { time: v.currentTime, paused: v.paused, ended: v.ended, src: v.currentSrc };
  });
}

/** Answers every alert and keeps its text. */
export function alertsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

// The coral primary button with white text is the brand's fixed look; its contrast
// (2.8:1) is a known, accepted exception. axe names a node by its shortest unique
// selector, which need not hold the colour, so the measured colours count too.
const isBrandButton = (node: { target: unknown[]; failureSummary?: string }) =>
  node.target.join(" ").includes("FF6B6B") ||
  /foreground color: #ffffff, background color: #ff6b6b\b/i.test(node.failureSummary ?? "");

/** What axe finds against WCAG 2.1 A and AA, the two accepted exceptions left out. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Let the fades of lazy covers and cards settle before colours are measured.
  await page.waitForTimeout(800);
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => !(v.id === "color-contrast" && isBrandButton(n)))
      .map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} ${n.html.slice(0, 160)} ${n.failureSummary ?? ""}`),
  );
}

export async function expectAccessible(page: Page, where = new URL(page.url()).pathname): Promise<void> {
  expect(await axeFindings(page), where).toEqual([]);
}
