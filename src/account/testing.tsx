// Fixtures of the account screens: the frame that draws a sign-in screen inside the
// real session store, with stand-ins for home and the other sign-in screen, and the
// server's user record.
import type { ReactElement } from "react";
import type { UserInfo } from "../api/records";
import { renderWithStores, StandIn } from "../test/renderWithStores";

/** Renders `screen` at `path`, with "/" before it in the history unless `first`. */
export function renderAt(path: string, screen: ReactElement, { first = false } = {}) {
  return renderWithStores(screen, {
    path,
    before: first ? [] : ["/"],
    stores: ["auth"],
    routes: {
      "/": <p>首页</p>,
      "/login": <StandIn name="登录页" />,
      "/register": <StandIn name="注册页" />,
    },
  });
}

export function userInfo(mobile = "13800138000"): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile,
    avatar: "",
    money: "0.00",
    score: 0,
    usable: 0,
    vip_expiretime: 0,
    vip_expiretime_text: "",
    is_vip: 0,
    token: "server-token",
    group_id: 1,
    createtime: 0,
    expiretime: 0,
    expires_in: 0,
  };
}
