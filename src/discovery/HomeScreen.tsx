/*
 * Draws the home page: the picks carousel, the category grid and three tabbed lists. The dramas,
 * categories and loading flag come from the app store, and useMainList supplies the main list with
 * its paging; the component itself keeps just the chosen tab and the drawn picks. A tapped
 * category goes to switchCategory, and the marker under the main grid, handed over by ref, is what
 * lets further pages load on scrolling.
 */
import { useEffect, useState } from "react";
import { Flame, Sparkles, ThumbsUp } from "lucide-react";
import type { Drama } from "../api/models";
import { picksSeed, spendPicksSeed } from "../platform/picksSeed";
import { seededRandom, shuffle } from "../shell/widgets/shuffle";
import { Spinner } from "../shell/widgets/Spinner";
import { TabPanel, TabStrip, type TabItem } from "../shell/widgets/TabStrip";
import { useApp } from "../state/app";
import { CategoryGrid } from "./CategoryGrid";
import { EmptyRecommended, HotList, MainGrid, NewGrid } from "./homeLists";
import { PicksCarousel } from "./PicksCarousel";
import { useMainList, type HomeTab } from "./useMainList";

const PICKS = 6;

const TABS: TabItem<HomeTab>[] = [
  { id: "recommended", label: "为你推荐", icon: ThumbsUp },
  { id: "hot", label: "热门短剧", icon: Flame },
  { id: "new", label: "最新上线", icon: Sparkles },
];

/**
 * Drawn twice, under the main grid and at the foot of the page. The second copy stands outside the
 * tab panel, so it shows the main list's state under the other tabs too.
 */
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

/** From the page's seed where the server drew one (it has already asked for the first pick's cover). */
function drawPicks(dramas: readonly Drama[]): Drama[] {
  // The same seed and list give the same order, which keeps the first pick the one whose cover was
  // asked for. The test is against undefined, so a seed of 0 still counts as one.
  const seed = picksSeed();
  return shuffle(dramas, seed === undefined ? Math.random : seededRandom(seed)).slice(0, PICKS);
}

export default function HomeScreen() {
  const { recommendedDramas, hotDramas, newDramas, categories, isLoading } = useApp();
  const [tab, setTab] = useState<HomeTab>("recommended");
  const { ready, selected, list, hasMore, loadingMore, markerRef, switchCategory, restartPaging } = useMainList(tab);

  // Drawn once per showing, from the first non-empty recommended list.
  const [picks, setPicks] = useState<Drama[] | null>(null);
  // Setting state during a render makes React run it again before drawing the children. The null
  // check lets this happen once, so a later recommended list leaves the picks alone.
  if (picks === null && recommendedDramas.length > 0) setPicks(drawPicks(recommendedDramas));
  // Drawn again from the same seed until shown (a render may be thrown away and done again); spent then.
  useEffect(() => {
    if (picks) spendPicksSeed();
  }, [picks]);

  const ended = !hasMore && list.length > 0;

  const chooseTab = (id: HomeTab) => {
    setTab(id);
    // Runs even when this tab is already the chosen one, so a tap can take up a list that a failed
    // page had ended.
    if (id === "recommended") restartPaging();
  };

  let content;
  // Checked before the tab, so the marker isn't in the page while the store loads and can't call
  // for a further page.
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
        <TabStrip idPrefix="home" label="短剧列表" tabs={TABS} selected={tab} onSelect={chooseTab} />
        <TabPanel idPrefix="home" selected={tab}>
          {content}
        </TabPanel>
      </section>

      <div className="px-4">
        <ListEnd loadingMore={loadingMore} ended={ended} />
      </div>
    </div>
  );
}
