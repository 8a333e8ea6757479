/*
 * Loads the ordered picks with the details of each drama and edits them as one list, saved as a
 * whole. The calls that read and write the picks deal in ids only, so details are fetched on
 * loading, and after a save the returned ids are matched to the dramas already in hand. The search
 * panel feeds the list: a found drama is appended through `change`, and the changed list flows
 * back to the panel to disable what is already chosen.
 */
import { useId, useState, type FormEvent } from "react";
import { Link } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Drama } from "../api/records.ts";
import { Badge, Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { CoverThumb } from "./CoverThumb.tsx";
import { moved, PICKS_MAX, without } from "./orderedList.ts";
import { OrderedRows } from "./OrderedRows.tsx";
import { ListEditorHeader, ListEditorSaid, useListEditor } from "./useListEditor.tsx";

/**
 * Only the fields the list draws, so a full `Drama` from a search result can be appended as it is.
 */
type Picked = Pick<Drama, "id" | "title" | "image" | "published">;

/** The picks with what the list shows of each drama: one read per pick, side by side (50 at most). */
async function loadPicks(signal: AbortSignal): Promise<Picked[]> {
  const ids = await consoleApi.picks(signal);
  // `Promise.all` keeps the order of the ids whichever read finishes first, and that order is the
  // picks' order. One failed read rejects the whole load, so the screen shows an error and not a
  // shorter list that could then be saved over the full one.
  return Promise.all(ids.map((id) => consoleApi.drama(id, signal)));
}

export function PicksScreen() {
  const saved = useLoad(loadPicks, "picks");
  if (!saved.data) {
    return (
      <>
        <PageHeader title="精选" />
        {saved.error ? <Notice kind="error">{saved.error}</Notice> : <Loading />}
      </>
    );
  }
  return <PicksEditor saved={saved.data} onSaved={saved.replace} />;
}

function PicksEditor({ saved, onSaved }: { saved: Picked[]; onSaved: (list: Picked[]) => void }) {
  const editor = useListEditor(
    saved,
    (d) => d.id,
    async (list) => {
      const ids = await consoleApi.setPicks(list.map((d) => d.id));
      // The server's answer decides both order and membership. If dramas 7 and 9 were sent and
      // only 9 comes back, the list becomes just 9. An id that was not in the sent list has no
      // details here and is dropped.
      return ids.map((id) => list.find((d) => d.id === id)).filter((d): d is Picked => d !== undefined);
    },
    onSaved,
  );
  const { list, change } = editor;

  return (
    <>
      <ListEditorHeader title="精选" count={list.length} max={PICKS_MAX} unit="部" editor={editor} />
      <DramaPicker chosen={list} full={list.length >= PICKS_MAX} onPick={(d) => change([...list, d])} />
      <ListEditorSaid said={editor.said} />
      <OrderedRows
        label="精选短剧，按显示顺序"
        items={list}
        name={(d) => `《${d.title}》`}
        render={(d) => (
          <span className="flex items-center gap-3">
            <CoverThumb src={d.image} title={d.title} />
            <span>
              <Link to={`/dramas/${d.id}`} className="font-medium text-teal-800 underline-offset-2 hover:underline">
                {d.title}
              </Link>
              <span className="ml-2 text-xs text-slate-600">ID {d.id}</span>
              {d.published ? null : (
                <span className="ml-2">
                  <Badge tone="amber">未上架，手机端不显示</Badge>
                </span>
              )}
            </span>
          </span>
        )}
        onMove={(i, step) => change(moved(list, i, step))}
        onRemove={(i) => change(without(list, i))}
        empty="还没有精选短剧，请从上方搜索添加"
      />
      <p className="mt-2 text-xs text-slate-600">修改后点“保存”，整个列表一次保存。</p>
    </>
  );
}

/**
 * `chosen` is the list as edited, not as saved, so a result's button turns off as soon as its
 * drama is added and on again once it is removed. The button is also off while the list is full.
 */
function DramaPicker({ chosen, full, onPick }: { chosen: Picked[]; full: boolean; onPick: (d: Picked) => void }) {
  const id = useId();
  // Null means no search has been answered yet and shows nothing; an empty array means a search
  // found nothing and says so.
  const [found, setFound] = useState<Drama[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const search = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // The input is uncontrolled, so its text is read from the form. This has to happen before the
    // first await, because React clears `currentTarget` once the event has been dispatched.
    const text = String(new FormData(e.currentTarget).get("q") ?? "").trim();
    setBusy(true);
    setError(null);
    try {
      // Asks for the first ten matches and no further page, so a drama beyond those needs a
      // narrower search.
      setFound((await consoleApi.dramas({ search: text, page: 1, pagesize: 10 })).list);
    } catch (err) {
      // `found` is left alone, so the results of the last successful search stay usable below the
      // error.
      setError(messageOf(err));
    }
    setBusy(false);
  };

  return (
    <Panel title="添加精选">
      <form role="search" onSubmit={(e) => void search(e)} className="mb-3 flex flex-wrap items-center gap-2">
        <label htmlFor={id} className="text-sm text-slate-800">
          搜索短剧
        </label>
        <input id={id} name="q" type="search" placeholder="标题、副标题或备案号" className="w-64 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm" />
        <Button type="submit" disabled={busy}>
          搜索
        </Button>
      </form>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {found ? (
        found.length === 0 ? (
          <p className="text-sm text-slate-600">没有找到短剧</p>
        ) : (
          <ul aria-label="搜索结果" className="divide-y divide-slate-100">
            {found.map((d) => {
              // Compared by id, since the same drama comes as different objects from the picks and
              // from the search.
              const already = chosen.some((c) => c.id === d.id);
              return (
                <li key={d.id} className="flex flex-wrap items-center justify-between gap-2 py-1.5 text-sm">
                  <span>
                    {d.title} <span className="text-xs text-slate-600">ID {d.id}</span> {d.published ? null : <Badge tone="gray">未上架</Badge>}
                  </span>
                  <Button onClick={() => onPick(d)} disabled={already || full} aria-label={`加入精选：《${d.title}》`}>
                    {already ? "已在精选中" : "加入精选"}
                  </Button>
                </li>
              );
            })}
          </ul>
        )
      ) : null}
      {full ? <p className="mt-2 text-xs text-slate-600">精选最多{PICKS_MAX}部</p> : null}
    </Panel>
  );
}
