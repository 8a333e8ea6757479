/*
 * Drives the whole watch screen against a fake server, a fake video.js and a fake clock, and
 * judges it by the route, the requests sent, the log lines and the DOM. `open` registers the
 * answers through `serve`, renders the screen at a path and lets it settle; `ready` then gives the
 * shown player a length and, if asked, a position. A move between episodes takes two steps, since
 * the new picture has to show before the route changes, so a test calls `arrive` before it reads
 * `path()`. Progress is checked through `saves()`, which reads back what reached the server. The
 * mocked logs and the list of players outlive a test and are emptied in `beforeEach`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { NETWORK_FAILURE_TEXT, type ApiResponse } from "../api/client";
import type { DramaRecord, LogEntry, VideoOrder } from "../api/records";
import { debugLog, errorLog } from "../platform/log";
import { restartAt } from "../platform/restart";
import { preloadedUrl } from "../platform/videoElements";
import { withFakeClock } from "../test/clock";
import { storeToken } from "../test/credentials";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { httpStatus, offline, refused, installFakeServer, type Reply as ServerReply } from "../test/fakeServer";
import { CLIP, created, livePlayers, quietMediaElements, resetPlayers, screenWidth, showFrames, thePlayer } from "./testing";
import { makeDetail, makeEpisode, makeUserInfo } from "../test/records";
import { StandIn, renderWithStores } from "../test/renderWithStores";
import { failWithoutText } from "../test/endpoints";
import { settle } from "../test/settle";
import { loadVideojs } from "./videojsLoader";
import WatchScreen from "./WatchScreen";

// Vitest lifts `vi.mock` calls above the imports, so the screen gets these fakes although its
// import stands earlier in the text. For the same reason a factory can't use this file's own
// imports or constants and has to build or import what it needs itself.
vi.mock("../platform/log", () => {
  // One mock stands behind both `debugLog` and `debugLogSoon`, so `touchLog` finds the lines of
  // both in the order they were called.
  const debugLog = vi.fn();
  // The swipe writes its lines a moment later through the same log.
  return { debugLog, debugLogSoon: debugLog, debugLogOn: true, errorLog: vi.fn() };
});
// The app's credentials and the `storeToken` imported above come from the same test module, so the
// token that `serve` stores is the one the app finds.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/restart", () => ({ restartAt: vi.fn() }));
// Imported inside the factory, yet it is the same module instance as the `./testing` import above.
// That is why `thePlayer`, `created` and `livePlayers` can see players that the screen makes
// through `video.js`.
vi.mock("video.js", async () => ({ default: (await import("./testing")).fakeVideojs }));
vi.mock("video.js/dist/video-js.css", () => ({}));

withFakeClock();
quietMediaElements();
const server = installFakeServer();

beforeAll(async () => {
  await loadVideojs();
});

// `mockClear` drops the recorded calls. Without it `toHaveBeenCalledWith` could be satisfied by an
// earlier test's error, and the swipe tests would read touch lines left from the swipe before.
beforeEach(() => {
  resetPlayers();
  screenWidth(390);
  vi.mocked(debugLog).mockClear();
  vi.mocked(errorLog).mockClear();
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Drama 7 with episodes 71, 72, … (numbered 1, 2, …), ten-minute clips; `locked` lists
 * the episode numbers that carry a price.
 */
function dramaRecord(
  { episodes = 3, locked = [] as number[], ...extra }: Partial<DramaRecord> & { episodes?: number; locked?: number[] } = {},
): DramaRecord {
  // Ids count from 71 while `locked` counts places from 1: `locked: [2]` matches at i = 1 and so
  // puts the price on episode 72.
  const list = Array.from({ length: episodes }, (_, i) =>
    makeEpisode(71 + i, {
      name: `第${i + 1}集`,
      duration: 600,
      url: CLIP(71 + i),
      createtime: 1700000000,
      ...(locked.includes(i + 1) ? { price: 30, can_play: 0 } : {}),
    }),
  );
  // `extra` is spread last, so a test's own field wins over these defaults. `episodes` is the
  // number of episodes to build and never reaches the record; a test that wants the record's own
  // `episodes` field has to spread it over the result, as the overlay test does with 80.
  return makeDetail(7, list, { title: "霸道总裁爱上我", description: "简介", views: 1000, ...extra });
}

/** A record, a refusal the server sends (an Error's text), or a reply held back. */
type Reply<T> = T | Error | Promise<ApiResponse<T>>;

/**
 * A held-back reply is passed on untouched, so the test must resolve it with a whole
 * `envelope(...)`, while plain data is wrapped here. `null` and an empty list count as plain data
 * and go out as successful answers.
 */
function answer<T>(reply: Reply<T>): ServerReply | Promise<ServerReply> {
  if (reply instanceof Error) return refused(reply.message);
  if (reply instanceof Promise) return reply as Promise<ServerReply>;
  return envelope(reply);
}

/** The error the client raises for a refusal with `message`. */
const failure = (message: string) => expect.objectContaining({ message });

/**
 * What the server answers in one test. A field left out gets the default in `serve`; `drama: null`
 * isn't left out, because defaults replace only `undefined`, and so it reaches the screen as a
 * drama that doesn't exist.
 */
interface Server {
  drama?: Reply<DramaRecord | null>;
  orders?: Reply<Partial<VideoOrder>[]>;
  /**
   * The function form is called anew for each request, so a test can hold back the first lookup
   * and answer later ones at once. A plain value gives the same reply every time.
   */
  history?: Reply<Partial<LogEntry>[]> | (() => Reply<Partial<LogEntry>[]>);
  /** Signed in as this user (is_vip), or signed out when absent. */
  user?: { is_vip: number };
  /**
   * Handed to the server as it is, without passing through `answer`, so it has to return a
   * finished reply such as `refused("x")` or `envelope(null)`.
   */
  logVideo?: () => ServerReply | Promise<ServerReply>;
  /** Answers by path that stand in for any of the above. */
  replies?: Record<string, ServerReply>;
}

/**
 * Signing in takes two things here, a stored token and the user record; signed out, the token is
 * null although the user route still has an answer. The other replies are built inside functions,
 * so `answer` runs when a request comes in and not when the routes are set up.
 */
