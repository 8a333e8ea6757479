// Test frame for the library screens: the real session store, signed in by a stored
// token whose refresh the test answers, a memory router with a readout of the path
// and query, and log rows shaped like the server's.
import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { api, type ApiResponse } from "../api/client";
import type { DramaRecord, EpisodeRecord, LogEntry, UserInfo } from "../api/records";
import { AuthProvider } from "../state/auth";
import { envelope } from "../test/envelope";

/** 2025-06-25 12:00 local time: the phone's clock in every library test. */
export const NOW = new Date(2025, 5, 25, 12, 0, 0).getTime();
export const HOUR = 60 * 60 * 1000;

export function userInfo(extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile: "13800138000",
    avatar: "",
    money: "0.00",
    score: 0,
    usable: 0,
    vip_expiretime: 0,
    vip_expiretime_text: "",
    is_vip: 0,
    group_id: 1,
    createtime: 0,
    expiretime: 0,
    expires_in: 0,
    ...extra,
  };
}

export function drama(id: number, extra: Partial<DramaRecord> = {}): DramaRecord {
  return {
    id,
    title: `剧${id}`,
    subtitle: `副标题${id}`,
    description: `简介${id}`,
    image: `/covers/${id}.jpg`,
    category_text_arr: ["都市", "逆袭"],
    score: "8.5",
    episodes: 24,
    views: 100,
    createtime: "2025-01-01T00:00:00.000Z",
    year_text: "2024",
    ...extra,
  };
}

export function episode(id: number, extra: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return { id, vid: 1, name: "第1集", duration: 300, image: "", views: 0, createtime: "", ...extra };
}

/** A log row of drama `id`, written an hour before NOW, watching its episode `id * 100`. */
export function logRow(id: number, extra: Partial<Record<keyof LogEntry, unknown>> = {}): LogEntry {
  return {
    id,
    vid: id,
    episode_id: id * 100,
    view_time: 75,
    createtime: new Date(NOW - HOUR).toISOString(),
    video: drama(id),
    episode: episode(id * 100, { vid: id }),
    ...extra,
  } as LogEntry;
}

/** Rows with ids from..to, inclusive. */
export function logRows(from: number, to: number): LogEntry[] {
  return Array.from({ length: to - from + 1 }, (_, i) => logRow(from + i));
}

export type Page = LogEntry[] | Error | Promise<ApiResponse<LogEntry[]>>;

/** Answers one of the log endpoints page by page; a page not given is empty. */
export function serve(endpoint: "getFavoriteLogs" | "getWatchHistory", pages: Record<number, Page>) {
  return vi.spyOn(api, endpoint).mockImplementation((page = 1) => {
    const answer = pages[page] ?? [];
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer instanceof Promise) return answer;
    return Promise.resolve(envelope(answer));
  });
}

function Where() {
  const { pathname, search } = useLocation();
  return <output data-testid="path">{pathname + search}</output>;
}

export function renderAt(path: string, screen: ReactElement) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
  const view = render(
    <AuthProvider>
      <MemoryRouter initialEntries={["/", path]} initialIndex={1}>
        <Where />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={<p>别处</p>} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
  return { user, ...view };
}
