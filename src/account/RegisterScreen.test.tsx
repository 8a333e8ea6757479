/*
 * Drives the register screen through its labels and buttons, with the API endpoints, credentials
 * and log mocked, and checks what the user sees beside what is sent. Most tests open the screen,
 * fill it, submit, and then let pending work settle before asserting. The mocks, the stored token
 * and the fake clock are shared state, so the hooks reset them before each test and a test sets
 * its own replies before it acts. Deferred replies hold a request open so that the loading state
 * can be seen, and timers are advanced by hand to pin the countdown and the delayed leave.
 */
import { act, screen, within } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import type { ApiResponse, SignInData } from "../api/client";
import type { RichText } from "../api/records";
import { errorLog } from "../platform/log";
import RegisterScreen from "./RegisterScreen";
import { tick, withFakeClock } from "../test/clock";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { storeToken } from "../test/credentials";
import { failWith, installEndpoints, logged } from "../test/endpoints";
import { installFakeServer } from "../test/fakeServer";
import { makeUserInfo as userInfo } from "../test/records";
import { renderAccountScreen as renderAt } from "../test/renderWithStores";

vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();
const mockApi = installEndpoints(server);

withFakeClock();
beforeEach(() => {
  // Replies and recorded calls from the last test go first; otherwise a count such as
  // toHaveBeenCalledTimes(1) would include earlier tests.
  vi.resetAllMocks();
  storeToken(null);
});

// Runs after the hook above, as beforeEach hooks run in the order they are defined. Set any
// earlier, this default reply would be wiped by the reset.
beforeEach(() => {
  mockApi.getUserInfo.mockResolvedValue(envelope(userInfo()));
});

function open(options?: { first?: boolean }) {
  return renderAt("/register", <RegisterScreen />, options);
}

/**
 * Keyed by the screen's own field names, so that one key finds the input, fills it and names its
 * expected error. The texts must equal the labels on screen.
 */
const FIELDS = {
  mobile: "手机号",
  smsCode: "验证码",
  password: "密码",
  confirmPassword: "确认密码",
} as const;
type Field = keyof typeof FIELDS;

/**
 * A string label has to match whole, so 密码 does not also find 确认密码 or the 显示密码 button.
 */
const input = (field: Field) => screen.getByLabelText(FIELDS[field], { selector: "input" });
/**
 * The pattern covers each label the button can carry, such as "60s" while counting, so the lookup
 * works in any state and the label itself is asserted separately.
 */
const sendButton = () => screen.getByRole("button", { name: /发送验证码|\d+s|发送中/ });
const submitButton = () => screen.getByRole("button", { name: /创建新账号|注册中/ });
const toasts = () => screen.getByTestId("toasts");
const path = () => screen.getByTestId("path").textContent;

/** The red text under each field, "" where there is none. */
function fieldErrors(): Record<Field, string> {
  // Follows aria-describedby from the input to its message, as a screen reader would. A message
  // drawn but not linked to its input would therefore read as "".
  const read = (field: Field) => {
    const id = input(field).getAttribute("aria-describedby");
    return id ? (document.getElementById(id)?.textContent ?? "") : "";
  };
  return { mobile: read("mobile"), smsCode: read("smsCode"), password: read("password"), confirmPassword: read("confirmPassword") };
}

/**
 * Expected errors are spread over this, so a comparison covers all four fields and an unexpected
 * message elsewhere fails the test.
 */
const NONE = { mobile: "", smsCode: "", password: "", confirmPassword: "" };

/**
 * Replaces the text of the given fields and leaves the others as they are. Clearing comes first
 * because typing adds to what is there; an empty value stops after the clear.
 */
async function fill(user: UserEvent, values: Partial<Record<Field, string>>) {
  for (const [field, value] of Object.entries(values) as [Field, string][]) {
    await user.clear(input(field));
    if (value) await user.type(input(field), value);
  }
}

/**
 * The click toggles the tick box, so this works once per opened screen: a second call would untick
 * it. Tests that submit again click the button directly.
 */
async function fillAndSubmit(user: UserEvent, values: Record<Field, string>) {
  await fill(user, values);
  await user.click(screen.getByRole("checkbox"));
  await user.click(submitButton());
  await settle();
}

/**
 * Passes the checks as it stands, with a password of exactly the minimum six characters, so a row
 * that changes one value shows the effect of that value alone.
 */
const VALID = { mobile: "13800138000", smsCode: "2468", password: "secret", confirmPassword: "secret" };

