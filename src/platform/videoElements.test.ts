import { dropPreloadedVideo, preloadVideo, preloadedUrl, takePreloadedVideo } from "./videoElements";

const A = "https://media.test/a.mp4";
const B = "https://media.test/b.mp4";

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  dropPreloadedVideo();
});

describe("the element loading ahead", () => {
  it("loads one address at a time and hands it over once, for that address only", () => {
    preloadVideo(A);
    expect(preloadedUrl()).toBe(A);
    expect(takePreloadedVideo(B)).toBeNull();
    const video = takePreloadedVideo(A);
    expect(video?.src).toBe(A);
    expect(video?.preload).toBe("auto");
    expect(video?.isConnected).toBe(false);
    expect(takePreloadedVideo(A)).toBeNull();
  });

  it("gives an earlier one's buffer back when replaced or dropped, and keeps one asked for twice", () => {
    preloadVideo(A);
    const first = takePreloadedVideo(A)!;
    preloadVideo(A);
    preloadVideo(A);
    const kept = preloadedUrl();
    preloadVideo(B);
    expect(kept).toBe(A);
    expect(preloadedUrl()).toBe(B);
    dropPreloadedVideo();
    expect(preloadedUrl()).toBeNull();
    expect(first.src).toBe(A);
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(2);
  });

  it("matches a relative address with the absolute one the element reports", () => {
    preloadVideo("/media/clips/clip-1.mp4");
    expect(takePreloadedVideo(`${location.origin}/media/clips/clip-1.mp4`)).not.toBeNull();
  });
});
