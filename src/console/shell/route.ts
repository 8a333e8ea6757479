import type { ReactNode } from "react";
import type { Role } from "../api/records.ts";

/** A screen of the console: where it lives, who may open it, and its place in the side menu. */
export interface ConsoleRoute {
  /** Under /admin, as react-router writes it ("dramas", "dramas/:id"). */
  path: string;
  roles: readonly Role[];
  element: ReactNode;
  /** Shown in the side menu under `section` when set; detail screens leave it out. */
  menu?: { section: "内容" | "用户与订单" | "系统"; label: string };
}

export const ALL_ROLES: readonly Role[] = ["owner", "editor", "finance"];
export const CATALOGUE_ROLES: readonly Role[] = ["owner", "editor"];
export const MONEY_ROLES: readonly Role[] = ["owner", "finance"];
export const OWNER_ONLY: readonly Role[] = ["owner"];
