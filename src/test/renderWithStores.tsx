// Draws one screen as the app would: inside the real stores and a memory router,
// with readouts of the current path and of the toast list, and stand-ins for the
// screens it leads to. The stores talk to whatever the test put in the ApiClient's place.
import type { ReactElement, ReactNode } from "react";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { AppProvider } from "../state/app";
import { AuthProvider } from "../state/auth";
import { useToast } from "../state/toast";

export type Store = "auth" | "app";

export interface FrameOptions {
  /** Where the screen is drawn; also its route pattern unless `route` is given. */
  path: string;
  /** The screen's route pattern, for paths with parameters ("/drama/:id"). */
  route?: string;
  /** History entries before `path`; none makes the screen the first entry. */
  before?: string[];
  /** Other routes of the frame and what stands there; any other path shows "别处" unless "*" is given. */
  routes?: Record<string, ReactNode>;
  /** The stores around the router, outermost first. Both by default. */
  stores?: readonly Store[];
}

/** Reads the current path, `screen.getByTestId("path")`, and with its query, `getByTestId("location")`. */
function PathReadout() {
  const { pathname, search } = useLocation();
  return (
    <>
      <output data-testid="path">{pathname}</output>
      <output data-testid="location">{pathname + search}</output>
    </>
  );
}

/** The toasts raised so far, as "type:message": `screen.getByTestId("toasts")`. */
function ToastReadout() {
  const { toasts } = useToast();
  return (
    <ul data-testid="toasts">
      {toasts.map((t, i) => (
        <li key={i}>{`${t.type}:${t.message}`}</li>
      ))}
    </ul>
  );
}

/** A stand-in for another screen: its name, and a way back to the one under test. */
export function StandIn({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <>
      <p>{name}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        返回上一页
      </button>
    </>
  );
}

const PROVIDERS: Record<Store, (props: { children: ReactNode }) => ReactElement> = {
  auth: AuthProvider,
  app: AppProvider,
};

/**
 * Renders `screen` at `options.path`. Gives Testing Library's result and a user-event
 * session that moves the fake clock when one is installed.
 */
export function renderWithStores(screen: ReactElement, options: FrameOptions) {
  const { path, route = path, before = [], routes = {}, stores = ["auth", "app"] } = options;
  const user = userEvent.setup({
    advanceTimers: (ms) => {
      if (vi.isFakeTimers()) vi.advanceTimersByTime(ms);
    },
  });
  const entries = [...before, path];
  let tree: ReactNode = (
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <PathReadout />
      <ToastReadout />
      <Routes>
        <Route path={route} element={screen} />
        {Object.entries(routes)
          .filter(([pattern]) => pattern !== route)
          .map(([pattern, element]) => (
            <Route key={pattern} path={pattern} element={element} />
          ))}
        {!("*" in routes) && <Route path="*" element={<p>别处</p>} />}
      </Routes>
    </MemoryRouter>
  );
  for (const store of [...stores].reverse()) {
    const Provider = PROVIDERS[store];
    tree = <Provider>{tree}</Provider>;
  }
  return { user, ...render(tree) };
}

/**
 * An account screen at `path` inside the session store, with "/" before it in the
 * history unless `first`, and stand-ins for home and the two sign-in screens.
 */
export function renderAccountScreen(path: string, screen: ReactElement, { first = false } = {}) {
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
