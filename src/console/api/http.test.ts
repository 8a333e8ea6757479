import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsoleError, onSessionEnded, request, setCsrfToken, withQuery } from "./http.ts";

const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => setCsrfToken(""));

describe("the console's requests", () => {
  it("carry the session's token on changes only, and send JSON", async () => {
    const fetchMock = vi.spyOn(globalThis, "fetch").mockImplementation(async () => reply(200, { code: 1, msg: "已保存", data: { id: 3 } }));
    setCsrfToken("t0ken");
    expect(await request("PATCH", "/dramas/3", { body: { price: 990 } })).toEqual({ data: { id: 3 }, msg: "已保存" });
    await request("GET", "/dramas", { query: { page: 2, search: "", status: undefined } });
    const [changeUrl, change] = fetchMock.mock.calls[0] as [string, RequestInit];
    const [readUrl, read] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(changeUrl).toBe("/admin-api/dramas/3");
    expect(change.headers).toMatchObject({ "x-csrf-token": "t0ken", "content-type": "application/json" });
    expect(change.body).toBe('{"price":990}');
    expect(change.credentials).toBe("same-origin");
    expect(readUrl).toBe("/admin-api/dramas?page=2");
    expect(read.headers).not.toHaveProperty("x-csrf-token");
  });

  it.each<[string, number, unknown, string]>([
    ["a refusal", 200, { code: -1, msg: "缺少参数：title", data: null }, "缺少参数：title"],
    ["no right", 403, { code: 403, msg: "无权访问", data: null }, "无权访问"],
    ["a fault with no envelope", 502, "<html>", "服务器繁忙，请稍后再试"],
  ])("show the server's words for %s", async (_name, status, body, message) => {
    vi.spyOn(globalThis, "fetch").mockResolvedValue(typeof body === "string" ? new Response(body, { status }) : reply(status, body));
    await expect(request("POST", "/dramas", { body: {} })).rejects.toEqual(new ConsoleError(message, status, status === 200 ? -1 : status));
  });

  it("tell the console its session ended on any 401 but the sign-in's own", async () => {
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => reply(401, { code: 401, msg: "请登录后操作", data: null }));
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    await expect(request("GET", "/orders")).rejects.toBeInstanceOf(ConsoleError);
    expect(ended).toHaveBeenCalledTimes(1);
    await expect(request("GET", "/session")).rejects.toBeInstanceOf(ConsoleError);
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
  });

  it("a lost network is a text of its own", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(request("GET", "/orders")).rejects.toThrow("网络连接失败，请检查网络后重试");
  });

  it("leave empty filters out of the address", () => {
    expect(withQuery("/x", { a: "", b: null, c: undefined, d: 0, e: false, f: "连载" })).toBe("/x?d=0&e=false&f=%E8%BF%9E%E8%BD%BD");
  });
});