function serve({ drama = dramaRecord(), orders = [], history = [], user, logVideo, replies = {} }: Server) {
  storeToken(user ? "tok-1" : null);
  server
    .on("/api/userapi/userInfo", envelope(makeUserInfo({ id: 1, username: "u", nickname: "u", is_vip: user?.is_vip ?? 0 })))
    .on("/api/drama/detail", () => answer(drama))
    .on("/api/videoorder/index", () => answer(orders))
    .on("/api/history/logList", () => answer(typeof history === "function" ? history() : history))
    .on("/api/history/log", logVideo ?? (() => envelope(null)));
  // Registered last, so a path named in `replies` takes over from the general answer given above
  // for it.
  for (const [path, reply] of Object.entries(replies)) server.on(path, reply);
  // These are functions so that a test reads the requests made up to the moment of its check, not
  // those known when the screen was opened.
  return {
    detail: () => server.requests("/api/drama/detail"),
    orders: () => server.requests("/api/videoorder/index"),
    history: () => server.requests("/api/history/logList"),
    /** Forgets the records sent so far. */
    forgetSaves: () => server.forget("/api/history/log"),
  };
}

/**
 * The answers must be in place before the render, because the screen starts asking as soon as it
 * is drawn. `before` puts "/" under the watch entry in the history, which lets a test tell a
 * replaced entry from a pushed one by going back once.
 */
async function open(path: string, answers: Server = {}) {
  const stubs = serve(answers);
  const view = renderWithStores(<WatchScreen />, {
    path,
    route: "/watch/:dramaId/:episodeId",
    before: ["/"],
    stores: ["auth"],
    routes: { "/drama/:id": <StandIn name="详情页" /> },
  });
  await settle();
  return { ...view, stubs };
}

/** The position records sent so far (the opening record's 0 left out unless asked). */
function saves({ withOpening = false } = {}) {
  // Form values come back as text, hence ids such as "7" in the expectations; only the seconds are
  // turned into a number. Records at 0 are filtered out unless `withOpening` is set, so a test
  // about the opening record has to ask for them.
  return server
    .requests("/api/history/log")
    .map(({ form, keepalive }) => ({
      vid: form.get("vid"),
      episodeId: form.get("episode_id"),
      type: form.get("type"),
      seconds: Number(form.get("view_time")),
      keepalive,
    }))
    .filter((c) => withOpening || c.seconds !== 0);
}

const path = () => screen.getByTestId("path").textContent;

/** A move's target picture shows, and the screen follows it there. */
async function arrive() {
  // The frame comes first because the route waits for it. Without this call a move would stay
  // pending until the screen's 1500 ms limit had passed on the fake clock.
  await showFrames();
  await settle();
}
const main = () => screen.getByTestId("watch-main");

/** The player made ready with a 12 s clip; `at` moves it to a position. */
/** The shown player, ready with a ten-minute clip, so the positions below lie mid-episode. */
function ready(at?: number) {
  // `thePlayer()` is asked for again on each call, so after a move `ready` works on the new
  // episode's player. A player variable kept from before the move still means the one left behind.
  const player = thePlayer();
  player.makeReady(600);
  // Compared with `undefined` because 0 is a position of its own: `ready(0)` reports it, while
  // `ready()` reports none and leaves just the seeks the screen made on opening.
  if (at !== undefined) player.at(at);
  return player;
}

