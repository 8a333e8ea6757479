/*
 * Tests starting a video in two layers: the pure rule that turns an element's facts into a step,
 * then startVideo applying that rule to an element as events arrive. The second layer uses a real
 * video element with scripted state, so seeks, refused plays and retries can be followed one by
 * one.
 */
import { startStep, startVideo, type ElementFacts } from "./videoStart";

/**
 * Ready, paused and at position 0; each row below overrides only the facts it names.
 */
const fresh: ElementFacts = { attached: true, readyState: 4, currentTime: 0, paused: true, ended: false };

describe("the start rule", () => {
  // Columns are name, changed facts, start position, autoplay and expected step. The tolerance is
  // 1.5 s past the start: 31.2 against 30 is 1.2 over and keeps its place, while 40 is 10 over and
  // 10 is 20 short, so both seek to 30.
  it.each<[string, Partial<ElementFacts>, number, boolean, ReturnType<typeof startStep>]>([
    ["source not attached yet (the library sets it a moment later)", { attached: false }, 0, true, { kind: "wait" }],
    ["no metadata yet", { readyState: 0 }, 30, true, { kind: "wait" }],
    ["fresh at the start", {}, 0, true, { kind: "start", seekTo: null, play: true }],
    ["fresh, with a resume position", {}, 30, true, { kind: "start", seekTo: 30, play: true }],
    ["cached, reopened just past its start", { currentTime: 0.4 }, 0, true, { kind: "start", seekTo: null, play: true }],
    ["handed over playing, a little past its start", { currentTime: 31.2, paused: false }, 30, true, { kind: "start", seekTo: null, play: false }],
    ["handed over held still, a little past its start", { currentTime: 31.2 }, 30, true, { kind: "start", seekTo: null, play: true }],
    ["far past the start", { currentTime: 40 }, 30, true, { kind: "start", seekTo: 30, play: true }],
    ["before the start", { currentTime: 10 }, 30, true, { kind: "start", seekTo: 30, play: true }],
    ["at its end, started over", { currentTime: 12, ended: true }, 0, true, { kind: "start", seekTo: 0, play: true }],
    ["no autoplay: put in place only", {}, 30, false, { kind: "start", seekTo: 30, play: false }],
  ])("%s", (_name, facts, from, autoPlay, step) => {
    expect(startStep({ ...fresh, ...facts }, from, autoPlay)).toEqual(step);
  });
});

/** A media element whose state the test sets; play() answers as the test says. */
function element(answers: Array<"ok" | DOMException>) {
  const video = document.createElement("video");
  const state = { readyState: 0, currentTime: 0, paused: true, duration: Number.NaN, src: "" };
  for (const name of ["readyState", "currentTime", "paused", "duration"] as const) {
    // Own properties hide the prototype's read-only accessors, and the setters write to state, so
    // a seek made by startVideo shows up in state.currentTime.
    Object.defineProperty(video, name, { configurable: true, get: () => state[name], set: (v: never) => (state[name] = v) });
  }
  Object.defineProperty(video, "currentSrc", { get: () => state.src });
  video.play = vi.fn(() => {
    // Answers are used up in order; after the last one every play() succeeds. A refusal leaves
    // paused true, as nothing began.
    const answer = answers.shift() ?? "ok";
    if (answer !== "ok") return Promise.reject(answer);
    state.paused = false;
    return Promise.resolve();
  });
  const load = (src: string) => {
    state.src = src;
    state.readyState = 4;
    state.duration = 12;
    // Dispatch runs the listeners synchronously, so source, readiness and duration must be set
    // before it.
    video.dispatchEvent(new Event("loadstart"));
  };
  return { video, state, load };
}

const SRC = "https://media.test/1.mp4";
const flush = async () => {
  // Lets chained promise handlers run, such as a refusal followed by a muted retry, without any
  // timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("starting an element", () => {
  it("waits for its source, then seeks and plays; muted when sound is refused; again after an interruption", async () => {
    const { video, state, load } = element([
      new DOMException("the source was set again", "AbortError"),
      new DOMException("no tap yet", "NotAllowedError"),
    ]);
    const onSettled = vi.fn();
    // The duration becomes 12 on load, so the start is 5; while it is still NaN the comparison is
    // false and gives 0.
    startVideo(video, { src: SRC, from: (d) => (d > 10 ? 5 : 0), autoPlay: true, onSettled });
    expect(video.play).not.toHaveBeenCalled();

    load(SRC);
    expect(state.currentTime).toBe(5);
    await flush();
    // Interrupted: the next loading event starts it anew, where it was put.
    load(SRC);
    await flush();
    expect(video.muted).toBe(true);
    // Three plays: the interrupted one, the one refused with sound, and the muted retry that
    // follows it at once.
    expect(video.play).toHaveBeenCalledTimes(3);
    expect(state.paused).toBe(false);

    // Half a second past the start at 5, beyond the 0.2 s that counts as under way, so the start
    // settles and its listeners go.
    state.currentTime = 5.5;
    video.dispatchEvent(new Event("timeupdate"));
    expect(onSettled).toHaveBeenCalledWith(true);
    // Under way: a later loading event (or the viewer's pause) is left alone.
    state.paused = true;
    load(SRC);
    expect(video.play).toHaveBeenCalledTimes(3);
  });

  it("tells the truth when the browser refuses even a muted start, and takes a late position once started", async () => {
    const refused = new DOMException("no", "NotAllowedError");
    // One refusal for the attempt with sound, one for the muted attempt; the second ends the
    // start.
    const { video, state, load } = element([refused, refused]);
    const onSettled = vi.fn();
    const start = startVideo(video, { src: SRC, from: () => 0, autoPlay: true, onSettled });
    load(SRC);
    await flush();
    expect(onSettled).toHaveBeenCalledWith(false);
    // The start has already settled, so the position is written straight to the element and play()
    // is not called again.
    start.moveTo(() => 7);
    expect(state.currentTime).toBe(7);
  });
});
