/*
 * Maps the catalogue's paths to their screens and to the roles each is given, the same
 * CATALOGUE_ROLES throughout. Entries with a menu also carry a section and a label.
 */
import { CATALOGUE_ROLES, type ConsoleRoute } from "../shell/route.ts";
import { CategoriesScreen } from "./CategoriesScreen.tsx";
import { DramaFormScreen } from "./DramaFormScreen.tsx";
import { DramaListScreen } from "./DramaListScreen.tsx";
import { EpisodesScreen } from "./EpisodesScreen.tsx";
import { HotSearchScreen } from "./HotSearchScreen.tsx";
import { PicksScreen } from "./PicksScreen.tsx";
import { RichTextsScreen } from "./RichTextsScreen.tsx";

/**
 * The three drama subpages have no menu, as each belongs to the list at "dramas". DramaFormScreen
 * serves both "dramas/new" and "dramas/:id"; only the second path supplies an id, so the screen
 * has to cope without one.
 */
export const catalogueRoutes: ConsoleRoute[] = [
  { path: "dramas", roles: CATALOGUE_ROLES, element: <DramaListScreen />, menu: { section: "内容", label: "剧集" } },
  { path: "dramas/new", roles: CATALOGUE_ROLES, element: <DramaFormScreen /> },
  { path: "dramas/:id", roles: CATALOGUE_ROLES, element: <DramaFormScreen /> },
  { path: "dramas/:id/episodes", roles: CATALOGUE_ROLES, element: <EpisodesScreen /> },
  { path: "categories", roles: CATALOGUE_ROLES, element: <CategoriesScreen />, menu: { section: "内容", label: "分类" } },
  { path: "hot-searches", roles: CATALOGUE_ROLES, element: <HotSearchScreen />, menu: { section: "内容", label: "热搜" } },
  { path: "picks", roles: CATALOGUE_ROLES, element: <PicksScreen />, menu: { section: "内容", label: "精选" } },
  { path: "rich-texts", roles: CATALOGUE_ROLES, element: <RichTextsScreen />, menu: { section: "内容", label: "协议文本" } },
];
