/*
 * Loads one drama and its episodes by the id in the route, then shows a form for adding an episode
 * above a table of the existing ones. The loaded list is the shared state: creating, editing,
 * publishing and a finished upload all end by replacing it in episode-number order, and the
 * numbers already taken are worked out from it on each render. Each episode's rows keep their own
 * open panel, busy flag and upload progress, but report results to the single notice held by the
 * screen.
 */
import { useState } from "react";
import { Link, useParams } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Drama, Episode } from "../api/records.ts";
import { Badge, Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { plainHeaders, TableFrame } from "../ui/lists.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { EpisodeFields } from "./EpisodeFields.tsx";
import { accessText, durationText, episodeDraftOf, newEpisodeDraft, type EpisodeBody } from "./episodeForm.ts";
import { EpisodeUpload } from "./EpisodeUpload.tsx";
import { useIngest } from "./useIngest.ts";

/**
 * Null until something has been done. One value serves the add form and all rows, so a newer
 * result overwrites the last one.
 */
type Said = { kind: "done" | "error"; text: string } | null;

export function EpisodesScreen() {
  const id = Number(useParams().id);
  const drama = useLoad((signal) => consoleApi.drama(id, signal), String(id));
  const episodes = useLoad((signal) => consoleApi.episodes(id, signal), String(id));
  const [said, setSaid] = useState<Said>(null);

  const title = drama.data ? `剧集管理：${drama.data.title}` : "剧集管理";
  // When both loads fail, the drama's error is the one shown. The page needs both answers, so a
  // single failure is enough to put the notice in place of the form and table.
  const error = drama.error ?? episodes.error;
  if (!drama.data || !episodes.data) {
    return (
      <>
        <PageHeader title={title} />
        {error ? <Notice kind="error">{error}</Notice> : <Loading />}
      </>
    );
  }
  const list = episodes.data;
  // Each save's answer in place of the row it was for, so a row being uploaded to is not drawn anew.
  const replace = (saved: Episode) => episodes.replace(list.map((e) => (e.id === saved.id ? saved : e)).sort((a, b) => a.number - b.number));

  // Resolves to true or false instead of throwing, so the form learns the outcome while the reason
  // for a failure goes to the notice.
  const add = async (body: EpisodeBody) => {
    try {
      const made = await consoleApi.createEpisode(id, body);
      // The spread makes a new array, so the in-place sort never touches the loaded list. With
      // episodes 1, 2 and 4 loaded, creating number 3 gives 1, 2, 3, 4 and not 1, 2, 4, 3.
      episodes.replace([...list, made].sort((a, b) => a.number - b.number));
      setSaid({ kind: "done", text: `第${made.number}集已创建` });
      return true;
    } catch (err) {
      setSaid({ kind: "error", text: messageOf(err) });
      return false;
    }
  };

  return (
    <>
      <PageHeader title={title}>
        <Link to={`/dramas/${id}`} className="text-sm text-teal-800 underline underline-offset-2">
          返回短剧信息
        </Link>
        <Link to="/dramas" className="text-sm text-teal-800 underline underline-offset-2">
          剧集列表
        </Link>
      </PageHeader>
      <Panel title="添加一集">
        <EpisodeFields
          // A new empty form with the next number after every episode made.
          key={list.length}
          label="添加一集"
          initial={newEpisodeDraft(list)}
          taken={list.map((e) => e.number)}
          dramaPrice={drama.data.price}
          submitText="添加"
          onSubmit={add}
        />
        <p className="mt-3 text-xs text-slate-600">VIP 和付费集都会加锁：购买了整部剧的用户和会员都能观看。新加的集没有视频，上传并转码完成后才能上架。</p>
      </Panel>
      <div className="mb-3" aria-live="polite">
        {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      </div>
      <TableFrame caption="剧集列表，按集数排列" headers={plainHeaders(["集数", "名称", "观看权限", "时长", "视频", "上架", "操作"])} columns={7} empty={list.length === 0 ? "还没有剧集，请在上方添加" : null} minWidth="min-w-[44rem]">
        {list.map((e) => (
          <EpisodeRows key={e.id} episode={e} drama={drama.data!} taken={list.filter((o) => o.id !== e.id).map((o) => o.number)} onSaved={replace} say={setSaid} />
        ))}
      </TableFrame>
    </>
  );
}

/**
 * Draws one episode as a main table row plus up to two full-width rows below it, one for editing
 * and one for uploading. It returns a fragment because these must be sibling rows of the same
 * table, and their colSpan of 7 has to match the number of headers.
 */
function EpisodeRows({ episode: e, drama, taken, onSaved, say }: { episode: Episode; drama: Drama; taken: number[]; onSaved: (e: Episode) => void; say: (s: Said) => void }) {
  // One value for both panels, so opening one closes the other; a running upload is the exception,
  // see `showUpload`.
  const [open, setOpen] = useState<"edit" | "upload" | null>(null);
  const [busy, setBusy] = useState(false);
  const ingest = useIngest(e.vid, e.number, () => {
    // The job has put the stream in place: the episode's own record now has its address and length.
    consoleApi.episodes(e.vid).then(
      (all) => {
        // The whole list is read again, but only this episode is taken from it, leaving the other
        // rows as they are. If the episode is no longer in the answer, nothing is replaced.
        const fresh = all.find((x) => x.id === e.id);
        if (fresh) onSaved(fresh);
      },
      (err: unknown) => say({ kind: "error", text: messageOf(err) }),
    );
  });

  // Serves two callers: the edit form sends its fields, while `publish` sends the published flag
  // alone. Errors are caught here and become false, so neither caller needs its own try.
  const save = async (body: Partial<EpisodeBody> & { published?: boolean }) => {
    try {
      onSaved(await consoleApi.updateEpisode(e.id, body));
      // An edit that renumbers episode 3 to 5 is announced as 5; a publish body has no number, so
      // the row's own is used. The failure message keeps the old number, since the row still shows
      // it.
      say({ kind: "done", text: `第${body.number ?? e.number}集：已保存` });
      return true;
    } catch (err) {
      say({ kind: "error", text: `第${e.number}集：${messageOf(err)}` });
      return false;
    }
  };

  const publish = async () => {
    setBusy(true);
    await save({ published: !e.published });
    // Reached after a failure too, because `save` does not reject; otherwise the button would stay
    // disabled.
    setBusy(false);
  };

  // The upload phases are tested before the address, so an episode that already has a video shows
  // its new upload in progress and not the ready badge.
  const media =
    ingest.state.phase === "uploading" ? (
      <Badge tone="blue">上传中</Badge>
    ) : ingest.state.phase === "transcoding" ? (
      <Badge tone="blue">转码中</Badge>
    ) : e.url ? (
      <Badge tone="green">已就绪</Badge>
    ) : (
      <Badge tone="gray">无视频</Badge>
    );
  // Any phase other than idle keeps the upload row on screen, whatever `open` says. With the edit
  // panel open during transcoding, both extra rows are drawn, and closing a panel does not hide
  // the progress.
  const showUpload = open === "upload" || ingest.state.phase !== "idle";

  return (
    <>
      <tr className="border-b border-slate-100">
        <td className="px-3 py-2 tabular-nums">第{e.number}集</td>
        <td className="px-3 py-2">{e.name}</td>
        <td className="px-3 py-2">{accessText(e)}</td>
        <td className="px-3 py-2 tabular-nums">{durationText(e.duration)}</td>
        <td className="px-3 py-2">{media}</td>
        <td className="px-3 py-2">{e.published ? <Badge tone="green">已上架</Badge> : <Badge tone="gray">未上架</Badge>}</td>
        <td className="px-3 py-2">
          <span className="flex flex-wrap gap-2">
            <Button onClick={() => setOpen(open === "edit" ? null : "edit")} aria-expanded={open === "edit"} aria-label={`编辑第${e.number}集`}>
              编辑
            </Button>
            <Button onClick={() => setOpen(open === "upload" ? null : "upload")} aria-expanded={showUpload} aria-label={`上传第${e.number}集视频`} disabled={ingest.busy}>
              上传视频
            </Button>
            <Button tone={e.published ? "plain" : "primary"} onClick={() => void publish()} disabled={busy} aria-label={`${e.published ? "下架" : "上架"}第${e.number}集`}>
              {e.published ? "下架" : "上架"}
            </Button>
          </span>
        </td>
      </tr>
      {open === "edit" ? (
        <tr className="border-b border-slate-100 bg-slate-50">
          <td colSpan={7} className="px-3 py-3">
            <EpisodeFields
              label={`编辑第${e.number}集`}
              initial={episodeDraftOf(e)}
              taken={taken}
              dramaPrice={drama.price}
              submitText="保存"
              onSubmit={async (body) => {
                const saved = await save(body);
                // Closes only on success, so after a refused save the form stays open with what
                // was typed.
                if (saved) setOpen(null);
                return saved;
              }}
              onCancel={() => setOpen(null)}
            />
          </td>
        </tr>
      ) : null}
      {showUpload ? (
        <tr className="border-b border-slate-100 bg-slate-50">
          <td colSpan={7} className="px-3 py-3">
            <EpisodeUpload number={e.number} hasMedia={Boolean(e.url)} ingest={ingest} onClose={() => setOpen(null)} />
          </td>
        </tr>
      ) : null}
    </>
  );
}
