/*
 * Lists orders page by page and lets a paid one be refunded. The filter controls write into
 * `params`, whose `query` goes to `consoleApi.orders` and whose `key` goes to `useLoad` beside it.
 * A refund runs from the row's button to `asking`, which mounts `RefundDialog`; the dialog calls
 * the server and hands its answer to `refunded`. That closes the dialog, keeps the message and
 * patches the loaded row in place instead of fetching the list again.
 */
import { useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { ListReply, Order } from "../api/records.ts";
import { Dialog } from "../ui/dialog.tsx";
import { FilterSelect, TextField } from "../ui/fields.tsx";
import { yuan } from "../ui/format.ts";
import { DataTable, Pager, type Column } from "../ui/lists.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useListParams } from "../ui/useListParams.ts";
import { useLoad } from "../ui/useLoad.ts";
import { orderColumns, orderSubject } from "./orderColumns.tsx";
import { rangeProblems, userIdProblem } from "./orderFilters.ts";

/**
 * No filter has a preset. Being outside the component, the same object is passed on each render.
 */
const DEFAULTS: Record<string, string> = {};

/**
 * The values travel as filter text, so "pendding" has to keep the spelling used by `OrderStatus`.
 * The empty value stands for 全部.
 */
const STATUS_OPTIONS = [
  { value: "", label: "全部" },
  { value: "pendding", label: "待支付" },
  { value: "success", label: "已支付" },
  { value: "refunded", label: "已退款" },
];

const KIND_OPTIONS = [
  { value: "", label: "全部" },
  { value: "video", label: "短剧" },
  { value: "vip", label: "会员" },
];

/**
 * Built once, as these columns depend on no state; the action column is added inside the component
 * because it does.
 */
const BASE_COLUMNS = orderColumns({ withUser: true });

export function OrdersScreen() {
  const params = useListParams(DEFAULTS);
  const orders = useLoad((signal) => consoleApi.orders(params.query, signal), params.key);
  // The order whose refund awaits confirmation; null means no dialog is mounted.
  const [asking, setAsking] = useState<Order | null>(null);
  // What each refund answered, by order, shown on its row and above the list.
  const [answers, setAnswers] = useState<Record<number, string>>({});
  // The latest refund's message. The next refund replaces it, and changing filters leaves it
  // standing.
  const [done, setDone] = useState<string | null>(null);

  // Runs after the server has accepted the refund. The row keeps its place and `total` is
  // untouched, even when the list is filtered to 已支付.
  const refunded = (order: Order, msg: string) => {
    setAsking(null);
    // The updater form builds on the newest answers, so messages of earlier refunds survive.
    setAnswers((a) => ({ ...a, [order.id]: msg }));
    setDone(`订单 ${order.order_sn}：${msg}`);
    if (orders.data) {
      // `as const` keeps the literal type; a plain string would not fit the order's `status`.
      const list = orders.data.list.map((o) => (o.id === order.id ? { ...o, status: "refunded" as const } : o));
      orders.replace({ ...orders.data, list } satisfies ListReply<Order>);
    }
  };

  const columns: Column<Order>[] = [
    ...BASE_COLUMNS,
    {
      header: "操作",
      // A paid order gets the button. After a refund on this screen the patched status removes the
      // button and the stored answer takes its place; an unpaid order, or one refunded before the
      // screen opened, shows nothing.
      cell: (o) =>
        o.status === "success" ? (
          <Button tone="danger" onClick={() => setAsking(o)} aria-label={`退款 ${o.order_sn}`}>
            退款
          </Button>
        ) : answers[o.id] ? (
          <span className="text-xs text-emerald-800">{answers[o.id]}</span>
        ) : null,
      className: "whitespace-nowrap",
    },
  ];

  return (
    <>
      <PageHeader title="订单" />
      <Panel title="筛选">
        <div className="mb-3 flex flex-wrap gap-4">
          <FilterSelect label="状态" value={params.get("status")} onChange={(e) => params.set({ status: e.target.value })} options={STATUS_OPTIONS} />
          <FilterSelect label="类型" value={params.get("kind")} onChange={(e) => params.set({ kind: e.target.value })} options={KIND_OPTIONS} />
        </div>
        <RangeFilter
          key={`${params.get("user_id")}|${params.get("from")}|${params.get("to")}`}
          userId={params.get("user_id")}
          from={params.get("from")}
          to={params.get("to")}
          onApply={(f) => params.set(f)}
        />
      </Panel>
      <div className="mb-3" aria-live="polite">
        {done ? <Notice kind="done">{done}</Notice> : null}
      </div>
      {orders.error ? <Notice kind="error">{orders.error}</Notice> : null}
      {orders.data ? (
        <>
          <DataTable caption="订单列表，最新在前" columns={columns} rows={orders.data.list} rowKey={(o) => o.id} empty="没有符合条件的订单" />
          <Pager params={params} total={orders.data.total} />
        </>
      ) : orders.error ? null : (
        <Loading />
      )}
      {asking ? <RefundDialog order={asking} onRefunded={refunded} onCancel={() => setAsking(null)} /> : null}
    </>
  );
}

/** User and dates: typed, checked, and only then put in the address. */
function RangeFilter({ userId, from, to, onApply }: { userId: string; from: string; to: string; onApply: (f: { user_id: string; from: string; to: string }) => void }) {
  // State takes the props at mount only. The parent's `key` joins the three values, so a change of
  // any of them mounts a fresh form; without that key the inputs would keep the old text.
  const [fields, setFields] = useState({ user_id: userId, from, to });
  // Messages stay hidden until the first submit, then follow the typing, since `problems` is
  // worked out on each render.
  const [tried, setTried] = useState(false);
  // The id is checked trimmed, just as it is later applied. No `maxDays` is passed, so the range
  // may have any length.
  const problems = { user_id: userIdProblem(fields.user_id.trim()), ...rangeProblems(fields) };
  const shown = (key: keyof typeof problems) => (tried ? problems[key] : null);

  const apply = (e: FormEvent) => {
    e.preventDefault();
    setTried(true);
    // One bad field holds back the whole filter, valid fields included.
    if (problems.user_id || problems.from || problems.to) return;
    onApply({ ...fields, user_id: fields.user_id.trim() });
  };

  return (
    <form noValidate onSubmit={apply} className="grid items-start gap-x-4 sm:grid-cols-2 lg:grid-cols-4">
      <TextField label="用户ID" inputMode="numeric" value={fields.user_id} onChange={(e) => setFields({ ...fields, user_id: e.target.value })} error={shown("user_id")} />
      <TextField label="开始日期（北京时间）" type="date" value={fields.from} onChange={(e) => setFields({ ...fields, from: e.target.value })} error={shown("from")} />
      <TextField label="结束日期（北京时间）" type="date" value={fields.to} onChange={(e) => setFields({ ...fields, to: e.target.value })} error={shown("to")} />
      <div className="flex gap-2 pt-6">
        <Button type="submit" tone="primary">
          筛选
        </Button>
        <Button
          onClick={() => {
            // Emptied by hand because the parent's key may not change: if the applied filter is
            // already empty, the form is not remounted and typed text would remain.
            setFields({ user_id: "", from: "", to: "" });
            setTried(false);
            onApply({ user_id: "", from: "", to: "" });
          }}
        >
          清除
        </Button>
      </div>
    </form>
  );
}

/**
 * Asks before refunding and stays open with the reason when the call fails, so the same order can
 * be tried again.
 */
function RefundDialog({ order, onRefunded, onCancel }: { order: Order; onRefunded: (order: Order, msg: string) => void; onCancel: () => void }) {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const confirm = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      const { msg } = await consoleApi.refund(order.id);
      // An empty message gets a fallback, because the row's cell treats an empty answer as none.
      // `busy` stays true here, since the parent unmounts the dialog.
      onRefunded(order, msg || "已退款");
    } catch (error) {
      setRefusal(messageOf(error));
      setBusy(false);
    }
  };

  return (
    <Dialog title="确认退款" confirmLabel="确认退款" tone="danger" busy={busy} onConfirm={() => void confirm()} onCancel={onCancel}>
      <p className="mb-2">
        订单 <span className="font-mono">{order.order_sn}</span>（{orderSubject(order)}，{yuan(order.total_fee)}）将标记为已退款，并收回其购买的内容。
      </p>
      {refusal ? <Notice kind="error">{refusal}</Notice> : null}
    </Dialog>
  );
}
