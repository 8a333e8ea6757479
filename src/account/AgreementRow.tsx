export interface Agreement {
  label: string;
  richTextId: number;
}

/** The tick box's name in the form, which holds its state. */
export const AGREE_FIELD = "agree";

export const USER_AGREEMENT: Agreement = { label: "用户协议", richTextId: 32 };
export const PRIVACY_POLICY: Agreement = { label: "隐私政策", richTextId: 26 };

/**
 * The required tick box: the plain words toggle it, the two buttons open their texts instead.
 * The words' label lays its tap area over the whole row, the box and "和" included, and the
 * buttons lie above it, each a fingertip tall; so every point of the row answers a tap.
 */
export function AgreementRow({ loading, onOpen }: { loading: boolean; onOpen: (agreement: Agreement) => void }) {
  const linkClass = "hit-44 font-medium text-violet-400 hover:text-violet-300 disabled:cursor-wait disabled:text-slate-500";
  const open = (agreement: Agreement) => (
    <button type="button" disabled={loading} onClick={() => onOpen(agreement)} className={linkClass}>
      {loading ? "加载中..." : agreement.label}
    </button>
  );
  return (
    <div className="relative flex flex-wrap items-center gap-x-1 gap-y-1 text-sm text-slate-400">
      <input
        id={AGREE_FIELD}
        name={AGREE_FIELD}
        type="checkbox"
        required
        aria-label="我已阅读并同意用户协议和隐私政策"
        className="mr-1 h-4 w-4 shrink-0 accent-violet-500"
      />
      <label
        htmlFor={AGREE_FIELD}
        className="cursor-pointer select-none before:absolute before:inset-x-0 before:-inset-y-3 before:content-['']"
      >
        我已阅读并同意
      </label>
      {open(USER_AGREEMENT)}
      <span className="cursor-pointer select-none">和</span>
      {open(PRIVACY_POLICY)}
    </div>
  );
}
