/*
 * Checks what the top and bottom bars show for a given path and how a screen's own bar takes the
 * place of its layout's. Most cases draw a bar alone at a chosen path and compare a plain summary
 * of it with the expected one. The covering case needs the real main layout around a route,
 * because it is the layout that gives its screen the means to cover the bar.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { renderWithStores } from "../test/renderWithStores";
import { TopBar, type TopBarProps } from "./TopBar";
import { TabBar } from "./TabBar";
import { MainLayout } from "./layouts";

/**
 * The paths in history lie behind the opened one, so going back has a target.
 */
function renderAt(path: string, ui: React.ReactNode, history: string[] = []) {
  return renderWithStores(<>{ui}</>, { path, route: "*", before: history, stores: [] });
}

function describeBar(props: TopBarProps = {}) {
  // Takes the last bar in the document, which is the uppermost when several are drawn at the same
  // place.
  const bar = screen.getAllByRole("banner").at(-1)!;
  const q = within(bar);
  return {
    left: q.queryByRole("button", { name: "返回" }) ? "back" : q.queryByRole("link", { name: "Tovanix" }) ? "brand" : "none",
    title: q.getByRole("heading").textContent,
    icons: within(q.getByRole("navigation")).getAllByRole("link").map((a) => `${a.getAttribute("aria-label")}→${a.getAttribute("href")}`),
    transparent: bar.className.includes("bg-transparent"),
    props,
  };
}

/**
 * The links in the order they are drawn. The search and favorites icons drop out on the home path
 * and beside a back button, leaving TWO.
 */
const ALL = ["搜索→/search", "我的收藏→/favorites", "个人中心→/profile", "消息通知→/notifications"];
const TWO = ["个人中心→/profile", "消息通知→/notifications"];

describe("TopBar", () => {
  // An empty title given as a prop counts as none and falls back to the path's default. An empty
  // default is kept, though, so / has a blank heading, while a path without a default shows the
  // brand title.
  it.each<[string, TopBarProps, string, string, string[]]>([
    ["/", {}, "none", "", TWO],
    ["/search", {}, "brand", "发现精彩", ALL],
    ["/search", { title: "搜索", showBack: true }, "back", "搜索", TWO],
    ["/order-list", {}, "brand", "Tovanix短剧", ALL],
    ["/order-list", { title: "" }, "brand", "Tovanix短剧", ALL],
    ["/history", {}, "brand", "观看历史", ALL],
    ["/vip", { title: "VIP会员", showBack: true }, "back", "VIP会员", TWO],
    ["/profile", { title: "个人中心" }, "brand", "个人中心", ALL],
    ["/drama/3", { transparent: true }, "brand", "Tovanix短剧", ALL],
  ])("on %s with %o: left %s, title %j", (path, props, left, title, icons) => {
    renderAt(path, <TopBar {...props} />);
    expect(describeBar(props)).toEqual({ left, title, icons, transparent: props.transparent === true, props });
  });

  it("a screen's own bar covers the layout's bar at the same place", () => {
    renderAt("/search", <><TopBar /><TopBar title="搜索" showBack /></>);
    const [layoutBar, ownBar] = screen.getAllByRole("banner");
    // Neither bar has a layout's context here, so neither gets the opaque backing and the classes
    // agree.
    expect(ownBar.className).toBe(layoutBar.className);
    // Both bars have the same z-index, so the later one in the document is painted on top.
    expect(layoutBar.compareDocumentPosition(ownBar) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ["draws its own bar", <TopBar title="搜索" showBack />, "搜索", true],
    ["has no bar of its own", <p>screen</p>, "发现精彩", false],
  ])("in a layout, a screen that %s leaves one reachable bar", (_case, own, title, covered) => {
    render(
      <MemoryRouter initialEntries={["/search"]}>
        <Routes>
          <Route element={<MainLayout />}>
            <Route path="/search" element={own} />
          </Route>
        </Routes>
      </MemoryRouter>,
    );
    // Role queries skip whatever is aria-hidden, so a covered bar isn't counted here.
    expect(screen.getAllByRole("banner")).toHaveLength(1);
    expect(screen.getByRole("heading").textContent).toBe(title);
    // A plain selector still finds hidden elements, and the layout's bar comes first in the
    // document.
    const layoutBar = document.querySelector("header")!;
    expect(layoutBar.hasAttribute("inert")).toBe(covered);
  });

  it("back goes one step back in the history, or runs onBack when given", async () => {
    renderAt("/favorites", <TopBar title="我的收藏" showBack />, ["/vip"]);
    await userEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(screen.getByTestId("path").textContent).toBe("/vip");

    const onBack = vi.fn();
    renderAt("/drama/1", <TopBar title="剧名" showBack onBack={onBack} />, ["/search"]);
    // The first tree is still mounted, so the last back button is the one that belongs to this
    // second drawing.
    await userEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!);
    expect(onBack).toHaveBeenCalledOnce();
    // With onBack given, the bar doesn't navigate by itself, so the path stays.
    expect(screen.getAllByTestId("path").at(-1)!.textContent).toBe("/drama/1");
  });
});

describe("TabBar", () => {
  // The /history/2 row guards the exact match: a path below a tab's own must not light it.
  it.each([
    ["/", "首页"],
    ["/history", "看过"],
    ["/profile", "我的"],
    ["/vip", null],
    ["/search", null],
    ["/history/2", null],
  ])("on %s the active entry is %s", (path, active) => {
    renderAt(path, <TabBar />);
    const links = screen.getAllByRole("link");
    expect(links.map((l) => [l.textContent, l.getAttribute("href")])).toEqual([
      ["首页", "/"],
      ["看过", "/history"],
      ["我的", "/profile"],
    ]);
    const current = links.filter((l) => l.getAttribute("aria-current") === "page");
    expect(current.map((l) => l.textContent)).toEqual(active ? [active] : []);
    expect(screen.queryAllByTestId("tab-dot")).toHaveLength(active ? 1 : 0);
    // The inactive links are checked as well, so a style that leaks onto a neighbour fails too.
    for (const link of links) {
      const isActive = link.textContent === active;
      const circle = link.querySelector("span.rounded-full.h-14")!;
      expect(circle.className.includes("scale-110")).toBe(isActive);
      expect(link.querySelector("svg")!.getAttribute("stroke-width")).toBe(isActive ? "2.5" : "2");
      // The label is the link's last child whether or not the dot is drawn before the circle.
      expect(link.lastElementChild!.className.includes("font-bold")).toBe(isActive);
    }
  });
});
