/*
 * Draws a numbered list with buttons to move or remove each item, or a placeholder text when there
 * are no items. It keeps no state: a button only reports an index, and the order changes when the
 * caller passes new `items`.
 */
import type { ReactNode } from "react";
import { Button } from "../ui/parts.tsx";

/** A list whose order is the point: each item with its place, up, down and remove. */
export function OrderedRows<T>({
  label,
  items,
  name,
  render,
  onMove,
  onRemove,
  empty,
}: {
  label: string;
  /**
   * The text `name` gives for an item is also its React key, so rows are told apart by it between
   * renders.
   */
  items: readonly T[];
  /** What a screen reader calls the item in its buttons' names. */
  name: (item: T) => string;
  render: (item: T) => ReactNode;
  /**
   * The index counts from 0 although the place shown is one higher. The end buttons are disabled,
   * so index plus step stays inside the list: of three items, the first cannot report -1 nor the
   * last 1.
   */
  onMove: (index: number, step: -1 | 1) => void;
  onRemove: (index: number) => void;
  empty: string;
}) {
  if (items.length === 0) return <p className="rounded-lg border border-dashed border-slate-300 bg-white px-3 py-6 text-center text-sm text-slate-600">{empty}</p>;
  return (
    <ol aria-label={label} className="divide-y divide-slate-100 rounded-lg border border-slate-200 bg-white">
      {items.map((item, i) => (
        <li key={name(item)} className="flex flex-wrap items-center gap-3 px-3 py-2">
          <span className="w-8 text-right text-sm tabular-nums text-slate-600">{i + 1}</span>
          <div className="min-w-0 flex-1">{render(item)}</div>
          <span className="flex gap-1">
            <Button onClick={() => onMove(i, -1)} disabled={i === 0} aria-label={`上移：${name(item)}`}>
              上移
            </Button>
            <Button onClick={() => onMove(i, 1)} disabled={i === items.length - 1} aria-label={`下移：${name(item)}`}>
              下移
            </Button>
            <Button onClick={() => onRemove(i)} aria-label={`移除：${name(item)}`}>
              移除
            </Button>
          </span>
        </li>
      ))}
    </ol>
  );
}
