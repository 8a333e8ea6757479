import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import { ok, refuse } from "../reply.ts";
import { smsText } from "../sms/gateway.ts";
import type { SmsEvent } from "../sms/codes.ts";
import { S } from "../validation.ts";
import { userInfo, type UserRow } from "../users.ts";

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;

function signIn(ctx: AppContext, user: UserRow) {
  const session = ctx.sessions.create(user.id);
  return ok({ token: session.token, userinfo: userInfo(user, session) }, "登录成功");
}

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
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
      if (event === "register" && ctx.users.byMobile.get(mobile)) refuse("已被注册");
      const code = ctx.smsCodes.issue(mobile, event);
      try {
        await ctx.options.smsGateway.send(mobile, smsText(code));
      } catch (err) {
        ctx.smsCodes.withdraw(mobile, event, code);
        req.log.error({ err }, "sms delivery failed");
        refuse("短信发送失败，请稍后重试");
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
      ctx.smsCodes.consume(mobile, "mobilelogin", code);
      // Signing in by SMS opens an account for a new number.
      const user = ctx.users.byMobile.get(mobile) ?? ctx.users.create(mobile, null) ?? ctx.users.byMobile.get(mobile);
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
      const user = ctx.users.byAccount.get(account, account);
      const valid = await verifyPassword(req.body.password, user && { hash: user.password_hash, salt: user.password_salt });
      if (!user || !valid) refuse("账号或密码错误");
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
      if (ctx.users.byMobile.get(mobile)) refuse("已被注册");
      ctx.smsCodes.consume(mobile, "register", code);
      const user = ctx.users.create(mobile, await hashPassword(password));
      if (!user) refuse("已被注册");
      return signIn(ctx, user);
    },
  );

  app.get("/api/userapi/userInfo", { onRequest: ctx.requireUser }, async (req) => {
    const { user, session } = callerOf(req);
    return ok(userInfo(user, session));
  });
}
