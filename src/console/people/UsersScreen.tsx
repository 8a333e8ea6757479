/*
 * Lists users page by page, with a search by mobile number. The list parameters drive everything:
 * a search changes them, they form the request, and the pager works on the same object. Search
 * text is checked first, so text that fails never reaches the parameters or the server.
 */
import { useState } from "react";
import { Link } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import type { UserRow } from "../api/records.ts";
import { dateTime, membershipEnd } from "../ui/format.ts";
import { DataTable, Pager, SearchBox, type Column } from "../ui/lists.tsx";
import { Loading, Notice, PageHeader } from "../ui/parts.tsx";
import { useListParams } from "../ui/useListParams.ts";
import { useLoad } from "../ui/useLoad.ts";

/**
 * No parameter has a preset value on this screen.
 */
const DEFAULTS: Record<string, string> = {};

/** Digits only, eleven at most: any part of a number finds it, as the server searches. */
export const mobileSearchProblem = (text: string) => (/^\d{0,11}$/.test(text) ? null : "请输入手机号中的数字（最多11位）");

const columns: Column<UserRow>[] = [
  { header: "ID", cell: (u) => u.id, className: "tabular-nums" },
  {
    header: "昵称",
    // The link needs visible text, so a user without a nickname shows as 用户 plus the id, such as
    // 用户7.
    cell: (u) => (
      <Link to={`/users/${u.id}`} className="text-teal-800 underline-offset-2 hover:underline">
        {u.nickname || `用户${u.id}`}
      </Link>
    ),
  },
  { header: "手机号", cell: (u) => <span className="tabular-nums">{u.mobile}</span> },
  { header: "会员", cell: (u) => membershipEnd(u.vip_expiretime), className: "whitespace-nowrap" },
  { header: "注册时间", cell: (u) => dateTime(u.createtime), className: "whitespace-nowrap" },
];

export function UsersScreen() {
  const params = useListParams(DEFAULTS);
  const [problem, setProblem] = useState<string | null>(null);
  // The query is what gets sent; the key is passed beside it to identify this load.
  const rows = useLoad((signal) => consoleApi.users(params.query, signal), params.key);

  return (
    <>
      <PageHeader title="用户">
        <SearchBox
          label="按手机号搜索"
          placeholder="手机号（任意几位数字）"
          inputMode="numeric"
          value={params.get("mobile")}
          onSearch={(text) => {
            // A bad search such as "138a" shows the problem and leaves the current list alone.
            // Valid text stores null, which removes an earlier message. Empty text is valid too,
            // so clearing the box sets mobile to an empty string.
            const p = mobileSearchProblem(text);
            setProblem(p);
            if (!p) params.set({ mobile: text });
          }}
        />
      </PageHeader>
      {problem ? <Notice kind="error">{problem}</Notice> : null}
      {rows.error ? <Notice kind="error">{rows.error}</Notice> : null}
      {rows.data ? (
        <>
          <DataTable caption="用户列表，最新注册在前" columns={columns} rows={rows.data.list} rowKey={(u) => u.id} empty="没有找到用户" />
          <Pager params={params} total={rows.data.total} />
        </>
      ) : rows.error ? null : (
        <Loading />
      )}
    </>
  );
}
