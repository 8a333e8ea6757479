// Steps the journeys share: signing in through the app's own screens with a finger's
// taps, calls to our server the way the app's client makes them, a finger on the
// watch screen, the watches on alerts and on the page's policy, and the accessibility check.
import { crc32, deflateSync } from "node:zlib";
import AxeBuilder from "@axe-core/playwright";
import { expect } from "vitest";
import type { CDPSession, Dialog, Locator, Page } from "playwright-core";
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

export interface HistoryRow {
  vid: number;
  episode_id: number;
  view_time: number;
}

/** Asks for a code on the login or register screen, as a finger does, and waits for the server to send it. */
export async function requestSmsCode(page: Page, mobile: string): Promise<void> {
  await page.getByLabel("手机号").fill(mobile);
  const sent = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
  await page.getByRole("button", { name: "发送验证码" }).tap();
  const reply = (await (await sent).json()) as Envelope<unknown>;
  expect(reply.code, reply.msg).toBe(1);
}

/**
 * Signs in by SMS code on the login screen, opened first, every button tapped; gives the
 * session token the server issued. The screen goes back a step: to the home screen when
 * it was the first entry.
 */
export async function signInBySms(h: Harness, page: Page, mobile: string): Promise<string> {
  await page.goto(h.url("/login"));
  await requestSmsCode(page, mobile);
  await page.getByLabel("验证码").fill(h.smsCode);
  const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
  await page.getByRole("button", { name: "验证码登录" }).tap();
  const body = (await (await reply).json()) as Envelope<{ token: string }>;
  expect(body.code, body.msg).toBe(1);
  await page.waitForURL((u) => u.pathname !== "/login");
  await page.waitForFunction(() => localStorage.getItem("user") !== null);
  return body.data.token;
}

/** Signs an account made beforehand in with its password, every button tapped; gives the session token. */
export async function signInByPassword(h: Harness, page: Page, mobile: string, password: string): Promise<string> {
  await page.goto(h.url("/login"));
  await page.getByRole("button", { name: "账号密码" }).tap();
  await page.getByLabel("账号").fill(mobile);
  await page.getByLabel("密码", { exact: true }).fill(password);
  const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/accountLogin"));
  await page.getByRole("button", { name: "密码登录" }).tap();
  const body = (await (await reply).json()) as Envelope<{ token: string }>;
  expect(body.code, body.msg).toBe(1);
  await page.waitForURL((u) => u.pathname !== "/login");
  await page.waitForFunction(() => localStorage.getItem("user") !== null);
  return body.data.token;
}

/** What the app keeps of the session at rest in the page's localStorage. */
export function storedSession(page: Page): Promise<{ token: string | null; user: string | null }> {
  return page.evaluate(() => ({ token: localStorage.getItem("token"), user: localStorage.getItem("user") }));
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

/** Where the server has the user in an episode: its row among the first 100 watch records, else 0. */
export async function watchedPosition(h: Harness, token: string, episodeId: number): Promise<number> {
  const rows = await call<HistoryRow[]>(h, token, "/api/history/logList?type=log&page=1&pagesize=100");
  return rows.find((r) => r.episode_id === episodeId)?.view_time ?? 0;
}

/** An unpaid order for a whole drama, as the detail screen's buy button makes it; gives its number. */
export async function orderDrama(h: Harness, token: string, drama: DramaRow): Promise<string> {
  const order = await call<{ order_sn: string }>(h, token, "/api/videoorder/add", { vid: drama.id, price: drama.price, platform: "H5" });
  return order.order_sn;
}

/** An unpaid order for the first VIP plan, as the VIP screen makes it; gives its number. */
export async function orderMembership(h: Harness, token: string): Promise<string> {
  const { list: plans } = await call<{ list: { id: number; price: number | string }[] }>(h, token, "/api/vip/index");
  const order = await call<{ order_sn: string }>(h, token, "/api/vip/recharge", {
    vip_id: plans[0].id,
    total_fee: Number(plans[0].price),
    platform: "H5",
  });
  return order.order_sn;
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

/**
 * The player's own element: the watch screen may hold another beside it, the one that
 * loads the episode to come.
 */
export const PLAYER_VIDEO = "video.vjs-tech";

/** Resolves once the player's video (or the page's only one) plays past `seconds`. */
export async function playedPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    ({ s, selector }) => {
      const v = document.querySelector<HTMLVideoElement>(selector) ?? document.querySelector("video");
      return v !== null && !v.paused && v.currentTime > s;
    },
    { s: seconds, selector: PLAYER_VIDEO },
    { timeout: 20_000 },
  );
}

/**
 * Where the player's video stands: position, play state, sound, speed and the clip it plays: the
 * episode's address, as the player was given it (a stream plays from a media source of its
 * engine's, and a stream's MP4 handed over from ahead plays for that stream).
 */
export function videoState(page: Page) {
  return page.evaluate((selector) => {
    const v = document.querySelector<HTMLVideoElement>(selector) ?? document.querySelector("video");
    const player = (v?.closest(".video-js") as { player?: { currentSrc(): string } } | null)?.player;
    const given = player?.currentSrc() || v?.currentSrc || "";
    return (
      v && {
        time: v.currentTime,
        paused: v.paused,
        ended: v.ended,
        muted: v.muted,
        rate: v.playbackRate,
        duration: v.duration,
        src: given.replace(/\/fallback\.mp4(?=$|[?#])/, "/master.m3u8"),
      }
    );
  }, PLAYER_VIDEO);
}

// A finger on the glass, through the DevTools protocol's touch input. Unlike a locator's
// tap it asks nothing of the page first, so it lands where a finger would even on the
// player's bar, which the overlay and the player's own layers lie over and under.
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();
function touch(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** A finger's tap at (x, y). */
export async function fingerAt(page: Page, x: number, y: number): Promise<void> {
  const cdp = await touch(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A finger's tap at the middle of `target`. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await fingerAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger pressed at (x1, y), drawn along to x2 and lifted. */
export async function fingerDrag(page: Page, x1: number, x2: number, y: number): Promise<void> {
  const cdp = await touch(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x1, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x1 + ((x2 - x1) * i) / 6, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A quick upward swipe across the middle of the screen, as a finger makes it. */
export async function swipeUp(page: Page): Promise<void> {
  const cdp = await touch(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 620 }] });
  for (const y of [580, 520, 460, 420]) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Brings the watch screen's overlay back where it has gone: a finger's tap on the picture. */
export async function revealOverlay(page: Page): Promise<void> {
  if (await page.getByRole("button", { name: "返回详情" }).isVisible()) return;
  await fingerAt(page, 195, 420);
  await page.getByRole("button", { name: "返回详情" }).waitFor();
}

/** Answers every alert and confirm of the page and keeps their texts, oldest first. */
export function alertsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const POLICY_LINE = /Content[- ]Security[- ]Policy|securitypolicyviolation/i;

/**
 * Collects every violation of the page's content security policy, as the page reports
 * it (its own event, from the first script on) and as Chromium's console line does.
 * Call before the page's first load.
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (msg) => {
    if (POLICY_LINE.test(msg.text())) violations.push(msg.text());
  });
  await page.exposeFunction("reportViolation", (line: string) => void violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { reportViolation(line: string): void }).reportViolation(
        `securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return violations;
}

/** Resolves once a service worker controls the page (the first visit's worker claims it). */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === "activated", undefined, { timeout: 20_000 });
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
