/*
 * Tests who may fetch which media files, mostly by running real servers and asking them over HTTP.
 * The usual path is a new account, a right given to it by a purchase or a membership, the address
 * that the drama detail reply then shows it, and a fetch of that address or of an altered one. A
 * signed address carries its grant in a single path segment of five fields joined by dots, which
 * tests take apart, change or carry to another server. One server is shared by the tests that add
 * just accounts, orders and history; those that need other settings, a clock of their own or an
 * edited catalogue start another and close it in a finally block.
 */
import { spawnSync } from "node:child_process";
import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { MediaSigner } from "../src/media/signing.ts";
import { SAMPLES_ROOT, sampleUrl } from "../src/media/samples.ts";
import {
  confirmPayment,
  databaseUrlOf,
  dramaOfKind,
  ENGINE,
  get,
  orderedDrama,
  removeTempDir,
  signIn,
  startSecondServer,
  startServer,
  tempDir,
  type TestServer,
} from "./helpers.ts";

const MEDIA = path.join(REPO_ROOT, "server/media");
/**
 * Reads from disk what an address should deliver, so a reply can be compared byte for byte. The
 * optional group drops the signed part: both /media/s/<token>/clips/a.mp4 and /media/clips/a.mp4
 * lead to clips/a.mp4 under the media folder.
 */
const fileOf = (url: string) => fs.readFileSync(path.join(MEDIA, new URL(url).pathname.replace(/^\/media\/(s\/[^/]+\/)?/, "")));

/**
 * The fields of a detail reply's episode that matter here. A price above 0 marks the episode as
 * locked; when the caller has no right to it, url is the empty string and can_play is 0, but the
 * row itself, with its id, is still listed.
 */
interface Episode {
  id: number;
  url: string;
  price: number;
  can_play: number;
}

/**
 * Without a token the request is a signed-out one. What comes back depends on the caller's rights
 * at that moment, so a purchase or membership has to be in place before this is called.
 */
const episodesOf = async (s: TestServer, vid: number, token?: string) =>
  (await get(s, `/api/drama/detail?id=${vid}`, token)).body.data.episodes_list as Episode[];

/** The status of a GET, its body read to the end so the connection is free for the server's close. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

const userIdOf = async (s: TestServer, token: string) => (await get(s, "/api/userapi/userInfo", token)).body.data.id as number;

/**
 * Writes the membership straight into the database, with no plan bought. The expiry is in Unix
 * seconds, hence the division by 1000, and lies one day ahead: far more than the 750 seconds by
 * which the lapse test below moves its server's clock.
 */
async function makeMember(s: TestServer, token: string): Promise<void> {
  s.db.prepare("UPDATE users SET vip_expiretime = ? WHERE id = ?").run(Math.floor(Date.now() / 1000) + 86400, await userIdOf(s, token));
}

/**
 * Goes through the order and its payment as a client would. The 303 is checked here so that a
 * payment that failed stops the test at its cause, not later at a missing address.
 */
async function buy(s: TestServer, token: string, drama: { id: number; price: number }): Promise<void> {
  const sn = await orderedDrama(s, token, drama);
  expect((await confirmPayment(s, sn)).status).toBe(303);
}

/** A GET sent as written: fetch would tidy the dots and escapes that these requests are about. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(base);
  // http.request sends the path as given. The body is gathered to its end before the promise
  // resolves, and a connection error rejects it, so a broken request fails the test at once.
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Who asks: nobody, or a new account that holds what the row says. */
async function caller(holds: "nothing" | "signedIn" | "boughtWhole" | "member"): Promise<string | undefined> {
  if (holds === "nothing") return undefined;
  const token = await signIn(s);
  // The purchase is of the "whole" drama whatever drama the row then looks at. Paired with
  // "vipOnly", it shows that a right to one drama opens nothing in another.
  if (holds === "boughtWhole") await buy(s, token, dramaOfKind(s, "whole"));
  if (holds === "member") await makeMember(s, token);
  return token;
}

