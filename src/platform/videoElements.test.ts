/*
 * Checks the one video element held back for the next episode: loading it, showing it on a stage,
 * and handing it to a taker. That element lives in module variables which outlive a test, so every
 * test starts by dropping whatever is held. Media methods are stubbed on
 * HTMLMediaElement.prototype, which lets calls to load() and play() be counted as well as
 * answered.
 */
import { dropPreloadedVideo, preloadVideo, preloadedUrl, showVideoAhead, takePreloadedVideo } from "./videoElements";

const A = "https://media.test/a.mp4";
const B = "https://media.test/b.mp4";

beforeEach(() => {
  // Must precede the drop below, since releasing a held element calls load().
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  dropPreloadedVideo();
});

describe("the element loading ahead", () => {
  it("loads one address at a time and hands it over once, for that address only", () => {
    preloadVideo(A);
    expect(preloadedUrl()).toBe(A);
    // Asking for another address returns null but leaves the held element alone, so the next take
    // still finds A.
    expect(takePreloadedVideo(B)).toBeNull();
    const video = takePreloadedVideo(A)?.video;
    expect(video?.src).toBe(A);
    expect(video?.preload).toBe("auto");
    expect(video?.isConnected).toBe(false);
    expect(takePreloadedVideo(A)).toBeNull();
  });

  it("gives an earlier one's buffer back when replaced or dropped, and keeps one asked for twice", () => {
    preloadVideo(A);
    const first = takePreloadedVideo(A)!.video;
    preloadVideo(A);
    preloadVideo(A);
    const kept = preloadedUrl();
    preloadVideo(B);
    expect(kept).toBe(A);
    expect(preloadedUrl()).toBe(B);
    dropPreloadedVideo();
    expect(preloadedUrl()).toBeNull();
    expect(first.src).toBe(A);
    // One load() per release: B replacing A is the first, the explicit drop the second. The
    // repeated preload of A returned early, and the element already taken no longer belongs to the
    // module, so neither adds a call.
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(2);
  });

  it("matches a relative address with the absolute one the element reports", () => {
    preloadVideo("/media/clips/clip-1.mp4");
    expect(takePreloadedVideo(`${location.origin}/media/clips/clip-1.mp4`)).not.toBeNull();
  });
});

describe("showing ahead", () => {
  beforeEach(() => {
    // The cap on waiting for a picture is a setTimeout, so the tests move the clock themselves.
    vi.useFakeTimers();
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
  });
  afterEach(() => vi.useRealTimers());

  it("puts the element that loaded ahead on the stage, plays it from the start asked for, and holds it for the player", async () => {
    const stage = document.createElement("div");
    preloadVideo(A);
    // Spied on only after the stage and the preloaded element exist, so any call seen here would
    // mean a second element was built.
    const made = vi.spyOn(document, "createElement");
    // Not awaited: no frame is ever reported here, so the promise would hang until the faked clock
    // reached 1500 ms.
    void showVideoAhead(A, stage, 12, 1500);
    expect(made).not.toHaveBeenCalled();
    const shown = stage.querySelector("video")!;
    expect(shown.src).toBe(A);
    expect(shown.currentTime).toBe(12);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    expect(takePreloadedVideo(A)).toEqual({ video: shown, startedAt: 12 });
    // Taking the element strips the whole style attribute, so the overlay styling does not follow
    // it into the player.
    expect(shown.getAttribute("style")).toBeNull();
  });

  it("starts loading an episode that didn't load ahead, and one whose loading failed, anew", () => {
    const stage = document.createElement("div");
    preloadVideo(B);
    void showVideoAhead(A, stage, 0, 1500);
    expect(preloadedUrl()).toBe(A);
    expect(stage.querySelectorAll("video")).toHaveLength(1);

    preloadVideo(B);
    const failed = takePreloadedVideo(B)!.video;
    preloadVideo(B);
    // A source that failed is recognised by networkState, so the take drops the element and
    // answers null instead of handing over one that can't play.
    vi.spyOn(HTMLMediaElement.prototype, "networkState", "get").mockReturnValue(HTMLMediaElement.NETWORK_NO_SOURCE);
    expect(takePreloadedVideo(B)).toBeNull();
    expect(failed.isConnected).toBe(false);
  });

  it("falls back to muted when sound is refused", async () => {
    // Only the first play() is refused; the muted second one gets the resolving stub from
    // beforeEach, which makes two calls in all.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new DOMException("no", "NotAllowedError"));
    void showVideoAhead(A, document.createElement("div"), 0, 1500);
    await vi.advanceTimersByTimeAsync(0);
    expect(takePreloadedVideo(A)!.video.muted).toBe(true);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
  });

  it("resolves when the first picture is up, or after the cap", async () => {
    let frame: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test decides when the first picture is up.
    HTMLVideoElement.prototype.requestVideoFrameCallback = (cb) => {
      frame = () => cb(0, {} as VideoFrameCallbackMetadata);
      return 1;
    };
    const done = vi.fn();
    void showVideoAhead(A, document.createElement("div"), 0, 1500).then(done);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).not.toHaveBeenCalled();
    frame!();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    // Without the method no frame can be reported, so the second half resolves by the cap alone:
    // still pending at 1499 ms, done at 1500.
    delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback;

    const capped = vi.fn();
    void showVideoAhead(B, document.createElement("div"), 0, 1500).then(capped);
    await vi.advanceTimersByTimeAsync(1499);
    expect(capped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(capped).toHaveBeenCalled();
  });
});
