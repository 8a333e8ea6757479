/*
 * Joins the route lists and decides what the visitor sees from the session state: a loading mark,
 * the sign-in form or the routed screens. The operator's role filters the routes once, and both
 * the layout and the router use that result, so menu and reachable pages agree.
 */
import { Navigate, Route, Routes } from "react-router";
import { catalogueRoutes } from "../catalogue/routes.tsx";
import { moneyRoutes } from "../money/routes.tsx";
import { peopleRoutes } from "../people/routes.tsx";
import { SessionProvider, useSession } from "../session/session.tsx";
import { SignInScreen } from "../session/SignInScreen.tsx";
import { Loading } from "../ui/parts.tsx";
import { Layout } from "./Layout.tsx";
import type { ConsoleRoute } from "./route.ts";

/** Every screen, in the side menu's order. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [...catalogueRoutes, ...moneyRoutes, ...peopleRoutes];

function SignedIn() {
  const { state } = useSession();
  if (state.kind === "checking") return <Loading />;
  if (state.kind === "signedOut") return <SignInScreen reason={state.reason} />;
  const mine = CONSOLE_ROUTES.filter((r) => r.roles.includes(state.operator.role));
  // The start page is the first allowed route with a menu entry, which passes over paths such as
  // users/:id that need a value.
  const first = mine.find((r) => r.menu);
  return (
    <Routes>
      <Route element={<Layout routes={mine} />}>
        <Route index element={first ? <Navigate to={first.path} replace /> : <p>无可用功能</p>} />
        {mine.map((r) => (
          <Route key={r.path} path={r.path} element={r.element} />
        ))}
        <Route path="*" element={<NotHere />} />
      </Route>
    </Routes>
  );
}

/**
 * Routes the role lacks are not registered, so they end here just like unknown paths.
 */
function NotHere() {
  return (
    <div className="rounded-lg border border-slate-200 bg-white p-8 text-center">
      <h1 className="mb-2 text-lg font-semibold">页面不存在或无权访问</h1>
      <p className="text-sm text-slate-600">请从左侧菜单选择功能。</p>
    </div>
  );
}

export function ConsoleApp() {
  return (
    <SessionProvider>
      <SignedIn />
    </SessionProvider>
  );
}
