/*
 * Drives the player component against a fake video.js and checks what it hands to the library,
 * what it reports to its owner and what it draws. A test renders through `show`, lets the
 * library's promise settle so that a player gets made, then plays the part of the library by
 * making that player ready and raising its events. The fake players and their shared log are reset
 * before each test, and the log lets creation, seeks and disposal be compared in order. Time is
 * faked, so a position handed over on a zero-delay timer arrives once the test advances the clock.
 */
import { createRef } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { debugLog } from "../platform/log";
import { preloadVideo } from "../platform/videoElements";
import { settle } from "../test/settle";
import { loadVideojs } from "./videojsLoader";
import { SHOW_AHEAD_CAP_MS, VideoPlayer, type VideoPlayerHandle, type VideoPlayerProps } from "./VideoPlayer";
import { CLIP, created, livePlayers, playerLog, quietMediaElements, resetPlayers, screenWidth, thePlayer } from "./testing";
import { makeEpisodeModel as episode } from "../test/records";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
// Vitest lifts these mocks above the imports, so the factory can't use this module's imported
// names; it fetches the fake with a dynamic import of its own.
vi.mock("video.js", async () => ({ default: (await import("./testing")).fakeVideojs }));
vi.mock("video.js/dist/video-js.css", () => ({}));

quietMediaElements();

// Loading the library here also keeps the component off its first-run path, where it preloads a
// plain clip itself while waiting. Without this, the first test to render would take over a
// preloaded element, with a different start, though it never called `preloadVideo`.
beforeAll(async () => {
  // The library arrives once per run; later players get it at once.
  await loadVideojs();
});