describe("opening an episode", () => {
  // A usable `t` settles the start by itself and keeps its fraction, so 120.5 isn't cut to 120.
  // The empty history list shows that no lookup was sent at all, not merely that its answer was
  // ignored.
  it("with a t of 120.5 starts there and looks nothing up", async () => {
    const { stubs } = await open("/watch/7/71?t=120.5", { user: { is_vip: 0 } });
    expect(ready().seeks).toEqual([120.5]);
    expect(stubs.history()).toEqual([]);
  });

  // Zero, a non-number, a negative number and no `t` at all are treated alike: each falls back to
  // the lookup.
  it.each(["?t=0", "?t=abc", "?t=-3", ""])("with %j looks the position up among the first 100 records", async (query) => {
    const { stubs } = await open(`/watch/7/71${query}`, {
      user: { is_vip: 0 },
      history: [{ vid: 7, episode_id: 71, view_time: 64.5 }],
    });
    // The list must hold exactly one request, so this also fails if the second load of the detail
    // after sign-in were to look the position up again.
    expect(stubs.history().map((r) => r.query.toString())).toEqual(["type=log&page=1&pagesize=100"]);
    expect(ready().seeks).toEqual([64.5]);
  });

  // Starting at 0 means that no seek is made, hence the empty list instead of `[0]`. The third row
  // has the right episode id under another drama, so it would be taken, and seek to 50, if rows
  // were matched by episode alone.
  it.each([
    ["no row", []],
    ["a row at 0", [{ vid: 7, episode_id: 71, view_time: 0 }]],
    ["a row of another drama", [{ vid: 8, episode_id: 71, view_time: 50 }]],
  ])("with %s starts at 0", async (_name, history) => {
    await open("/watch/7/71", { user: { is_vip: 0 }, history });
    expect(ready().seeks).toEqual([]);
  });

  it.each([
    ["a t", "/watch/7/71?t=10", []],
    ["a history row", "/watch/7/71", [{ vid: 7, episode_id: 71, view_time: 11 }]],
  ])("with %s in the episode's last 3 seconds starts it over", async (_name, at, history) => {
    const drama = dramaRecord();
    // With a length of 12 the last 3 seconds begin at 9, so both 10 and 11 fall inside them. The
    // length has to come from the record: the player made ready below reports 600, against which
    // neither position would be near the end.
    drama.episodes_list![0].duration = 12;
    await open(at, { user: { is_vip: 0 }, drama, history });
    expect(ready().seeks).toEqual([]);
    expect(screen.getByTestId("position")).toHaveTextContent("00:00");
  });

  // The lookup is a help and not a condition: its failure is logged and the episode still gets its
  // player, with no seek.
  it("with a failed lookup logs it and starts at 0", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 }, history: new Error("断网") });
    expect(ready().seeks).toEqual([]);
    expect(errorLog).toHaveBeenCalledWith("获取观看进度失败:", failure("断网"));
  });

  it("shows the loading view until the detail answers, then the player", async () => {
    const detail = deferred<ApiResponse<DramaRecord | null>>();
    await open("/watch/7/71", { drama: detail.promise });
    expect(screen.getByText("加载中...")).toBeInTheDocument();
    // Resolved inside an async `act`, so React has applied the updates that follow from the answer
    // before the next line looks at the page.
    await act(async () => detail.resolve(envelope(dramaRecord())));
    await arrive();
    expect(main()).toBeInTheDocument();
    expect(thePlayer().options.sources[0].src).toBe(CLIP(71));
  });

  it.each([
    ["an episode the drama doesn't have", "/watch/7/99", dramaRecord()],
    ["a drama that doesn't exist", "/watch/7/71", null],
  ])("for %s shows 内容不存在", async (_name, at, drama) => {
    // Both cases end in the same view by different ways: in the first the drama arrives but holds
    // no episode 99, in the second the answer itself is null.
    await open(at, { drama });
    expect(screen.getByRole("heading", { name: "内容不存在" })).toBeInTheDocument();
    expect(screen.getByText("抱歉，您访问的内容不存在")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "返回首页" })).toHaveAttribute("href", "/");
    expect(livePlayers()).toEqual([]);
  });

  it.each<[string, ServerReply, string]>([
    ["a refusal with its text", refused("服务器开小差了"), "服务器开小差了"],
    ["a refusal without text", refused(""), "请求失败"],
    ["no network", offline(), NETWORK_FAILURE_TEXT],
    ["HTTP 500", httpStatus(500), "HTTP error! status: 500"],
  ])("when the detail fails with %s shows 加载失败 and the reason", async (_name, reply, shown) => {
    await open("/watch/7/71", { replies: { "/api/drama/detail": reply } });
    expect(screen.getByRole("heading", { name: "加载失败" })).toBeInTheDocument();
    // The heading, the reason and the two ways out are matched as one run of text, which also
    // fixes their order and that nothing stands between them.
    expect(screen.getByRole("alert")).toHaveTextContent(`加载失败${shown}重新加载返回首页`);
    expect(errorLog).toHaveBeenCalledWith("加载短剧详情失败:", failure(shown));
    // `restartAt` is mocked, so the check is on the address handed to it: a retry goes back to
    // this very episode.
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(restartAt).toHaveBeenCalledWith("/watch/7/71");
  });

  it("when the detail fails without any text shows 加载失败 alone", async () => {
    // The client always gives a reason; the screen's own word stands in should one ever lack it.
    failWithoutText("getDramaDetail");
    await open("/watch/7/71");
    // The word appears twice because the first is the heading and the second fills the place of
    // the missing reason.
    expect(screen.getByRole("alert")).toHaveTextContent("加载失败加载失败重新加载返回首页");
    expect(errorLog).toHaveBeenCalledWith("加载短剧详情失败:", new Error(""));
  });

  // The gate replaces the player but not the bookkeeping around it: the visit is still recorded
  // and the position still looked up, although no player is ever made.
  it("for a locked episode shows the VIP gate, and still sends the opening record and looks up the position", async () => {
    const { stubs } = await open("/watch/7/72", { user: { is_vip: 0 }, drama: dramaRecord({ locked: [2] }) });
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
    expect(screen.getByText("此集需要VIP会员才能观看")).toBeInTheDocument();
    for (const name of ["开通VIP会员", "返回剧集详情"]) {
      expect(screen.getByRole("link", { name })).toHaveAttribute("href", "/drama/7");
    }
    await settle();
    // The opening record carries 0 seconds, so `withOpening` is needed here; without it the list
    // would come back empty.
    expect(saves({ withOpening: true })).toEqual([
      { vid: "7", episodeId: "72", type: "log", seconds: 0, keepalive: false },
    ]);
    expect(stubs.history()).not.toEqual([]);
    expect(livePlayers()).toEqual([]);
  });

  it("for a locked episode the server sent without its address shows the gate, whatever the app holds of the user", async () => {
    // A membership that lapsed after the user was read: the server no longer gives the address.
    const drama = dramaRecord({ locked: [2] });
    drama.episodes_list = drama.episodes_list!.map((e) => (e.id === 72 ? { ...e, url: "" } : e));
    await open("/watch/7/72", { user: { is_vip: 1 }, drama });
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
    expect(livePlayers()).toEqual([]);
  });

  // Without a user there is nobody to ask orders for, so the drama's own flag has to open the
  // episode: `is_purchased: 1` lets priced episode 72 through to the main view.
  it("signed out asks for no orders; only is_purchased opens a locked episode", async () => {
    const { stubs } = await open("/watch/7/72", { drama: dramaRecord({ locked: [2], is_purchased: 1 }) });
    expect(stubs.orders()).toEqual([]);
    expect(main()).toBeInTheDocument();
  });

  it("signed in finds the drama bought by a success order; a failed orders request counts as none", async () => {
    await open("/watch/7/72", {
      user: { is_vip: 0 },
      drama: dramaRecord({ locked: [2] }),
      orders: [{ vid: 7, status: "success" }],
    });
    expect(main()).toBeInTheDocument();

    // Starts the second visit with a clean list of players. The first visit got past the gate, so
    // the VIP heading found below can only come from the second, whose orders request is refused.
    resetPlayers();
    await open("/watch/7/72", { user: { is_vip: 0 }, drama: dramaRecord({ locked: [2] }), orders: new Error("x") });
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
    expect(errorLog).toHaveBeenCalledWith("加载订单失败:", failure("x"));
  });

  it("keeps one player through the sign-in's reload and every report", async () => {
    const { stubs } = await open("/watch/7/71", { user: { is_vip: 0 } });
    // Signed out at first drawing, then signed in: two loads of the detail.
    expect(stubs.detail()).toHaveLength(2);
    // The loop sends 16 position reports, from 1 to 4.75 in steps of 0.25. Together with the
    // reload they redraw the screen many times, and a player rebuilt on any of those occasions
    // would make `created` longer than one.
    const player = ready(1);
    for (let s = 1; s < 5; s += 0.25) player.at(s);
    expect(created).toHaveLength(1);
  });
});

