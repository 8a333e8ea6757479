/*
 * Runs the episodes screen for one drama with the API mocked, first following a film from upload
 * through job polling to a ready row, then publishing and adding an episode. The upload's answer
 * is a deferred promise and the clock is faked once a film is to be sent, so each step happens
 * when the test asks for it. open() has to come before sendFilm(), which waits for the row's
 * button. Several tests check what must not happen, such as polling after the job has ended or the
 * screen has been left.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Drama, Episode, MediaJob } from "../api/records.ts";
import { EpisodesScreen } from "./EpisodesScreen.tsx";
import { POLL_MS } from "./useIngest.ts";

/**
 * Hoisted along with the mock that returns it, so it exists when the screen's import reaches
 * consoleApi.
 */
const api = vi.hoisted(() => ({
  drama: vi.fn(),
  episodes: vi.fn(),
  ingest: vi.fn(),
  job: vi.fn(),
  createEpisode: vi.fn(),
  updateEpisode: vi.fn(),
}));
vi.mock("../api/consoleApi.ts", () => ({ consoleApi: api }));

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
});

/**
 * Only three fields are given, hence the cast. With a price of 0 a drama is not sold as a whole.
 */
const DRAMA = { id: 7, title: "夜航", price: 0 } as Drama;
/**
 * The plain episode has an empty url and so counts as having no media; a test overrides only what
 * it is about.
 */
const episode = (over: Partial<Episode> = {}): Episode => ({ id: 70, vid: 7, number: 1, name: "启程", duration: 0, url: "", price: 0, vprice: 0, published: false, createtime: 0, ...over });
/**
 * Id 900 differs from the drama's 7 and the episode's 70, so a poll with the wrong id would show.
 */
const job = (over: Partial<MediaJob>): MediaJob => ({ id: 900, vid: 7, number: 1, state: "queued", progress: 0, error: null, attempts: 0, url: null, createtime: 0, updatetime: 0, ...over });

/**
 * Lets a test settle a promise at a moment it chooses. The executor runs at once, so resolve is
 * set before it is returned, which is what the "!" tells TypeScript.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The screen on its own address; gives a way to leave it. */
function open() {
  const view = render(
    <MemoryRouter initialEntries={["/dramas/7/episodes"]}>
      <Routes>
        <Route path="/dramas/:id/episodes" element={<EpisodesScreen />} />
      </Routes>
    </MemoryRouter>,
  );
  return view;
}

/** Opens episode 1's upload, chooses a film and sends it; gives the upload's own answer to settle. */
async function sendFilm() {
  const upload = deferred<MediaJob>();
  // Does nothing until ingest is called; then it becomes the screen's own callback, so a test can
  // report bytes as a real upload would.
  let progress: (sent: number, total: number) => void = () => undefined;
  api.ingest.mockImplementation((_vid, _n, _files, options: { onProgress: typeof progress }) => {
    progress = options.onProgress;
    return upload.promise;
  });
  const opener = await screen.findByRole("button", { name: "上传第1集视频" });
  // The clock is ours from the upload on (Testing Library's waiting wants the real one).
  vi.useFakeTimers();
  fireEvent.click(opener);
  const box = screen.getByRole("region", { name: "第1集视频上传" });
  fireEvent.change(within(box).getByLabelText("第1集视频文件"), { target: { files: [new File(["film"], "ep1.mp4", { type: "video/mp4" })] } });
  fireEvent.click(within(box).getByRole("button", { name: "开始上传" }));
  // The report changes React state from outside an event, so act is needed for the new bar to be
  // drawn before the next expectation.
  return { box, upload, progress: (sent: number, total: number) => act(() => progress(sent, total)) };
}

/**
 * getByRole throws when there is no such bar, so reading a value also proves which phase is shown.
 */
