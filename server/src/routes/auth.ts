import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { isSpent, type Use } from "../db/limits.ts";
import { ok, refuse } from "../http/reply.ts";
import { SmsRefused, smsText, type SmsFailure } from "../sms/gateway.ts";
import type { LimitRules } from "../auth/limitRules.ts";
import type { SmsEvent } from "../db/smsCodes.ts";
import { S } from "../http/validation.ts";
import { userInfo, type UserRow } from "../presenters/users.ts";

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;
const SMS_TOO_SOON = "发送过于频繁，请稍后再试";
const SMS_NOT_SENT = "短信发送失败，请稍后重试";
// The words the schema answers a malformed number with, for a number the provider cannot reach.
const INVALID_MOBILE = "请输入正确的手机号";

/** What the caller reads when the message did not go. */
function sendFailure(reason: SmsFailure, rules: LimitRules): string {
  switch (reason) {
    case "invalidNumber":
      return INVALID_MOBILE;
    case "tooOften":
      return SMS_TOO_SOON;
    case "dayFull":
      return rules.smsPerNumberDay.msg;
    case "failed":
      return SMS_NOT_SENT;
  }
}

async function signIn(ctx: AppContext, user: UserRow) {
  const session = await ctx.sessions.create(user.id);
  return ok({ token: session.token, userinfo: userInfo(user, session, ctx.now()) }, "登录成功");
}

/**
 * Uses up an SMS code under the caller's address limit: a wrong code counts against the address
 * (and against the code itself); any other outcome counts for nothing.
 */
