/*
 * Drives the login screen as a user would, by labels and button names, and checks what it sends,
 * shows and where it leads. Endpoint mocks supply the replies: settled ones for plain outcomes,
 * deferred ones where the state before the answer matters. Time is faked, so the resend countdown
 * moves only when a test ticks it, and settle lets pending promise work finish before results are
 * read. The groups cover requesting a code, switching between SMS and password mode, and signing
 * in.
 */
import { screen } from "@testing-library/react";
import { api, type ApiResponse, type SignInData } from "../api/client";
import { showAlert } from "../platform/alert";
import LoginScreen from "./LoginScreen";
import { tick, withFakeClock } from "../test/clock";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { storeToken } from "../test/credentials";
import { failWith, installEndpoints } from "../test/endpoints";
import { installFakeServer } from "../test/fakeServer";
import { makeUserInfo as userInfo } from "../test/records";
import { renderAccountScreen as renderAt } from "../test/renderWithStores";

vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();
const mockApi = installEndpoints(server);

function open(options?: { first?: boolean }) {
  return renderAt("/login", <LoginScreen />, options);
}

/**
 * The pattern covers the button's three texts (ready, counting down, sending), so the same button
 * is found in any state. It is a function because the text changes between calls.
 */
const sendButton = () => screen.getByRole("button", { name: /发送验证码|\d+s|发送中/ });
const toasts = () => screen.getByTestId("toasts");
const path = () => screen.getByTestId("path").textContent;

// Fake timers let a minute of countdown pass at once, and vi.getTimerCount, used below, works only
// with them.
withFakeClock();
beforeEach(() => {
  // Drops canned replies as well as recorded calls, so nothing set in one test reaches the next.
  vi.resetAllMocks();
  storeToken(null);
});

beforeEach(() => {
  // Has to be set again for each test, and after the reset above, which would otherwise wipe it.
  mockApi.getUserInfo.mockResolvedValue(envelope(userInfo()));
});


