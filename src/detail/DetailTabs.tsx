/*
 * Draws the tabbed part of a drama's detail view: the episode grid, the facts about the drama, and
 * a notice in place of comments. The selected tab and the playable flags are owned by the caller;
 * a click on a tab or an episode goes back up through onTab or onPlay, and nothing is stored here.
 */
import { Crown, MessageCircle } from "lucide-react";
import type { Drama, Episode } from "../api/models";
import { formatViews } from "../shared/format";
import { TabPanel, TabStrip, type TabItem } from "../shell/widgets/TabStrip";
import { formatRating } from "./detailRules";

export type DetailTab = "episodes" | "about" | "comments";

/**
 * Lays out one button per episode. playable runs parallel to episodes, so both must have the same
 * order; filtering or sorting one alone would unlock the wrong buttons.
 */
function EpisodeGrid({
  episodes,
  playable,
  onPlay,
}: {
  episodes: readonly Episode[];
  playable: readonly boolean[];
  onPlay(episode: Episode): void;
}) {
  return (
    <ul className="grid grid-cols-3 gap-2.5 sm:grid-cols-5 md:grid-cols-6">
      {episodes.map((episode, i) => {
        // An index past the end of playable gives undefined, so that episode is drawn as locked:
        // the button is disabled, onPlay cannot fire, and a crown appears.
        const open = playable[i];
        return (
          <li key={`${episode.id}-${i}`}>
            <button
              type="button"
              disabled={!open}
              onClick={() => onPlay(episode)}
              className={`flex h-14 w-full flex-col items-center justify-center gap-0.5 rounded-xl text-sm font-medium ring-1 transition-colors ${
                open
                  ? "bg-slate-900 text-slate-100 ring-white/10 hover:bg-slate-800 hover:ring-pink-400/50"
                  : "cursor-not-allowed bg-slate-900/60 text-slate-500 ring-white/5 opacity-60"
              }`}
            >
              第{episode.episodeNumber}集
              {!open && <Crown size={12} className="text-amber-400" aria-hidden />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function About({ drama }: { drama: Drama }) {
  // Label and value pairs, drawn in this order. The label is also the React key below, so each
  // must be unique.
  const rows: [string, string][] = [
    ["类型", drama.category],
    ["集数", `${drama.totalEpisodes}集`],
    ["状态", "完结"],
    ["评分", formatRating(drama.rating)],
    ["观看次数", `${formatViews(drama.watchCount)}次`],
  ];
  return (
    <div className="space-y-5">
      <section className="space-y-2">
        <h3 className="text-base font-semibold text-slate-100">剧情简介</h3>
        <p className="text-sm leading-6 break-words whitespace-pre-line text-slate-300">{drama.description}</p>
      </section>
      <section className="space-y-2">
        <h3 className="text-base font-semibold text-slate-100">基本信息</h3>
        <dl className="divide-y divide-white/5 rounded-xl bg-slate-900 px-4 text-sm ring-1 ring-white/5">
          {rows.map(([label, value]) => (
            <div key={label} className="flex justify-between gap-4 py-2.5">
              <dt className="shrink-0 text-slate-400">{label}</dt>
              <dd className="min-w-0 truncate text-right text-slate-100">{value}</dd>
            </div>
          ))}
        </dl>
      </section>
    </div>
  );
}

/**
 * Fixed text that takes no props and loads nothing.
 */
function Comments() {
  return (
    <div className="flex flex-col items-center gap-2 py-10 text-center">
      <MessageCircle size={48} className="text-slate-600" aria-hidden />
      <p className="text-sm text-slate-300">评论功能即将上线</p>
      <p className="text-xs text-slate-400">敬请期待</p>
    </div>
  );
}

export function DetailTabs({
  drama,
  tab,
  onTab,
  playable,
  onPlay,
}: {
  drama: Drama;
  tab: DetailTab;
  onTab(tab: DetailTab): void;
  /**
   * One flag per entry of drama.episodes, matched by position and not by episode id.
   */
  playable: readonly boolean[];
  onPlay(episode: Episode): void;
}) {
  // The count on the first tab is the number of episodes in the list, whereas the facts tab prints
  // totalEpisodes, so the two can differ when the list holds only part of the drama.
  const tabs: TabItem<DetailTab>[] = [
    { id: "episodes", label: `剧集 ${drama.episodes.length}` },
    { id: "about", label: "关于本剧" },
    { id: "comments", label: "评论" },
  ];
  // Only the selected tab's content is mounted, so switching away discards its DOM. The strip and
  // the panel are given the same idPrefix and the same selected value, and should be changed
  // together.
  return (
    <section className="space-y-4">
      <TabStrip idPrefix="detail" label="剧集与简介" tabs={tabs} selected={tab} onSelect={onTab} gap="tight" />
      <TabPanel idPrefix="detail" selected={tab}>
        {tab === "episodes" && <EpisodeGrid episodes={drama.episodes} playable={playable} onPlay={onPlay} />}
        {tab === "about" && <About drama={drama} />}
        {tab === "comments" && <Comments />}
      </TabPanel>
    </section>
  );
}
