/*
 * Runs the list and form screens in a memory router with only consoleApi mocked. A test opens an
 * address with at(), works the controls and then looks at the API calls, the address printed by
 * Address and the messages on screen. The hooks and the form checks run for real, so the expected
 * queries, prices and messages cover them as well.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConsoleError } from "../api/http.ts";
import type { Drama } from "../api/records.ts";
import { DramaFormScreen } from "./DramaFormScreen.tsx";
import { DramaListScreen } from "./DramaListScreen.tsx";

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ dramas: vi.fn(), drama: vi.fn(), categories: vi.fn(), createDrama: vi.fn(), updateDrama: vi.fn(), uploadCover: vi.fn() }));
vi.mock("../api/consoleApi.ts", () => ({ consoleApi: api }));

/**
 * The price is in fen, so 990 is ¥9.90. The empty image is what lets the cover warning appear.
 */
const DRAMA: Drama = {
  id: 5, title: "夜航", subtitle: "", description: "", image: "", price: 990, status: "连载", published: false,
  filing_no: "", recommend: 0, weigh: 0, views: 12, createtime: 0, categories: [2], episodes: 3,
};

/**
 * A memory router leaves window.location untouched, so its address is printed into the page for
 * the tests to read.
 */
function Address() {
  const { pathname, search } = useLocation();
  return <output data-testid="address">{pathname + search}</output>;
}

/**
 * Both form addresses draw the same component, which lets a test go from creating a drama to
 * editing it.
 */
function at(entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/dramas" element={<DramaListScreen />} />
        <Route path="/dramas/new" element={<DramaFormScreen />} />
        <Route path="/dramas/:id" element={<DramaFormScreen />} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );
}
const address = () => screen.getByTestId("address").textContent;

beforeEach(() => {
  // The reset drops the answers of the test before as well, so the defaults below have to be given
  // again each time.
  for (const fn of Object.values(api)) fn.mockReset();
  // 45 dramas at 20 a page make 3 pages, the count the pager is expected to show.
  api.dramas.mockResolvedValue({ total: 45, page: 2, pagesize: 20, list: [DRAMA] });
  api.categories.mockResolvedValue([{ id: 2, name: "古装", description: "", weigh: 0 }, { id: 3, name: "都市", description: "", weigh: 0 }]);
  api.drama.mockResolvedValue(DRAMA);
});

describe("the dramas' list and its address", () => {
  it("asks for what the address holds, and a filter changes the address and starts again at page 1", async () => {
    at("/dramas?status=完结&published=false&sort=views&search=夜&page=2");
    await screen.findByRole("link", { name: "夜航" });
    // The values stay text, just as the address holds them. The page size is not in the address,
    // yet it is part of the query.
    expect(api.dramas).toHaveBeenLastCalledWith({ sort: "views", status: "完结", published: "false", search: "夜", page: "2", pagesize: "20" }, expect.any(AbortSignal));
    expect(screen.getByLabelText("排序")).toHaveValue("views");
    expect(screen.getByText("共 45 条，第 2 / 3 页")).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText("状态"), { target: { value: "" } });
    // Two parameters are gone: the emptied status, and the page, because a changed filter starts
    // at page 1 and the first page is not written out. %E5%A4%9C is 夜 percent-encoded.
    await waitFor(() => expect(address()).toBe("/dramas?published=false&sort=views&search=%E5%A4%9C"));
    expect(api.dramas).toHaveBeenLastCalledWith({ sort: "views", published: "false", search: "夜", page: "1", pagesize: "20" }, expect.any(AbortSignal));

    // The default sort leaves the address.
    fireEvent.change(screen.getByLabelText("排序"), { target: { value: "newest" } });
    await waitFor(() => expect(address()).toBe("/dramas?published=false&search=%E5%A4%9C"));
    fireEvent.click(screen.getByRole("button", { name: "下一页" }));
    await waitFor(() => expect(address()).toBe("/dramas?published=false&search=%E5%A4%9C&page=2"));
  });
});

describe("a drama's form", () => {
  it("checks before sending, then creates with the price in fen and opens the new drama's page", async () => {
    api.createDrama.mockResolvedValue({ ...DRAMA, id: 9 });
    // The loaded record needs id 9 too, since the screen holds back a record whose id differs from
    // the address.
    api.drama.mockResolvedValue({ ...DRAMA, id: 9 });
    at("/dramas/new");
    // One decimal too many, with the title left empty, so a single press has to bring up both
    // messages.
    fireEvent.change(await screen.findByLabelText("整部价格（元）"), { target: { value: "1.234" } });
    fireEvent.click(screen.getByRole("button", { name: "创建" }));
    expect(screen.getByLabelText("标题（必填）")).toHaveAccessibleDescription("请输入标题");
    expect(screen.getByLabelText("整部价格（元）")).toHaveAccessibleDescription("请输入金额（元），最多两位小数");
    expect(api.createDrama).not.toHaveBeenCalled();

    fireEvent.change(screen.getByLabelText("标题（必填）"), { target: { value: "新剧" } });
    fireEvent.change(screen.getByLabelText("整部价格（元）"), { target: { value: "12.5" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "都市" }));
    fireEvent.click(screen.getByRole("button", { name: "创建" }));
    await waitFor(() => expect(address()).toBe("/dramas/9"));
    // 12.5 yuan become 1250 fen, and ticking 都市 sends its id, 3.
    expect(api.createDrama).toHaveBeenCalledWith(expect.objectContaining({ title: "新剧", price: 1250, categories: [3], published: false }));
    expect(await screen.findByText("已创建")).toHaveAttribute("role", "status");
    // The title comes from the loaded record and not from the typed 新剧, which shows that the form
    // was filled anew for the new address.
    expect(screen.getByLabelText("标题（必填）")).toHaveValue("夜航");
  });

  it("warns inline when a drama without a cover is to be published, and shows the server's refusal as it is", async () => {
    api.updateDrama.mockRejectedValue(new ConsoleError("分类不存在", 200, -1));
    at("/dramas/5");
    const published = await screen.findByRole("checkbox", { name: "上架（手机端可见）" });
    // There is no cover here either, but the box is still unticked, so no warning is due.
    expect(screen.queryByText(/还没有封面/)).toBeNull();
    fireEvent.click(published);
    expect(published).toHaveAccessibleDescription(/这部短剧还没有封面：可以上架/);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("分类不存在");
    // The untouched price goes through the draft and back and must still be 990.
    expect(api.updateDrama).toHaveBeenCalledWith(5, expect.objectContaining({ published: true, price: 990, categories: [2] }));
  });

  it("checks a cover's type and size before it is sent", async () => {
    at("/dramas/5");
    const picker = await screen.findByLabelText("上传新封面");
    // fireEvent sets the files directly, past the picker's accept list, so the refusal has to come
    // from the component's own check.
    fireEvent.change(picker, { target: { files: [new File(["<svg/>"], "c.svg", { type: "image/svg+xml" })] } });
    expect(await screen.findByRole("alert")).toHaveTextContent("只能上传PNG、JPEG、GIF或WebP图片");
    // One byte over 5 × 1024 × 1024 = 5,242,880. The type is an accepted one, so only the size can
    // be the reason for the refusal.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], "c.png", { type: "image/png" });
    fireEvent.change(picker, { target: { files: [big] } });
    expect(await screen.findByRole("alert")).toHaveTextContent("图片不能超过5MB");
    expect(api.uploadCover).not.toHaveBeenCalled();
  });
});