describe("validation on submit", () => {
  // Each row gives the changes to VALID and the errors they should cause. An empty last object
  // marks a row that must be sent.
  it.each([
    ["a 5-character password", { password: "abcde", confirmPassword: "abcde" }, { password: "密码至少需要6个字符" }],
    ["a 6-character password", { password: "abcdef", confirmPassword: "abcdef" }, {}],
    ["a differing confirmation", { confirmPassword: "secreT" }, { confirmPassword: "两次输入的密码不一致" }],
    ["a code of spaces", { smsCode: "   " }, { smsCode: "请输入验证码" }],
    ["a number with a leading space", { mobile: " 13800138000" }, { mobile: "请输入正确的手机号" }],
    [
      "three faults at once",
      { mobile: "12800138000", password: "abc", confirmPassword: "abd" },
      { mobile: "请输入正确的手机号", password: "密码至少需要6个字符", confirmPassword: "两次输入的密码不一致" },
    ],
  ])("%s", async (_name, change, expected) => {
    mockApi.smsRegister.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open();
    await fillAndSubmit(user, { ...VALID, ...change });
    expect(fieldErrors()).toEqual({ ...NONE, ...expected });
    if (Object.keys(expected).length === 0) {
      await settle();
      // The screen hands over only the first three values; "H5" and "" are added on the way to the
      // endpoint. The password is written out here, so another accepted row with different values
      // would not match.
      expect(mockApi.smsRegister).toHaveBeenCalledWith("13800138000", "2468", "abcdef", "H5", "");
    } else {
      await settle();
      expect(mockApi.smsRegister).not.toHaveBeenCalled();
      for (const field of Object.keys(expected) as Field[]) expect(input(field)).toHaveAttribute("aria-invalid", "true");
    }
  });

  // After the extra "d" the password is "abcd", still too short, yet its error goes: an edit
  // clears the message without checking again. The mismatch under the confirmation stays, although
  // it depends on the password too.
  it("typing in a field clears that field's error only", async () => {
    const { user } = open();
    await fillAndSubmit(user, { mobile: "123", smsCode: " ", password: "abc", confirmPassword: "abd" });
    expect(Object.values(fieldErrors()).every((e) => e !== "")).toBe(true);
    await user.type(input("password"), "d");
    expect(fieldErrors()).toEqual({
      mobile: "请输入正确的手机号",
      smsCode: "请输入验证码",
      password: "",
      confirmPassword: "两次输入的密码不一致",
    });
  });

  // In the last row the number "123" breaks the rule but gets no message, because empty fields
  // stop the submit before the format rules run. The final column is the first empty field, which
  // must receive the focus.
  it.each([
    [
      "everything empty",
      {},
      { mobile: "请输入手机号", smsCode: "请输入验证码", password: "请输入密码", confirmPassword: "请再次输入密码" },
      "mobile",
    ],
    ["an empty confirmation", { ...VALID, confirmPassword: "" }, { confirmPassword: "请再次输入密码" }, "confirmPassword"],
    ["an empty code beside a number that breaks the rule", { ...VALID, mobile: "123", smsCode: "" }, { smsCode: "请输入验证码" }, "smsCode"],
  ] as const)("%s: the screen's own words under the empty fields, no browser check, nothing sent", async (_name, values, expected, focused) => {
    const { user } = open();
    await fill(user, values);
    await user.click(screen.getByRole("checkbox"));
    const form = submitButton().closest("form")!;
    const invalid = vi.fn();
    // The invalid event does not bubble, so only a capturing listener on the form hears it from
    // the inputs.
    form.addEventListener("invalid", invalid, true);
    await user.click(submitButton());
    await settle();

    await settle();
    expect(form.noValidate).toBe(true);
    expect(invalid).not.toHaveBeenCalled();
    expect(fieldErrors()).toEqual({ ...NONE, ...expected });
    expect(input(focused)).toHaveFocus();
    // The box is ticked here, so the toast about the agreements must stay away and the messages
    // under the fields are the only feedback.
    expect(toasts()).toBeEmptyDOMElement();
    expect(mockApi.smsRegister).not.toHaveBeenCalled();
  });

  // With valid fields the tick box is the one thing lacking, so the focus goes to it and no field
  // turns red.
  it("cannot be submitted until the box is ticked; the plain words tick it", async () => {
    mockApi.smsRegister.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open();
    await fill(user, VALID);
    await user.click(submitButton());
    await settle();
    expect(mockApi.smsRegister).not.toHaveBeenCalled();
    expect(toasts()).toHaveTextContent("error:请阅读并同意用户协议和隐私政策");
    expect(screen.getByRole("checkbox")).toHaveFocus();
    expect(fieldErrors()).toEqual(NONE);

    await user.click(screen.getByText("我已阅读并同意"));
    expect(screen.getByRole("checkbox")).toBeChecked();
    await user.click(screen.getByText("我已阅读并同意"));
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    // The first two clicks on the words ticked and unticked the box, so a third is needed to leave
    // it ticked for the submit.
    await user.click(screen.getByText("我已阅读并同意"));
    await user.click(submitButton());
    await settle();
    expect(mockApi.smsRegister).toHaveBeenCalledTimes(1);
  });
});

