/*
 * Signs an operator in, reports the current session and signs out, all at one address told apart
 * by HTTP method. Sign-in opens a count of tries, checks the password, closes the count, and only
 * then stores a session and sets its cookie. The other two handlers take the operator and token
 * from operatorOf. The CSRF token is never stored: it is derived from the session token for each
 * reply that carries it.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { isSpent, type Rule, type Use } from "../db/limits.ts";
import type { Operators, OperatorView } from "../db/operators.ts";
import { ok, refuse } from "../http/reply.ts";
import { operatorOf } from "./access.ts";
import { csrfOf, setSessionCookie, type AdminSessions } from "./sessions.ts";

/**
 * Fields are picked by name, so a column added to the row stays out of replies until listed here.
 */
export function operatorRecord(o: OperatorView) {
  return { id: o.id, name: o.name, role: o.role, disabled: o.disabled === 1, createtime: o.createtime, last_signin: o.last_signin };
}

export const NAME = { type: "string", minLength: 1, maxLength: 32, pattern: "^[A-Za-z0-9_.\\-\\p{L}]+$" } as const;

/** The phone sign-in's limits, counted apart: an operator's lockout is not a user's. */
export function signInRules(ctx: AppContext): { account: Rule; address: Rule } {
  const { passwordPerAccount, passwordPerAddress } = ctx.options.rules;
  // The name must follow the spread, or the phone rule's own name would overwrite it.
  return { account: { ...passwordPerAccount, name: "admin-password:account" }, address: { ...passwordPerAddress, name: "admin-password:address" } };
}

export async function sessionRoutes(app: FastifyInstance, { ctx, operators, sessions }: { ctx: AppContext; operators: Operators; sessions: AdminSessions }) {
  const rules = signInRules(ctx);

  app.post<{ Body: { name: string; password: string } }>(
    "/admin-api/session",
    {
      schema: {
        body: {
          type: "object",
          required: ["name", "password"],
          additionalProperties: false,
          properties: { name: { type: "string", minLength: 1, maxLength: 64 }, password: { type: "string", maxLength: 256 } },
        },
      },
    },
    async (req, reply) => {
      const name = req.body.name.trim();
      const operator = await operators.byName(name);
      // An unknown name is counted by its text, so guessing at one reads the same as guessing at a real one.
      const accountKey = operator ? `operator:${operator.id}` : `name:${name}`;
      const uses: Use[] = [
        [rules.account, accountKey],
        [rules.address, req.ip],
      ];
      // Once begun, the tries must be closed by exactly one of abandoned, failed or succeeded.
      const tries = await ctx.limits.begin(uses);
      if (isSpent(tries)) refuse(tries.spent.msg);
      let valid: boolean;
      try {
        valid = await ctx.passwords.verify(req.body.password, operator && { hash: operator.password_hash, salt: operator.password_salt });
      } catch (err) {
        // A check that threw says nothing about the password, so the try is not recorded as
        // failed.
        await ctx.limits.abandoned(tries);
        throw err;
      }
      if (!operator || !valid) {
        await ctx.limits.failed(tries);
        refuse("账号或密码错误");
      }
      await ctx.limits.succeeded(tries);
      // Only the account's count is forgotten; the address's stays. A disabled operator with the
      // right password gets this far too.
      await ctx.limits.forget(rules.account, accountKey);
      // Told only to whoever knows the password.
      if (operator.disabled) refuse("该账号已停用");
      await sessions.sweep();
      const token = await sessions.create(operator.id);
      await operators.signedIn(operator.id);
      setSessionCookie(req, reply, token);
      const { password_hash: _h, password_salt: _s, ...view } = operator;
      return ok({ operator: operatorRecord(view), csrf: csrfOf(token) }, "登录成功");
    },
  );

  app.get("/admin-api/session", async (req) => {
    const { operator, token, session } = operatorOf(req);
    // expiretime is the fixed end, which activity does not move; idleMs of 1,800,000 is sent as 30
    // minutes.
    return ok({ operator: operatorRecord(operator), csrf: csrfOf(token), expiretime: session.expiretime, idle_minutes: sessions.idleMs / 60_000 });
  });

  app.delete("/admin-api/session", async (req, reply) => {
    // Revoked before the cookie is cleared: if this throws, the browser keeps its cookie and can
    // retry.
    await sessions.revoke(operatorOf(req).token);
    setSessionCookie(req, reply, null);
    return ok(null, "已退出登录");
  });
}