beforeEach(() => {
  resetPlayers();
  vi.useFakeTimers();
  // 390 lies under the 768 px limit of the component's media query, so the controls hint stays
  // away unless a test widens the screen before rendering.
  screenWidth(390);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const EP1 = episode("71");
const EP2 = episode("72");

/**
 * The player is made in the callback of the library's promise, not during render, so `thePlayer()`
 * has something to return only after the settle.
 */
async function show(props: Partial<VideoPlayerProps> = {}) {
  const view = render(<VideoPlayer episode={EP1} {...props} />);
  await settle();
  return {
    ...view,
    // Props pile up: the defaults, then those first given to `show`, then the new ones. A callback
    // from the first render therefore stays in force unless it is overridden here. Props from an
    // earlier `again` are not carried over.
    again: async (next: Partial<VideoPlayerProps>) => {
      view.rerender(<VideoPlayer episode={EP1} {...props} {...next} />);
      await settle();
    },
  };
}

describe("creation", () => {
  it("makes one video.js player with the settings, on a video element inside the box", async () => {
    await show();
    const player = thePlayer();
    // The start position and autoplay wish are missing from these options because the component
    // carries them out itself. `muted` is read from the video element, and a plain MP4 gives a
    // single source with no fallback.
    expect(player.options).toEqual({
      controls: true,
      fluid: true,
      responsive: true,
      fill: true,
      playbackRates: [0.5, 0.75, 1, 1.25, 1.5, 2],
      preload: "auto",
      autoplay: false,
      muted: false,
      playsinline: true,
      sources: [{ src: CLIP(71), type: "video/mp4" }],
      html5: {
        vhs: { overrideNative: true, enableLowInitialPlaylist: true, limitRenditionByPlayerDimensions: true, useDevicePixelRatio: true },
        nativeAudioTracks: false,
        nativeVideoTracks: false,
        nativeTextTracks: false,
      },
      controlBar: { subsCapsButton: false },
      language: "zh-CN",
      languages: { "zh-CN": expect.objectContaining({ Play: "播放", Pause: "暂停", Mute: "静音", Fullscreen: "全屏" }) },
    });
    expect(screen.getByTestId("player-box")).toContainElement(player.video);
    expect(player.video).toHaveClass("video-js");
  });

  it("plays a stream through the streaming engine, its MP4 beside it as the one fallback", async () => {
    render(<VideoPlayer episode={episode("71", { videoUrl: "https://media.test/s/tok/streams/a/master.m3u8?v=2" })} />);
    await settle();
    // The fallback's address comes from the stream's own: same folder, `master.m3u8` replaced by
    // `fallback.mp4`, and the query `?v=2` kept. Order matters, since the library tries the stream
    // first.
    expect(thePlayer().options.sources).toEqual([
      { src: "https://media.test/s/tok/streams/a/master.m3u8?v=2", type: "application/x-mpegURL" },
      { src: "https://media.test/s/tok/streams/a/fallback.mp4?v=2", type: "video/mp4" },
    ]);
  });

  it("without autoplay asked for, autoplays nothing", async () => {
    await show({ autoPlay: false });
    expect(thePlayer().options.autoplay).toBe(false);
  });

  it("at ready seeks to the start position, then reports the duration, then draws the overlay", async () => {
    // The callback writes into the same log as the fake player, so one list can prove the order
    // between a report to the owner and a seek.
    const onDurationChange = vi.fn((s: number) => playerLog.push(`duration ${s}`));
    await show({ initialProgress: 42.5, onDurationChange });
    expect(screen.queryByTestId("player-overlay")).toBeNull();
    thePlayer().makeReady(120);
    // The seek waits for the clip's length, which comes with its metadata, after ready.
    expect(playerLog).toEqual([`create ${CLIP(71)}`, "duration 120", "seek 42.5"]);
    expect(screen.getByTestId("player-overlay")).toBeInTheDocument();
  });

  it("makes no seek for a start of 0, and reports no duration at ready while it is 0", async () => {
    const onDurationChange = vi.fn();
    await show({ initialProgress: 0, onDurationChange });
    // At ready the component reports a duration only when it is above 0; an unknown length would
    // otherwise reach the owner as a real one.
    thePlayer().makeReady(0);
    expect(thePlayer().seeks).toEqual([]);
    expect(onDurationChange).not.toHaveBeenCalled();
  });

  it("installs its look once, however many players follow", async () => {
    const { again } = await show();
    await again({ episode: EP2 });
    await again({ episode: episode("73") });
    expect(created).toHaveLength(3);
    expect(document.querySelectorAll("style#tvx-player-look")).toHaveLength(1);
  });
});

describe("callbacks", () => {
  it("reports position, duration and play state as the player does", async () => {
    const onTimeUpdate = vi.fn();
    const onDurationChange = vi.fn();
    const onPlayStateChange = vi.fn();
    await show({ onTimeUpdate, onDurationChange, onPlayStateChange });
    const player = thePlayer();
    player.makeReady(12);
    player.at(3.25);
    player.length = 12.5;
    player.report("durationchange");
    player.report("play");
    player.report("pause");
    expect(onTimeUpdate).toHaveBeenCalledWith(3.25);
    // The two reports come by different ways: 12 is read once at ready, 12.5 comes with the
    // `durationchange` event.
    expect(onDurationChange.mock.calls).toEqual([[12], [12.5]]);
    expect(onPlayStateChange.mock.calls).toEqual([[true], [false]]);
  });

  it("raises onNext at the end only when given, read at that moment", async () => {
    const onNext = vi.fn();
    const { again } = await show();
    thePlayer().makeReady(12);
    thePlayer().report("ended");
    // This redraw changes a callback but not the episode id, so the effect that makes the player
    // doesn't run again. The `ended` handler attached at creation reads the latest props when the
    // event comes, which is how it finds `onNext`.
    await again({ onNext });
    thePlayer().report("ended");
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(1);
  });

  it("calls the callbacks given last, and new ones never rebuild the player", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { again } = await show({ onTimeUpdate: first });
    // The copied episode is a new object with the same id. Keying the player on object identity
    // instead of id would rebuild it here and interrupt playback.
    await again({ onTimeUpdate: second, episode: { ...EP1 } });
    thePlayer().at(5);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(5);
    expect(created).toHaveLength(1);
  });
});

describe("close button", () => {
  it("is there only when onClose is given", async () => {
    const { again } = await show();
    thePlayer().makeReady(12);
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    await again({ onClose: vi.fn() });
    expect(screen.getByRole("button", { name: "关闭" })).toBeInTheDocument();
  });

  it("hands over the position with its episode, then closes", async () => {
    const calls: string[] = [];
    const onWatchEnd = vi.fn(() => calls.push("watchEnd"));
    const onClose = vi.fn(() => calls.push("close"));
    await show({ onWatchEnd, onClose });
    thePlayer().makeReady(12);
    // Set directly, with no `timeupdate` raised: closing has to read the player's position at the
    // tap rather than a value remembered from the last report.
    thePlayer().time = 7.75;
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onWatchEnd).toHaveBeenCalledWith(7.75, EP1);
    expect(calls).toEqual(["watchEnd", "close"]);
    expect(debugLog).toHaveBeenCalledWith("关闭时记录观看时间:", 7.75);
  });

  it("at position 0 hands nothing over and writes nothing, but still closes", async () => {
    const onWatchEnd = vi.fn();
    const onClose = vi.fn();
    await show({ onWatchEnd, onClose });
    thePlayer().makeReady(12);
    // Drops whatever was logged before the tap, so the check below speaks for the close alone.
    vi.mocked(debugLog).mockClear();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(onWatchEnd).not.toHaveBeenCalled();
    expect(debugLog).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("disposal", () => {
  it("on an episode change disposes first, then makes the next at its own start, and hands the first position over after a zero-delay timer", async () => {
    const onWatchEnd = vi.fn();
    const { again } = await show({ onWatchEnd, initialProgress: 30 });
    const first = thePlayer();
    first.makeReady(12);
    first.time = 9.5;

    // The old player's cleanup reads its position, sets the hand-over timer and disposes it; the
    // next player is made later, when the library's promise resolves. By then the latest props
    // already name the second episode, so the hand-over must use the episode bound at creation,
    // which the check for `EP1` proves.
    await again({ episode: EP2, initialProgress: 4 });
    expect(first.isDisposed()).toBe(true);
    expect(playerLog.slice(-2)).toEqual([`dispose ${CLIP(71)}`, `create ${CLIP(72)}`]);
    expect(debugLog).toHaveBeenCalledWith("播放器销毁，异步记录观看时间:", 9.5);
    expect(onWatchEnd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(0));
    expect(onWatchEnd).toHaveBeenCalledWith(9.5, EP1);

    thePlayer().makeReady(12);
    expect(thePlayer().seeks).toEqual([4]);
    expect(livePlayers()).toHaveLength(1);
  });

  it("when the player leaves the screen hands over too; at 0 nothing", async () => {
    const onWatchEnd = vi.fn();
    const view = await show({ onWatchEnd });
    thePlayer().makeReady(12);
    thePlayer().time = 3;
    view.unmount();
    expect(livePlayers()).toEqual([]);
    act(() => vi.advanceTimersByTime(0));
    expect(onWatchEnd).toHaveBeenCalledWith(3, EP1);

    resetPlayers();
    onWatchEnd.mockClear();
    const second = await show({ onWatchEnd });
    thePlayer().makeReady(12);
    // The position is still 0 here, and the cleanup sets no timer for it, so advancing the clock
    // brings nothing.
    second.unmount();
    act(() => vi.advanceTimersByTime(0));
    expect(onWatchEnd).not.toHaveBeenCalled();
  });

  it("keeps the player for the same episode given anew, and moves it when its start arrives late", async () => {
    const { again } = await show({ initialProgress: 0 });
    thePlayer().makeReady(120);
    // Only the start differs from what the player was made with, 0 against 75. A separate effect
    // notices this and moves the living player once it is ready; 75 of 120 seconds is short of the
    // end, so it is used as given.
    await again({ episode: { ...EP1 }, initialProgress: 75 });
    expect(created).toHaveLength(1);
    expect(thePlayer().seeks).toEqual([75]);
  });
});

describe("overlay", () => {
  it("shows the title as plain text and the episode number", async () => {
    // The title carries markup on purpose: finding the tags as literal text shows that React
    // escaped them.
    await show({ episode: episode("71", { title: "<b>第1集</b>", episodeNumber: 12 }) });
    thePlayer().makeReady(12);
    expect(screen.getByText("<b>第1集</b>")).toBeInTheDocument();
    expect(screen.getByText("第12集")).toBeInTheDocument();
  });

  it.each([
    [768, false],
    [769, true],
  ])("on a screen %i px wide, the controls hint shows: %s", async (width, shown) => {
    // The query is `max-width: 768px`, which includes 768 itself; 769 is the first width that
    // counts as wide.
    screenWidth(width);
    await show();
    thePlayer().makeReady(12);
    expect(screen.queryByTestId("controls-hint") !== null).toBe(shown);
    if (shown) expect(screen.getByTestId("controls-hint")).toHaveTextContent("• 长按：2倍速播放");
  });

  it("offers sound back while the picture plays muted", async () => {
    await show();
    const player = thePlayer();
    player.makeReady(12);
    expect(screen.queryByRole("button", { name: "点击开启声音" })).toBeNull();
    // Muting goes through the player, and the component learns of it from `volumechange`. That
    // sets React state outside a React event, hence the `act`.
    act(() => player.muted(true));
    fireEvent.click(screen.getByRole("button", { name: "点击开启声音" }));
    expect(player.isMuted).toBe(false);
    expect(screen.queryByRole("button", { name: "点击开启声音" })).toBeNull();
  });
});

describe("an element that loaded ahead", () => {
  it("is taken as it is, then moved to the start and played directly", async () => {
    // Must come before the render, because the component asks for a preloaded element once, at the
    // moment it makes the player.
    preloadVideo(CLIP(71));
    await show({ initialProgress: 20 });
    const player = thePlayer();
    expect(player.options.autoplay).toBe(false);
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // The start of an element taken over is put off until the player is ready, so counting from
    // here expects exactly one `play`, caused by `makeReady`.
    play.mockClear();
    player.makeReady(120);
    expect(play).toHaveBeenCalledTimes(1);
    expect(player.video.currentTime).toBe(20);
  });

  it("for a stream is its MP4, which the player keeps playing", async () => {
    const streamed = episode("71", { videoUrl: "https://media.test/s/tok/streams/a/master.m3u8" });
    // Preloaded under the MP4's address, since that is what the component looks up for a stream.
    // Having found it, the component offers the library the MP4 alone; listing the stream too
    // would make the library drop the clip already loaded.
    preloadVideo("https://media.test/s/tok/streams/a/fallback.mp4");
    render(<VideoPlayer episode={streamed} />);
    await settle();
    const player = thePlayer();
    expect(player.video.src).toBe("https://media.test/s/tok/streams/a/fallback.mp4");
    expect(player.options.sources).toEqual([{ src: "https://media.test/s/tok/streams/a/fallback.mp4", type: "video/mp4" }]);
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    play.mockClear();
    player.makeReady(12);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("falls back to muted when sound is refused", async () => {
    // The first `play`, with sound, is refused as a browser does without a gesture; the second,
    // muted, succeeds. The refusal is a rejected promise, so the test settles again before
    // looking.
    vi.mocked(HTMLMediaElement.prototype.play)
      .mockRejectedValueOnce(new DOMException("no gesture", "NotAllowedError"))
      .mockResolvedValue(undefined);
    preloadVideo(CLIP(71));
    await show();
    thePlayer().makeReady(12);
    await settle();
    expect(thePlayer().video.muted).toBe(true);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });
});

describe("showing the next episode ahead", () => {
  it("silences the player being left, which reports nothing more but still hands its position over", async () => {
    const handle = createRef<VideoPlayerHandle>();
    const onPlayStateChange = vi.fn();
    const onTimeUpdate = vi.fn();
    const onWatchEnd = vi.fn();
    const { again } = await show({ handle, onPlayStateChange, onTimeUpdate, onWatchEnd, onClose: vi.fn() });
    const first = thePlayer();
    first.makeReady(12);
    first.at(6);
    onPlayStateChange.mockClear();
    onTimeUpdate.mockClear();

    preloadVideo(CLIP(72));
    // `void` keeps the returned promise from `act`, which would otherwise turn asynchronous and
    // need awaiting.
    act(() => void handle.current!.showAhead(EP2, 3));
    expect(playerLog.at(-1)).toBe("pause");
    // The silenced player still moves from 6 to 6.5. Its events are dropped, yet its position is
    // read when it is disposed, so 6.5 is what the owner gets later.
    first.at(6.5);
    first.report("ended");
    expect(onPlayStateChange).not.toHaveBeenCalled();
    expect(onTimeUpdate).not.toHaveBeenCalled();
    // The picture shown ahead covers the corner; the corner itself goes once that picture is up.
    expect(screen.getByTestId("player-overlay")).toBeTruthy();
    // Waiting out the whole cap settles the promise even if the new picture never announces
    // itself, and the old overlay goes with it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(SHOW_AHEAD_CAP_MS)));
    expect(screen.queryByTestId("player-overlay")).toBeNull();
    const ahead = screen.getByTestId("player-box").querySelector(`video[src="${CLIP(72)}"]`) as HTMLVideoElement;
    expect(ahead.currentTime).toBe(3);

    // The next player takes the element playing since the move: held still while the
    // library takes it (a pause nobody hears of), then started where it stands.
    const paused = vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    play.mockClear();
    await again({ episode: EP2, initialProgress: 3 });
    act(() => vi.advanceTimersByTime(0));
    expect(onWatchEnd).toHaveBeenCalledWith(6.5, EP1);
    const next = thePlayer();
    expect(next.video).toBe(ahead);
    expect(next.options.autoplay).toBe(false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    paused.mockReturnValue(true);
    next.makeReady(12);
    expect(play).toHaveBeenCalledTimes(1);
    // The hand-over's own pause, heard once the element plays again, tells nothing.
    paused.mockReturnValue(false);
    next.report("pause");
    expect(onPlayStateChange).not.toHaveBeenCalled();
    // The element already stands at 3, the same start the new player was given, so a seek would
    // only disturb a picture that is on screen.
    expect(next.seeks).toEqual([]);
    expect(ahead.currentTime).toBe(3);
    next.report("play");
    expect(onPlayStateChange).toHaveBeenLastCalledWith(true);
    paused.mockReturnValue(true);
    next.report("pause");
    expect(onPlayStateChange).toHaveBeenLastCalledWith(false);
  });

  it("reports playing once the element it took is under way, though the library never said so", async () => {
    const onPlayStateChange = vi.fn();
    await show({ onPlayStateChange });
    const player = thePlayer();
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
    player.makeReady(12);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    player.video.currentTime = 0.5;
    // Sent from the element itself, and no `play` is raised on the player, so the report of
    // playing can only come from the component's own start routine.
    act(() => void player.video.dispatchEvent(new Event("timeupdate")));
    expect(onPlayStateChange).toHaveBeenCalledWith(true);
  });

  it("has nothing to show before its player exists, or for an episode without an address", async () => {
    const handle = createRef<VideoPlayerHandle>();
    render(<VideoPlayer episode={EP1} handle={handle} />);
    preloadVideo(CLIP(72));
    expect(handle.current!.showAhead(EP2, 0)).toBeNull();
    await settle();
    thePlayer().makeReady(12);
    // Turned down before the current player is marked as left or paused, so an episode without an
    // address leaves it running as it was.
    expect(handle.current!.showAhead(episode("72", { videoUrl: "" }), 0)).toBeNull();
    expect(thePlayer().isDisposed()).toBe(false);
  });
});
