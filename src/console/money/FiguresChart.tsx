// A bar a day for one series, drawn as SVG; the table under it holds the same numbers for whoever
// cannot see it, so the picture itself is one labelled image.
import type { DayFigures } from "../api/records.ts";
import { shapeChart, SERIES_NAMES, type Series } from "./figuresChart.ts";

const WIDTH = 800;
const HEIGHT = 220;
const LEFT = 48;
const BOTTOM = 24;
const TOP = 8;

export function FiguresChart({ days, series, describedBy }: { days: readonly DayFigures[]; series: Series; describedBy: string }) {
  const chart = shapeChart(days, series);
  const plotHeight = HEIGHT - BOTTOM - TOP;
  const slot = (WIDTH - LEFT) / Math.max(1, chart.bars.length);
  const barWidth = Math.max(2, slot * 0.7);
  // A label under every bar would crowd a month; every few days is enough to read the axis.
  const labelEvery = Math.ceil(chart.bars.length / 8);
  const y = (share: number) => TOP + plotHeight * (1 - share);

  return (
    <svg
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      className="h-auto w-full max-w-4xl"
      role="img"
      aria-label={`${SERIES_NAMES[series]}的每日柱状图，${days[0]?.date ?? ""} 至 ${days.at(-1)?.date ?? ""}，数据见下表`}
      aria-describedby={describedBy}
    >
      {chart.ticks.map((t) => (
        <g key={t}>
          <line x1={LEFT} x2={WIDTH} y1={y(t / chart.top)} y2={y(t / chart.top)} stroke="#e2e8f0" />
          <text x={LEFT - 6} y={y(t / chart.top) + 4} textAnchor="end" fontSize="11" fill="#475569">
            {t}
          </text>
        </g>
      ))}
      {chart.bars.map((b, i) => (
        <g key={b.date}>
          <rect x={LEFT + i * slot + (slot - barWidth) / 2} y={y(b.share)} width={barWidth} height={plotHeight * b.share} fill="#0f766e" rx="1">
            <title>
              {b.date}：{b.value}
            </title>
          </rect>
          {i % labelEvery === 0 ? (
            <text x={LEFT + i * slot + slot / 2} y={HEIGHT - 6} textAnchor="middle" fontSize="11" fill="#475569">
              {b.date.slice(5)}
            </text>
          ) : null}
        </g>
      ))}
    </svg>
  );
}
