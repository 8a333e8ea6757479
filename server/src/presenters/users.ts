import type { UserRow } from "../db/users.ts";
import type { Session } from "../auth/sessions.ts";
import { displayTime, isoTime } from "../time.ts";

export type { UserRow } from "../db/users.ts";

/** `now` is the app's clock, read by the caller: a membership ends on the same clock it was paid by. */
export function isVip(user: UserRow, now: number): boolean {
  return user.vip_expiretime * 1000 > now;
}

/** The user record the app keeps; `token` is the caller's own session token. */
export function userInfo(user: UserRow, session: Session, now: number) {
  const vip = isVip(user, now);
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    money: "0.00",
    score: 0,
    usable: 1,
    vip_expiretime: user.vip_expiretime,
    vip_expiretime_text: user.vip_expiretime > 0 ? displayTime(user.vip_expiretime * 1000) : "",
    is_vip: vip ? 1 : 0,
    token: session.token,
    group_id: 1,
    createtime: isoTime(user.createtime),
    expiretime: Math.floor(session.expiretime / 1000),
    expires_in: Math.max(0, Math.floor((session.expiretime - now) / 1000)),
  };
}