describe("recording progress", () => {
  // The opening record belongs to the visit and not to the episode: once the one for 71 has gone
  // through, arriving at 72 sends none.
  it("sends one opening record for two episodes of a visit", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready();
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/72");
    await settle();
    expect(saves({ withOpening: true })).toEqual([
      { vid: "7", episodeId: "71", type: "log", seconds: 0, keepalive: false },
    ]);
  });

  // Of the opening records the first two are refused and the third accepted. They go out for 71,
  // for 71 again after the sign-in's reload, and for 72; the move to 73 then sends nothing, which
  // gives "71", "71", "72".
  it("tries a failed opening record again when the drama or the episode changes", async () => {
    let calls = 0;
    await open("/watch/7/71", {
      user: { is_vip: 0 },
      logVideo: () => (++calls <= 2 ? refused("x") : envelope(null)),
    });
    // The reload at sign-in brings a new drama: the record is tried again then, and fails again.
    expect(errorLog).toHaveBeenCalledWith("记录观看历史失败:", failure("x"));
    // No position is given, so no progress is saved on the moves and the list read at the end
    // holds opening records alone.
    ready();
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    const openings = saves({ withOpening: true }).map((c) => c.episodeId);
    expect(openings).toEqual(["71", "71", "72"]);
  });

  // Seconds are cut, not rounded: 75.9 becomes 75 and not 76, so a saved position never lies ahead
  // of what was watched.
  it("saves whole seconds before a move: 75.9 goes out as 75, for the episode left", async () => {
    const { stubs } = await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(75.9);
    stubs.forgetSaves();
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    // Settles without `showFrames`, so the new picture hasn't been shown yet. The save therefore
    // has to go out at the press itself, not on arrival at the next episode.
    await settle();
    expect(saves()).toEqual([{ vid: "7", episodeId: "71", type: "log", seconds: 75, keepalive: false }]);
  });

  // A position already saved isn't sent again, and that memory has to be kept per episode. If just
  // the number were remembered, the 600 of episode 72 would look like the 600 already sent for 71
  // and be lost.
  it("saves each episode's end, although the episodes end at the same second", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(600);
    thePlayer().report("ended");
    await arrive();
    ready(600);
    thePlayer().report("ended");
    await arrive();
    expect(path()).toBe("/watch/7/73");
    await settle();
    const ends = saves().filter((c) => c.seconds === 600);
    // `arrayContaining` asks that both episodes appear and leaves room for an end recorded more
    // than once.
    expect(ends.map((c) => c.episodeId)).toEqual(expect.arrayContaining(["71", "72"]));
  });

  it.each([[undefined], [0.6]])("never saves a position of 0 whole seconds (%s)", async (position) => {
    const { stubs } = await open("/watch/7/72", { user: { is_vip: 0 } });
    ready(position);
    stubs.forgetSaves();
    fireEvent.click(screen.getByRole("button", { name: "上一集" }));
    act(() => vi.advanceTimersByTime(30000));
    await settle();
    expect(saves()).toEqual([]);
  });

  // The first period saves 12.4 as 12 and the second 40.2 as 40. The last 60 s hold two more
  // periods, but the paused position hasn't moved, so they send nothing.
  it("every 30 s saves the position; while paused only once", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(12.4);
    act(() => vi.advanceTimersByTime(30000));
    player.at(40.2);
    player.report("pause");
    act(() => vi.advanceTimersByTime(30000));
    await arrive();
    act(() => vi.advanceTimersByTime(60000));
    await arrive();
    expect(saves().map((c) => c.seconds)).toEqual([12, 40]);
  });

  // A swipe saves nothing itself, so the record comes from the player's hand-over when it is
  // disposed. That runs in a timer of its own, which is why the list is still empty after the
  // arrival.
  it("records the left episode's position when a swipe disposes its player", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(6.5);
    swipe(600, 450, 300);
    await arrive();
    expect(path()).toBe("/watch/7/72");
    await settle();
    expect(saves()).toEqual([]);
    // Advancing by 0 runs the timers that are already due without moving the clock, so the 30 s
    // save can't be what sends the 6.
    act(() => vi.advanceTimersByTime(0));
    await settle();
    expect(saves()).toEqual([{ vid: "7", episodeId: "71", type: "log", seconds: 6, keepalive: false }]);
  });

  it("leaving to the detail saves, replaces the entry, and the player's hand-over still goes out", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(33.3);
    // Played on a little since its last report: the hand-over carries the newer position.
    player.time = 34.2;
    fireEvent.click(screen.getByRole("button", { name: "返回详情" }));
    await arrive();
    expect(path()).toBe("/drama/7");
    await settle();
    // The press saves the last reported position, 33.3 cut to 33. The player itself stands at
    // 34.2, which only the hand-over reads, so 34 follows once its timer has run.
    expect(saves().map((c) => [c.episodeId, c.seconds])).toEqual([["71", 33]]);
    act(() => vi.advanceTimersByTime(0));
    await settle();
    expect(saves().map((c) => [c.episodeId, c.seconds])).toEqual([
      ["71", 33],
      ["71", 34],
    ]);
    // The watch entry was replaced: one step back is the entry before it.
    fireEvent.click(screen.getByRole("button", { name: "返回上一页" }));
    expect(path()).toBe("/");
  });

  it("the player's close button saves and leaves the same way", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(8);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await arrive();
    expect(path()).toBe("/drama/7");
    await settle();
    // The same second is expected twice: leaving sends its position even where an equal one has
    // gone out.
    expect(saves().map((c) => c.seconds)).toEqual([8, 8]);
  });

  // Two events are covered, since a page can be hidden and kept or put away for good. `keepalive`
  // lets the request finish after the page is gone; an ordinary one could be cut off with it.
  it("saves with a request that outlives the page when it is hidden or put away, under the same conditions", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(0);
    hide();
    await settle();
    expect(saves()).toEqual([]);
    // From here 21.7 is sent as 21 by the first `hide`, the second `hide` finds nothing new, and
    // 22.9 goes out as 22 with `pagehide`.
    player.at(21.7);
    hide();
    await arrive();
    // Already saved: the same position isn't sent again.
    hide();
    player.at(22.9);
    act(() => void window.dispatchEvent(new Event("pagehide")));
    await settle();
    expect(saves()).toEqual([
      { vid: "7", episodeId: "71", type: "log", seconds: 21, keepalive: true },
      { vid: "7", episodeId: "71", type: "log", seconds: 22, keepalive: true },
    ]);
  });

  // A position counts as saved only once the server has accepted it. If it were noted when sent,
  // the refused 15 would look done and the second period would skip it.
  it("logs a failed save and sends the same position again later", async () => {
    let fail = true;
    await open("/watch/7/71", {
      user: { is_vip: 0 },
      logVideo: () => (fail ? refused("x") : envelope(null)),
    });
    fail = true;
    ready(15);
    act(() => vi.advanceTimersByTime(30000));
    await arrive();
    expect(errorLog).toHaveBeenCalledWith("保存观看进度失败:", failure("x"));
    fail = false;
    act(() => vi.advanceTimersByTime(30000));
    await settle();
    expect(saves().map((c) => c.seconds)).toEqual([15, 15]);
  });

  // The lookup never answers here, and three ways of saving are tried in turn: the 30 s period,
  // hiding the page, and the hand-over after a swipe. Position 3 would pass as a normal save in
  // each, so the missing lookup is what holds them back.
  it("saves nothing for an episode before its position is known, so a guess never overwrites a further one", async () => {
    const lookup = deferred<ApiResponse<LogEntry[]>>();
    await open("/watch/7/71", { user: { is_vip: 0 }, history: () => lookup.promise });
    ready(3);
    act(() => vi.advanceTimersByTime(30000));
    hide();
    swipe(600, 450, 300);
    await arrive();
    act(() => vi.advanceTimersByTime(0));
    await settle();
    expect(saves()).toEqual([]);
  });

  // The `t` in the address belongs to the episode it was opened with. Carried along, it would
  // start 72 at 300; instead 72 has no history row and starts at 0, while 73 has one and starts at
  // 9.
  it("starts the next episode at its own position, never the one the first was opened with", async () => {
    await open("/watch/7/71?t=300", { user: { is_vip: 0 }, history: [{ vid: 7, episode_id: 73, view_time: 9 }] });
    expect(ready().seeks).toEqual([300]);
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/72");
    expect(ready().startPosition()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    // Put there as it came on screen, from the lookup made for the episode before.
    expect(ready().startPosition()).toBe(9);
  });

  it("drops a lookup answer that arrives after the move to another episode", async () => {
    const first = deferred<ApiResponse<LogEntry[]>>();
    let call = 0;
    await open("/watch/7/71", {
      user: { is_vip: 0 },
      // The first lookup is held back and later ones find no rows.
      history: () => (++call === 1 ? first.promise : Promise.resolve(envelope([]))),
    });
    ready();
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    // The late answer names episode 72, the very one now on screen. A row for 71 would prove
    // nothing, as it wouldn't match anyway; this one would start the episode at 50 if it were
    // taken.
    await act(async () => first.resolve(envelope([{ vid: 7, episode_id: 72, view_time: 50 } as LogEntry])));
    await arrive();
    expect(path()).toBe("/watch/7/72");
    expect(ready().startPosition()).toBe(0);
  });
});