describe("requesting a code", () => {
  // The refused numbers each break one thing: a second digit of 2, ten digits, twelve digits, and
  // a leading space. The last shows that the number is not trimmed before it is checked.
  it.each([
    ["13800138000", true],
    ["12800138000", false],
    ["1380013800", false],
    ["138001380001", false],
    [" 13800138000", false],
  ])("mobile %j sends: %s", async (mobile, sends) => {
    mockApi.sendSmsCode.mockResolvedValue(envelope(null));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), mobile);
    await user.click(sendButton());
    await settle();
    if (sends) {
      expect(mockApi.sendSmsCode).toHaveBeenCalledWith(mobile, "mobilelogin");
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      await settle();
      expect(showAlert).toHaveBeenCalledWith("请输入正确的手机号");
      expect(mockApi.sendSmsCode).not.toHaveBeenCalled();
    }
  });

  // The button looks at the raw value, so three spaces enable it; the click then treats them as no
  // number and gives a different alert from the one for a malformed number.
  it("is disabled while the number is empty; a blank number is enabled and alerts", async () => {
    const { user } = open();
    expect(sendButton()).toBeDisabled();
    await user.type(screen.getByLabelText("手机号"), "   ");
    expect(sendButton()).toBeEnabled();
    await user.click(sendButton());
    await settle();
    expect(showAlert).toHaveBeenCalledWith("请输入手机号");
    expect(mockApi.sendSmsCode).not.toHaveBeenCalled();
  });

  it("reads 发送中... while running, then counts down from 60 by one-second steps", async () => {
    // Holding the reply keeps the request in flight, so the sending state can be seen before the
    // countdown replaces it.
    const reply = deferred<ApiResponse<unknown>>();
    mockApi.sendSmsCode.mockReturnValue(reply.promise);
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.click(sendButton());
    expect(sendButton()).toHaveTextContent("发送中...");
    expect(sendButton()).toBeDisabled();

    reply.resolve(envelope(null));
    await settle();
    expect(sendButton()).toHaveTextContent("60s");
    expect(sendButton()).toBeDisabled();
    expect(toasts()).toHaveTextContent("success:验证码发送成功，请查收短信");

    // From 60, one second gives 59, 58 more give 1, and the last brings the label back instead of
    // showing 0s.
    tick(1);
    expect(sendButton()).toHaveTextContent("59s");
    tick(58);
    expect(sendButton()).toHaveTextContent("1s");
    tick(1);
    expect(sendButton()).toHaveTextContent("发送验证码");
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ["频繁发送，请稍后再试", "频繁发送，请稍后再试"],
    ["", "发送验证码失败，请重试"],
  ])("a refusal %j leaves no countdown and toasts %j", async (message, shown) => {
    // The client always gives a reason; the screen's own word stands in should one ever lack it.
    failWith(mockApi, "sendSmsCode", new Error(message));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.click(sendButton());
    await settle();
    // A refused request must not start the 60-second wait: the button is ready again at once, so
    // the user can retry.
    expect(toasts()).toHaveTextContent(`error:${shown}`);
    expect(sendButton()).toHaveTextContent("发送验证码");
    expect(sendButton()).toBeEnabled();
  });

  it("drops a reply that lands after the screen has left, and its countdown", async () => {
    const reply = deferred<ApiResponse<unknown>>();
    mockApi.sendSmsCode.mockReturnValue(reply.promise);
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.click(sendButton());
    // Leaves while the request is still unanswered; the reply is resolved only after the route has
    // changed.
    await user.click(screen.getByRole("button", { name: "立即注册新账号" }));
    expect(path()).toBe("/register");
    reply.resolve(envelope(null));
    await settle();
    expect(toasts()).toBeEmptyDOMElement();
    // Zero timers means the late reply started neither a countdown nor a toast's timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels a running countdown when the screen is left", async () => {
    mockApi.sendSmsCode.mockResolvedValue(envelope(null));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.click(sendButton());
    await settle();
    expect(sendButton()).toHaveTextContent("60s");
    // Counted while both the countdown and the success toast have a timer pending. A drop of
    // exactly one then shows that leaving stopped the countdown and nothing else.
    const running = vi.getTimerCount();
    await user.click(screen.getByRole("button", { name: "立即注册新账号" }));
    // Only the countdown step goes; the toast's own timer stays with the toast.
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe("modes", () => {
  // Goes from password mode to SMS mode, back, and to SMS once more, so each mode's fields leave
  // the page and return. Their values must therefore be held outside the inputs, and the countdown
  // must not depend on which mode is showing.
  it("keep the typed values, the countdown and the error when switched", async () => {
    mockApi.sendSmsCode.mockResolvedValue(envelope(null));
    mockApi.accountLogin.mockRejectedValue(new Error("账号或密码错误"));
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "账号密码" }));
    await user.type(screen.getByLabelText("账号"), "someone@example.com");
    await user.type(screen.getByLabelText("密码"), "secret1");
    await user.click(screen.getByRole("button", { name: "密码登录" }));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("账号或密码错误");

    await user.click(screen.getByRole("button", { name: "手机验证码" }));
    expect(screen.getByRole("button", { name: "手机验证码" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByLabelText("账号")).not.toBeInTheDocument();
    // The failed password sign-in still shows here: switching modes does not clear the error,
    // which belongs to the screen as a whole.
    expect(screen.getByRole("alert")).toHaveTextContent("账号或密码错误");
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.type(screen.getByLabelText("验证码"), "1234");
    await user.click(sendButton());
    await settle();
    // Three seconds here take 60 to 57. Two more pass below while password mode hides the button,
    // and it returns at 55, so the count went on unseen.
    tick(3);
    expect(sendButton()).toHaveTextContent("57s");

    await user.click(screen.getByRole("button", { name: "账号密码" }));
    expect(screen.getByLabelText("账号")).toHaveValue("someone@example.com");
    expect(screen.getByLabelText("密码")).toHaveValue("secret1");
    tick(2);
    await user.click(screen.getByRole("button", { name: "手机验证码" }));
    expect(screen.getByLabelText("手机号")).toHaveValue("13800138000");
    expect(screen.getByLabelText("验证码")).toHaveValue("1234");
    expect(sendButton()).toHaveTextContent("55s");
  });

  it("password mode has show/hide and 忘记密码？, SMS mode has neither", async () => {
    const { user } = open();
    expect(screen.getByLabelText("手机号")).toHaveAttribute("placeholder", "请输入手机号");
    expect(screen.getByLabelText("验证码")).toHaveAttribute("placeholder", "请输入验证码");
    expect(screen.queryByRole("button", { name: "忘记密码？" })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "账号密码" }));
    // The element is looked up once and reused, so the checks also show that the toggle changes
    // the type of the same input and does not replace it, which would lose focus.
    const password = screen.getByLabelText("密码");
    expect(screen.getByLabelText("账号")).toHaveAttribute("placeholder", "请输入手机号或邮箱");
    expect(password).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "显示密码" }));
    expect(password).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(password).toHaveAttribute("type", "password");

    await user.click(screen.getByRole("button", { name: "忘记密码？" }));
    expect(showAlert).toHaveBeenCalledWith("忘记密码功能开发中");
  });
});

