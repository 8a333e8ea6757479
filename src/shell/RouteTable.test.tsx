/*
 * Drives the real route table inside a memory router, with the screens replaced by stubs that
 * print their own names. A test opens a history, waits for the stub to appear, then reads which
 * bars and layout surround it. Two probe components drawn beside the table copy the router's
 * location, its navigate function and the toast list into module variables, so the test body can
 * use them outside React. Those variables hold the values of the latest commit, which is why
 * navigation and toast changes go through act.
 */
import { useEffect } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { RouteTable } from "./RouteTable";
import { phoneBridge } from "../platform/phoneBridge";
import { removeToast, showToast, useToast } from "../state/toast";

vi.mock("../platform/phoneBridge", () => ({ phoneBridge: vi.fn() }));
vi.mock("../platform/log", () => ({ errorLog: vi.fn(), debugLog: vi.fn() }));

// Real screens need the stores and the server; here each one only names itself.
const { stub } = vi.hoisted(() => ({
  // Shaped like a module with a default export. It is hoisted because the vi.mock factories below
  // call it and are themselves moved above the imports.
  stub: (name: string) => ({ default: () => <p data-testid="screen">{name}</p> }),
}));
vi.mock("../discovery/HomeScreen", () => stub("HomeScreen"));
vi.mock("../discovery/SearchScreen", () => stub("SearchScreen"));
vi.mock("../library/FavoritesScreen", () => stub("FavoritesScreen"));
vi.mock("../account/ProfileScreen", () => stub("ProfileScreen"));
vi.mock("../library/HistoryScreen", () => stub("HistoryScreen"));
vi.mock("../commerce/OrdersScreen", () => stub("OrdersScreen"));
vi.mock("../commerce/OrderListScreen", () => stub("OrderListScreen"));
vi.mock("../library/FollowLogScreen", () => stub("FollowLogScreen"));
vi.mock("../commerce/VipScreen", () => stub("VipScreen"));
vi.mock("../account/LoginScreen", () => stub("LoginScreen"));
vi.mock("../account/RegisterScreen", () => stub("RegisterScreen"));
vi.mock("../detail/DramaDetailScreen", () => stub("DramaDetailScreen"));
vi.mock("../playback/WatchScreen", () => stub("WatchScreen"));

let location: ReturnType<typeof useLocation>;
let navigate: ReturnType<typeof useNavigate>;
/**
 * Must be drawn inside the router, since both hooks need its context. The effect has no dependency
 * list, so it copies fresh values after each drawing of the probe.
 */
function Probe() {
  const here = useLocation();
  const go = useNavigate();
  useEffect(() => {
    location = here;
    navigate = go;
  });
  return null;
}

/**
 * The last entry is the one on show and the earlier ones lie behind it, so navigate(-1) has
 * somewhere to go.
 */
function open(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Probe />
      <ToastProbe />
      <RouteTable />
    </MemoryRouter>,
  );
}

beforeEach(() => vi.stubGlobal("scrollTo", vi.fn()));
afterEach(() => vi.unstubAllGlobals());

let toastsNow: () => ReturnType<typeof useToast>["toasts"];
function ToastProbe() {
  const { toasts } = useToast();
  useEffect(() => {
    toastsNow = () => toasts;
  });
  return null;
}

/**
 * Reads the bars from the document itself. With no header present, transparent falls back to
 * false, which is what the player and none rows expect.
 */
const bars = () => ({
  topBar: document.querySelector("header") !== null,
  transparent: document.querySelector("header")?.className.includes("bg-transparent") ?? false,
  tabBar: screen.queryByRole("navigation", { name: "主导航" }) !== null,
  layout: document.querySelector("[data-layout]")?.getAttribute("data-layout"),
});

describe("route table", () => {
  it.each([
    ["/", "HomeScreen", "main"],
    ["/search", "SearchScreen", "main"],
    ["/favorites", "FavoritesScreen", "main"],
    ["/profile", "ProfileScreen", "main"],
    ["/history", "HistoryScreen", "main"],
    ["/orders", "OrdersScreen", "main"],
    ["/order-list", "OrderListScreen", "main"],
    ["/favorite-logs", "FollowLogScreen", "main"],
    ["/vip?plan=2", "VipScreen", "main"],
    ["/login", "LoginScreen", "none"],
    ["/register", "RegisterScreen", "none"],
    ["/drama/12", "DramaDetailScreen", "detail"],
    ["/watch/12/345?t=30", "WatchScreen", "player"],
  ])("%s shows %s in the %s layout", async (path, name, layout) => {
    open([path]);
    expect((await screen.findByTestId("screen")).textContent).toBe(name);
    const expected = {
      main: { topBar: true, transparent: false, tabBar: true, layout },
      detail: { topBar: true, transparent: true, tabBar: false, layout },
      player: { topBar: false, transparent: false, tabBar: false, layout },
      none: { topBar: false, transparent: false, tabBar: false, layout },
    }[layout];
    expect(bars()).toEqual(expected);
  });

  it.each(["/notifications", "/drama", "/watch/5", "/settings"])(
    "%s lands on / and leaves no history entry of its own",
    async (path) => {
      // The redirect has to replace the unknown path: the history becomes /favorites, /, and one
      // step back reaches /favorites. A pushed entry would leave the unknown path behind /, and
      // going back would redirect to / again.
      open(["/favorites", path]);
      expect((await screen.findByTestId("screen")).textContent).toBe("HomeScreen");
      expect(location.pathname).toBe("/");
      act(() => navigate(-1));
      expect((await screen.findByTestId("screen")).textContent).toBe("FavoritesScreen");
      expect(location.pathname).toBe("/favorites");
    },
  );

  it("calls the phone bridge on every drawing and draws the toast stack above the screen", async () => {
    open(["/"]);
    await screen.findByTestId("screen");
    // Forgets the calls made while mounting, so the calls counted below come from the redraw that
    // the toast causes.
    vi.mocked(phoneBridge).mockClear();
    act(() => showToast("已保存", "success"));
    expect(screen.getByRole("status")).toHaveTextContent("已保存");
    expect(phoneBridge).toHaveBeenCalled();
    // The bridge is to be called bare; an argument slipping in from a changed call site would fail
    // here.
    expect(vi.mocked(phoneBridge).mock.calls.every((args) => args.length === 0)).toBe(true);
    // A notice outlives the screen that raised it.
    act(() => navigate("/search"));
    expect((await screen.findByTestId("screen")).textContent).toBe("SearchScreen");
    expect(screen.getByRole("status")).toHaveTextContent("已保存");
    // The toast list lives at module level and outlasts this test's tree, so the notice is taken
    // out by hand before the next test.
    act(() => removeToast(toastsNow()[0].id));
  });

  it("the notifications icon leads to the home screen", async () => {
    open(["/vip"]);
    await screen.findByTestId("screen");
    // The bell links to /notifications, which the table sends on to /, so the click passes through
    // the redirect.
    await userEvent.click(screen.getAllByRole("link", { name: "消息通知" })[0]);
    expect((await screen.findByTestId("screen")).textContent).toBe("HomeScreen");
    expect(location.pathname).toBe("/");
  });
});