function hide() {
  // The event carries no state of its own, so listeners read `visibilityState` when it fires. The
  // getter must therefore answer "hidden" before the event is sent.
  vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * A plain event is given the two touch lists by hand. As in a browser, the lifted finger is
 * missing from `touches` at `touchend` and is found in `changedTouches`, so code that reads the
 * end position must use the latter.
 */
function touch(type: "touchstart" | "touchmove" | "touchend", y: number) {
  const event = new Event(type, { bubbles: true });
  const points = [{ clientY: y }];
  Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : points });
  Object.defineProperty(event, "changedTouches", { value: points });
  act(() => void main().dispatchEvent(event));
}

/** A finger from `from` through `via` to `to`, lifted `ms` after it touched. */
function swipe(from: number, to: number, ms: number, via: number[] = []) {
  touch("touchstart", from);
  // The clock stands still during the moves and is advanced just before the lift, so the touch
  // lasts exactly `ms` and the position at the lift is that of the last move.
  for (const y of [...via, to]) touch("touchmove", y);
  act(() => vi.advanceTimersByTime(ms));
  touch("touchend", to);
}

/**
 * Keeps the arguments of each call as a list, so a test can compare the label and the values after
 * it. Other debug lines are dropped by the shared prefix.
 */
function touchLog(): unknown[][] {
  return vi
    .mocked(debugLog)
    .mock.calls.filter(([label]) => String(label).startsWith("[触摸]"));
}

describe("moving between episodes", () => {
  it("dims and disarms next on the last episode and previous on the first", async () => {
    await open("/watch/7/73", { user: { is_vip: 0 } });
    const player = ready(5);
    expect(screen.getByRole("button", { name: "下一集" })).toBeDisabled();
    // The end of the last episode has nowhere to lead, so the route stays and the same player is
    // kept, not disposed and made again.
    player.report("ended");
    await arrive();
    expect(path()).toBe("/watch/7/73");
    expect(player.isDisposed()).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "上一集" }));
    await arrive();
    fireEvent.click(screen.getByRole("button", { name: "上一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/71");
    expect(screen.getByRole("button", { name: "上一集" })).toBeDisabled();
  });

  it("puts the next picture up first, and changes the screen when it shows or 1500 ms later", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const first = ready(4);
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await settle();
    // The new picture is on screen over the player being left, which is silenced.
    const ahead = [...screen.getByTestId("player-box").querySelectorAll("video")].find((v) => v.src === CLIP(72));
    expect(ahead).toBeDefined();
    expect(path()).toBe("/watch/7/71");
    expect(first.isDisposed()).toBe(false);
    await arrive();
    expect(path()).toBe("/watch/7/72");
    // The element shown ahead is the one the new player takes over, so the picture doesn't have to
    // be loaded a second time when the route changes.
    expect(thePlayer().video).toBe(ahead);

    // No picture in time: the screen moves on anyway.
    ready(2);
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await settle();
    // 1499 ms changes nothing and one more makes 1500, which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(1499));
    await settle();
    expect(path()).toBe("/watch/7/72");
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(path()).toBe("/watch/7/73");
  });

  // Both buttons are pressed before any picture shows. The first press leads to 71; had the second
  // been taken as well, the screen would have ended up on 73.
  it("takes no second move while the first waits for its picture", async () => {
    await open("/watch/7/72", { user: { is_vip: 0 } });
    ready(4);
    fireEvent.click(screen.getByRole("button", { name: "上一集" }));
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/71");
  });

  // The button and the automatic move at the end of an episode must follow the same permission, so
  // both are checked against `leads`.
  it.each([
    ["neither bought nor a member", { is_vip: 0 }, [], false],
    ["bought", { is_vip: 0 }, [{ vid: 7, status: "success" }], true],
    ["a member", { is_vip: 1 }, [], true],
  ])("towards a locked next episode, %s: leads on %s", async (_name, user, orders, leads) => {
    await open("/watch/7/71", { user, orders, drama: dramaRecord({ locked: [2] }) });
    const player = ready(5);
    expect(screen.getByRole("button", { name: "下一集" }).hasAttribute("disabled")).toBe(!leads);
    player.report("ended");
    await arrive();
    expect(path()).toBe(leads ? "/watch/7/72" : "/watch/7/71");
  });

  // Going back isn't tied to permission as going on is: the button stays active towards a locked
  // episode, and the gate then explains why nothing plays.
  it("goes back to a locked previous episode, which shows the gate", async () => {
    await open("/watch/7/72", { user: { is_vip: 0 }, drama: dramaRecord({ locked: [1] }) });
    ready(2);
    fireEvent.click(screen.getByRole("button", { name: "上一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/71");
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
  });

  it("offers every episode in the selector while paused, and a tap on another saves and goes there", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 }, drama: dramaRecord({ episodes: 10, locked: [9] }) });
    const player = ready(4.5);
    expect(screen.queryByRole("region", { name: "选集" })).toBeNull();
    player.report("pause");
    const selector = screen.getByRole("region", { name: "选集" });
    // The selector's first button is the one that closes it, so it is cut off and `buttons[0]`
    // stands for episode 1.
    const buttons = within(selector).getAllByRole("button").slice(1);
    expect(buttons.map((b) => b.textContent)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(buttons[0]).toHaveAttribute("aria-current", "true");

    // The tile of the episode shown has no action but still keeps its click from the screen.
    // Otherwise this tap would hide the overlay, and the selector would be gone before the next
    // one.
    fireEvent.click(buttons[0]);
    expect(path()).toBe("/watch/7/71");
    fireEvent.click(buttons[8]);
    // A locked episode is not put up ahead of its gate, not for a frame.
    expect(document.querySelector(`video[src="${CLIP(79)}"]`)).toBeNull();
    await arrive();
    expect(path()).toBe("/watch/7/79");
    await settle();
    // Only the first record is compared, because the player's hand-over may add another for the
    // same episode. 4.5 is saved as 4.
    expect(saves()[0]).toMatchObject({ episodeId: "71", seconds: 4 });
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
  });
});