describe("requesting a code", () => {
  // Three spaces are not an empty value, so the send button is enabled and the tap reaches the
  // check. The second number has ten digits, one short.
  it.each([
    ["   ", "请输入手机号"],
    ["1380013800", "请输入正确的手机号"],
  ])("%j sets just %j under 手机号", async (mobile, message) => {
    const { user } = open();
    // This submit leaves errors under both the number and the password. Asking for a code must
    // then replace them all, which shows in the password's error being gone at the end.
    await fillAndSubmit(user, { ...VALID, mobile: "1", password: "abc", confirmPassword: "abc" });
    await fill(user, { mobile });
    await user.click(sendButton());
    await settle();
    expect(fieldErrors()).toEqual({ ...NONE, mobile: message });
    expect(mockApi.sendSmsCode).not.toHaveBeenCalled();
  });

  it("asks for a register code, clears every field error and counts down", async () => {
    mockApi.sendSmsCode.mockResolvedValue(envelope(null));
    const { user } = open();
    // Puts errors under three fields, so that the clearing after a successful send has something
    // to clear.
    await fillAndSubmit(user, { mobile: "13800138000", smsCode: " ", password: "abc", confirmPassword: "abd" });
    expect(fieldErrors().password).not.toBe("");
    await user.click(sendButton());
    await settle();
    expect(mockApi.sendSmsCode).toHaveBeenCalledWith("13800138000", "register");
    expect(fieldErrors()).toEqual(NONE);
    expect(toasts()).toHaveTextContent("success:验证码发送成功，请查收短信");
    expect(sendButton()).toHaveTextContent("60s");
    // The countdown starts at 60: one second leaves 59, and 59 more reach zero, where the button
    // is enabled again because the number is still filled in.
    tick(1);
    expect(sendButton()).toHaveTextContent("59s");
    tick(59);
    expect(sendButton()).toBeEnabled();
  });

  // The first message is swapped for a longer one, the second is shown as it came, and an empty
  // one falls back to the general text.
  it.each([
    ["已被注册", "该手机号已被注册，请直接登录"],
    ["发送太频繁", "发送太频繁"],
    ["", "发送验证码失败，请重试"],
  ])("a refusal %j shows %j under 手机号, logged, no toast", async (message, shown) => {
    const failure = new Error(message);
    failWith(mockApi, "sendSmsCode", failure);
    const { user } = open();
    await fill(user, { mobile: "13800138000" });
    await user.click(sendButton());
    await settle();
    expect(fieldErrors()).toEqual({ ...NONE, mobile: shown });
    expect(errorLog).toHaveBeenCalledWith("发送验证码失败:", logged(failure));
    expect(toasts()).toBeEmptyDOMElement();
    // A refusal starts no countdown, so the button keeps its plain label and the user can ask
    // again at once.
    expect(sendButton()).toHaveTextContent("发送验证码");
  });
});

