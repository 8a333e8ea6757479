/*
 * Manages operator accounts and shows the audit log, for owners only by the route table. Each
 * change runs in one ctx.store.write callback, where the account and its audit entry are written
 * through the same q. The callback reports a missing or duplicate account by its return value, and
 * the handler refuses only after the write has ended. Changing an account or its password also
 * removes that operator's sessions.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import type { Audit } from "../db/audit.ts";
import type { Operators } from "../db/operators.ts";
import type { OperatorRole } from "../db/schema.ts";
import { ok, refuse } from "../http/reply.ts";
import { operatorOf } from "./access.ts";
import { ID, ID_PARAMS, PAGING, paged, window, type Paging } from "./paging.ts";
import { NAME, operatorRecord } from "./sessionRoutes.ts";
import { passwordProblem } from "./passwordRule.ts";

/**
 * These values have to agree with OperatorRole, since the guard compares the stored role with the
 * route table.
 */
const ROLE = { type: "string", enum: ["owner", "editor", "finance"] } as const;
/**
 * Caps only the length, before any hashing; what makes a password acceptable is decided by
 * passwordProblem.
 */
const PASSWORD = { type: "string", maxLength: 256 } as const;

export async function operatorAdminRoutes(app: FastifyInstance, { ctx, operators, audit }: { ctx: AppContext; operators: Operators; audit: Audit }) {
  // Both ways of setting a password go through here, so they share one rule. A password with a
  // problem is refused before it is hashed.
  const checked = (password: string) => {
    const problem = passwordProblem(password);
    if (problem) refuse(problem);
    return ctx.passwords.hash(password);
  };

  app.get("/admin-api/operators", async () => ok((await operators.list()).map(operatorRecord)));

  app.post<{ Body: { name: string; role: OperatorRole; password: string } }>(
    "/admin-api/operators",
    { schema: { body: { type: "object", additionalProperties: false, required: ["name", "role", "password"], properties: { name: NAME, role: ROLE, password: PASSWORD } } } },
    async (req) => {
      // Hashing is finished before the write begins, so the write is not kept open for it.
      const hashed = await checked(req.body.password);
      const me = operatorOf(req).operator.id;
      const made = await ctx.store.write(async (q) => {
        // A falsy row means the name is taken: nothing is logged, and the refusal follows after
        // the write.
        const row = await operators.create(q, req.body.name, req.body.role, hashed);
        if (row) await audit.write(q, { operatorId: me, action: "operator.create", targetType: "operator", targetId: row.id, before: null, after: operatorRecord(row) });
        return row;
      });
      if (!made) refuse("该账号名已存在");
      return ok(operatorRecord(made), "已创建");
    },
  );

  app.patch<{ Params: { id: number }; Body: { role?: OperatorRole; disabled?: boolean } }>(
    "/admin-api/operators/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: { role: ROLE, disabled: { type: "boolean" } } } } },
    async (req) => {
      const me = operatorOf(req).operator.id;
      // The owner making the change could otherwise lock every owner out.
      if (req.params.id === me) refuse("不能修改自己的角色或状态");
      const { role, disabled } = req.body;
      const after = await ctx.store.write(async (q) => {
        const before = await operators.view(q, req.params.id);
        // Leaving here means no update, no sessions removed and no audit entry for an account that
        // does not exist.
        if (!before) return undefined;
        // Only fields that were sent are included. Testing against undefined matters for disabled:
        // false must be written as 0 to enable an account again, not skipped.
        await operators.update(q, req.params.id, { ...(role !== undefined ? { role } : {}), ...(disabled !== undefined ? { disabled: disabled ? 1 : 0 } : {}) });
        // A role taken away or an account stopped takes effect at once, not at the next sign-in.
        await operators.removeSessionsOf(q, req.params.id);
        // Read again through the same q, so the log and the reply show the row as stored after the
        // update. The row was found above, which is what the non-null assertion rests on.
        const now = (await operators.view(q, req.params.id))!;
        await audit.write(q, { operatorId: me, action: "operator.update", targetType: "operator", targetId: req.params.id, before: operatorRecord(before), after: operatorRecord(now) });
        return now;
      });
      if (!after) refuse("账号不存在");
      return ok(operatorRecord(after), "已保存");
    },
  );

  app.post<{ Params: { id: number }; Body: { password: string } }>(
    "/admin-api/operators/:id/password",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, required: ["password"], properties: { password: PASSWORD } } } },
    async (req) => {
      const hashed = await checked(req.body.password);
      const me = operatorOf(req).operator.id;
      const found = await ctx.store.write(async (q) => {
        // Read only to learn whether the account exists; its contents are not used.
        const before = await operators.view(q, req.params.id);
        if (!before) return false;
        await operators.update(q, req.params.id, { password_hash: hashed.hash, password_salt: hashed.salt });
        // Sessions opened with the old password end here, so the operator has to sign in again
        // with the new one.
        await operators.removeSessionsOf(q, req.params.id);
        // The log says that it changed, never what to.
        await audit.write(q, { operatorId: me, action: "operator.resetPassword", targetType: "operator", targetId: req.params.id, before: null, after: null });
        return true;
      });
      if (!found) refuse("账号不存在");
      return ok(null, "密码已重置");
    },
  );

  app.get<{ Querystring: Paging & { operator_id?: number; target_type?: string; target_id?: string } }>(
    "/admin-api/audit",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { ...PAGING, operator_id: ID, target_type: { type: "string", maxLength: 30 }, target_id: { type: "string", maxLength: 30 } },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const { total, rows } = await audit.page({ operatorId: q.operator_id, targetType: q.target_type, targetId: q.target_id, ...window(q) });
      // Swaps the two JSON text columns for parsed values under before and after. Null stays null:
      // a created operator has no before, and a password reset has neither.
      const list = rows.map(({ before_json, after_json, ...row }) => ({
        ...row,
        before: before_json === null ? null : JSON.parse(before_json),
        after: after_json === null ? null : JSON.parse(after_json),
      }));
      return ok(paged(q, total, list));
    },
  );
}