describe("locked episodes' addresses", () => {
  it.each([
    ["signed out", "whole", "nothing", false],
    ["signed in without a right", "whole", "signedIn", false],
    ["signed in, bought another drama", "vipOnly", "boughtWhole", false],
    ["signed in, bought the drama", "whole", "boughtWhole", true],
    ["a member", "vipOnly", "member", true],
  ] as const)("%s: free episodes' addresses for all, locked ones' only when entitled", async (_who, kind, holds, entitled) => {
    const token = await caller(holds);
    const drama = dramaOfKind(s, kind);
    const list = await episodesOf(s, drama.id, token);
    const free = list.filter((e) => e.price === 0);
    const locked = list.filter((e) => e.price > 0);
    // Both lengths are checked because `every` is true of an empty list and a loop over one does
    // nothing: without them, a drama with no locked episodes would pass every row.
    expect(free.length).toBeGreaterThan(0);
    expect(locked.length).toBeGreaterThan(0);
    // No /s/ segment may appear here: free episodes keep the plain address for entitled callers
    // too.
    for (const e of free) expect(e.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/streams\/samples-[0-9a-f]+\/free-[1-8]\/master\.m3u8$/);
    if (!entitled) {
      expect(locked.every((e) => e.url === "" && e.can_play === 0)).toBe(true);
      return;
    }
    expect(locked.every((e) => e.can_play === 1)).toBe(true);
    for (const e of locked) {
      // The token is three numbers, the scope in base64url and a signature. Its 43 characters are
      // what 32 bytes take in base64url without padding.
      expect(e.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/s\/\d+\.\d+\.\d+\.[\w-]+\.[\w-]{43}\/streams\/samples-[0-9a-f]+\/paid-[1-8]\/master\.m3u8$/);
    }
    // The signed address plays: whole, and by ranges as a player asks.
    const [first] = locked;
    const whole = await fetch(first.url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    // A signed reply is for one user, so shared caches must not keep it; free files, tested
    // further down, are marked public instead.
    expect(whole.headers.get("cache-control")).toMatch(/^private, max-age=\d+$/);
    expect(Buffer.from(await whole.arrayBuffer()).equals(fileOf(first.url))).toBe(true);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await fetch(first.url, { headers: { Range: "bytes=0-99" } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });

  it("keeps the shared reply free of anyone's addresses, and gives each entitled user their own", async () => {
    const drama = dramaOfKind(s, "vipOnly");
    const [one, two] = [await signIn(s), await signIn(s)];
    await makeMember(s, one);
    await makeMember(s, two);
    // Members ask first, so a reply of theirs kept for everyone would show in the signed-out one after.
    const forOne = await get(s, `/api/drama/detail?id=${drama.id}`, one);
    const forTwo = await get(s, `/api/drama/detail?id=${drama.id}`, two);
    const signedOut = await get(s, `/api/drama/detail?id=${drama.id}`);
    // Reads the replies already fetched, not new ones, so that the addresses and the cache headers
    // checked below belong to the same responses.
    const lockedUrls = (r: typeof forOne) => (r.body.data.episodes_list as Episode[]).filter((e) => e.price > 0).map((e) => e.url);
    expect(lockedUrls(signedOut).every((u) => u === "")).toBe(true);
    expect(lockedUrls(forOne)[0]).toContain("/media/s/");
    // Both members look at the same episode, so the difference can come only from the token, which
    // names its user.
    expect(lockedUrls(forOne)[0]).not.toBe(lockedUrls(forTwo)[0]);
    expect(forOne.headers.get("cache-control")).toBe("no-store");
    expect(signedOut.headers.get("cache-control")).toBe("no-cache");
    // The one for everyone is still one reply: its validator holds.
    const again = await fetch(`${s.base}/api/drama/detail?id=${drama.id}`, { headers: { "If-None-Match": signedOut.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it("leaves locked addresses out of the watch history's rows too", async () => {
    const drama = dramaOfKind(s, "vipOnly");
    const token = await signIn(s);
    // This account has no right to the drama, yet finds the locked episode's id in the list, which
    // is all that logging it takes.
    const locked = (await episodesOf(s, drama.id, token)).find((e) => e.price > 0)!;
    // The watch screen records a locked episode behind its gate as well.
    const logged = await fetch(`${s.base}/api/history/log`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Token: token },
      body: new URLSearchParams({ vid: String(drama.id), episode_id: String(locked.id), type: "log", view_time: "0" }),
    });
    expect((await logged.json()).code).toBe(1);
    const rows = (await get(s, "/api/history/logList?type=log&page=1&pagesize=10", token)).body.data as { episode: { id: number; url: string } }[];
    const row = rows.find((r) => r.episode.id === locked.id)!;
    expect(row.episode.url).toBe("");
  });
});

describe("signed media addresses", () => {
  let member: string;
  let locked: Episode[];
  beforeAll(async () => {
    member = await signIn(s);
    await makeMember(s, member);
    // Fetched once and shared by the rows below, which build altered copies of the address and
    // leave these episodes as they are.
    locked = (await episodesOf(s, dramaOfKind(s, "vipOnly").id, member)).filter((e) => e.price > 0);
  });

  // A signed path such as /media/s/T/streams/x splits into "", "media", "s", "T", "streams", "x":
  // the token is at index 3, and the file's path is everything from 4 on.
  const tokenOf = (url: string) => new URL(url).pathname.split("/")[3];
  const fileAt = (url: string) => new URL(url).pathname.split("/").slice(4).join("/");
  // Replaces one field and leaves the others, the signature among them, as issued. Counting from
  // 0, field 0 is the user id, 2 the expiry, 3 the scope and 4 the signature.
  const withField = (token: string, i: number, value: string) => token.split(".").map((f, j) => (j === i ? value : f)).join(".");

  // A row gives a change to the token and, where it matters, which file to ask for. The rows that
  // raise the user id or the expiry, or widen the scope, keep the old signature, which no longer
  // fits the fields it covers. The signature row swaps the last character for "A", or for "B" if
  // it was "A" already, so the token is sure to differ.
  it.each([
    ["a tampered signature", (t: string) => withField(t, 4, `${t.split(".")[4].slice(0, -1)}${t.endsWith("A") ? "B" : "A"}`), undefined],
    ["another user's id in the token", (t: string) => withField(t, 0, String(Number(t.split(".")[0]) + 1)), undefined],
    ["a later expiry", (t: string) => withField(t, 2, String(Number(t.split(".")[2]) + 86400)), undefined],
    ["a wider scope", (t: string) => withField(t, 3, Buffer.from(`${SAMPLES_ROOT}/`).toString("base64url")), undefined],
    ["the token on another locked episode's file", (t: string) => t, "other"],
    ["no token at all", () => "x", undefined],
    ["a token of too few fields", (t: string) => t.split(".").slice(1).join("."), undefined],
  ] as const)("refuses %s with 403 and none of the file", async (_case, change, target) => {
    // Looks for an episode with a different file instead of taking locked[1], since two episodes
    // may stand on the same sample, and the token would rightly open that one.
    const [mine, other] = [locked[0], locked.find((e) => fileAt(e.url) !== fileAt(locked[0].url))!];
    const file = target === "other" ? fileAt(other.url) : fileAt(mine.url);
    const res = await fetch(`${s.base}/media/s/${change(tokenOf(mine.url))}/${file}`);
    expect(res.status).toBe(403);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await res.text()).toBe("禁止访问");
  });

  it("keeps the token out of the server's log, which names the file", async () => {
    const lines: string[] = [];
    // Collects the server's log in memory. One chunk may hold several lines, so it is split and
    // the empty remainder after the last newline dropped.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split("\n").filter(Boolean));
        done();
      },
    });
    const logged = await startServer({ logger: { level: "info", stream } });
    try {
      const token = await signIn(logged);
      await makeMember(logged, token);
      const [episode] = (await episodesOf(logged, dramaOfKind(logged, "vipOnly").id, token)).filter((e) => e.price > 0);
      expect(await statusOf(episode.url)).toBe(200);
      const signature = tokenOf(episode.url);
      // The log line may arrive after the reply does, hence the poll. It must come before the next
      // check: while the request is not yet logged, finding no token in the log would prove
      // nothing.
      await expect.poll(() => lines.some((l) => l.includes(`/media/s/[redacted]/${fileAt(episode.url)}`))).toBe(true);
      expect(lines.filter((l) => l.includes(signature))).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  it("refuses a signed address once it has lapsed, and one that climbs out of its scope", async () => {
    // The server reads this variable through the closure, so adding to it moves the server's time
    // with no waiting. It counts milliseconds, while ttlS is in seconds.
    let t = Date.now();
    const clocked = await startServer({ now: () => t, mediaSigning: { ttlS: 600 } });
    try {
      const token = await signIn(clocked);
      await makeMember(clocked, token);
      const [episode] = (await episodesOf(clocked, dramaOfKind(clocked, "vipOnly").id, token)).filter((e) => e.price > 0);
      expect(await statusOf(episode.url)).toBe(200);
      const dotted = episode.url.replace(/\/(paid-\d)\//, "/$1/../free-1/");
      // A replace that matches nothing returns its input; the request below would then ask for the
      // very file the token grants.
      expect(dotted).not.toBe(episode.url);
      expect((await rawGet(clocked.base, new URL(dotted).pathname)).status).toBe(403);
      // Good for at least its lifetime, and at most a quarter more.
      t += 600_000;
      expect(await statusOf(episode.url)).toBe(200);
      // 600 s and 150 s make 750 s, which is 600 × 1.25: the upper limit for a lifetime of 600, at
      // which the address must have stopped working.
      t += 150_000;
      const lapsed = await fetch(episode.url);
      await lapsed.clone().arrayBuffer();
      expect(lapsed.status).toBe(403);
      expect(await lapsed.text()).toBe("禁止访问");
    } finally {
      await clocked.close();
    }
  });
});

describe("the plain /media address", () => {
  // Different spellings of locked files' paths: a doubled slash, a climb out of a free folder, a
  // leading dot, and escapes. %2D is "-" and %2F is "/"; %252D becomes %2D after one decoding and
  // "-" after a second. A check that compared the raw text with the catalogue's addresses would
  // miss them.
  it.each([
    [`/media/${SAMPLES_ROOT}/paid-1/master.m3u8`],
    [`/media/${SAMPLES_ROOT}/paid-2//r0/index.m3u8`],
    [`/media/${SAMPLES_ROOT}/free-1/../paid-3/r0/seg-0.m4s`],
    [`/media/./${SAMPLES_ROOT}/paid-4/fallback.mp4`],
    [`/media/${SAMPLES_ROOT}/paid%2D5/subs-zh.vtt`],
    [`/media/${SAMPLES_ROOT}/paid%252D6/poster.jpg`],
    [`/media/${SAMPLES_ROOT}%2Fpaid-1/r1/init_1.mp4`],
  ])("refuses a locked episode's file asked for as %s", async (rawPath) => {
    const res = await rawGet(s.base, rawPath);
    expect(res.status).toBe(403);
    expect(res.body.toString()).toBe("禁止访问");
  });

  it("serves free episodes' clips and covers to anyone, to be kept", async () => {
    const clip = await fetch(`${s.base}/media/clips/clip-1.mp4`);
    expect(clip.status).toBe(200);
    // 86400 seconds is one day. Shared caches may keep the file as well, since its address is the
    // same for everyone.
    expect(clip.headers.get("cache-control")).toMatch(/^public, max-age=86400/);
    expect(Buffer.from(await clip.arrayBuffer()).equals(fs.readFileSync(path.join(MEDIA, "clips/clip-1.mp4")))).toBe(true);
    const cover = await fetch(`${s.base}/media/covers/drama-01.webp`);
    await cover.arrayBuffer();
    expect(cover.status).toBe(200);
    expect(cover.headers.get("cache-control")).toMatch(/^public/);
  });

  it("follows the catalogue: a file locked later is refused, one no longer locked is served", async () => {
    // A server of its own, because the prices and addresses changed here would upset the other
    // tests. With catalogueCheckMs at 0, the test counts on the next request already following a
    // change written straight to the database.
    const own = await startServer({ catalogueCheckMs: 0 });
    try {
      // Asks for a segment, not the playlist, because the catalogue stores just the playlist's
      // address: the lock has to reach files it never names.
      const segment = (url: string) => `${own.base}${url.replace(/master\.m3u8$/, "r0/seg-0.m4s")}`;
      expect(await statusOf(segment(sampleUrl("free", 5)))).toBe(200);
      own.db.prepare("UPDATE episodes SET price = 30 WHERE url = ?").run(sampleUrl("free", 5));
      expect(await statusOf(segment(sampleUrl("free", 5)))).toBe(403);
      // Both prices are cleared, on every episode that uses this sample, since one still locked
      // could keep the file refused.
      own.db.prepare("UPDATE episodes SET price = 0, vprice = 0 WHERE url = ?").run(sampleUrl("paid", 1));
      expect(await statusOf(segment(sampleUrl("paid", 1)))).toBe(200);
      // A stream is refused by its folder: its playlist and every segment and subtitle beside it.
      own.db.prepare("UPDATE episodes SET url = '/media/paid/hls/index.m3u8' WHERE url = ?").run(sampleUrl("paid", 2));
      for (const file of ["paid/hls/index.m3u8", "paid/hls/seg-1.ts", "paid/hls/720p/seg-1.ts"]) {
        // The second argument names the file in the failure message, which the loop would
        // otherwise leave unsaid.
        expect(await statusOf(`${own.base}/media/${file}`), file).toBe(403);
      }
    } finally {
      await own.close();
    }
  });
});

describe("the signing key", () => {
  it("is kept in the database, so every server on it takes the others' addresses", async () => {
    const dataDir = tempDir();
    const a = await startServer({ dataDir });
    // Started on the same data once the first server is up, so it finds the key already stored.
    // Had it made its own, the address issued by the first would get 403 here.
    const b = await startSecondServer(dataDir);
    try {
      const token = await signIn(a);
      await makeMember(a, token);
      const [episode] = (await episodesOf(a, dramaOfKind(a, "vipOnly").id, token)).filter((e) => e.price > 0);
      expect(await statusOf(episode.url.replace(a.base, b.base))).toBe(200);
      const keys = a.db.prepare("SELECT name, value FROM secrets").all() as { name: string; value: string }[];
      // Comparing the whole list also proves there is a single row: a second key, added by the
      // second server's start, would fail it.
      expect(keys).toEqual([{ name: "media_signing_key", value: expect.stringMatching(/^[\w-]{43}$/) }]);
    } finally {
      await a.close();
      await b.close();
      removeTempDir(dataDir);
    }
  });

  it("is the configured one when given: servers sharing it take each other's addresses, other servers do not", async () => {
    const key = "k".repeat(40);
    const [a, b, other] = [await startServer({ mediaSigning: { key } }), await startServer({ mediaSigning: { key } }), await startServer()];
    try {
      const token = await signIn(a);
      await makeMember(a, token);
      const [episode] = (await episodesOf(a, dramaOfKind(a, "vipOnly").id, token)).filter((e) => e.price > 0);
      const signature = new URL(episode.url).pathname.split("/")[3];
      // Checks the token in the test's own process with nothing from the server but the key, which
      // shows that the configured key is the one that signs and that the token names this user and
      // this episode.
      const expected = new MediaSigner(key, 4 * 3600, Date.now).check(signature, new URL(episode.url).pathname.split("/").slice(4).join("/"));
      expect(expected).toMatchObject({ user: await userIdOf(a, token), episode: episode.id });
      expect(await statusOf(episode.url.replace(a.base, b.base))).toBe(200);
      // The counterpart to the line above: without it, a server that took any signature at all
      // would pass.
      expect(await statusOf(episode.url.replace(a.base, other.base))).toBe(403);
    } finally {
      await Promise.all([a.close(), b.close(), other.close()]);
    }
  });

  // Number("4h") is NaN, and every ordering comparison with NaN is false, so a check written as
  // ttlS <= 0 would let it through. The message must name the environment variable, which is what
  // an operator can change.
  it.each([
    [{ key: "short" }, /MEDIA_SIGNING_KEY/],
    [{ ttlS: 0 }, /MEDIA_URL_TTL_S/],
    [{ ttlS: Number("4h") }, /MEDIA_URL_TTL_S/],
  ])("refuses to start with %j", async (mediaSigning, message) => {
    const dataDir = tempDir();
    try {
      await expect(startServer({ dataDir, mediaSigning })).rejects.toThrow(message);
    } finally {
      removeTempDir(dataDir);
    }
  });
});

describe("a database seeded before locked episodes had files of their own, and before the sample streams", () => {
  // The first start builds a current database, which is then taken back step by step to the shape
  // of schema version 4; the second start has to bring it forward again. The clip numbers come
  // from 1 + id % 6, so id 6 gets clip-1 and id 11 gets clip-6, whether the episode is locked or
  // free.
  it("moves its episodes onto the sample streams, locked ones onto locked samples of their own", async () => {
    const dataDir = tempDir();
    let s1 = await startServer({ dataDir });
    // As the catalogue once was: every episode on the six shared clips, no table of secrets nor of media jobs.
    s1.db.exec(
      "UPDATE episodes SET url = '/media/clips/clip-' || (1 + (id % 6)) || '.mp4'; DROP TABLE secrets; DROP TABLE media_jobs; DROP TABLE retired_media;",
    );
    // Nor anything of the operators' console, which came later still.
    s1.db.exec(
      "DROP TABLE audit_log; DROP TABLE operator_sessions; DROP TABLE operators; DROP TABLE hot_searches; DROP TABLE drama_covers; " +
        "ALTER TABLE dramas DROP COLUMN published; ALTER TABLE dramas DROP COLUMN status; ALTER TABLE dramas DROP COLUMN filing_no; " +
        "ALTER TABLE episodes DROP COLUMN published; ALTER TABLE vip_plans DROP COLUMN recommended;",
    );
    // Nor the payment provider's side of an order, later again.
    s1.db.exec(
      "DROP INDEX orders_unsettled; ALTER TABLE orders DROP COLUMN trade_no; ALTER TABLE orders DROP COLUMN checked_at; " +
        "ALTER TABLE orders DROP COLUMN closed_at; ALTER TABLE orders DROP COLUMN flag;",
    );
    s1.db.exec(ENGINE === "postgres" ? "UPDATE schema_version SET version = 4" : "PRAGMA user_version = 4");
    await s1.close();
    // Must reopen the same database, or the checks below would pass on a freshly seeded one. The
    // folder is enough for SQLite; Postgres is given the database's address too.
    s1 = await startServer(ENGINE === "postgres" ? { dataDir, databaseUrl: databaseUrlOf(dataDir) } : { dataDir });
    try {
      // Counts the episodes whose lock and sample disagree, or that are on no sample at all. A
      // price of 30 on a free sample gives true <> false and is counted; a price of 0 there gives
      // false <> false and is not.
      const wrong = s1.db.prepare(`SELECT COUNT(*) AS n FROM episodes WHERE (price > 0) <> (url LIKE '/media/${SAMPLES_ROOT}/paid-%') OR url NOT LIKE '/media/${SAMPLES_ROOT}/%'`).get() as { n: number };
      expect(wrong.n).toBe(0);
      expect(await statusOf(`${s1.base}${sampleUrl("free", 0)}`)).toBe(200);
      expect(await statusOf(`${s1.base}${sampleUrl("paid", 0)}`)).toBe(403);
    } finally {
      await s1.close();
      removeTempDir(dataDir);
    }
  });
});

describe("what a signed address grants", () => {
  // No server is involved from here on in this group. The clock stands still, so a token made here
  // cannot lapse and a refusal is down to the path alone.
  const signer = new MediaSigner("t".repeat(32), 3600, () => 1_700_000_000_000);
  const grantOf = (stored: string) => {
    // Signs for user 7 and episode 9. The address begins /media/s/, so three parts are skipped
    // before the token. The `!` holds because the stored addresses below are all under /media/;
    // for others the result is null.
    const [, , , token, ...rest] = signer.address(7, 9, stored)!.split("/");
    return { token, rest: rest.join("/") };
  };

  // A playlist's address grants what lies in its folder, at any depth; a single file's grants that
  // file alone. hls/90 begins with the same characters as hls/9, so the match has to include the
  // slash. A path with ".." is refused although it starts with the right folder, and so is the
  // folder itself, which names no file.
  it.each([
    ["/media/hls/9/index.m3u8", "hls/9/index.m3u8", true],
    ["/media/hls/9/index.m3u8", "hls/9/seg-1.ts", true],
    ["/media/hls/9/index.m3u8", "hls/9/720p/seg-1.ts", true],
    ["/media/hls/9/index.m3u8", "hls/9/subs/zh.vtt", true],
    ["/media/hls/9/index.m3u8", "hls/90/index.m3u8", false],
    ["/media/hls/9/index.m3u8", "hls/9/../10/seg-1.ts", false],
    ["/media/hls/9/index.m3u8", "hls/9/", false],
    ["/media/paid/clip-1.mp4", "paid/clip-1.mp4", true],
    ["/media/paid/clip-1.mp4", "paid/clip-2.mp4", false],
    ["/media/paid/clip-1.mp4", "paid/clip-1.mp4/x", false],
  ])("an address of %s covers %s: %s", (stored, asked, granted) => {
    const { token, rest } = grantOf(stored);
    expect(rest).toBe(stored.slice("/media/".length));
    expect(signer.check(token, asked) !== null).toBe(granted);
  });

  // The second address starts with /media/ but its dots lead out of that folder, so looking at the
  // prefix is not enough.
  it("signs only our own media addresses", () => {
    expect(signer.address(7, 9, "https://elsewhere.example/a.mp4")).toBeNull();
    expect(signer.address(7, 9, "/media/../data/tovanix.sqlite")).toBeNull();
  });
});

describe("the media settings", () => {
  it.each([
    ["MEDIA_URL_TTL_S", "abc", /^MEDIA_URL_TTL_S 无效/],
    ["MEDIA_URL_TTL_S", "0", /^MEDIA_URL_TTL_S 无效/],
    ["MEDIA_SIGNING_KEY", "short", /^MEDIA_SIGNING_KEY 过短/],
  ])("stop `npm start`'s server on %s=%j with one line naming it", (name, value, line) => {
    const dataDir = tempDir();
    // Runs the real entry point as a process of its own, since its exit code and output are what
    // is tested. If a bad setting were accepted the server would keep running; the timeout then
    // ends it, and the status is null instead of 1.
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", [name]: value },
      encoding: "utf8",
      timeout: 20_000,
    });
    // Removed before the checks, so that a failing one leaves no folder behind.
    removeTempDir(dataDir);
    expect(run.status).toBe(1);
    // The whole of stderr must be this one line, so a stack trace or a warning beside it fails the
    // test.
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(line)]);
  });
});
