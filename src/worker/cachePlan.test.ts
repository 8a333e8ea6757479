import { describe, expect, it } from "vitest";
import { isAppPath, planFor, type CachePlan } from "./cachePlan";

const APP = "https://app.example";
const API = "https://api.example";

function request(path: string, init: { method?: string; mode?: string; headers?: Record<string, string> } = {}) {
  const url = new URL(path, API);
  const headers = new Headers(init.headers);
  return { url, facts: { method: init.method ?? "GET", mode: init.mode ?? "cors", headers } };
}

describe("planFor", () => {
  it.each<[string, Parameters<typeof request>[1], CachePlan]>([
    // The catalogue that is the same for everyone: kept whoever asked.
    ["/api/drama/index?type=hot&page=1&pagesize=10", {}, "catalogue"],
    ["/api/drama/index?type=recommend", { headers: { Token: "t" } }, "catalogue"],
    ["/api/drama/category", { headers: { Token: "t" } }, "catalogue"],
    ["/api/drama/init?platform=H5", {}, "catalogue"],
    // A drama's detail tells what the caller owns: kept only without a session.
    ["/api/drama/detail?id=3", {}, "catalogue"],
    ["/api/drama/detail?id=3", { headers: { Token: "t" } }, "network"],
    // The user's own replies, anything sent, and the SMS request: never kept.
    ["/api/userapi/userInfo", { headers: { Token: "t" } }, "network"],
    ["/api/videoorder/index?page=1&pagesize=100", { headers: { Token: "t" } }, "network"],
    ["/api/vip/vipOrder?page=1", { headers: { Token: "t" } }, "network"],
    ["/api/pay/orderinfo", { method: "POST", headers: { Token: "t" } }, "network"],
    ["/api/history/logList?type=log&page=1", { headers: { Token: "t" } }, "network"],
    ["/api/drama/index?type=hot", { method: "POST" }, "network"],
    ["/api/drama/sms", { method: "POST" }, "network"],
    // Covers are kept; clips and uploaded avatars are not, nor any part of a file.
    ["/media/covers/drama-01.webp", { mode: "no-cors" }, "cover"],
    ["/media/covers/drama-01.JPG?v=2", {}, "cover"],
    ["/media/covers/drama-01.webp", { headers: { Range: "bytes=0-" } }, "network"],
    ["/media/clips/clip-1.mp4", { headers: { Range: "bytes=0-" } }, "network"],
    ["/media/clips/clip-1.mp4", {}, "network"],
    ["/uploads/0123456789abcdef0123456789abcdef.png", {}, "network"],
  ])("%s %j → %s", (path, init, plan) => {
    const { url, facts } = request(path, init);
    expect(planFor(facts, url, { app: APP, api: API })).toBe(plan);
  });

  it("keeps nothing of another origin's, nor an API path on the app's origin when the API lives elsewhere", () => {
    const elsewhere = request("https://cdn.example/api/drama/index?type=hot");
    expect(planFor(elsewhere.facts, elsewhere.url, { app: APP, api: API })).toBe("network");
    const onApp = request(`${APP}/api/drama/category`);
    expect(planFor(onApp.facts, onApp.url, { app: APP, api: API })).toBe("network");
    const sameOrigin = request(`${APP}/api/drama/category`);
    expect(planFor(sameOrigin.facts, sameOrigin.url, { app: APP, api: APP })).toBe("catalogue");
  });

  it.each<[string, CachePlan]>([
    [`${APP}/`, "shell"],
    [`${APP}/drama/12`, "shell"],
    [`${APP}/watch/12/345?t=30`, "shell"],
    [`${APP}/notifications`, "shell"],
    // The payment page and the server's areas are never answered with the app.
    [`${APP}/pay/0123456789abcdef0123456789abcdef`, "network"],
    [`${APP}/api/drama/index`, "network"],
    [`${APP}/media/clips/clip-1.mp4`, "network"],
    [`${APP}/manifest.webmanifest`, "network"],
    // The operators' console is a program of its own: never the phone app's shell.
    [`${APP}/admin`, "network"],
    [`${APP}/admin/dramas/3`, "network"],
    ["https://elsewhere.example/", "network"],
  ])("navigating to %s → %s", (address, plan) => {
    const { url, facts } = request(address, { mode: "navigate" });
    expect(planFor(facts, url, { app: APP, api: API })).toBe(plan);
  });

  it.each([
    ["/", true],
    ["/drama/12", true],
    ["/payments", true],
    ["/pay", false],
    ["/uploads/a.png", false],
    ["/icons/icon-192.png", false],
  ])("isAppPath(%s) = %s", (path, expected) => {
    expect(isAppPath(path)).toBe(expected);
  });
});
