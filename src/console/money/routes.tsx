import type { ConsoleRoute } from "../shell/route.ts";

export const moneyRoutes: ConsoleRoute[] = [];