const bar = (name: string) => screen.getByRole("progressbar", { name }).getAttribute("aria-valuenow");
/**
 * The async form also lets promises settle between timers, so the state set after a poll's answer
 * is in place when this resolves.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(POLL_MS));

describe("an episode's film, from upload to a ready stream", () => {
  beforeEach(() => {
    api.drama.mockResolvedValue(DRAMA);
    api.episodes.mockResolvedValue([episode()]);
  });
  // Gives the real clock back, or the findBy waits of later tests would hang on a stopped one.
  afterEach(() => vi.useRealTimers());

  it("shows the upload's progress, then follows the job once a second until it is done and the episode has its media", async () => {
    open();
    const { upload, progress } = await sendFilm();
    expect(api.ingest).toHaveBeenCalledWith(7, 1, expect.objectContaining({ film: expect.any(File) }), expect.anything());
    progress(30, 100);
    expect(bar("上传中")).toBe("30");

    // Two answers for two polls: the first keeps the polling going and the second ends it.
    api.job.mockResolvedValueOnce(job({ state: "running", progress: 40 })).mockResolvedValueOnce(job({ state: "done", progress: 100, url: "/media/streams/x/master.m3u8" }));
    // Set before the job is done, so that loading the episodes again finds the url and the
    // duration the first load lacked.
    api.episodes.mockResolvedValue([episode({ url: "/media/streams/x/master.m3u8", duration: 3 })]);
    await act(async () => upload.resolve(job({ state: "queued" })));
    // The first value comes from the upload's own answer; the job is asked about only after a full
    // interval.
    expect(bar("转码中")).toBe("0");
    expect(api.job).not.toHaveBeenCalled();

    await tick();
    expect(api.job).toHaveBeenCalledTimes(1);
    expect(api.job).toHaveBeenCalledWith(900, expect.any(AbortSignal));
    expect(bar("转码中")).toBe("40");

    await tick();
    expect(screen.getByText("转码完成，视频已就绪")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The row shows the media the job has put in place.
    expect(screen.getByText("已就绪")).toBeInTheDocument();
    expect(screen.getByText("0:03")).toBeInTheDocument();
    // Another interval after "done" must leave the count at 2.
    await tick();
    expect(api.job).toHaveBeenCalledTimes(2);
  });

  it("shows the last line of a failed job's error and stops asking", async () => {
    open();
    const { upload } = await sendFilm();
    // The error has three lines. The anchored pattern below fails if anything of the first two is
    // shown with the last.
    api.job.mockResolvedValueOnce(job({ state: "failed", error: "Input #0, mov,mp4\nmoov atom not found\nep1.mp4: Invalid data found when processing input" }));
    await act(async () => upload.resolve(job({ state: "running", progress: 5 })));
    await tick();
    expect(screen.getByRole("alert")).toHaveTextContent(/^ep1\.mp4: Invalid data found when processing input$/);
    // A failed job is an end as well, so a further interval brings no second request.
    await tick();
    expect(api.job).toHaveBeenCalledTimes(1);
  });

  it("stops following the job when the screen is left: the request in flight is aborted and no timer is left", async () => {
    const view = open();
    const { upload } = await sendFilm();
    // Left unanswered, so that the screen is closed while this request is still under way.
    const asked = deferred<MediaJob>();
    api.job.mockReturnValueOnce(asked.promise);
    await act(async () => upload.resolve(job({ state: "running", progress: 10 })));
    await tick();
    const signal = api.job.mock.calls[0][1] as AbortSignal;
    expect(signal.aborted).toBe(false);

    view.unmount();
    expect(signal.aborted).toBe(true);
    // The mock ignores the signal, so an answer still arrives after the screen is gone. It says
    // "running", which on an open screen would lead to another poll.
    await act(async () => asked.resolve(job({ state: "running", progress: 50 })));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS * 5));
    expect(api.job).toHaveBeenCalledTimes(1);
    // Counting the timers catches one that is set but has not fired, which the call count alone
    // would miss.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaving while the film is still going aborts the upload itself", async () => {
    const view = open();
    await sendFilm();
    // The options come fourth, after the drama's id, the episode's number and the files. The
    // upload is never settled here, so the abort can only come from leaving.
    const { signal } = api.ingest.mock.calls[0][3] as { signal: AbortSignal };
    view.unmount();
    expect(signal.aborted).toBe(true);
  });

  it("checks the chosen file before anything is sent", async () => {
    open();
    fireEvent.click(await screen.findByRole("button", { name: "上传第1集视频" }));
    const box = screen.getByRole("region", { name: "第1集视频上传" });
    fireEvent.click(within(box).getByRole("button", { name: "开始上传" }));
    expect(within(box).getByText("请选择视频文件")).toBeInTheDocument();
    // An image gets past the accept list because the files are set directly, and the message
    // differs from the one for no file at all.
    fireEvent.change(within(box).getByLabelText("第1集视频文件"), { target: { files: [new File(["x"], "cover.png", { type: "image/png" })] } });
    fireEvent.click(within(box).getByRole("button", { name: "开始上传" }));
    expect(within(box).getByLabelText("第1集视频文件")).toHaveAccessibleDescription("请选择视频文件（如 MP4）");
    expect(api.ingest).not.toHaveBeenCalled();
  });
});

describe("an episode's publishing and its form", () => {
  beforeEach(() => {
    api.drama.mockResolvedValue(DRAMA);
    api.episodes.mockResolvedValue([episode()]);
  });

  it("shows the server's refusal to publish an episode without media, as it is", async () => {
    const { ConsoleError } = await import("../api/http.ts");
    api.updateEpisode.mockRejectedValue(new ConsoleError("该集还没有视频，上传完成后才能上架", 200, -1));
    open();
    fireEvent.click(await screen.findByRole("button", { name: "上架第1集" }));
    // The screen puts the episode's number in front of the server's words, which follow unchanged.
    expect(await screen.findByRole("alert")).toHaveTextContent("第1集：该集还没有视频，上传完成后才能上架");
    // 70 is the episode's id, not its number, and only the changed field is sent.
    expect(api.updateEpisode).toHaveBeenCalledWith(70, { published: true });
  });

  it("adds the next episode with its checks first, and a VIP price as vprice in fen", async () => {
    api.createEpisode.mockResolvedValue(episode({ id: 71, number: 2, name: "相遇", vprice: 100 }));
    open();
    const form = await screen.findByRole("form", { name: "添加一集" });
    // Episode 1 exists, so the form proposes 2.
    expect(within(form).getByLabelText("集数")).toHaveValue("2");
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    expect(within(form).getByText("请输入名称")).toBeInTheDocument();
    expect(api.createEpisode).not.toHaveBeenCalled();

    fireEvent.change(within(form).getByLabelText("名称（必填）"), { target: { value: "相遇" } });
    fireEvent.change(within(form).getByLabelText("观看权限"), { target: { value: "vip" } });
    fireEvent.change(within(form).getByLabelText("VIP价格（元）"), { target: { value: "1" } });
    fireEvent.click(within(form).getByRole("button", { name: "添加" }));
    expect(await screen.findByRole("status")).toHaveTextContent("第2集已创建");
    // 1 yuan becomes 100 fen. For VIP access the amount goes into vprice and price stays 0.
    expect(api.createEpisode).toHaveBeenCalledWith(7, { number: 2, name: "相遇", price: 0, vprice: 100 });
    // The form is looked up again because it may have been mounted anew for the next number.
    expect(within(screen.getByRole("form", { name: "添加一集" })).getByLabelText("集数")).toHaveValue("3");
    // The mocked list still holds episode 1 alone, so this row can only come from the answer to
    // createEpisode.
    expect(screen.getByText("VIP ¥1.00")).toBeInTheDocument();
  });
});
