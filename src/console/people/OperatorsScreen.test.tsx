/*
 * Drives the operator list, the create form and the password dialog through their accessible roles
 * and names, with the server calls replaced by mocks. Each test loads the same two rows, the
 * signed-in owner and one editor, acts as a user would, then checks both what was sent and what
 * the screen says. A mocked reply has to be set before the action that uses it, so the order of
 * steps within a test matters.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ConsoleError } from "../api/http.ts";
import type { Operator } from "../api/records.ts";
import { OperatorsScreen } from "./OperatorsScreen.tsx";

const ME: Operator = { id: 1, name: "boss", role: "owner", disabled: false, createtime: 1, last_signin: 2 };
const AMY: Operator = { id: 2, name: "amy", role: "editor", disabled: false, createtime: 1, last_signin: null };

/**
 * vi.mock calls are hoisted above the imports, so the object their factory hands out must be
 * hoisted too; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ operators: vi.fn(), createOperator: vi.fn(), updateOperator: vi.fn(), resetPassword: vi.fn() }));
vi.mock("../api/consoleApi.ts", () => ({ consoleApi: api }));
// ME is read only when the hook runs during a render, by which time the constant is set.
vi.mock("../session/session.tsx", () => ({ useOperator: () => ME }));

beforeEach(() => {
  api.operators.mockResolvedValue([ME, AMY]);
});

/**
 * Matches the start of the cell's text, because the signed-in operator's cell carries a suffix:
 * "boss" has to find "boss（当前账号）".
 */
const rowOf = (name: string) => screen.getByRole("cell", { name: new RegExp(`^${name}`) }).closest("tr")!;

describe("the operators screen", () => {
  it("offers no change to one's own account, and changes another's role and state", async () => {
    const user = userEvent.setup();
    render(<OperatorsScreen />);
    await screen.findByRole("cell", { name: "boss（当前账号）" });
    expect(within(rowOf("boss")).queryByRole("button")).toBeNull();
    expect(within(rowOf("boss")).queryByRole("combobox")).toBeNull();

    api.updateOperator.mockResolvedValue({ ...AMY, role: "finance" });
    await user.selectOptions(screen.getByRole("combobox", { name: "amy 的角色" }), "财务");
    expect(api.updateOperator).toHaveBeenCalledWith(2, { role: "finance" });
    expect(await screen.findByRole("status")).toHaveTextContent("amy：已保存");

    // The reload after the first save returns the same AMY, still enabled, so the button still
    // reads 停用 and sends disabled: true.
    api.updateOperator.mockRejectedValue(new ConsoleError("不能修改自己的角色或状态", 200, -1));
    await user.click(screen.getByRole("button", { name: "停用 amy" }));
    expect(api.updateOperator).toHaveBeenLastCalledWith(2, { disabled: true });
    expect(await screen.findByRole("alert")).toHaveTextContent("不能修改自己的角色或状态");
  });

  it("checks a new operator before sending, then shows the server's refusal as it is", async () => {
    const user = userEvent.setup();
    render(<OperatorsScreen />);
    await screen.findByRole("cell", { name: "amy" });
    const form = screen.getByRole("region", { name: "新建操作员" });
    await user.type(within(form).getByLabelText("账号名"), "new one");
    await user.type(within(form).getByLabelText("初始密码"), "aaaaaaaaaa");
    await user.click(within(form).getByRole("button", { name: "创建操作员" }));
    // Only part of the description is matched, since the field's hint or rule list belongs to it
    // as well.
    expect(within(form).getByLabelText("账号名")).toHaveAccessibleDescription(expect.stringContaining("账号名只能包含字母、数字、_、. 或 -"));
    expect(within(form).getByLabelText("初始密码")).toHaveAccessibleDescription(expect.stringContaining("密码过于简单：请混合使用字母、数字或符号"));
    expect(api.createOperator).not.toHaveBeenCalled();

    api.createOperator.mockRejectedValue(new ConsoleError("该账号名已存在", 200, -1));
    await user.clear(within(form).getByLabelText("账号名"));
    await user.type(within(form).getByLabelText("账号名"), "amy");
    // The failed attempt left the password in its box, so this appends: ten letters plus "-2026"
    // has three kinds and five different characters, which passes.
    await user.type(within(form).getByLabelText("初始密码"), "-2026");
    await user.click(within(form).getByRole("button", { name: "创建操作员" }));
    expect(api.createOperator).toHaveBeenCalledWith({ name: "amy", role: "editor", password: "aaaaaaaaaa-2026" });
    expect(await within(form).findByRole("alert")).toHaveTextContent("该账号名已存在");
  });

  it("resets a password in a dialog that holds the same checks", async () => {
    const user = userEvent.setup();
    api.resetPassword.mockResolvedValue(null);
    render(<OperatorsScreen />);
    await user.click(await screen.findByRole("button", { name: "重置 amy 的密码" }));
    const dialog = screen.getByRole("dialog", { name: "重置 amy 的密码" });
    await user.type(within(dialog).getByLabelText("新密码"), "short");
    await user.click(within(dialog).getByRole("button", { name: "重置密码" }));
    expect(api.resetPassword).not.toHaveBeenCalled();
    // "short" has five characters, under the minimum of ten, so nothing was sent; this brings the
    // same box to fourteen.
    await user.type(within(dialog).getByLabelText("新密码"), "-enough-1");
    await user.click(within(dialog).getByRole("button", { name: "重置密码" }));
    expect(api.resetPassword).toHaveBeenCalledWith(2, "short-enough-1");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("status")).toHaveTextContent("amy：密码已重置");
  });
});
