/*
 * Records operator changes with before and after snapshots as JSON, and reads them back in pages
 * with the operator's name. Writes go through the handle the caller passes in, reads through the
 * store held here.
 */
import type { Selectable } from "kysely";
import type { Q, Store } from "./store.ts";
import type { AuditLogTable } from "./schema.ts";
import type { Clock } from "../time.ts";

export type AuditRow = Selectable<AuditLogTable> & { operator_name: string };

export interface AuditEntry {
  operatorId: number;
  action: string;
  targetType: string;
  targetId: string | number;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  operatorId?: number;
  targetType?: string;
  targetId?: string;
  limit: number;
  offset: number;
}

/**
 * Undefined and null both become SQL NULL, while 0, false and "" are kept as JSON text.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** The audit log: written inside the transaction of the change it records, so neither stands without the other. */
export class Audit {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
  ) {}

  /**
   * Await this inside the change's transaction, so that a failed insert rejects there too. Target
   * ids are stored as text: 42 becomes "42", hence the string in the filter.
   */
  async write(q: Q, entry: AuditEntry): Promise<void> {
    await q.db
      .insertInto("audit_log")
      .values({
        operator_id: entry.operatorId,
        at: this.now(),
        action: entry.action,
        target_type: entry.targetType,
        target_id: String(entry.targetId),
        before_json: json(entry.before),
        after_json: json(entry.after),
      })
      .execute();
  }

  async page(filter: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
    // The inner join leaves entries without a matching operator out of both total and rows.
    let query = this.store.db.selectFrom("audit_log as a").innerJoin("operators as o", "o.id", "a.operator_id");
    if (filter.operatorId !== undefined) query = query.where("a.operator_id", "=", filter.operatorId);
    if (filter.targetType !== undefined) query = query.where("a.target_type", "=", filter.targetType);
    if (filter.targetId !== undefined) query = query.where("a.target_id", "=", filter.targetId);
    // Builders are immutable, so counting leaves `query` reusable; the total ignores limit and
    // offset.
    const count = await query.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await query.selectAll("a").select("o.name as operator_name").orderBy("a.id", "desc").limit(filter.limit).offset(filter.offset).execute();
    return { total: Number(count.n), rows };
  }
}
