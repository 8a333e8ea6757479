import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from "react";
import { api, type ApiResponse } from "../api/client";
import { mapCategories, mapDramaList, type Category, type Drama } from "../api/models";
import { errorLog } from "../platform/log";
import { storage } from "../platform/storage";
import { useLatest } from "../shared/useLatest";

/** A local favorite mark; the marks belong to the device, not to an account. */
export interface FavoriteEntry {
  id: string;
  userId: string;
  dramaId: string;
  createdAt: string;
}

export interface AppState {
  dramas: Drama[];
  hotDramas: Drama[];
  newDramas: Drama[];
  recommendedDramas: Drama[];
  categories: Category[];
  favorites: FavoriteEntry[];
  isLoading: boolean;
}

export type AppAction =
  | { type: "SET_LOADING"; payload: boolean }
  | { type: "SET_DRAMAS"; payload: Drama[] }
  | { type: "SET_HOT_DRAMAS"; payload: Drama[] }
  | { type: "SET_NEW_DRAMAS"; payload: Drama[] }
  | { type: "SET_RECOMMENDED_DRAMAS"; payload: Drama[] }
  | { type: "SET_CATEGORIES"; payload: Category[] }
  | { type: "TOGGLE_FAVORITE"; payload: FavoriteEntry[] }
  | { type: "SET_FAVORITES"; payload: FavoriteEntry[] };

export const initialAppState: AppState = {
  dramas: [],
  hotDramas: [],
  newDramas: [],
  recommendedDramas: [],
  categories: [],
  favorites: [],
  isLoading: false,
};

export function appReducer(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case "SET_LOADING":
      return { ...state, isLoading: action.payload };
    case "SET_DRAMAS":
      return { ...state, dramas: action.payload };
    case "SET_HOT_DRAMAS":
      return { ...state, hotDramas: action.payload };
    case "SET_NEW_DRAMAS":
      return { ...state, newDramas: action.payload };
    case "SET_RECOMMENDED_DRAMAS":
      return { ...state, recommendedDramas: action.payload };
    case "SET_CATEGORIES":
      return { ...state, categories: action.payload };
    case "TOGGLE_FAVORITE":
    case "SET_FAVORITES":
      return { ...state, favorites: action.payload };
    default:
      return state;
  }
}

export interface AppContextValue extends AppState {
  loadDramas(): Promise<void>;
  loadRecommendedDramas(): Promise<void>;
  loadHotDramas(categoryId?: string): Promise<void>;
  loadNewDramas(categoryId?: string): Promise<void>;
  loadCategories(): Promise<void>;
  loadSiteInfo(): Promise<void>;
  loadDramasByCategory(categoryId: string): Promise<void>;
  toggleFavorite(dramaId: string): Promise<void>;
  isDramaFavorited(dramaId: string): boolean;
  searchDramas(text: string): Promise<Drama[]>;
}

const FAVORITES_KEY = "favorites";

type ListName = "dramas" | "recommended" | "hot" | "new" | "categories";

/** Where a loaded list goes: its list's latest request decides, `atOnce` skips the transition. */
interface ListTarget {
  list: ListName;
  type: "SET_DRAMAS" | "SET_RECOMMENDED_DRAMAS" | "SET_HOT_DRAMAS" | "SET_NEW_DRAMAS" | "SET_CATEGORIES";
  atOnce?: boolean;
}

// A stored value that isn't a list counts as unreadable; entries without a drama id are
// dropped, since no mark check or toggle could ever match them.
function parseFavorites(text: string): FavoriteEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error("stored favorites are not a list");
  return value.filter(
    (entry): entry is FavoriteEntry =>
      typeof entry === "object" && entry !== null && typeof (entry as FavoriteEntry).dramaId === "string",
  );
}

function matches(drama: Drama, needle: string): boolean {
  return [drama.title, drama.description, drama.category, ...drama.tags].some((field) =>
    (field ?? "").toLowerCase().includes(needle),
  );
}

const dramaList = (request: Promise<ApiResponse<unknown>>) => request.then((reply) => mapDramaList(reply.data));