describe("loading the next episode ahead", () => {
  it("the first episode shown loads the next playable one as soon as it plays, and keeps it through its reports", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(1);
    player.report("play");
    expect(preloadedUrl()).toBe(CLIP(72));
    for (let s = 1; s < 5; s += 0.5) player.at(s);
    player.report("pause");
    player.report("play");
    expect(preloadedUrl()).toBe(CLIP(72));
    // Loading ahead makes no player of its own: the next clip is held ready while the list of
    // created players stays at one.
    expect(created).toHaveLength(1);
  });

  it("the episode moved to loads the one after it", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(4).report("play");
    fireEvent.click(screen.getByRole("button", { name: "下一集" }));
    await arrive();
    expect(path()).toBe("/watch/7/72");
    ready(1).report("play");
    expect(preloadedUrl()).toBe(CLIP(73));
  });

  // What may be loaded ahead follows the same permission as moving on. The reports from 1 to 4
  // give a refused load further occasions to start, and `null` shows that it didn't.
  it.each([
    ["neither bought nor a member", { is_vip: 0 }, [], null],
    ["bought", { is_vip: 0 }, [{ vid: 7, status: "success" }], CLIP(72)],
    ["a member", { is_vip: 1 }, [], CLIP(72)],
  ])("a locked next episode, %s: loaded ahead only when it may be played", async (_name, user, orders, clip) => {
    await open("/watch/7/71", { user, orders, drama: dramaRecord({ locked: [2] }) });
    const player = ready(1);
    player.report("play");
    for (let s = 1; s < 5; s++) player.at(s);
    expect(preloadedUrl()).toBe(clip);
  });

  it("leaving the screen drops what it loaded", async () => {
    const { unmount } = await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(1).report("play");
    expect(preloadedUrl()).toBe(CLIP(72));
    unmount();
    expect(preloadedUrl()).toBeNull();
  });
});