describe("signing in", () => {
  // Each row gives the mode, the values typed by field label, the message expected and the field
  // to be focused. Fields are checked from the top: with nothing typed only the first is asked
  // for, and a code without a number still asks for the number.
  it.each([
    ["SMS", {}, "请输入手机号", "手机号"],
    ["SMS", { 手机号: "13800138000" }, "请输入验证码", "验证码"],
    ["SMS", { 验证码: "2468" }, "请输入手机号", "手机号"],
    ["password", {}, "请输入手机号或邮箱", "账号"],
    ["password", { 账号: "alice" }, "请输入密码", "密码"],
  ] as const)(
    "%s mode with %j asks %j in its own words, on the field, and sends nothing",
    async (mode, typed, message, field) => {
      const { user } = open();
      if (mode === "password") await user.click(screen.getByRole("button", { name: "账号密码" }));
      for (const [label, value] of Object.entries(typed)) await user.type(screen.getByLabelText(label), value);
      const form = screen.getByRole("button", { name: /验证码登录|密码登录/ }).closest("form")!;
      const invalid = vi.fn();
      // The invalid event does not bubble, so only a capturing listener on the form sees it fire
      // on a field.
      form.addEventListener("invalid", invalid, true);

      await user.click(screen.getByRole("button", { name: mode === "SMS" ? "验证码登录" : "密码登录" }));
      await settle();
      // With native validation off, the browser neither blocks the submit nor shows its own
      // bubble, which leaves the screen to give its message and move the focus.
      expect(form.noValidate).toBe(true);
      expect(invalid).not.toHaveBeenCalled();
      expect(toasts()).toHaveTextContent(`error:${message}`);
      expect(screen.getByLabelText(field)).toHaveFocus();
      expect(mockApi.smsLogin).not.toHaveBeenCalled();
      expect(mockApi.accountLogin).not.toHaveBeenCalled();
    },
  );

  // The empty check looks at the raw value, so a single space passes and goes out unchanged. This
  // differs from requesting a code, where a blank number is stopped with an alert.
  it("takes a field of spaces as filled and leaves it to the server", async () => {
    mockApi.smsLogin.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), " ");
    await user.type(screen.getByLabelText("验证码"), " ");
    await user.click(screen.getByRole("button", { name: "验证码登录" }));
    await settle();
    expect(mockApi.smsLogin).toHaveBeenCalledWith(" ", " ", "H5", "");
  });

  it("by SMS submits a number that breaks the rule as typed, and goes back one step on success", async () => {
    const reply = deferred<ApiResponse<SignInData>>();
    mockApi.smsLogin.mockReturnValue(reply.promise);
    const { user } = open();
    // A leading space and only ten digits: the code button would refuse this number, but signing
    // in does not apply that rule.
    await user.type(screen.getByLabelText("手机号"), " 1280013800");
    await user.type(screen.getByLabelText("验证码"), "2468");
    await user.click(screen.getByRole("button", { name: "验证码登录" }));
    // Checked before the reply is resolved, so the call goes out on the click and the button is
    // busy while it is pending.
    expect(mockApi.smsLogin).toHaveBeenCalledWith(" 1280013800", "2468", "H5", "");
    const busy = screen.getByRole("button", { name: /登录中\.\.\./ });
    expect(busy).toBeDisabled();

    reply.resolve(envelope({ token: "tok" }));
    await settle();
    expect(path()).toBe("/");
  });

  // Trimming or lower-casing either value would change what the server compares, so the
  // surrounding spaces and the capitals must arrive intact.
  it("by password sends the account and the password as typed, spaces and capitals included", async () => {
    mockApi.accountLogin.mockResolvedValue(envelope({ token: "tok" }));
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "账号密码" }));
    await user.type(screen.getByLabelText("账号"), "  Alice@Example.com ");
    await user.type(screen.getByLabelText("密码"), " pw 1 ");
    await user.click(screen.getByRole("button", { name: "密码登录" }));
    await settle();
    expect(mockApi.accountLogin).toHaveBeenCalledWith("  Alice@Example.com ", " pw 1 ");
    expect(path()).toBe("/");
  });

  it("goes home when the login screen is the first history entry", async () => {
    mockApi.accountLogin.mockResolvedValue(envelope({ token: "tok" }));
    // With no earlier history entry there is no step back to take, so a successful sign-in has to
    // go to the home page itself.
    const { user } = open({ first: true });
    await user.click(screen.getByRole("button", { name: "账号密码" }));
    await user.type(screen.getByLabelText("账号"), "13800138000");
    await user.type(screen.getByLabelText("密码"), "secret1");
    await user.click(screen.getByRole("button", { name: "密码登录" }));
    await settle();
    expect(screen.getByText("首页")).toBeInTheDocument();
    expect(mockApi.accountLogin).toHaveBeenCalledWith("13800138000", "secret1");
  });

  it("keeps the screen and values on failure, and clears the error first on the next submit", async () => {
    // Rejects only the first attempt; the second gets its own held promise further down.
    mockApi.smsLogin.mockRejectedValueOnce(new Error("验证码不正确"));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.type(screen.getByLabelText("验证码"), "0000");
    await user.click(screen.getByRole("button", { name: "验证码登录" }));
    await settle();
    // A failure neither navigates nor empties the fields, and the button is usable again, so the
    // user can correct the code and resubmit.
    expect(path()).toBe("/login");
    expect(screen.getByRole("alert")).toHaveTextContent("验证码不正确");
    expect(screen.getByLabelText("验证码")).toHaveValue("0000");
    expect(screen.getByRole("button", { name: "验证码登录" })).toBeEnabled();

    const again = deferred<ApiResponse<SignInData>>();
    // Held, then failed without text, which only the client itself could do: the screen's fallback.
    vi.spyOn(api, "smsLogin").mockReturnValueOnce(again.promise);
    await user.click(screen.getByRole("button", { name: "验证码登录" }));
    // The second attempt is still unanswered here, so the old error was cleared by the submit and
    // not by its outcome.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    again.reject(new Error(""));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("登录失败");
  });

  // Going to the register screen and back mounts the login screen anew. What was typed lived in
  // the screen and is gone, while the error is kept in the store and shows again.
  it("comes back fresh but shows the error the store still holds", async () => {
    mockApi.smsLogin.mockRejectedValue(new Error("验证码不正确"));
    const { user } = open();
    await user.type(screen.getByLabelText("手机号"), "13800138000");
    await user.type(screen.getByLabelText("验证码"), "0000");
    await user.click(screen.getByRole("button", { name: "验证码登录" }));
    await settle();
    await user.click(screen.getByRole("button", { name: "立即注册新账号" }));
    await user.click(screen.getByRole("button", { name: "返回上一页" }));
    expect(path()).toBe("/login");
    expect(screen.getByRole("alert")).toHaveTextContent("验证码不正确");
    expect(screen.getByLabelText("手机号")).toHaveValue("");
    expect(screen.getByLabelText("验证码")).toHaveValue("");
  });

  it("立即注册新账号 opens the register screen", async () => {
    const { user } = open();
    await user.click(screen.getByRole("button", { name: "立即注册新账号" }));
    expect(path()).toBe("/register");
  });
});
