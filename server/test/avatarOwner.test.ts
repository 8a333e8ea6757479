/*
 * Posts candidate avatar addresses to the profile endpoint and reads the account back through
 * userInfo, so a claim rests on what was stored as well as on the reply. An address is accepted
 * when it is the path or the full address that the caller's own upload returned; six other kinds
 * are refused. One server serves all the tests, while each test signs in and uploads for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture, get, post, signIn, startServer, uploadPicture, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const uploaded = async (token: string): Promise<{ url: string; fullurl: string }> =>
  (await uploadPicture(s, token, fixture("picture.png"))).body.data;

const profileOf = async (token: string) => (await get(s, "/api/userapi/userInfo", token)).body.data as { avatar: string; nickname: string };

describe("whose picture an avatar may name", () => {
  it("takes the caller's own upload, by its path or its full address", async () => {
    const token = await signIn(s);
    const { url, fullurl } = await uploaded(token);
    expect((await post(s, "/api/userapi/profile", { avatar: url }, token)).body.code).toBe(1);
    expect((await profileOf(token)).avatar).toBe(url);
    expect((await post(s, "/api/userapi/profile", { avatar: fullurl }, token)).body.code).toBe(1);
    expect((await profileOf(token)).avatar).toBe(fullurl);
  });

  it.each([
    ["another user's upload, by its path", ({ theirs }) => theirs.url],
    ["another user's upload, by its full address", ({ theirs }) => theirs.fullurl],
    ["the caller's own picture under another site's address", ({ mine }) => `https://elsewhere.example${mine.url}`],
    ["the caller's own address with more after it", ({ mine }) => `${mine.fullurl}?v=2`],
    ["an upload name never taken", () => `/uploads/${"0".repeat(32)}.png`],
    ["a picture elsewhere on the web", () => "https://img.example/a.png"],
  ] satisfies [string, (u: { mine: { url: string; fullurl: string }; theirs: { url: string; fullurl: string } }) => string][])(
    "refuses %s and changes nothing",
    async (_label, address) => {
      // Both uploads are made at run time, so a row holds a function from the two uploads to an
      // address instead of a fixed string.
      const theirs = await uploaded(await signIn(s));
      const token = await signIn(s);
      const mine = await uploaded(token);
      // Stores known values first. The bad request then pairs a new nickname with the bad avatar,
      // so a half-applied update would show up as a changed nickname.
      await post(s, "/api/userapi/profile", { avatar: mine.url, nickname: "原来的昵称" }, token);
      const reply = await post(s, "/api/userapi/profile", { avatar: address({ mine, theirs }), nickname: "新昵称" }, token);
      expect(reply.body).toEqual({ code: -1, msg: "头像地址不正确", data: null });
      expect(await profileOf(token)).toMatchObject({ avatar: mine.url, nickname: "原来的昵称" });
    },
  );
});
