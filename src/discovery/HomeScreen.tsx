import { useState } from "react";
import { Flame, Sparkles, ThumbsUp, type LucideIcon } from "lucide-react";
import type { Drama } from "../api/models";
import { shuffle } from "../shell/widgets/shuffle";
import { Spinner } from "../shell/widgets/Spinner";
import { useApp } from "../state/app";
import { CategoryGrid } from "./CategoryGrid";
import { EmptyRecommended, HotList, MainGrid, NewGrid } from "./homeLists";
import { PicksCarousel } from "./PicksCarousel";
import { useMainList, type HomeTab } from "./useMainList";

const PICKS = 6;

const TABS: { id: HomeTab; label: string; icon: LucideIcon }[] = [
  { id: "recommended", label: "为你推荐", icon: ThumbsUp },
  { id: "hot", label: "热门短剧", icon: Flame },
  { id: "new", label: "最新上线", icon: Sparkles },
];

function ListEnd({ loadingMore, ended }: { loadingMore: boolean; ended: boolean }) {
  return (
    <>
      {loadingMore && (
        <div className="flex justify-center py-4">
          <Spinner size="md" />
        </div>
      )}
      {ended && <p className="py-4 text-center text-xs text-slate-500">已加载全部内容</p>}
    </>
  );
}

export default function HomeScreen() {
  const { recommendedDramas, hotDramas, newDramas, categories, isLoading } = useApp();
  const [tab, setTab] = useState<HomeTab>("recommended");
  const { ready, selected, list, hasMore, loadingMore, markerRef, switchCategory, restartPaging } = useMainList(tab);

  // Drawn once per showing, from the first non-empty recommended list.
  const [picks, setPicks] = useState<Drama[] | null>(null);
  if (picks === null && recommendedDramas.length > 0) setPicks(shuffle(recommendedDramas).slice(0, PICKS));

  const ended = !hasMore && list.length > 0;

  const chooseTab = (id: HomeTab) => {
    setTab(id);
    if (id === "recommended") restartPaging();
  };

  let content;
  if (isLoading) {
    content = (
      <div className="flex justify-center py-16">
        <Spinner size="lg" />
      </div>
    );
  } else if (tab === "recommended") {
    content = (
      <>
        {list.length > 0 ? (
          <MainGrid dramas={list} />
        ) : (
          <EmptyRecommended onShowAll={() => void switchCategory("all")} />
        )}
        <div ref={markerRef} data-testid="list-end" aria-hidden className="h-px" />
        <ListEnd loadingMore={loadingMore} ended={ended} />
      </>
    );
  } else if (tab === "hot") {
    content = hotDramas.length > 0 ? <HotList dramas={hotDramas} /> : null;
  } else {
    content = newDramas.length > 0 ? <NewGrid dramas={newDramas} /> : null;
  }

  return (
    <div className="mx-auto max-w-3xl space-y-7 pt-[100px] pb-32">
      {picks && recommendedDramas.length > 0 ? (
        <PicksCarousel picks={picks} />
      ) : (
        // Holds the carousel's place while the start-up list is on its way, from the
        // first frame on: the store's loads start only after it.
        (isLoading || !ready) && recommendedDramas.length === 0 && <div aria-hidden className="h-[496px]" />
      )}

      <CategoryGrid categories={categories} selected={selected} onSelect={(slug) => void switchCategory(slug)} />

      <section className="space-y-4 px-4">
        <div role="tablist" aria-label="短剧列表" className="grid grid-cols-3 gap-2 rounded-2xl bg-slate-900 p-1.5">
          {TABS.map(({ id, label, icon: Icon }) => {
            const active = tab === id;
            return (
              <button
                key={id}
                id={`home-tab-${id}`}
                type="button"
                role="tab"
                aria-selected={active}
                aria-controls="home-tabpanel"
                onClick={() => chooseTab(id)}
                className={`hit-44 flex items-center justify-center gap-1.5 rounded-xl py-2.5 text-sm font-medium transition-colors ${
                  active
                    ? "bg-gradient-to-r from-pink-500 to-violet-600 text-white shadow-md shadow-pink-500/20"
                    : "text-slate-400 hover:text-slate-200"
                }`}
              >
                <Icon size={16} aria-hidden />
                {label}
              </button>
            );
          })}
        </div>
        <div id="home-tabpanel" role="tabpanel" aria-labelledby={`home-tab-${tab}`}>
          {content}
        </div>
      </section>

      <div className="px-4">
        <ListEnd loadingMore={loadingMore} ended={ended} />
      </div>
    </div>
  );
}
