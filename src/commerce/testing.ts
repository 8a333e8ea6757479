// Fixtures of the commerce tests: the user record, orders of both kinds, plans.
import type { UserInfo, VideoOrder, VipOrder } from "../api/records";

export function userInfo(extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile: "13800138000",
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
    ...extra,
  };
}

export function videoOrder(id: number, extra: Partial<VideoOrder> = {}): VideoOrder {
  return {
    id,
    order_sn: `vo${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 990,
    vid: 100 + id,
    video: { id: 100 + id, image: `/covers/${id}.jpg`, title: `剧${id}`, score: "8.5", episodes: 12, category_text_arr: ["都市"] },
    ...extra,
  };
}

export function vipOrder(id: number, extra: Partial<VipOrder> = {}): VipOrder {
  return {
    id,
    order_sn: `vip${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 1990,
    vip_plan: { title: "月卡", description: "30天会员" },
    ...extra,
  };
}

export const videoOrders = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => videoOrder(from + i));
