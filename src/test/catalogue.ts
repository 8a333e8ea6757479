// The catalogue as the discovery screens meet it, served at the fetch edge. Each request
// that reaches the fake server is read back into the call it stands for (`recommended(2, 20)`
// for `/api/drama/index?type=recommend&page=2&pagesize=20`) on a spy of that name, whose
// answer the server sends: a test can check and replace the catalogue's answers one
// list at a time while the screens go through the real client.
import type { ApiResponse } from "../api/client";
import type { CategoryRecord, DramaRecord } from "../api/records";
import { envelope } from "./envelope";
import { failureReply, type FakeServer, type Reply } from "./fakeServer";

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

function reply(answer: ListAnswer | undefined): Promise<ApiResponse<DramaRecord[]>> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer instanceof Promise) return answer;
  return Promise.resolve(envelope(answer ?? []));
}

/** What the server sends for a spy's answer; a failure as the client would have met it. */
async function sent(answer: Promise<ApiResponse<unknown>> | undefined): Promise<Reply> {
  try {
    return (await answer) ?? envelope([]);
  } catch (error) {
    return failureReply(error);
  }
}

/** Serves every catalogue endpoint the stores and the screens call; gives a spy per list. */
export function serveCatalogue(server: FakeServer, catalogue: Catalogue) {
  const spies = {
    recommended: vi.fn((page: number, _pagesize: number) => reply(catalogue.recommended?.[page])),
    byCategory: vi.fn((id: string, page: number, _pagesize: number) => reply(catalogue.byCategory?.[id]?.[page])),
    categories: vi.fn(() => Promise.resolve(envelope(catalogue.categories ?? []))),
    siteInfo: vi.fn(() => Promise.resolve(envelope(null))),
    hot: vi.fn((_page: number, _pagesize: number) => reply(catalogue.hot)),
    newest: vi.fn((_page: number, _pagesize: number) => reply(catalogue.newest)),
    hotByCategory: vi.fn((_id: string, _page: number, _pagesize: number) => reply(catalogue.hot)),
    newByCategory: vi.fn((_id: string, _page: number, _pagesize: number) => reply(catalogue.newest)),
    search: vi.fn((text: string, _page: number, _pagesize: number) => reply(catalogue.search?.(text))),
  };
  server.on("/api/drama/index", ({ query }) => {
    const page = Number(query.get("page") ?? "1");
    const size = Number(query.get("pagesize") ?? "10");
    const search = query.get("search");
    if (search !== null) return sent(spies.search(search, page, size));
    const category = query.get("category_id");
    switch (query.get("type")) {
      case "recommend":
        return sent(spies.recommended(page, size));
      case "hot":
        return sent(category === null ? spies.hot(page, size) : spies.hotByCategory(category, page, size));
      case "new":
        return sent(category === null ? spies.newest(page, size) : spies.newByCategory(category, page, size));
      default:
        return sent(category === null ? undefined : spies.byCategory(category, page, size));
    }
  });
  server.on("/api/drama/category", () => sent(spies.categories()));
  server.on("/api/drama/init", () => sent(spies.siteInfo()));
  return spies;
}
