/*
 * Shows daily figures for a range of dates as totals, a chart and a table. The address is the
 * source of truth: the range and the chosen series are read from it, and the form and the radio
 * buttons change the screen by writing to it. A new range therefore leads to a new load, while a
 * new series only redraws the chart from the days already held. The same range check runs on the
 * address and on the form's draft, so a hand-edited link is held to the form's rules.
 */
import { useId, useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { beijingDate, daysBefore, yuan } from "../ui/format.ts";
import { TextField } from "../ui/fields.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useListParams } from "../ui/useListParams.ts";
import { useLoad } from "../ui/useLoad.ts";
import { FiguresChart } from "./FiguresChart.tsx";
import { SERIES_NAMES, totalsOf, valueOf, type Series } from "./figuresChart.ts";
import { rangeProblems } from "./orderFilters.ts";

/**
 * Shared by the screen and RangeForm: if the two limits differed, the form could apply a range
 * that the screen then declines to load.
 */
const MAX_DAYS = 366;

/** The last 30 days up to today, in Beijing time. */
function lastThirtyDays(now = Date.now()): Record<string, string> {
  // Both ends count, so 29 days back makes 30 days: up to 2026-12-30 the range starts on
  // 2026-12-01.
  const to = beijingDate(now);
  return { from: daysBefore(to, 29), to };
}

/**
 * Loads once per range and derives the rest on each render: the totals, the chart and the table
 * come from the same days, so they cannot disagree with one another.
 */
export function FiguresScreen() {
  // Fixed for the screen's life: the address's defaults must not change under it.
  const [defaults] = useState(() => lastThirtyDays());
  // Where the address gives no range, the last thirty days stand in.
  const params = useListParams(defaults);
  const from = params.get("from");
  const to = params.get("to");
  // The address may hold any text, so it is matched against the known series; an unknown or absent
  // one falls back to "orders" and never reaches valueOf or the chart.
  const series = (Object.keys(SERIES_NAMES) as Series[]).find((s) => s === params.get("series")) ?? "orders";
  const wrong = rangeProblems({ from, to }, MAX_DAYS);
  // A wrong range is rejected here without calling the API. The error carries no text because it
  // is not shown: the notice below is held back while the range is wrong, and RangeForm names the
  // problem under its field. The key leaves the series out, as the answer holds all of them.
  const figures = useLoad((signal) => (wrong.from || wrong.to ? Promise.reject(new Error()) : consoleApi.figures(from, to, signal)), `${from}|${to}`);
  // Ties the chart to the table through aria-describedby, so the numbers behind the picture can be
  // found by a screen reader.
  const tableId = useId();
  // An empty list until data arrives lets the totals be computed on every render; they are
  // displayed only once there is data.
  const days = figures.data ?? [];
  const totals = totalsOf(days);

  // The form is keyed by the range, so a change in the address, including going back, mounts it
  // afresh. Without the key its fields would keep the old dates, since their state is seeded only
  // on mounting.
  return (
    <>
      <PageHeader title="数据" />
      <Panel title="日期范围">
        <RangeForm key={`${from}|${to}`} from={from} to={to} onApply={(r) => params.set(r)} />
      </Panel>
      {figures.error && !(wrong.from || wrong.to) ? <Notice kind="error">{figures.error}</Notice> : null}
      {!figures.data ? (
        figures.error ? null : <Loading />
      ) : (
        <>
          <section aria-label="合计" className="mb-4 grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
            {(
              [
                ["订单数", String(totals.orders)],
                ["收入", yuan(totals.revenue)],
                ["新用户", String(totals.new_users)],
                ["播放", String(totals.plays)],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
                <p className="text-sm text-slate-600">{label}（合计）</p>
                <p className="mt-1 text-2xl font-semibold tabular-nums text-slate-900">{value}</p>
              </div>
            ))}
          </section>
          <Panel title="每日走势">
            <fieldset className="mb-3 flex flex-wrap gap-2">
              <legend className="sr-only">显示的指标</legend>
              {(Object.keys(SERIES_NAMES) as Series[]).map((s) => (
                <label key={s} className={`cursor-pointer rounded-md border px-3 py-1.5 text-sm has-focus-visible:outline-2 has-focus-visible:outline-offset-2 has-focus-visible:outline-teal-700 ${s === series ? "border-teal-700 bg-teal-700 text-white" : "border-slate-300 bg-white text-slate-800"}`}>
                  <input type="radio" name="series" value={s} checked={s === series} onChange={() => params.set({ series: s === "orders" ? "" : s })} className="sr-only" />
                  {SERIES_NAMES[s]}
                </label>
              ))}
            </fieldset>
            <FiguresChart days={days} series={series} describedBy={tableId} />
          </Panel>
          <Panel title="每日数据">
            {/* Scrolled by keys too: the frame takes focus, as a long range runs past it. */}
            <div className="max-h-96 overflow-auto rounded-lg border border-slate-200" tabIndex={0} role="region" aria-label="每日数据表">
              <table id={tableId} className="w-full min-w-[32rem] border-collapse text-left text-sm">
                <caption className="sr-only">
                  每日数据：{from} 至 {to}
                </caption>
                <thead className="sticky top-0 bg-slate-50 text-slate-700">
                  <tr>
                    <th scope="col" className="px-3 py-2 font-medium">
                      日期
                    </th>
                    {(Object.keys(SERIES_NAMES) as Series[]).map((s) => (
                      <th key={s} scope="col" className="px-3 py-2 text-right font-medium">
                        {SERIES_NAMES[s]}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {days.map((d) => (
                    <tr key={d.date} className="border-t border-slate-100">
                      <th scope="row" className="px-3 py-1.5 font-normal tabular-nums">
                        {d.date}
                      </th>
                      {(Object.keys(SERIES_NAMES) as Series[]).map((s) => (
                        <td key={s} className="px-3 py-1.5 text-right tabular-nums">
                          {s === "revenue" ? valueOf(d, s).toFixed(2) : valueOf(d, s)}
                        </td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </Panel>
        </>
      )}
    </>
  );
}

/**
 * Holds a draft of the range apart from the address, so half-typed dates start no load. The draft
 * leaves the form only through onApply, once both fields are free of problems.
 */
function RangeForm({ from, to, onApply }: { from: string; to: string; onApply: (range: { from: string; to: string }) => void }) {
  // The props are read on mounting only; later changes arrive through the key the screen sets.
  const [range, setRange] = useState({ from, to });
  // Checked as it is typed, and a hand-edited link shows at once what is wrong with it.
  const problems = {
    ...(range.from ? {} : { from: "请选择开始日期" }),
    ...(range.to ? {} : { to: "请选择结束日期" }),
    ...rangeProblems(range, MAX_DAYS),
  };

  const apply = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The messages already stand under the fields, so a submit with a problem simply does nothing.
    if (problems.from || problems.to) return;
    onApply(range);
  };

  // noValidate keeps the browser's own validation bubbles away, leaving the messages above as the
  // only ones.
  return (
    <form noValidate onSubmit={apply} className="grid items-start gap-x-4 sm:grid-cols-3">
      <TextField label="开始日期（北京时间）" type="date" value={range.from} onChange={(e) => setRange({ ...range, from: e.target.value })} error={problems.from} />
      <TextField label="结束日期（北京时间）" type="date" value={range.to} onChange={(e) => setRange({ ...range, to: e.target.value })} error={problems.to} />
      <div className="pt-6">
        <Button type="submit" tone="primary">
          查看
        </Button>
      </div>
    </form>
  );
}
