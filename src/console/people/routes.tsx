import type { ConsoleRoute } from "../shell/route.ts";

export const peopleRoutes: ConsoleRoute[] = [];
