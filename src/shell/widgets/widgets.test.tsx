/*
 * Checks the small shared widgets by what a user can reach, such as roles, names, focus and
 * clicks, and reads class names where they carry size or look. The shuffle tests feed chosen
 * random numbers to pin the exact swaps, then check that a seeded source repeats itself. The
 * dialog tests pass in hostile markup and walk the keyboard order, and the paging test rerenders
 * one row through its three states.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ActionButton } from "./ActionButton";
import { LoadMore } from "./LoadMore";
import { RichTextDialog } from "./RichTextDialog";
import { Spinner } from "./Spinner";
import { seededRandom, shuffle } from "./shuffle";

describe("ActionButton", () => {
  it.each([
    [{}, false],
    [{ loading: true }, true],
    [{ disabled: true }, true],
  ])("with %o ignores taps: %s", async (props, ignores) => {
    const onClick = vi.fn();
    render(<ActionButton {...props} onClick={onClick}>开通</ActionButton>);
    // A pattern instead of the exact name, because the loading row's spinner adds its own label,
    // 加载中, to the button's name.
    const button = screen.getByRole("button", { name: /开通/ });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(ignores ? 0 : 1);
    // The class is there in every row; its disabled: prefix makes it take effect only while the
    // button is disabled.
    expect(button.className).toContain("disabled:opacity-50");
  });

  it("shows the small spinner before the label while loading, and passes options through", () => {
    render(<ActionButton loading fullWidth size="lg" variant="outline" type="submit">提交</ActionButton>);
    const button = screen.getByRole("button");
    expect(button.firstElementChild).toBe(screen.getByRole("status", { name: "加载中" }));
    expect(button.firstElementChild!.className).toContain("h-4 w-4");
    expect(button.getAttribute("type")).toBe("submit");
    expect(button.className).toContain("w-full");
    expect(button.className).toContain("px-8 py-4 text-lg");
    expect(button.className).toContain("border-[#2A2A2A]");
  });
});

describe("Spinner", () => {
  // With undefined the component's default applies, so the first row checks that the default is
  // md.
  it.each([
    [undefined, "h-8 w-8"],
    ["sm", "h-4 w-4"],
    ["lg", "h-12 w-12"],
  ] as const)("size %s is %s", (size, cls) => {
    render(<Spinner size={size} />);
    expect(screen.getByRole("status").className).toContain(cls);
  });
});

describe("shuffle", () => {
  it("swaps as Fisher–Yates from the last position down, leaving the input alone", () => {
    const input = [1, 2, 3, 4];
    // i=3 → j=floor(0.0*4)=0; i=2 → j=floor(0.99*3)=2; i=1 → j=floor(0.5*2)=1
    const random = vi.spyOn(Math, "random").mockReturnValueOnce(0).mockReturnValueOnce(0.99).mockReturnValueOnce(0.5);
    // The first swap exchanges 1 and 4 and gives [4, 2, 3, 1]; the other two draws pick j equal to
    // i and change nothing.
    expect(shuffle(input)).toEqual([4, 2, 3, 1]);
    // Four items take three draws, for i = 3, 2 and 1; position 0 has nothing left to swap with.
    expect(random).toHaveBeenCalledTimes(3);
    expect(input).toEqual([1, 2, 3, 4]);
  });

  // With no item or one, the loop's start is already below 1 and no swap runs, yet slice still
  // gives a new array. The extra brackets are needed because it.each spreads an array row into
  // arguments.
  it.each([[[]], [["只有一个"]]])("returns a copy of %j unchanged", (list: string[]) => {
    const out = shuffle(list);
    expect(out).toEqual(list);
    expect(out).not.toBe(list);
  });

  it("draws the same order again from the same seed, and the seed's numbers in place of Math.random's", () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    const random = vi.spyOn(Math, "random");
    const first = shuffle(list, seededRandom(1234567));
    // A source carries its state along, so the second shuffle needs a fresh one: 20 items use 19
    // numbers, and the old source would go on with its 20th.
    expect(shuffle(list, seededRandom(1234567))).toEqual(first);
    expect(random).not.toHaveBeenCalled();
    // A source's numbers stay in [0, 1), and another seed gives another order.
    const source = seededRandom(0xffffffff);
    for (let n = 0; n < 1000; n++) expect(source()).toBeGreaterThanOrEqual(0);
    expect(shuffle(list, seededRandom(7654321))).not.toEqual(first);
    // Sorting back to 0 to 19 shows that no item was lost or doubled. The comparer is needed
    // because a plain sort compares as text and puts 10 before 2.
    expect([...first].sort((a, b) => a - b)).toEqual(list);
  });
});

describe("RichTextDialog", () => {
  // Ordinary formatting mixed with a script element, an inline handler and a javascript: link,
  // each written to set the same window flag.
  const hostile =
    '<h3>第一章</h3><p>请<strong>仔细</strong>阅读<em>以下</em>条款。</p><ul><li>第一条</li></ul>' +
    '<script>window.__ran = true</script>' +
    '<img src="x.png" alt="图" onerror="window.__ran = true">' +
    '<a href="javascript:window.__ran=true">恶意链接</a><a href="https://example.com/terms">条款全文</a>';

  it("draws nothing while closed", () => {
    render(<RichTextDialog isOpen={false} onClose={() => {}} title="协议" content="<p>x</p>" />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the formatting, runs nothing and keeps no handler or script link", () => {
    render(<RichTextDialog isOpen onClose={() => {}} title="用户协议" content={hostile} />);
    const dialog = screen.getByRole("dialog", { name: "用户协议" });
    expect(dialog).toHaveFocus();
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(dialog.querySelector("script")).toBeNull();
    expect(dialog.querySelector("[onerror]")).toBeNull();
    // The link loses its address but keeps its words, so the text still reads whole.
    expect(screen.getByText("恶意链接").getAttribute("href")).toBeNull();
    expect(screen.getByRole("link", { name: "条款全文" }).getAttribute("href")).toBe("https://example.com/terms");
    expect(screen.getByRole("heading", { level: 3, name: "第一章" })).toBeInTheDocument();
    expect(screen.getByText("仔细").tagName).toBe("STRONG");
    expect(screen.getByText("以下").tagName).toBe("EM");
    expect(screen.getByText("第一条").tagName).toBe("LI");
    expect(screen.getByRole("img", { name: "图" })).toBeInTheDocument();
  });

  it("lets the keyboard reach the text after the cross, so a long one can be scrolled without a pointer", async () => {
    render(<RichTextDialog isOpen onClose={() => {}} title="隐私政策" content="<p>很长的正文</p>" />);
    // The panel took the focus on opening, so Tab starts from there; its tabIndex of -1 keeps the
    // panel itself out of the Tab order.
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "关闭" })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole("region", { name: "隐私政策正文" })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole("button", { name: "我已阅读" })).toHaveFocus();
  });

  it("closes from the cross and from 我已阅读, not from the dark layer; an empty title keeps the cross", async () => {
    const onClose = vi.fn();
    render(<RichTextDialog isOpen onClose={onClose} title="" content="<p>x</p>" />);
    // The dialog's parent is the dark layer, which has no click handler of its own.
    await userEvent.click(screen.getByRole("dialog").parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    // isOpen stays true throughout, so the dialog remains after the first close request and the
    // second button can be clicked in the same run.
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    await userEvent.click(screen.getByRole("button", { name: "我已阅读" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("LoadMore", () => {
  const texts = { label: "加载更多", loadingLabel: "加载中...", endLine: "已显示全部" };

  it("asks for more while pages may follow, is disabled while one loads, and ends with the end line", async () => {
    const onLoadMore = vi.fn();
    const { rerender } = render(<LoadMore hasMore loading={false} onLoadMore={onLoadMore} {...texts} />);
    await userEvent.click(screen.getByRole("button", { name: "加载更多" }));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    rerender(<LoadMore hasMore loading onLoadMore={onLoadMore} {...texts} />);
    expect(screen.getByRole("button", { name: /加载中\.\.\./ })).toBeDisabled();

    // hasMore is looked at before loading, so once it is false the row has no button at all.
    rerender(<LoadMore hasMore={false} loading={false} onLoadMore={onLoadMore} {...texts} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("已显示全部")).toBeInTheDocument();
  });
});
