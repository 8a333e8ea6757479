/*
 * Shows the log of operators' actions, filtered by operator, target type and target id. The two
 * selects write to `params` at once, the id when its form is submitted; `params` then supplies the
 * query and key for the load. The operators are loaded separately, just to fill their select. Each
 * row hands its before and after values to `Changes`, which lists the differing fields.
 */
import { useId, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import type { AuditRow } from "../api/records.ts";
import { FilterSelect } from "../ui/fields.tsx";
import { dateTime } from "../ui/format.ts";
import { DataTable, Pager, type Column } from "../ui/lists.tsx";
import { Button, Loading, Notice, PageHeader } from "../ui/parts.tsx";
import { useListParams } from "../ui/useListParams.ts";
import { useLoad } from "../ui/useLoad.ts";
import { changedFields } from "./auditDiff.ts";
import { actionName, TARGET_TYPE_NAMES, targetTypeName } from "./auditNames.ts";

const DEFAULTS: Record<string, string> = {};

/**
 * Built from the name table, so a type added there is offered here as well.
 */
const TYPE_OPTIONS = [{ value: "", label: "全部" }, ...Object.entries(TARGET_TYPE_NAMES).map(([value, label]) => ({ value, label }))];

export function AuditScreen() {
  const params = useListParams(DEFAULTS);
  // A generated id ties the label to its input without clashing with other ids on the page.
  const idField = useId();
  const rows = useLoad((signal) => consoleApi.audit(params.query, signal), params.key);
  const operators = useLoad((signal) => consoleApi.operators(signal), "operators");
  // Until the operators arrive, or if loading them fails, 全部 is the sole choice and the log itself
  // still works. Ids become text because option values and parameters are text.
  const operatorOptions = [{ value: "", label: "全部" }, ...(operators.data ?? []).map((o) => ({ value: String(o.id), label: o.name }))];

  const columns: Column<AuditRow>[] = [
    { header: "时间", cell: (r) => dateTime(r.at), className: "whitespace-nowrap" },
    { header: "操作员", cell: (r) => r.operator_name },
    {
      header: "操作",
      // The readable name comes with the raw action code, which stays exact whatever `actionName`
      // returns.
      cell: (r) => (
        <>
          <span className="font-medium">{actionName(r.action)}</span> <code className="text-xs text-slate-600">{r.action}</code>
        </>
      ),
    },
    {
      header: "对象",
      cell: (r) => (
        <span className="whitespace-nowrap">
          {targetTypeName(r.target_type)}
          {/* Lists kept whole (hot searches, picks) have no one row to name. */}
          {r.target_id === "all" ? "" : ` #${r.target_id}`}
        </span>
      ),
    },
    { header: "变更", cell: (r) => <Changes row={r} />, className: "min-w-64" },
  ];

  // The id input is uncontrolled: typing changes no state, and its text is read from the form on
  // submit. That saves a request per keystroke.
  const filterId = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    // `FormData` finds the input by its `name`, so the two must stay "target_id". Blank text is
    // trimmed to "" and so clears the filter. The form is keyed by the applied id because
    // `defaultValue` is read at mount only; a changed filter therefore mounts an input with the
    // right text.
    params.set({ target_id: String(new FormData(e.currentTarget).get("target_id") ?? "").trim() });
  };

  return (
    <>
      <PageHeader title="操作日志" />
      <div className="mb-3 flex flex-wrap items-center gap-3">
        <FilterSelect label="操作员" value={params.get("operator_id")} onChange={(e) => params.set({ operator_id: e.target.value })} options={operatorOptions} />
        <FilterSelect label="对象类型" value={params.get("target_type")} onChange={(e) => params.set({ target_type: e.target.value })} options={TYPE_OPTIONS} />
        <form key={params.get("target_id")} onSubmit={filterId} className="inline-flex items-center gap-1">
          <label htmlFor={idField} className="text-sm text-slate-700">
            对象ID
          </label>
          <input id={idField} name="target_id" defaultValue={params.get("target_id")} maxLength={30} className="w-28 rounded-md border border-slate-300 bg-white px-2 py-1.5 text-sm" />
          <Button type="submit">筛选</Button>
        </form>
      </div>
      {rows.error ? <Notice kind="error">{rows.error}</Notice> : null}
      {rows.data ? (
        <>
          <DataTable caption="操作日志，最新在前" columns={columns} rows={rows.data.list} rowKey={(r) => r.id} empty="没有符合条件的记录" />
          <Pager params={params} total={rows.data.total} />
        </>
      ) : rows.error ? null : (
        <Loading />
      )}
    </>
  );
}

/** The changed fields, folded away behind a summary so a long list stays readable. */
function Changes({ row }: { row: AuditRow }) {
  // The table below uses the field name as its React key, so a name should occur once per row's
  // changes.
  const changes = changedFields(row.before, row.after);
  // An empty result needs two wordings: a password reset did change something, though no values
  // are recorded, while other actions simply changed no field.
  if (changes.length === 0) return <span className="text-slate-600">{row.action === "operator.resetPassword" ? "密码已更改（不记录内容）" : "无字段变化"}</span>;
  // The summary gives the full count but cuts the joined names at 40 characters, possibly inside a
  // name; the opened table lists them whole.
  return (
    <details>
      <summary className="cursor-pointer text-teal-800">
        {changes.length} 项变更：{changes.map((c) => c.field).join("、").slice(0, 40)}
      </summary>
      <table className="mt-2 w-full text-xs">
        <caption className="sr-only">变更字段</caption>
        <thead>
          <tr className="text-slate-700">
            <th scope="col" className="py-1 pr-2 text-left font-medium">
              字段
            </th>
            <th scope="col" className="py-1 pr-2 text-left font-medium">
              之前
            </th>
            <th scope="col" className="py-1 text-left font-medium">
              之后
            </th>
          </tr>
        </thead>
        <tbody>
          {changes.map((c) => (
            <tr key={c.field} className="border-t border-slate-100 align-top">
              <th scope="row" className="py-1 pr-2 text-left font-mono font-normal text-slate-700">
                {c.field}
              </th>
              <td className="max-w-64 break-all py-1 pr-2 text-red-800">
                <del>{c.before}</del>
              </td>
              <td className="max-w-64 break-all py-1 text-emerald-800">
                <ins className="no-underline">{c.after}</ins>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </details>
  );
}