describe("registering", () => {
  it("toasts, signs in and goes back one step 1000 ms later, the button reading 创建新账号 meanwhile", async () => {
    // The reply is held back so that the button can be checked while the request is pending.
    const reply = deferred<ApiResponse<SignInData>>();
    mockApi.smsRegister.mockReturnValue(reply.promise);
    const { user } = open();
    await fillAndSubmit(user, VALID);
    expect(submitButton()).toHaveTextContent("注册中...");
    expect(submitButton()).toBeDisabled();

    reply.resolve(envelope({ token: "tok" }));
    await settle();
    expect(toasts()).toHaveTextContent("success:注册成功！欢迎加入我们");
    // The request is over, so the label is back, but the button stays disabled because the account
    // now exists.
    expect(submitButton()).toHaveTextContent("创建新账号");
    // A second tap would only be refused and sign the new user out again.
    await user.click(submitButton());
    await settle();
    expect(mockApi.smsRegister).toHaveBeenCalledTimes(1);

    // Stopping at 999 ms and then adding one pins the delay exactly: neither a shorter nor a
    // longer one passes.
    act(() => vi.advanceTimersByTime(999));
    expect(path()).toBe("/register");
    act(() => vi.advanceTimersByTime(1));
    expect(path()).toBe("/");
  });

  // There is no earlier entry to go back to here, so leaving has to end on the home screen
  // instead.
  it("goes home when the register screen is the first history entry", async () => {
    mockApi.smsRegister.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open({ first: true });
    await fillAndSubmit(user, VALID);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("首页")).toBeInTheDocument();
  });

  it("does not navigate once the screen has left before the 1000 ms are up", async () => {
    mockApi.smsRegister.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open();
    await fillAndSubmit(user, VALID);
    // Moving to the login screen removes this one while its leave timer is running. Unless the
    // timer is cleared on unmount, it would still fire and could move the user off /login.
    await user.click(screen.getByRole("button", { name: "立即登录" }));
    expect(path()).toBe("/login");
    act(() => vi.advanceTimersByTime(1000));
    expect(path()).toBe("/login");
  });

  // The toast and the red block take their text from different places: the screen's own fallback
  // and the store's error. They agree when the refusal has a message and differ when it is empty.
  it.each([
    ["验证码错误", "验证码错误", "验证码错误"],
    ["", "注册失败，请重试", "注册失败"],
  ])("a refusal %j toasts %j and shows the store's %j in the red block", async (message, toast, block) => {
    const failure = new Error(message);
    failWith(mockApi, "smsRegister", failure);
    const { user } = open();
    await fillAndSubmit(user, VALID);
    await settle();
    expect(errorLog).toHaveBeenCalledWith("注册失败:", logged(failure));
    expect(toasts()).toHaveTextContent(`error:${toast}`);
    expect(screen.getByRole("alert")).toHaveTextContent(block);
    // Unlike after a success, the button comes back enabled, so the user can correct the code and
    // try again.
    expect(submitButton()).toBeEnabled();
    expect(path()).toBe("/register");
  });

  it("clears the store's error before validating, even when validation then stops the submit", async () => {
    failWith(mockApi, "smsRegister", new Error("验证码错误"));
    const { user } = open();
    await fillAndSubmit(user, VALID);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("验证码错误");
    // The new passwords are filled in and match, so the submit passes the check for empty fields,
    // clears the store's error and only then fails on length. The call count stays at one, from
    // the first submit.
    await fill(user, { password: "abc", confirmPassword: "abc" });
    await user.click(submitButton());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(fieldErrors()).toEqual({ ...NONE, password: "密码至少需要6个字符" });
    expect(mockApi.smsRegister).toHaveBeenCalledTimes(1);
  });

  it("has show/hide on both password fields", async () => {
    const { user } = open();
    // Matches come in document order, so the first button belongs to the password and the second
    // to its confirmation. Each is checked to change only its own field.
    const [first, second] = screen.getAllByRole("button", { name: "显示密码" });
    await user.click(second);
    expect(input("confirmPassword")).toHaveAttribute("type", "text");
    expect(input("password")).toHaveAttribute("type", "password");
    await user.click(first);
    expect(input("password")).toHaveAttribute("type", "text");
    expect(screen.getAllByRole("button", { name: "隐藏密码" })).toHaveLength(2);
  });
});

describe("agreements", () => {
  // The number is the agreement's rich text id; the endpoint expects it as a string, hence the
  // conversion in the assertion.
  it.each([
    ["用户协议", 32],
    ["隐私政策", 26],
  ])("%s asks for rich text %i, both buttons loading meanwhile", async (label, id) => {
    const reply = deferred<ApiResponse<RichText>>();
    mockApi.getRichText.mockReturnValue(reply.promise);
    const { user } = open();
    await user.click(screen.getByRole("button", { name: label }));
    await settle();
    expect(mockApi.getRichText).toHaveBeenCalledWith(String(id));
    // One loading flag serves both buttons, so both are renamed and disabled whichever was tapped.
    const loading = screen.getAllByRole("button", { name: "加载中..." });
    expect(loading).toHaveLength(2);
    loading.forEach((b) => expect(b).toBeDisabled());

    reply.resolve(envelope({ title: `${label}全文`, content: "<p>第一条</p>" }));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent(`${label}全文`);
    expect(dialog).toHaveTextContent("第一条");
    expect(screen.getByRole("button", { name: label })).toBeEnabled();
  });

  // Empty strings count as missing here, not only null, so both fallbacks must appear.
  it("falls back to the button's label and 暂无内容, and closing empties the dialog", async () => {
    mockApi.getRichText.mockResolvedValue(envelope({ title: "", content: "" }));
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "隐私政策" }));
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent("隐私政策");
    expect(dialog).toHaveTextContent("暂无内容");
    await user.click(within(dialog).getByRole("button", { name: "我已阅读" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("a failed fetch is logged and toasted", async () => {
    const failure = new Error("HTTP error! status: 500");
    failWith(mockApi, "getRichText", failure);
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "用户协议" }));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("获取内容失败:", logged(failure));
    expect(toasts()).toHaveTextContent("error:获取内容失败，请重试");
    // A failure opens no dialog, not even one with the fallback text, and the button gets its
    // label back for another try.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "用户协议" })).toBeEnabled();
  });
});
