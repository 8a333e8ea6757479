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
import { api } from "../api/client";
import { mapCategories, mapDramaList, type Category, type Drama } from "../api/models";
import { errorLog } from "../platform/log";
import { storage } from "../platform/storage";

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

const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(appReducer, initialAppState);
  // Per-list request numbers: only the reply of the latest request of a list is applied.
  const sequence = useRef<Record<ListName, number>>({ dramas: 0, recommended: 0, hot: 0, new: 0, categories: 0 });
  // Bumped on unmount, so replies that arrive afterwards change nothing.
  const epoch = useRef({ value: 0 });
  // The marks as last set; a toggle starts from the marks as they were when it began.
  const favoritesRef = useRef<FavoriteEntry[]>([]);

  const begin = useCallback((list: ListName) => {
    const mine = ++sequence.current[list];
    return () => sequence.current[list] === mine;
  }, []);

  const liveDispatch = useCallback(() => {
    const mine = epoch.current.value;
    return (action: AppAction) => {
      if (epoch.current.value === mine) dispatch(action);
    };
  }, []);

  // A list that has arrived is drawn as a transition: its many cards are rendered in slices between
  // which the phone can paint and take a tap, not in one long task. In the order dispatched, as ever.
  const arrived = useCallback((action: AppAction, send: (action: AppAction) => void = dispatch) => {
    startTransition(() => send(action));
  }, []);

  const loadRecommendedDramas = useCallback(async () => {
    const latestMain = begin("dramas");
    const latestRecommended = begin("recommended");
    try {
      const list = mapDramaList((await api.getRecommendedDramas(1, 20)).data);
      // The picks come first and at once: their first cover is the screen's largest picture, and the
      // few cards they draw are no long task. The long list follows as a transition.
      if (latestRecommended()) dispatch({ type: "SET_RECOMMENDED_DRAMAS", payload: list });
      if (latestMain()) arrived({ type: "SET_DRAMAS", payload: list });
    } catch (error) {
      errorLog("加载推荐短剧失败:", error);
    }
  }, [begin, arrived]);

  const loadDramas = useCallback(async () => {
    const send = liveDispatch();
    send({ type: "SET_LOADING", payload: true });
    await loadRecommendedDramas();
    arrived({ type: "SET_LOADING", payload: false }, send);
  }, [liveDispatch, loadRecommendedDramas, arrived]);

  const loadHotDramas = useCallback(
    async (categoryId?: string) => {
      const latest = begin("hot");
      try {
        const reply = categoryId ? await api.getHotDramasByCategory(categoryId, 1, 10) : await api.getHotDramas(1, 10);
        const list = mapDramaList(reply.data);
        if (latest()) arrived({ type: "SET_HOT_DRAMAS", payload: list });
      } catch (error) {
        errorLog("加载热门短剧失败:", error);
      }
    },
    [begin, arrived],
  );

  const loadNewDramas = useCallback(
    async (categoryId?: string) => {
      const latest = begin("new");
      try {
        const reply = categoryId ? await api.getNewDramasByCategory(categoryId, 1, 10) : await api.getNewDramas(1, 10);
        const list = mapDramaList(reply.data);
        if (latest()) arrived({ type: "SET_NEW_DRAMAS", payload: list });
      } catch (error) {
        errorLog("加载最新短剧失败:", error);
      }
    },
    [begin, arrived],
  );

  const loadCategories = useCallback(async () => {
    const latest = begin("categories");
    try {
      const list = mapCategories((await api.getCategories()).data);
      if (latest()) arrived({ type: "SET_CATEGORIES", payload: list });
    } catch (error) {
      errorLog("加载分类失败:", error);
    }
  }, [begin, arrived]);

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
      const latest = begin("dramas");
      send({ type: "SET_LOADING", payload: true });
      try {
        const list = mapDramaList((await api.getDramasByCategory(categoryId, 1, 20)).data);
        if (latest()) arrived({ type: "SET_DRAMAS", payload: list });
      } catch (error) {
        errorLog("加载分类短剧失败:", error);
      } finally {
        arrived({ type: "SET_LOADING", payload: false }, send);
      }
    },
    [begin, liveDispatch, arrived],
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

    const lists = sequence.current;
    const mount = epoch.current;
    return () => {
      mount.value++;
      for (const list of Object.keys(lists) as ListName[]) lists[list]++;
    };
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
