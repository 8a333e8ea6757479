/*
 * Edits one episode's fields as typed text and turns them into a body through checkEpisode on
 * submit. It makes no API call itself: the parent saves in onSubmit and answers true or false,
 * which decides whether the draft starts over. The parent also gives the taken numbers, which go
 * into the check, and the drama's price, which only drives a hint.
 */
import { useState, type FormEvent } from "react";
import { SelectField, TextField } from "../ui/fields.tsx";
import { Button } from "../ui/parts.tsx";
import { ACCESS_NAMES, checkEpisode, type Access, type EpisodeBody, type EpisodeChecks, type EpisodeDraft } from "./episodeForm.ts";

/**
 * Built from ACCESS_NAMES, so the options follow its entries and their order. The cast is needed
 * because Object.keys is typed as string[].
 */
const ACCESS_OPTIONS = (Object.keys(ACCESS_NAMES) as Access[]).map((value) => ({ value, label: ACCESS_NAMES[value] }));

const ACCESS_HINTS: Record<Access, string> = {
  free: "人人可看",
  vip: "会员可看；购买了整部剧的用户也可看",
  paid: "购买了整部剧的用户可看；会员也可看",
};

/**
 * An episode's number, name and who may watch it, checked before `onSubmit` is called; the form
 * stays as typed when the server refuses, so nothing is lost.
 */
export function EpisodeFields({
  label,
  initial,
  taken,
  dramaPrice,
  submitText,
  onSubmit,
  onCancel,
}: {
  label: string;
  initial: EpisodeDraft;
  taken: readonly number[];
  dramaPrice: number;
  submitText: string;
  /** Resolves true when saved: the form starts over from `initial`. */
  onSubmit: (body: EpisodeBody) => Promise<boolean>;
  onCancel?: () => void;
}) {
  // Filled on mount; a changed initial does not touch the draft by itself.
  const [draft, setDraft] = useState(initial);
  const [checks, setChecks] = useState<EpisodeChecks>({});
  const [busy, setBusy] = useState(false);
  const edit = <K extends keyof EpisodeDraft>(key: K, value: EpisodeDraft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setChecks((c) => ({ ...c, [key]: undefined }));
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const { checks: found, body } = checkEpisode(draft, taken);
    setChecks(found);
    if (!body) return;
    setBusy(true);
    // onSubmit has to turn a refusal into false and not reject, because the button is freed only
    // after it resolves.
    const saved = await onSubmit(body);
    setBusy(false);
    if (saved) setDraft(initial);
  };

  // One amount serves both priced kinds: going from vip to paid changes the label and keeps the
  // number, and free merely hides the field. The hint about a drama price of 0 does not stop a
  // save.
  return (
    <form onSubmit={submit} noValidate aria-label={label}>
      <div className="grid gap-x-3 sm:grid-cols-2 xl:grid-cols-4">
        <TextField label="集数" inputMode="numeric" value={draft.number} onChange={(e) => edit("number", e.target.value)} error={checks.number} />
        <TextField label="名称（必填）" value={draft.name} onChange={(e) => edit("name", e.target.value)} error={checks.name} />
        <SelectField label="观看权限" options={ACCESS_OPTIONS} value={draft.access} onChange={(e) => edit("access", e.target.value as Access)} hint={ACCESS_HINTS[draft.access]} />
        {draft.access === "free" ? null : (
          <TextField
            label={draft.access === "vip" ? "VIP价格（元）" : "单集价格（元）"}
            inputMode="decimal"
            value={draft.amount}
            onChange={(e) => edit("amount", e.target.value)}
            error={checks.amount}
            hint={draft.access === "paid" && dramaPrice === 0 ? "本剧未设整部价格，付费集暂时只有会员能看" : undefined}
          />
        )}
      </div>
      <div className="flex gap-2">
        <Button tone="primary" type="submit" disabled={busy}>
          {busy ? "保存中…" : submitText}
        </Button>
        {onCancel ? <Button onClick={onCancel}>取消</Button> : null}
      </div>
    </form>
  );
}
