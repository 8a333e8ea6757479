// The daily figures shaped for a small bar chart: one series at a time, each day a bar scaled to
// the busiest day, revenue turned from fen into yuan, and a few round steps for the axis.
import type { DayFigures } from "../api/records.ts";

export type Series = "orders" | "revenue" | "new_users" | "plays";

export const SERIES_NAMES: Record<Series, string> = { orders: "订单数", revenue: "收入（元）", new_users: "新用户", plays: "播放" };

export interface Bar {
  date: string;
  value: number;
  /** Height as a share of the chart's top (0–1). */
  share: number;
}

export interface Chart {
  bars: Bar[];
  /** The axis' top: a round number at or above the busiest day. */
  top: number;
  /** Axis labels from 0 to `top`. */
  ticks: number[];
}

export const valueOf = (day: DayFigures, series: Series) => (series === "revenue" ? day.revenue / 100 : day[series]);

/** 1, 2, 2.5 or 5 times a power of ten: the smallest step that splits `max` into at most four. */
function roundStep(max: number): number {
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough)!;
  // Counts are whole: no step below one.
  return Math.max(step, 1);
}

export function shapeChart(days: readonly DayFigures[], series: Series): Chart {
  const values = days.map((d) => valueOf(d, series));
  const max = Math.max(0, ...values);
  if (max === 0) return { bars: days.map((d) => ({ date: d.date, value: 0, share: 0 })), top: 1, ticks: [0, 1] };
  const step = roundStep(max);
  const top = Math.ceil(max / step) * step;
  const ticks = Array.from({ length: Math.round(top / step) + 1 }, (_, i) => Math.round(i * step * 100) / 100);
  return { bars: days.map((d, i) => ({ date: d.date, value: values[i], share: values[i] / top })), top, ticks };
}

export interface Totals {
  orders: number;
  revenue: number;
  new_users: number;
  plays: number;
}

export function totalsOf(days: readonly DayFigures[]): Totals {
  return days.reduce((t, d) => ({ orders: t.orders + d.orders, revenue: t.revenue + d.revenue, new_users: t.new_users + d.new_users, plays: t.plays + d.plays }), {
    orders: 0,
    revenue: 0,
    new_users: 0,
    plays: 0,
  });
}
