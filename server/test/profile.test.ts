/*
 * Exercises picture uploads and profile edits over HTTP against a running server. Most tests share
 * one server and sign in afresh, while the limit tests each start their own with small limits, so
 * that using them up does not affect the rest. Refusals are mostly read from the reply's `code`
 * and `msg`, since the HTTP status stays 200 for bad input; a missing sign-in gives 401. Where
 * nothing may be kept, table counts and the uploads folder are compared around the request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { fixture, get, post, signIn, startServer, tableCounts, uploadPicture, type TestServer } from "./helpers.ts";

/**
 * Set in `beforeAll`, so code that runs while the tests are being collected must not read it.
 */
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

/**
 * The default `server = s` is evaluated at each call, by which time `beforeAll` has filled `s`.
 * The limit tests pass their own server as the last argument.
 */
const upload = (token: string | undefined, content: Buffer, name: string, type = "image/png", field = "file", server = s) =>
  uploadPicture(server, token, content, { name, type, field });

describe("avatar upload", () => {
  it.each(PICTURES)("stores a %s under a random name and serves it back", async (ext, content, mime) => {
    const token = await signIn(s);
    // The declared type says nothing about the picture, so the extension and the served type
    // checked below cannot have come from it.
    const { body } = await upload(token, content, `我的头像.${ext}`, "application/octet-stream");
    expect(body.code).toBe(1);
    expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    expect(body.data.fullurl).toBe(s.base + body.data.url);
    const served = await fetch(body.data.fullurl);
    expect(served.headers.get("content-type")).toContain(mime);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // An intact picture comes back byte for byte; it is not re-encoded on the way.
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  it.each([
    ["x.html", "text/html"],
    ["x.svg", "image/svg+xml"],
    ["x.png.html", "image/png"],
  ])("keeps a PNG sent as %s (%s) a PNG, stored and served as image/png", async (name, declared) => {
    const token = await signIn(s);
    const { body } = await upload(token, PNG, name, declared);
    expect(body.code).toBe(1);
    // Neither the sent name nor the declared type reaches the stored name: `x.svg` declared as
    // `image/svg+xml` still ends in `.png`, because the bytes are a PNG.
    expect(body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.readdirSync(path.join(s.dataDir, "uploads"))).toContain(body.data.url.slice("/uploads/".length));
    const served = await fetch(body.data.fullurl);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // The message tells how far a file got. Bytes that match no known signature get the message
  // about kinds, and the 11-byte RIFF header falls there because it ends one byte before `WEBP`
  // would be complete. A known signature with a broken body gets the message about damage. The 6
  // MB case is a sound PNG with padding after its end, so the size limit applies to the bytes sent
  // and not to the picture within them.
  it.each([
    ["a text file named .png", Buffer.from("just some text, not a picture"), "avatar.png", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), "a.svg", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["a RIFF file that is not WebP", Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WAVEfmt "), Buffer.alloc(64)]), "a.webp", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["a RIFF header cut short", Buffer.from("RIFF\0\0\0\0WEB"), "a.webp", "只能上传PNG、JPEG、GIF或WebP图片"],
    ["an empty file", Buffer.alloc(0), "empty.png", "请选择要上传的图片"],
    ["a file that only starts like a PNG", Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]), "a.png", "图片已损坏或格式不正确"],
    ["a JPEG cut short", fixture("picture.jpg").subarray(0, 900), "a.jpg", "图片已损坏或格式不正确"],
    ["a 6 MB picture", Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), "big.png", "图片不能超过5MB"],
  ])("refuses %s and keeps nothing", async (_label, content, name, msg) => {
    const token = await signIn(s);
    // Taken after signing in, so that only what the upload itself leaves behind could make a
    // difference.
    const before = tableCounts(s);
    const files = fs.readdirSync(path.join(s.dataDir, "uploads")).length;
    expect((await upload(token, content, name)).body).toEqual({ code: -1, msg, data: null });
    expect(tableCounts(s)).toEqual(before);
    expect(fs.readdirSync(path.join(s.dataDir, "uploads"))).toHaveLength(files);
  });

  it("refuses a part under another name, and a body that is not multipart", async () => {
    const token = await signIn(s);
    // The picture is fine here and only the part's name is wrong, so it is answered as if no
    // picture had been chosen.
    expect((await upload(token, PNG, "a.png", "image/png", "avatar")).body.msg).toBe("请选择要上传的图片");
    expect((await post(s, "/api/common/upload", { file: "x" }, token)).body.msg).toBe("请选择要上传的图片");
  });

  it("keeps a picture without what was tacked on after its end", async () => {
    const token = await signIn(s);
    const tail = Buffer.from("<html><script>alert(1)</script></html>");
    const { body } = await upload(token, Buffer.concat([PNG, tail]), "a.png");
    const served = Buffer.from(await (await fetch(body.data.fullurl)).arrayBuffer());
    // Equality with the fixture shows both that the tail is gone and that nothing of the picture
    // went with it.
    expect(served.equals(PNG)).toBe(true);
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
    // The avatar and the nicknames go in separate requests and are read back only at the end, so
    // the match below also shows that saving a nickname leaves the avatar alone. Twenty characters
    // is the longest nickname allowed; the next test refuses 21.
    expect((await post(s, "/api/userapi/profile", { avatar: body.data.fullurl }, token)).body.code).toBe(1);
    expect((await post(s, "/api/userapi/profile", { nickname: "  追剧达人  " }, token)).body.code).toBe(1);
    expect((await post(s, "/api/userapi/profile", { nickname: "二".repeat(20) }, token)).body.code).toBe(1);
    const user = (await get(s, "/api/userapi/userInfo", token)).body.data;
    expect(user).toMatchObject({ avatar: body.data.fullurl, nickname: "二".repeat(20) });
  });

  it.each([
    [{ nickname: "   " }, "昵称长度应为1-20个字符"],
    [{ nickname: "二".repeat(21) }, "昵称长度应为1-20个字符"],
    [{ nickname: "追剧\u0007达人" }, "昵称不能包含特殊字符"],
    [{ nickname: "abc\u202etxt.exe" }, "昵称不能包含特殊字符"],
    [{ avatar: "https://img.example/a\n.png" }, "头像地址不正确"],
    [{ avatar: "javascript:alert(1)" }, "头像地址不正确"],
    [{ avatar: "not a url" }, "头像地址不正确"],
    [{}, "缺少参数：avatar 或 nickname"],
  ])("refuses %j", async (fields, msg) => {
    const token = await signIn(s);
    const before = (await get(s, "/api/userapi/userInfo", token)).body.data;
    expect((await post(s, "/api/userapi/profile", fields, token)).body).toEqual({ code: -1, msg, data: null });
    // Only the two editable fields are compared, so other user data may change between the reads.
    expect((await get(s, "/api/userapi/userInfo", token)).body.data).toMatchObject({ nickname: before.nickname, avatar: before.avatar });
  });
});

/** A multipart body as a client might get it wrong. */
async function rawUpload(server: TestServer, token: string, contentType: string, body: string | Buffer) {
  // Latin-1 turns each character into one byte, so a PNG put into a string with
  // `toString("latin1")` arrives unchanged. UTF-8 would make two bytes of every value above 0x7f.
  const res = await fetch(`${server.base}/api/common/upload`, {
    method: "POST",
    headers: { Token: token, "Content-Type": contentType },
    body: new Uint8Array(typeof body === "string" ? Buffer.from(body, "latin1") : body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Gives only the opening of a part, up to the blank line. The caller adds the content, its line
 * break and the closing `--xx--`, and can leave any of them out to make a broken body. Without
 * `filename` the part has no file name.
 */
const part = (name: string, filename?: string) =>
  `--xx\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ""}\r\nContent-Type: image/png\r\n\r\n`;

describe("malformed multipart", () => {
  it.each([
    ["no boundary", "multipart/form-data", "garbage"],
    ["a boundary the body never uses", "multipart/form-data; boundary=xx", "garbage\r\nmore garbage"],
    ["a part header cut off", "multipart/form-data; boundary=xx", '--xx\r\nContent-Disposition: form-data; name="file"; filen'],
    ["a file never closed", "multipart/form-data; boundary=xx", part("file", "a.png") + PNG.toString("latin1")],
    ["two files", "multipart/form-data; boundary=xx", `${part("file", "a.png")}x\r\n${part("file", "b.png")}y\r\n--xx--\r\n`],
    ["too many fields", "multipart/form-data; boundary=xx", Array.from({ length: 9 }, (_, i) => `${part(`f${i}`)}v\r\n`).join("") + "--xx--\r\n"],
    ["a header with no name", "multipart/form-data; boundary=xx", "--xx\r\n: x\r\n\r\nv\r\n--xx--\r\n"],
  ])("refuses %s as bad input", async (_label, type, body) => {
    const token = await signIn(s);
    const reply = await rawUpload(s, token, type, body);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(-1);
    // Either message will do, since a broken body may be rejected as malformed or simply turn out
    // to hold no picture. What matters is an ordinary refusal rather than a server error or a
    // request left hanging.
    expect(["上传内容不正确", "请选择要上传的图片"]).toContain(reply.body.msg);
  });

  it("refuses multipart on a route that takes forms", async () => {
    const token = await signIn(s);
    for (const pathname of ["/api/userapi/profile", "/api/history/log", "/api/userapi/accountLogin"]) {
      // The body is well-formed multipart, so the refusal is about the content type on these
      // routes and not about a parsing error.
      const res = await fetch(`${s.base}${pathname}`, {
        method: "POST",
        headers: { Token: token, "Content-Type": "multipart/form-data; boundary=xx" },
        body: `${part("nickname")}abc\r\n--xx--\r\n`,
      });
      // The path is given as the assertion's message, to show which of the three routes failed.
      expect(res.status, pathname).toBe(200);
      expect((await res.json()).code, pathname).toBe(-1);
    }
  });
});

describe("upload limits", () => {
  it("counts a day's uploads per user, counting only pictures kept", async () => {
    // With a limit of two, the refused text file uses up nothing, two pictures are kept and the
    // third is turned away. The last upload comes from a new sign-in and succeeds, so the count
    // belongs to the user and not to the server.
    const limited = await startServer({ limits: { uploadsPerUserDay: 2 } });
    try {
      const token = await signIn(limited);
      expect((await upload(token, Buffer.from("not a picture"), "a.png", "image/png", "file", limited)).body.code).toBe(-1);
      expect((await upload(token, PNG, "a.png", "image/png", "file", limited)).body.code).toBe(1);
      expect((await upload(token, PNG, "a.png", "image/png", "file", limited)).body.code).toBe(1);
      expect((await upload(token, PNG, "a.png", "image/png", "file", limited)).body).toEqual({ code: -1, msg: "今日上传次数已达上限，请明天再试", data: null });
      expect((await upload(await signIn(limited), PNG, "a.png", "image/png", "file", limited)).body.code).toBe(1);
    } finally {
      await limited.close();
    }
  });

  it("keeps each user's stored pictures under a quota", async () => {
    // One and a half pictures' worth: the first fits and a second would need twice its length. For
    // a 1,000-byte picture the quota would be 1,500 against 2,000.
    const limited = await startServer({ quotas: { uploadBytesPerUser: Math.floor(PNG.length * 1.5) } });
    try {
      const token = await signIn(limited);
      expect((await upload(token, PNG, "a.png", "image/png", "file", limited)).body.code).toBe(1);
      expect((await upload(token, PNG, "a.png", "image/png", "file", limited)).body).toEqual({ code: -1, msg: "图片存储空间已满，请稍后再试", data: null });
      expect(fs.readdirSync(path.join(limited.dataDir, "uploads"))).toHaveLength(1);
    } finally {
      await limited.close();
    }
  });

  it("reads only so many uploads at once, and one at a time for each user", async () => {
    const limited = await startServer({ quotas: { concurrentUploads: 1 } });
    // The test talks to the port directly, because `fetch` with a ready buffer would send the
    // whole body without stopping halfway.
    const { port } = new URL(limited.base);
    const slowToken = await signIn(limited);
    // An upload that sends its head and part of its file, then waits.
    const socket = net.connect(Number(port), "127.0.0.1");
    const answer = new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (c) => (text += c.toString("utf8")));
      // The request asks for `Connection: close`, so the server ends the connection after its
      // reply and the text is then complete.
      socket.on("end", () => resolve(text));
    });
    const tail = `\r\n--xx--\r\n`;
    const whole = Buffer.concat([Buffer.from(part("file", "a.png"), "latin1"), PNG, Buffer.from(tail)]);
    socket.write(
      `POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${slowToken}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: ${whole.length}\r\n\r\n`,
    );
    // The part's header takes 96 bytes, so the server gets that and the first four bytes of the
    // picture, then waits for the rest of the announced length and holds the only slot.
    socket.write(whole.subarray(0, 100));
    try {
      // Polled because the server may not have seen the slow request yet; until it has, other
      // uploads succeed. Each try signs in anew, so the refusal comes from the shared limit and
      // not from the rule for one user.
      await expect.poll(async () => (await upload(await signIn(limited), PNG, "a.png", "image/png", "file", limited)).body.msg).toBe("上传人数较多，请稍后再试");
      // The single slot is taken here too, yet the slow user gets the message about their own
      // unfinished upload, so that rule is answered first.
      expect((await upload(slowToken, PNG, "a.png", "image/png", "file", limited)).body.msg).toBe("请等待上一张图片上传完成");
      socket.write(whole.subarray(100));
      expect(await answer).toContain('"code":1');
      // Succeeds only if the finished upload has given back both the shared slot and the user's
      // own.
      expect((await upload(slowToken, PNG, "a.png", "image/png", "file", limited)).body.code).toBe(1);
    } finally {
      // Drops the held connection first, so that a check failing halfway does not leave an open
      // upload behind while the server closes.
      socket.destroy();
      await limited.close();
    }
  });
});