async function takeCode(ctx: AppContext, req: FastifyRequest, mobile: string, event: SmsEvent, code: string): Promise<void> {
  const tries = await ctx.limits.begin([[ctx.options.rules.codePerAddress, req.ip]]);
  if (isSpent(tries)) refuse(tries.spent.msg);
  const refusal = await ctx.smsCodes.consume(mobile, event, code);
  if (refusal?.guess) await ctx.limits.failed(tries);
  else await ctx.limits.succeeded(tries);
  if (refusal) refuse(refusal.msg);
}

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const rules = ctx.options.rules;
  // Sign-in replies carry the session token: no cache on the way may keep one.
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("cache-control", "no-store");
  });

  app.post<{ Body: { mobile: string; event: SmsEvent } }>(
    "/api/drama/sms",
    {
      schema: {
        body: {
          type: "object",
          required: ["mobile"],
          properties: { mobile: S.mobile, event: { type: "string", enum: ["mobilelogin", "register"], default: "mobilelogin" } },
        },
      },
    },
    async (req) => {
      const { mobile, event } = req.body;
      // Counted before anything is said about the number, so the answer "已被注册" is rationed too.
      const spent = await ctx.limits.spend([
        [rules.smsPerAddress, req.ip],
        [rules.smsPerAddressDay, req.ip],
      ]);
      if (isSpent(spent)) refuse(spent.spent.msg);
      if (event === "register" && (await ctx.users.byMobile(mobile))) refuse("已被注册");
      let code: string;
      try {
        const issued = await ctx.smsCodes.issue(mobile, event);
        if ("refused" in issued) refuse(issued.refused === "tooSoon" ? SMS_TOO_SOON : rules.smsPerNumberDay.msg);
        code = issued.code;
      } catch (err) {
        await ctx.limits.refund(spent);
        throw err;
      }
      try {
        await ctx.options.smsGateway.send(mobile, smsText(code), code);
      } catch (err) {
        // The code never went: it is forgotten, and the one the number held before counts again.
        await ctx.smsCodes.withdraw(mobile, event, code);
        const refused = err instanceof SmsRefused ? err : null;
        // A refusal about the number itself stays counted against the address, so no caller can
        // make the provider refuse one made-up number after another without end.
        if (!refused?.ofNumber) await ctx.limits.refund(spent);
        // The provider's code alone: its message and the SDK's error can quote the request, code included.
        if (refused) req.log.warn({ sms: refused.message, reason: refused.reason }, "sms not sent");
        else req.log.error({ err }, "sms delivery failed");
        refuse(sendFailure(refused?.reason ?? "failed", rules));
      }
      return ok(null, "发送成功");
    },
  );

  app.post<{ Body: { mobile: string; code: string } }>(
    "/api/userapi/smsLogin",
    {
      schema: {
        body: {
          type: "object",
          required: ["mobile", "code"],
          properties: { mobile: S.mobile, code: S.code, platform: S.platform, spm: S.text(200) },
        },
      },
    },
    async (req) => {
      const { mobile, code } = req.body;
      await takeCode(ctx, req, mobile, "mobilelogin", code);
      // Signing in by SMS opens an account for a new number.
      const user = (await ctx.users.byMobile(mobile)) ?? (await ctx.users.create(mobile, null)) ?? (await ctx.users.byMobile(mobile));
      if (!user) throw new Error("account vanished after creation");
      return signIn(ctx, user);
    },
  );

  app.post<{ Body: { account: string; password: string } }>(
    "/api/userapi/accountLogin",
    {
      schema: {
        body: {
          type: "object",
          required: ["account", "password"],
          properties: { account: { type: "string", minLength: 1, maxLength: 64 }, password: { type: "string", maxLength: 256 } },
        },
      },
    },
    async (req) => {
      const account = req.body.account.trim();
      const user = await ctx.users.byAccount(account);
      // An unknown account is counted by its text, so guessing at one reads the same as guessing at a real one.
      const accountKey = user ? `user:${user.id}` : `name:${account}`;
      const uses: Use[] = [
        [rules.passwordPerAccount, accountKey],
        [rules.passwordPerAddress, req.ip],
      ];
      // Counted before the check, so a burst of parallel guesses cannot all slip under the limit.
      const tries = await ctx.limits.begin(uses);
      if (isSpent(tries)) refuse(tries.spent.msg);
      let valid: boolean;
      try {
        valid = await ctx.passwords.verify(req.body.password, user && { hash: user.password_hash, salt: user.password_salt });
      } catch (err) {
        await ctx.limits.abandoned(tries);
        throw err;
      }
      if (!user || !valid) {
        await ctx.limits.failed(tries);
        refuse("账号或密码错误");
      }
      await ctx.limits.succeeded(tries);
      await ctx.limits.forget(rules.passwordPerAccount, accountKey);
      return signIn(ctx, user);
    },
  );

  app.post<{ Body: { mobile: string; code: string; password: string } }>(
    "/api/userapi/smsRegister",
    {
      schema: {
        body: {
          type: "object",
          required: ["mobile", "code", "password"],
          properties: {
            mobile: S.mobile,
            code: S.code,
            password: { type: "string", maxLength: MAX_PASSWORD },
            platform: S.platform,
            spm: S.text(200),
          },
        },
      },
    },
    async (req) => {
      const { mobile, code, password } = req.body;
      if ([...password].length < MIN_PASSWORD) refuse("密码至少需要6个字符");
      // The code first: only its holder may learn whether the number already has an account.
      await takeCode(ctx, req, mobile, "register", code);
      if (await ctx.users.byMobile(mobile)) refuse("已被注册");
      const user = await ctx.users.create(mobile, await ctx.passwords.hash(password));
      if (!user) refuse("已被注册");
      return signIn(ctx, user);
    },
  );

  app.get("/api/userapi/userInfo", { onRequest: ctx.requireUser }, async (req) => {
    const { user, session } = callerOf(req);
    return ok(userInfo(user, session, ctx.now()));
  });

  // Not a user endpoint: the app signs out before it hears back, often offline, so a token already
  // gone (or none) must read as done too, never as 401.
  app.post("/api/userapi/logout", async (req) => {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (token) await ctx.sessions.revoke(token);
    return ok(null, "已退出登录");
  });

  // For a lost phone or a shared one: every session of the caller ends, this one included.
  app.post("/api/userapi/logoutAll", { onRequest: ctx.requireUser }, async (req) => {
    await ctx.sessions.revokeAll(callerOf(req).user.id);
    return ok(null, "已在所有设备上退出登录");
  });
}
