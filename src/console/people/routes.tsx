/*
 * Declares the user, operator and audit screens as routes for owners only, ready to be joined with
 * the console's other routes.
 */
import { OWNER_ONLY, type ConsoleRoute } from "../shell/route.ts";
import { AuditScreen } from "./AuditScreen.tsx";
import { OperatorsScreen } from "./OperatorsScreen.tsx";
import { UserScreen } from "./UserScreen.tsx";
import { UsersScreen } from "./UsersScreen.tsx";

/**
 * The single-user route has no menu entry because its path needs an id; the links in the user list
 * lead there.
 */
export const peopleRoutes: ConsoleRoute[] = [
  { path: "users", roles: OWNER_ONLY, element: <UsersScreen />, menu: { section: "用户与订单", label: "用户" } },
  { path: "users/:id", roles: OWNER_ONLY, element: <UserScreen /> },
  { path: "operators", roles: OWNER_ONLY, element: <OperatorsScreen />, menu: { section: "系统", label: "操作员" } },
  { path: "audit", roles: OWNER_ONLY, element: <AuditScreen />, menu: { section: "系统", label: "操作日志" } },
];
