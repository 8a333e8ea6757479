// Fixtures of the discovery screens: drama records, the catalogue endpoints stubbed
// on the real ApiClient, the end-of-list marker the home list watches, and the frame
// that draws a screen inside the real catalogue store.
import type { ReactElement } from "react";
import { api, type ApiResponse } from "../api/client";
import type { CategoryRecord, DramaRecord } from "../api/records";
import { envelope } from "../test/envelope";
import { observers, reportInReach, setInReach } from "../test/fakeObserver";
import { renderWithStores } from "../test/renderWithStores";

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

// ---- the end-of-list marker ---------------------------------------------------

const MARKER = '[data-testid="list-end"]';

/** Moves the end-of-list marker into (or out of) the 200 px margin. */
export function setMarkerInReach(inReach: boolean) {
  setInReach(MARKER, inReach);
}

/** Reports the marker in reach `times` times before React draws again. */
export function reportMarker(times: number) {
  reportInReach(MARKER, times);
}

export function markerMargin(): string | undefined {
  return observers(MARKER)[0]?.rootMargin;
}

/** Draws `screen` at `path` inside the catalogue store. */
export function renderScreen(path: string, screen: ReactElement) {
  return renderWithStores(screen, { path, stores: ["app"] });
}
