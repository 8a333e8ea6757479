import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";
import { fixture, get, post, signIn, startServer, tableCounts, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const PNG = fixture("picture.png");
const PICTURES: [string, Buffer, string][] = [
  ["png", PNG, "image/png"],
  ["jpg", fixture("picture.jpg"), "image/jpeg"],
  ["gif", fixture("picture.gif"), "image/gif"],
  ["webp", fixture("picture.webp"), "image/webp"],
];

async function upload(token: string | undefined, content: Buffer, name: string, type = "image/png", field = "file") {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(content)], { type }), name);
  const res = await fetch(`${s.base}/api/common/upload`, { method: "POST", headers: token ? { Token: token } : {}, body: form });
  return { status: res.status, body: await res.json() };
}

describe("avatar upload", () => {
  it.each(PICTURES)("stores a %s under a random name and serves it back", async (ext, content, mime) => {
    const token = await signIn(s);
    const { body } = await upload(token, content, `我的头像.${ext}`, "application/octet-stream");
    expect(body.code).toBe(1);
    expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(body.data.fullurl).toBe(s.base + body.data.url);
    const served = await fetch(body.data.fullurl);
    expect(served.headers.get("content-type")).toContain(mime);
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  it.each([
    ["a text file named .png", Buffer.from("just some text, not a picture"), "avatar.png", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), "a.svg", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["an empty file", Buffer.alloc(0), "empty.png", "请选择要上传的图片"],
    ["a 6 MB picture", Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), "big.png", "图片不能超过5MB"],
  ])("refuses %s and keeps nothing", async (_label, content, name, msg) => {
    const token = await signIn(s);
    const before = tableCounts(s);
    const files = fs.readdirSync(path.join(s.dataDir, "uploads")).length;
    expect((await upload(token, content, name)).body).toEqual({ code: -1, msg, data: null });
    expect(tableCounts(s)).toEqual(before);
    expect(fs.readdirSync(path.join(s.dataDir, "uploads"))).toHaveLength(files);
  });

  it("refuses a part under another name, and a body that is not multipart", async () => {
    const token = await signIn(s);
    expect((await upload(token, PNG, "a.png", "image/png", "avatar")).body.msg).toBe("请选择要上传的图片");
    expect((await post(s, "/api/common/upload", { file: "x" }, token)).body.msg).toBe("请选择要上传的图片");
  });

  it("asks for sign-in before reading the file", async () => {
    const reply = await upload(undefined, PNG, "a.png");
    expect(reply.status).toBe(401);
  });
});

describe("profile", () => {
  it("saves a trimmed nickname and an avatar address", async () => {
    const token = await signIn(s);
    const { body } = await upload(token, PNG, "a.png");
    expect((await post(s, "/api/userapi/profile", { avatar: body.data.fullurl }, token)).body.code).toBe(1);
    expect((await post(s, "/api/userapi/profile", { nickname: "  追剧达人  " }, token)).body.code).toBe(1);
    expect((await post(s, "/api/userapi/profile", { nickname: "二".repeat(20) }, token)).body.code).toBe(1);
    const user = (await get(s, "/api/userapi/userInfo", token)).body.data;
    expect(user).toMatchObject({ avatar: body.data.fullurl, nickname: "二".repeat(20) });
  });

  it.each([
    [{ nickname: "   " }, "昵称长度应为1-20个字符"],
    [{ nickname: "二".repeat(21) }, "昵称长度应为1-20个字符"],
    [{ avatar: "javascript:alert(1)" }, "头像地址不正确"],
    [{ avatar: "not a url" }, "头像地址不正确"],
    [{}, "缺少参数：avatar 或 nickname"],
  ])("refuses %j", async (fields, msg) => {
    const token = await signIn(s);
    const before = (await get(s, "/api/userapi/userInfo", token)).body.data;
    expect((await post(s, "/api/userapi/profile", fields, token)).body).toEqual({ code: -1, msg, data: null });
    expect((await get(s, "/api/userapi/userInfo", token)).body.data).toMatchObject({ nickname: before.nickname, avatar: before.avatar });
  });
});
