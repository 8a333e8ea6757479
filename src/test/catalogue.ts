// The catalogue as the discovery screens' tests describe it: pages of each list, the
// categories and a search, answered through the endpoints' spies at the fetch edge.
// What it gives back are those spies under the lists' short names.
import type { ApiResponse } from "../api/client";
import type { CategoryRecord, DramaRecord } from "../api/records";
import type { Endpoints } from "./endpoints";
import { envelope } from "./envelope";

/** A list's page: its records, a failure (an error of the client's text), or a reply held back. */
export type ListAnswer = DramaRecord[] | Error | Promise<ApiResponse<DramaRecord[]>>;

export interface Catalogue {
  /** Pages of the recommended list, by page number. */
  recommended?: Record<number, ListAnswer>;
  categories?: CategoryRecord[];
  /** Pages of a category's list, by category id and page number. */
  byCategory?: Record<string, Record<number, ListAnswer>>;
  hot?: DramaRecord[];
  newest?: DramaRecord[];
  search?: (text: string) => ListAnswer;
}

function reply(answer: ListAnswer | undefined): Promise<ApiResponse<unknown>> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer instanceof Promise) return answer;
  return Promise.resolve(envelope(answer ?? []));
}

/** Answers every catalogue endpoint the stores and the screens call from `catalogue`. */
export function serveCatalogue(endpoints: Endpoints, catalogue: Catalogue) {
  endpoints.getRecommendedDramas.mockImplementation((page) => reply(catalogue.recommended?.[page]));
  endpoints.getDramasByCategory.mockImplementation((id, page) => reply(catalogue.byCategory?.[id]?.[page]));
  endpoints.getCategories.mockImplementation(() => Promise.resolve(envelope(catalogue.categories ?? [])));
  endpoints.getSiteInfo.mockImplementation(() => Promise.resolve(envelope(null)));
  endpoints.getHotDramas.mockImplementation(() => reply(catalogue.hot));
  endpoints.getNewDramas.mockImplementation(() => reply(catalogue.newest));
  endpoints.getHotDramasByCategory.mockImplementation(() => reply(catalogue.hot));
  endpoints.getNewDramasByCategory.mockImplementation(() => reply(catalogue.newest));
  endpoints.searchDramas.mockImplementation((text) => reply(catalogue.search?.(text)));
  return {
    recommended: endpoints.getRecommendedDramas,
    byCategory: endpoints.getDramasByCategory,
    categories: endpoints.getCategories,
    siteInfo: endpoints.getSiteInfo,
    hot: endpoints.getHotDramas,
    newest: endpoints.getNewDramas,
    hotByCategory: endpoints.getHotDramasByCategory,
    newByCategory: endpoints.getNewDramasByCategory,
    search: endpoints.searchDramas,
  };
}