describe("the overlay", () => {
  // Place and total come from different sources. Episode 72 is named 第6集 here but stands second,
  // so its index gives 2, while 80 is the record's own `episodes` and not the length of the
  // three-entry list.
  it("names the drama and the episode's place, and shows the clock texts", async () => {
    const drama = dramaRecord();
    // Episode names that don't match their places: the top bar counts places.
    drama.episodes_list = drama.episodes_list!.map((e, i) => ({ ...e, name: `第${i + 5}集` }));
    await open("/watch/7/72", { user: { is_vip: 0 }, drama: { ...drama, episodes: 80 } });
    const player = ready();
    expect(screen.getByTestId("position")).toHaveTextContent("00:00");
    expect(screen.getByTestId("progress-fill").style.width).toBe("0%");
    player.length = 600;
    player.report("durationchange");
    player.at(65.7);
    expect(screen.getByRole("heading", { name: "霸道总裁爱上我" })).toBeInTheDocument();
    expect(screen.getByText("第 2 集 / 共 80 集")).toBeInTheDocument();
    expect(screen.getByTestId("position")).toHaveTextContent("01:05");
    expect(screen.getByTestId("duration")).toHaveTextContent("10:00");
    // The expected width is worked out in the same order as in the bottom bar, position by length
    // and then times 100, so that both give the same floating-point digits. It is about 10.95% and
    // isn't rounded, unlike the clock text, which cuts 65.7 to 01:05.
    expect(screen.getByTestId("progress-fill").style.width).toBe(`${(65.7 / 600) * 100}%`);
  });

  it("is toggled by a tap, but not by a tap on a button that acts", async () => {
    // `fireEvent.click` sends `detail` 0 unless told otherwise, and a button without an action
    // takes that for a key press and ignores it. The tap on 已暂停 below therefore has to pass 1;
    // acting buttons and the bare screen toggle or act whatever the value.
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(3);
    player.report("pause");
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(screen.getByRole("button", { name: "返回详情" })).toBeInTheDocument();
    // The play-state button has no action of its own: a tap toggles like the screen.
    fireEvent.click(screen.getByRole("button", { name: "已暂停" }), { detail: 1 });
    expect(screen.queryByRole("button", { name: "返回详情" })).toBeNull();
    fireEvent.click(main());
    expect(screen.getByRole("button", { name: "返回详情" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "收起选集" }));
    expect(screen.queryByRole("button", { name: "返回详情" })).toBeNull();
  });

  it("is toggled by a finger's tap on the picture, which the player's click never follows, and not by one on a button that acts", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(3);
    const picture = player.video;
    // Sends the touch alone, with no click after it, from x = 100 to 100 + `dx`. The events start
    // at `target` and bubble to the main view, so the code there sees the element that was really
    // touched.
    const fingerTap = (target: Element, dx = 0) => {
      const fire = (type: string, x: number) => {
        const event = new Event(type, { bubbles: true });
        const points = [{ clientX: x, clientY: 400 }];
        Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : points });
        Object.defineProperty(event, "changedTouches", { value: points });
        act(() => void target.dispatchEvent(event));
      };
      fire("touchstart", 100);
      fire("touchend", 100 + dx);
    };
    // The back button is drawn with the overlay whether the episode plays or is paused, so it
    // serves as the sign that the overlay is there.
    const shown = () => screen.queryByRole("button", { name: "返回详情" }) !== null;

    // Put to rest first, so that the player being active after the tap can only come from the tap
    // itself.
    player.userActive(false);
    fingerTap(picture);
    expect(shown()).toBe(false);
    // With the overlay gone, the player's own bar is in sight at once.
    expect(player.active).toBe(true);
    // A finger's click, where one follows, is the same tap and no second one.
    fireEvent(main(), new PointerEvent("click", { bubbles: true, pointerType: "touch" }));
    expect(shown()).toBe(false);
    fingerTap(picture);
    expect(shown()).toBe(true);
    // Two steps up from the button is the top bar's row, a part of the overlay that is no button.
    // A tap there counts as one on the screen.
    fingerTap(screen.getByRole("button", { name: "返回详情" }).parentElement!.parentElement!);
    expect(shown()).toBe(false);
    // A finger that ends 30 px to the side has slid and not tapped, so the overlay stays hidden.
    // The next tap, in place, brings it back for the check on the acting button.
    fingerTap(picture, 30);
    expect(shown()).toBe(false);
    fingerTap(picture);
    fingerTap(screen.getByRole("button", { name: "下一集" }));
    expect(shown()).toBe(true);
    // The play-state button has no action of its own: a finger's tap toggles like the screen.
    fingerTap(screen.getByRole("button", { name: "播放中" }));
    expect(shown()).toBe(false);
    // A finger moving on the glass is no pointer hovering: it brings nothing back.
    fireEvent.pointerMove(main(), { pointerType: "touch" });
    expect(shown()).toBe(false);
  });

  it("comes back with pointer movement and, while playing, hides 3000 ms later", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(3);
    // This click hides the overlay, so the movement after it has something to bring back. That
    // movement names no pointer type and so isn't taken for a finger's.
    fireEvent.click(main());
    fireEvent.pointerMove(main());
    expect(screen.getByRole("button", { name: "返回详情" })).toBeInTheDocument();
    // The second movement starts the 3000 ms afresh. The overlay is still there 4999 ms after the
    // first one and goes at 3000 ms after the second.
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.pointerMove(main());
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole("button", { name: "返回详情" })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("button", { name: "返回详情" })).toBeNull();

    // While paused no hiding is due: 10000 ms is more than three times the limit, and the selector
    // is still on screen.
    player.report("pause");
    fireEvent.pointerMove(main());
    act(() => vi.advanceTimersByTime(10000));
    expect(screen.getByRole("region", { name: "选集" })).toBeInTheDocument();
  });
});

describe("the keyboard", () => {
  const focused = () => document.activeElement;

  it("meets the overlay's buttons before the player's, and a button without an action changes nothing when pressed", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(3);
    // The focus order follows the document order here, so the list shows what the Tab key meets.
    // 上一集 is missing because it is disabled on the first episode, and the player's 关闭 comes last
    // because the player is drawn after the overlay.
    const tabbable = [...main().querySelectorAll<HTMLElement>("button:not([disabled])")].map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(tabbable).toEqual(["返回详情", "播放中", "下一集", "声音", "全屏", "关闭"]);
    for (const name of ["播放中", "声音", "全屏"]) {
      // A press from the keyboard is a click with no pointer behind it.
      fireEvent.click(screen.getByRole("button", { name }), { detail: 0 });
      expect(screen.getByRole("button", { name: "返回详情" })).toBeInTheDocument();
    }
  });

  it("brings the player's own controls out from under the overlay, and 显示控制栏 brings the overlay back with the focus on it", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(3);
    // Focusing a control that the overlay covers makes the main view hide the overlay; otherwise
    // the focused button would lie out of sight beneath it.
    act(() => screen.getByRole("button", { name: "关闭" }).focus());
    expect(screen.queryByRole("button", { name: "返回详情" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "显示控制栏" }));
    // The button pressed disappears as the overlay returns, so the focus needs a new place. The
    // main view gives it to the overlay's first button once that has been drawn.
    expect(focused()).toBe(screen.getByRole("button", { name: "返回详情" }));
    expect(screen.queryByRole("button", { name: "显示控制栏" })).toBeNull();
  });

  it("keeps the overlay while the focus is on it, and hides it as usual once the focus has left", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(3);
    fireEvent.pointerMove(main());
    act(() => screen.getByRole("button", { name: "下一集" }).focus());
    // The wait is well past 3000 ms. Hiding now would remove the focused button from the page and
    // throw the focus back to the document.
    act(() => vi.advanceTimersByTime(10000));
    expect(focused()).toBe(screen.getByRole("button", { name: "下一集" }));

    act(() => (focused() as HTMLElement).blur());
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole("button", { name: "返回详情" })).toBeNull();
  });

  it("closing the selector from the keyboard leaves the focus on 显示控制栏", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    const player = ready(3);
    player.report("pause");
    // `detail: 0` marks a key press, which the selector reports to the main view as `byKeyboard`.
    // Without that mark the overlay would close just the same, but the focus would not be moved to
    // the reveal button.
    fireEvent.click(screen.getByRole("button", { name: "收起选集" }), { detail: 0 });
    expect(screen.queryByRole("region", { name: "选集" })).toBeNull();
    expect(focused()).toBe(screen.getByRole("button", { name: "显示控制栏" }));
  });
});

