/*
 * Drives the subtitle button through a rendered VideoPlayer, with video.js replaced by a fake
 * whose tracks, bar and readiness the tests control. Most tests go through play(), which renders
 * an episode, makes its player ready and only then adds tracks. The viewer's choice is kept in
 * localStorage, so it carries over between renders inside one test and is cleared before the next.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { settle } from "../test/settle";
import { makeEpisodeModel as episode } from "../test/records";
import { preloadVideo } from "../platform/videoElements";
import { loadVideojs } from "./videojsLoader";
import { VideoPlayer } from "./VideoPlayer";
import { quietMediaElements, resetPlayers, screenWidth, thePlayer } from "./testing";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
// vi.mock is hoisted above the imports, so the fake is imported inside the factory; a top-level
// import would not be initialised yet.
vi.mock("video.js", async () => ({ default: (await import("./testing")).fakeVideojs }));
vi.mock("video.js/dist/video-js.css", () => ({}));

quietMediaElements();

beforeAll(async () => {
  // Loaded before any test, so no render is the first to ask for the library.
  await loadVideojs();
});

beforeEach(() => {
  resetPlayers();
  localStorage.clear();
  screenWidth(390);
});

afterEach(() => vi.unstubAllGlobals());

const streamed = (id: string) => episode(id, { videoUrl: `https://media.test/streams/${id}/master.m3u8` });

async function play(id: string, tracks: Array<[kind: string, language: string]> = [["subtitles", "zh"]]) {
  const view = render(<VideoPlayer episode={streamed(id)} />);
  await settle();
  const player = thePlayer();
  player.makeReady(60);
  const added = tracks.map(([kind, language]) => player.tracks.add(kind, language));
  // The first subtitles track among those added, or undefined when the stream has none, hence the
  // optional chaining in the tests.
  return { ...view, player, track: added.find((t) => t.kind === "subtitles") };
}

/**
 * Only touch events are fired, and fireEvent adds no click of its own, so the button has to answer
 * the touch itself. The finger drifts one pixel, from 10 to 11, and must still count as a tap.
 */
function fingerTap(element: Element) {
  fireEvent.touchStart(element, { touches: [{ clientX: 10, clientY: 10 }] });
  fireEvent.touchEnd(element, { touches: [], changedTouches: [{ clientX: 11, clientY: 10 }] });
}

/**
 * Looked up anew on each call, because the button changes with its player. It throws when there is
 * none, so tests for absence use queryByRole instead.
 */
const toggle = () => screen.getByRole("button", { name: "字幕" });

describe("the subtitle switch", () => {
  it("is off at first, sits in the player's bar before its speeds, and a finger's tap turns the subtitles on and off", async () => {
    const { player, track } = await play("81");
    expect(toggle()).toHaveAttribute("aria-pressed", "false");
    expect(track?.mode).toBe("disabled");
    const slot = toggle().parentElement!;
    expect(slot.parentElement).toBe(player.bar);
    expect(slot.nextElementSibling).toHaveClass("vjs-playback-rate");

    fingerTap(toggle());
    expect(toggle()).toHaveAttribute("aria-pressed", "true");
    expect(track?.mode).toBe("showing");

    fingerTap(toggle());
    expect(toggle()).toHaveAttribute("aria-pressed", "false");
    expect(track?.mode).toBe("disabled");
  });

  it("holds the viewer's choice for the next episodes and after a reload, against the library's own pick", async () => {
    const first = await play("81");
    fingerTap(toggle());
    first.unmount();

    // A new page: only what storage kept counts.
    const second = await play("82");
    expect(toggle()).toHaveAttribute("aria-pressed", "true");
    expect(second.track?.mode).toBe("showing");
    // Stands in for the library switching the track off by itself. The next line reads the mode
    // with no wait between, so the viewer's choice has to be restored synchronously.
    second.track!.mode = "disabled";
    expect(second.track?.mode).toBe("showing");

    // A plain click switches it too, not only a finger's touch.
    fireEvent.click(toggle());
    second.unmount();
    const third = await play("83");
    expect(toggle()).toHaveAttribute("aria-pressed", "false");
    expect(third.track?.mode).toBe("disabled");
  });

  it("picks the Chinese subtitles among several", async () => {
    // English comes first, so choosing simply the first track would fail, and "zh-CN" must count
    // as Chinese although it is not exactly "zh".
    const { player } = await play("81", [["subtitles", "en"], ["subtitles", "zh-CN"]]);
    fingerTap(toggle());
    expect([player.tracks[0].mode, player.tracks[1].mode]).toEqual(["disabled", "showing"]);
  });

  it.each([
    { name: "a stream without subtitles", tracks: [] as Array<[string, string]> },
    { name: "a stream with only other kinds of tracks", tracks: [["metadata", ""], ["chapters", "zh"]] as Array<[string, string]> },
  ])("is absent for $name", async ({ tracks }) => {
    const { player } = await play("81", tracks);
    expect(screen.queryByRole("button", { name: "字幕" })).toBeNull();
    // Looks past the button: nothing carrying this class may stay behind in the bar either.
    expect(player.bar.querySelector(".tvx-subtitles")).toBeNull();
  });

  it("goes with its player", async () => {
    const { player, rerender } = await play("81");
    expect(player.bar).toContainElement(toggle());
    // The new episode's player is never given a track here, so a button found afterwards could
    // only be a leftover from the old one.
    rerender(<VideoPlayer episode={streamed("82")} />);
    await settle();
    expect(screen.queryByRole("button", { name: "字幕" })).toBeNull();
  });

  it.each([
    { name: "once the file has given cues", cues: 2, offered: true },
    { name: "not at all for a stream without subtitles (no cues from the file)", cues: 0, offered: false },
  ])("with the stream's MP4 loaded ahead, reads the subtitles from their own file: offered $name", async ({ cues, offered }) => {
    // The stored choice is already on, so once offered the button must appear pressed and the
    // track showing without a tap.
    localStorage.setItem("subtitles", "on");
    // Holding the MP4 from the same stream folder is what sets this case apart from play(), where
    // nothing is preloaded.
    preloadVideo("https://media.test/streams/81/fallback.mp4");
    render(<VideoPlayer episode={streamed("81")} />);
    await settle();
    const player = thePlayer();
    player.makeReady(60);
    const [file] = player.remoteTracks;
    expect(file).toMatchObject({ kind: "subtitles", language: "zh", src: "https://media.test/streams/81/subs-zh.vtt" });
    // A requested file proves nothing yet: the button waits for the cues. Two cues bring it up,
    // while zero keep it away for good.
    expect(screen.queryByRole("button", { name: "字幕" })).toBeNull();
    file.load(cues);
    if (offered) {
      expect(toggle()).toHaveAttribute("aria-pressed", "true");
      expect(file.mode).toBe("showing");
    } else {
      expect(screen.queryByRole("button", { name: "字幕" })).toBeNull();
    }
  });

  it("asks for no file of subtitles where the stream itself plays", async () => {
    const { player } = await play("81");
    expect(player.remoteTracks).toEqual([]);
  });
});
