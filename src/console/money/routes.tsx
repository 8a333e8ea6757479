/*
 * Declares three console routes under one menu section: orders and figures take `MONEY_ROLES`, VIP
 * plans take `ALL_ROLES`. Each `element` is created once, when the module loads.
 */
import { ALL_ROLES, MONEY_ROLES, type ConsoleRoute } from "../shell/route.ts";
import { FiguresScreen } from "./FiguresScreen.tsx";
import { OrdersScreen } from "./OrdersScreen.tsx";
import { PlansScreen } from "./PlansScreen.tsx";

export const moneyRoutes: ConsoleRoute[] = [
  { path: "orders", roles: MONEY_ROLES, element: <OrdersScreen />, menu: { section: "用户与订单", label: "订单" } },
  { path: "figures", roles: MONEY_ROLES, element: <FiguresScreen />, menu: { section: "用户与订单", label: "数据" } },
  { path: "vip-plans", roles: ALL_ROLES, element: <PlansScreen />, menu: { section: "用户与订单", label: "会员套餐" } },
];