describe("swiping", () => {
  it("up 150 px in 300 ms moves to the next episode, logging each step", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(2);
    // The move to 560 is 40 px and isn't enough to arm the swipe; the one to 520 is 80 px and
    // does. The arming line logs that as a positive 80 although the finger goes up, while the
    // final line gives end minus start, 450 - 600 = -150.
    swipe(600, 450, 300, [560, 520]);
    await arrive();
    expect(path()).toBe("/watch/7/72");
    expect(touchLog()).toEqual([
      ["[触摸] touchstart Y:", 600],
      ["[触摸] isSwiping = true, deltaY:", 80],
      ["[触摸] touchend 触发, isSwiping:", true],
      ["[触摸] endY:", 450, "startY:", 600, "deltaY:", -150, "absDeltaY:", 150, "duration:", 300],
      ["[触摸] 上滑 → 下一集, episodeId:", "71"],
      ["[触摸] currentIndex:", 0, "nextEp:", "72"],
      ["[触摸] 执行 navigate 到下一集"],
    ]);
  });

  // Both limits are strict. 150 px is far enough but 1000 ms is not under 1000; 100 px in 300 ms
  // is quick enough but not over 100. In the third row the swipe is armed at 80 px, yet the
  // distance is judged at the lift, where 20 px remain.
  it.each([
    ["150 px in 1000 ms", 600, 450, 1000, [], true, false],
    ["exactly 100 px", 600, 500, 300, [], false, true],
    ["80 px up and back to 20", 600, 580, 400, [520], false, true],
  ])("%s does nothing and logs both conditions", async (_name, from, to, ms, via, far, quick) => {
    await open("/watch/7/72", { user: { is_vip: 0 } });
    ready(2);
    swipe(from, to, ms, via);
    await arrive();
    expect(path()).toBe("/watch/7/72");
    expect(touchLog().at(-1)).toEqual(["[触摸] 不满足条件: absDeltaY > 100 =", far, "touchDuration < 1000 =", quick]);
  });

  it("101 px down moves to the previous episode", async () => {
    await open("/watch/7/72", { user: { is_vip: 0 } });
    ready(2);
    // 501 - 400 = 101, the first whole pixel past the limit, and a positive distance leads to the
    // previous episode.
    swipe(400, 501, 200);
    await arrive();
    expect(path()).toBe("/watch/7/71");
    expect(touchLog().slice(-3)).toEqual([
      ["[触摸] 下滑 → 上一集, episodeId:", "72"],
      ["[触摸] currentIndex:", 1, "prevEp:", "71"],
      ["[触摸] 执行 navigate 到上一集"],
    ]);
  });

  // Episode 73 is loaded ahead while 72 plays, so only an upward swipe has something to ready.
  // Moving 60 px downwards arms the swipe as well but leaves the loaded clip out of the player's
  // box.
  it.each([
    ["up, towards the next episode", 600, 540, true],
    ["down, away from it", 400, 460, false],
  ])("a swipe armed %s readies what loaded ahead, unseen, before the finger lifts: %s", async (_name, from, to, readied) => {
    await open("/watch/7/72", { user: { is_vip: 0 } });
    ready(2).report("play");
    expect(preloadedUrl()).toBe(CLIP(73));
    touch("touchstart", from);
    touch("touchmove", to);
    // Looked for while the finger is still down. The element has to be in the box already, but
    // fully transparent, because the swipe may yet be taken back.
    const staged = screen.getByTestId("player-box").querySelector<HTMLVideoElement>(`video[src="${CLIP(73)}"]`);
    expect(staged !== null).toBe(readied);
    if (!staged) return;
    expect(staged.style.opacity).toBe("0");
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // Forgets the plays made so far, so that `contexts`, the element each call was made on, holds
    // just what the release started.
    play.mockClear();
    // Lifts at 440, which is 160 px from the start and so past the 100 px limit. No time passes on
    // the clock, so the time limit is met too.
    touch("touchend", to - 100);
    // The release starts that very element where it already waits, and shows it.
    expect(play.mock.contexts).toEqual([staged]);
    expect(staged.style.opacity).toBe("");
    await arrive();
    expect(path()).toBe("/watch/7/73");
  });

  // 40 px is too little to arm a swipe, so the lift stops at the first check and the distance and
  // time are never judged.
  it("a touch that never arms returns early", async () => {
    await open("/watch/7/71", { user: { is_vip: 0 } });
    ready(2);
    swipe(600, 560, 100);
    expect(touchLog().slice(-2)).toEqual([
      ["[触摸] touchend 触发, isSwiping:", false],
      ["[触摸] 提前返回: isSwiping 为 false"],
    ]);
  });

  // A missing neighbour and a locked one end alike but log differently: on the last episode the
  // line stops after `nextEp:`, while a locked next episode is found and named "72" before the
  // move is refused.
  it.each([
    ["up on the last episode", "/watch/7/73", dramaRecord(), 600, 400, ["[触摸] currentIndex:", 2, "nextEp:"], "[触摸] 没有下一集或无权限"],
    ["up towards a locked episode", "/watch/7/71", dramaRecord({ locked: [2] }), 600, 400, ["[触摸] currentIndex:", 0, "nextEp:", "72"], "[触摸] 没有下一集或无权限"],
    ["down on the first episode", "/watch/7/71", dramaRecord(), 400, 600, ["[触摸] currentIndex:", 0, "prevEp:"], "[触摸] 没有上一集"],
  ])("%s stays", async (_name, at, drama, from, to, indexLine, outcome) => {
    await open(at, { user: { is_vip: 0 }, drama });
    ready(2);
    swipe(from, to, 200);
    await arrive();
    expect(path()).toBe(at);
    expect(touchLog().slice(-2)).toEqual([indexLine, [outcome]]);
  });

  // The permission check applies to the next episode alone, in swiping as with the buttons, so a
  // downward swipe reaches a locked episode and its gate.
  it("down towards a locked episode moves there and shows the gate", async () => {
    await open("/watch/7/72", { user: { is_vip: 0 }, drama: dramaRecord({ locked: [1] }) });
    ready(2);
    swipe(400, 600, 200);
    await arrive();
    expect(path()).toBe("/watch/7/71");
    expect(screen.getByRole("heading", { name: "VIP专享内容" })).toBeInTheDocument();
  });
});
