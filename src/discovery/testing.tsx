// Test frame for the discovery screens: the real catalogue store fed by a stubbed
// ApiClient, a memory router with a readout of the path, and an IntersectionObserver
// whose end-of-list marker the test moves in and out of reach.
import type { ReactElement } from "react";
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { api, type ApiResponse } from "../api/client";
import type { CategoryRecord, DramaRecord } from "../api/records";
import { AppProvider } from "../state/app";

export function envelope<T>(data: T): ApiResponse<T> {
  return { code: 1, msg: "", data };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function record(id: number, extra: Partial<DramaRecord> = {}): DramaRecord {
  return {
    id,
    title: `剧${id}`,
    subtitle: "",
    description: `简介${id}`,
    image: `/covers/${id}.jpg`,
    category_text_arr: ["都市"],
    score: "8.5",
    episodes: 12,
    views: 100,
    createtime: 1700000000,
    ...extra,
  };
}

/** Records with ids from..to, inclusive. */
export function records(from: number, to: number, extra: Partial<DramaRecord> = {}): DramaRecord[] {
  return Array.from({ length: to - from + 1 }, (_, i) => record(from + i, extra));
}

type Answer = DramaRecord[] | Error | Promise<ApiResponse<DramaRecord[]>>;

function reply(answer: Answer | undefined): Promise<ApiResponse<DramaRecord[]>> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer instanceof Promise) return answer;
  return Promise.resolve(envelope(answer ?? []));
}

export interface Catalogue {
  /** Pages of the recommended list, by page number. */
  recommended?: Record<number, Answer>;
  categories?: CategoryRecord[];
  /** Pages of a category's list, by category id and page number. */
  byCategory?: Record<string, Record<number, Answer>>;
  hot?: DramaRecord[];
  newest?: DramaRecord[];
  search?: (text: string) => Answer;
}

/** Spies every catalogue endpoint the store and the screens call. */
export function stubCatalogue(catalogue: Catalogue) {
  return {
    recommended: vi
      .spyOn(api, "getRecommendedDramas")
      .mockImplementation((page = 1) => reply(catalogue.recommended?.[page])),
    byCategory: vi
      .spyOn(api, "getDramasByCategory")
      .mockImplementation((id, page = 1) => reply(catalogue.byCategory?.[String(id)]?.[page])),
    categories: vi
      .spyOn(api, "getCategories")
      .mockImplementation(() => Promise.resolve(envelope(catalogue.categories ?? []))),
    siteInfo: vi.spyOn(api, "getSiteInfo").mockImplementation(() => Promise.resolve(envelope(null))),
    hot: vi.spyOn(api, "getHotDramas").mockImplementation(() => reply(catalogue.hot)),
    newest: vi.spyOn(api, "getNewDramas").mockImplementation(() => reply(catalogue.newest)),
    hotByCategory: vi.spyOn(api, "getHotDramasByCategory").mockImplementation(() => reply(catalogue.hot)),
    newByCategory: vi.spyOn(api, "getNewDramasByCategory").mockImplementation(() => reply(catalogue.newest)),
    search: vi.spyOn(api, "searchDramas").mockImplementation((text) => reply(catalogue.search?.(text))),
  };
}

// ---- IntersectionObserver ---------------------------------------------------

const MARKER = '[data-testid="list-end"]';
let markerInReach = false;
const live = new Set<FakeObserver>();

class FakeObserver implements IntersectionObserver {
  readonly root: Element | Document | null;
  readonly rootMargin: string;
  readonly thresholds: readonly number[] = [0];
  readonly scrollMargin = "0px";
  private readonly watched = new Set<Element>();

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.root = options.root ?? null;
    this.rootMargin = options.rootMargin ?? "0px";
    live.add(this);
  }

  observe(target: Element) {
    this.watched.add(target);
    // Like the browser, a new watch reports where the target stands right away.
    if (target.matches(MARKER) && markerInReach) void Promise.resolve().then(() => this.report(target));
  }

  unobserve(target: Element) {
    this.watched.delete(target);
  }

  disconnect() {
    this.watched.clear();
    live.delete(this);
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  report(target: Element) {
    if (!this.watched.has(target)) return;
    const entry = { target, isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry;
    this.callback([entry], this);
  }

  watches(selector: string) {
    return [...this.watched].some((el) => el.matches(selector));
  }

  static marginOf(selector: string): string | undefined {
    return [...live].find((o) => o.watches(selector))?.rootMargin;
  }
}

export function installObserver() {
  beforeEach(() => {
    markerInReach = false;
    live.clear();
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}

/** Moves the end-of-list marker into (or out of) the 200 px margin. */
export function setMarkerInReach(inReach: boolean) {
  markerInReach = inReach;
  if (!inReach) return;
  act(() => {
    for (const observer of [...live]) {
      for (const el of document.querySelectorAll(MARKER)) observer.report(el);
    }
  });
}

export function markerMargin(): string | undefined {
  return FakeObserver.marginOf(MARKER);
}

// ---- clock and rendering ----------------------------------------------------

/** Fake timers that Testing Library's user events know how to advance. */
export function withFakeClock() {
  beforeEach(() => {
    vi.useFakeTimers();
    (globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };
  });
  afterEach(() => {
    delete (globalThis as { jest?: unknown }).jest;
    vi.useRealTimers();
  });
}

/** Lets every reply that is already settled land, and what it starts. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

function Where() {
  const { pathname } = useLocation();
  return <output data-testid="path">{pathname}</output>;
}

export function renderScreen(path: string, screen: ReactElement) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
  const view = render(
    <AppProvider>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={<p>别处</p>} />
        </Routes>
      </MemoryRouter>
    </AppProvider>,
  );
  return { user, ...view };
}