const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(appReducer, initialAppState);
  // Per list, only the reply of its latest request is applied; nothing is applied once the store
  // has left (a development mount's first start).
  const latest = useLatest();
  // The marks as last set; a toggle starts from the marks as they were when it began.
  const favoritesRef = useRef<FavoriteEntry[]>([]);

  // Dispatches as long as the provider that began it is still there.
  const liveDispatch = useCallback(() => {
    const shown = latest.whileShown();
    return (action: AppAction) => {
      if (shown()) dispatch(action);
    };
  }, [latest]);

  // A list that has arrived is drawn as a transition: its many cards are rendered in slices between
  // which the phone can paint and take a tap, not in one long task. In the order dispatched, as ever.
  const arrived = useCallback((action: AppAction, send: (action: AppAction) => void = dispatch) => {
    startTransition(() => send(action));
  }, []);

  /**
   * The one list load: fetches, maps, and hands the list to each target whose list has seen no newer
   * request since. A failure is logged with its label and leaves the lists as they were.
   */
  const loadList = useCallback(
    async <T extends Drama[] | Category[]>(fetch: () => Promise<T>, errorLabel: string, targets: readonly ListTarget[]) => {
      const current = targets.map((target) => latest(target.list));
      try {
        const payload = await fetch();
        targets.forEach((target, i) => {
          if (!current[i]!()) return;
          const action = { type: target.type, payload } as AppAction;
          if (target.atOnce) dispatch(action);
          else arrived(action);
        });
      } catch (error) {
        errorLog(errorLabel, error);
      }
    },
    [latest, arrived],
  );

  const loadRecommendedDramas = useCallback(
    () =>
      // The picks come first and at once: their first cover is the screen's largest picture, and the
      // few cards they draw are no long task. The long list follows as a transition.
      loadList(() => dramaList(api.getRecommendedDramas(1, 20)), "加载推荐短剧失败:", [
        { list: "recommended", type: "SET_RECOMMENDED_DRAMAS", atOnce: true },
        { list: "dramas", type: "SET_DRAMAS" },
      ]),
    [loadList],
  );

  const loadDramas = useCallback(async () => {
    const send = liveDispatch();
    send({ type: "SET_LOADING", payload: true });
    await loadRecommendedDramas();
    arrived({ type: "SET_LOADING", payload: false }, send);
  }, [liveDispatch, loadRecommendedDramas, arrived]);

  const loadHotDramas = useCallback(
    (categoryId?: string) =>
      loadList(
        () => dramaList(categoryId ? api.getHotDramasByCategory(categoryId, 1, 10) : api.getHotDramas(1, 10)),
        "加载热门短剧失败:",
        [{ list: "hot", type: "SET_HOT_DRAMAS" }],
      ),
    [loadList],
  );

  const loadNewDramas = useCallback(
    (categoryId?: string) =>
      loadList(
        () => dramaList(categoryId ? api.getNewDramasByCategory(categoryId, 1, 10) : api.getNewDramas(1, 10)),
        "加载最新短剧失败:",
        [{ list: "new", type: "SET_NEW_DRAMAS" }],
      ),
    [loadList],
  );

  const loadCategories = useCallback(
    () =>
      loadList(async () => mapCategories((await api.getCategories()).data), "加载分类失败:", [
        { list: "categories", type: "SET_CATEGORIES" },
      ]),
    [loadList],
  );

  const loadSiteInfo = useCallback(async () => {
    try {
      await api.getSiteInfo();
    } catch (error) {
      errorLog("加载站点信息失败:", error);
    }
  }, []);

  const loadDramasByCategory = useCallback(
    async (categoryId: string) => {
      const send = liveDispatch();
      send({ type: "SET_LOADING", payload: true });
      await loadList(() => dramaList(api.getDramasByCategory(categoryId, 1, 20)), "加载分类短剧失败:", [
        { list: "dramas", type: "SET_DRAMAS" },
      ]);
      arrived({ type: "SET_LOADING", payload: false }, send);
    },
    [liveDispatch, loadList, arrived],
  );

  const searchDramas = useCallback(
    async (text: string): Promise<Drama[]> => {
      const send = liveDispatch();
      send({ type: "SET_LOADING", payload: true });
      try {
        const list = mapDramaList((await api.searchDramas(text, 1, 100)).data);
        const needle = text.toLowerCase();
        return list.filter((drama) => matches(drama, needle));
      } catch (error) {
        errorLog("搜索短剧失败:", error);
        return [];
      } finally {
        send({ type: "SET_LOADING", payload: false });
      }
    },
    [liveDispatch],
  );

  const toggleFavorite = useCallback(async (dramaId: string) => {
    const before = favoritesRef.current;
    let next: FavoriteEntry[];
    try {
      if (before.some((entry) => entry.dramaId === dramaId)) {
        await api.removeFavorite(dramaId);
        next = before.filter((entry) => entry.dramaId !== dramaId);
      } else {
        await api.addFavorite(dramaId);
        const now = Date.now();
        next = [...before, { id: String(now), userId: "current-user", dramaId, createdAt: new Date(now).toISOString() }];
      }
    } catch (error) {
      errorLog("收藏操作失败:", error);
      throw error;
    }
    favoritesRef.current = next;
    dispatch({ type: "TOGGLE_FAVORITE", payload: next });
    storage.setItem(FAVORITES_KEY, JSON.stringify(next));
  }, []);

  const isDramaFavorited = useCallback(
    (dramaId: string) => state.favorites.some((entry) => entry.dramaId === dramaId),
    [state.favorites],
  );

  useEffect(() => {
    let favorites: FavoriteEntry[] = [];
    const stored = storage.getItem(FAVORITES_KEY);
    if (stored !== null) {
      try {
        favorites = parseFavorites(stored);
      } catch (error) {
        errorLog("Failed to load favorites:", error);
      }
    }
    favoritesRef.current = favorites;
    dispatch({ type: "SET_FAVORITES", payload: favorites });
    storage.setItem(FAVORITES_KEY, JSON.stringify(favorites));

    void loadDramas();
    void loadCategories();
    void loadSiteInfo();
    void loadHotDramas();
    void loadNewDramas();
  }, [loadDramas, loadCategories, loadSiteInfo, loadHotDramas, loadNewDramas]);

  const value = useMemo<AppContextValue>(
    () => ({
      ...state,
      loadDramas,
      loadRecommendedDramas,
      loadHotDramas,
      loadNewDramas,
      loadCategories,
      loadSiteInfo,
      loadDramasByCategory,
      toggleFavorite,
      isDramaFavorited,
      searchDramas,
    }),
    [
      state,
      loadDramas,
      loadRecommendedDramas,
      loadHotDramas,
      loadNewDramas,
      loadCategories,
      loadSiteInfo,
      loadDramasByCategory,
      toggleFavorite,
      isDramaFavorited,
      searchDramas,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error("useApp must be used within an AppProvider");
  return value;
}
