/*
 * Runs the profile screen with a real auth store against a fake server and a fake clock, while
 * credentials, alerts and logging are replaced by mocks. A test first arranges the token and
 * replies it needs, then calls open(), which sets the time, answers the user request and waits for
 * the session. It then acts through the buttons, links and file input, and reads the result from
 * the screen, the stored "user" record and the calls the mocks recorded. Replies that must stay
 * pending are deferred, so the busy state can be looked at before the reply is released.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Navigate } from "react-router";
import type { ApiResponse, UploadedFile } from "../api/client";
import type { UserInfo } from "../api/records";
import { DEFAULT_AVATAR_URL } from "../config";
import { removeToken } from "../platform/credentials";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { storage } from "../platform/storage";
import ProfileScreen from "./ProfileScreen";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { storeToken } from "../test/credentials";
import { failWith, installEndpoints, logged } from "../test/endpoints";
import { installFakeServer, refused } from "../test/fakeServer";
import { makeUserInfo as userInfo } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { withFakeClock } from "../test/clock";

// Vitest lifts these calls above the imports, so the screen and the store load the replacements.
// The credentials come from the same test module as storeToken, which is how a token set in a test
// reaches the store.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
// Replaced so that the failure tests can check what was logged.
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();
const mockApi = installEndpoints(server);
/**
 * Noon on 25 June 2025 in local time, as months count from 0. Building it from local parts keeps
 * the expected calendar dates the same in any time zone.
 */
const NOW = new Date(2025, 5, 25, 12, 0, 0).getTime();
/**
 * Gives an end time in whole seconds, while the clock counts milliseconds: inDays(-1) is noon on
 * 24 June, inDays(30) falls on 25 July. Starting from noon, a daylight-saving shift of an hour
 * can't move the result to another date.
 */
const inDays = (days: number) => Math.floor((NOW + days * 86400000) / 1000);

withFakeClock();
// Recorded calls must go between tests, since many expect exactly one alert or none. The token is
// stored again because some tests remove it.
beforeEach(() => {
  vi.resetAllMocks();
  storeToken("stored-token");
});

/** The profile inside the real session store, signed in by a stored token whose refresh returns `who`. */
async function open(who: Partial<UserInfo> = {}) {
  // Set before the first drawing, because the screen judges the membership by the clock as it
  // draws.
  vi.setSystemTime(NOW);
  // Fields in `who` win over the standard record, even when given as undefined; that is how a test
  // takes away a field the record may have.
  mockApi.getUserInfo.mockResolvedValue(envelope({ ...userInfo(), ...who }));
  const view = renderWithStores(<ProfileScreen />, {
    path: "/profile",
    before: ["/"],
    stores: ["auth"],
    // As the route table does for paths without a screen.
    routes: { "/": <p>首页</p>, "*": <Navigate to="/" replace /> },
  });
  // Waits for the user request to be answered, so that callers can look for the signed-in view
  // straight away.
  await settle();
  return view;
}

const path = () => screen.getByTestId("path").textContent;
const avatarSrc = () => screen.getByRole("img", { name: "头像" }).getAttribute("src");
const avatarButton = () => screen.getByRole("button", { name: "更换头像" });
/**
 * A missing record reads as null instead of failing in JSON.parse, which lets the sign-out test
 * expect null.
 */
const storedUser = () => JSON.parse(storage.getItem("user") ?? "null") as Record<string, unknown> | null;

/**
 * The input is hidden and has no accessible role to search by, so it is found by its type.
 */
function chooser(): HTMLInputElement {
  return document.querySelector('input[type="file"]') as HTMLInputElement;
}

/** Picks files in the chooser; returns the values the screen wrote into it afterwards. */
function choose(...files: File[]): string[] {
  // The value property is shadowed on this one element before the event fires, so that writes
  // during or after the handler are caught. The returned array is the live one: entries added
  // after choose() returns show up in it, which is why tests may settle first and compare later.
  const input = chooser();
  const written: string[] = [];
  Object.defineProperty(input, "value", { configurable: true, get: () => "", set: (v: string) => written.push(v) });
  fireEvent.change(input, { target: { files } });
  return written;
}

const picture = (type = "image/gif", name = "me.gif") => new File(["GIF89a"], name, { type });

beforeEach(() => {
  storeToken("stored-token");
});

describe("signed out", () => {
  it("invites to sign in under its own bar, without a back button", async () => {
    // Overrides the token from beforeEach; it has to happen before open(), which starts the
    // session.
    storeToken(null);
    await open();
    expect(screen.getByRole("heading", { name: "个人中心" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "返回" })).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "登录享受更多功能" })).toBeInTheDocument();
    expect(screen.getByText("同步观看进度，个性化推荐，专属收藏")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "立即登录" })).toHaveAttribute("href", "/login");
  });
});

describe("the profile card", () => {
  // An empty nickname, not just a missing one, must give way to the user name, and an empty avatar
  // to the default picture.
  it("shows the nickname, or the user name without one, the e-mail field and the default avatar", async () => {
    await open({ nickname: "", username: "u7", avatar: "" });
    expect(screen.getByRole("heading", { name: "u7" })).toBeInTheDocument();
    expect(screen.getByText("13800138000@tovanix.local")).toBeInTheDocument();
    expect(avatarSrc()).toBe(DEFAULT_AVATAR_URL);
  });

  // The last column is the text expected after the badge, or null when the offer to join should
  // stand instead. The first two rows still say is_vip 1, so they prove that the end time decides.
  // In the last row the date is worked out from the end time: 30 days after 25 June gives
  // 2025/7/25, without leading zeros.
  it.each([
    ["a past end, though the server still says is_vip", { vip_expiretime: inDays(-1), is_vip: 1, vip_expiretime_text: "2025-06-24 12:00" }, null],
    ["no end at all", { vip_expiretime: 0, is_vip: 1 }, null],
    ["a later end with its text", { vip_expiretime: inDays(30), vip_expiretime_text: "2025-07-25 12:00" }, "至 2025-07-25 12:00"],
    ["a later end without its text", { vip_expiretime: inDays(30), vip_expiretime_text: undefined }, "至 2025/7/25"],
  ])("with %s", async (_, who, badge) => {
    await open(who);
    // Matched by a pattern because the link's name also holds its second line of text.
    const card = screen.queryByRole("link", { name: /开通VIP会员/ });
    if (badge) {
      // Searched inside the card only, since the menu has an entry with the same words.
      expect(within(screen.getByRole("region", { name: "个人资料" })).getByText("VIP会员")).toBeInTheDocument();
      expect(screen.getByText(badge)).toBeInTheDocument();
      expect(card).not.toBeInTheDocument();
    } else {
      expect(within(screen.getByRole("region", { name: "个人资料" })).queryByText("VIP会员")).not.toBeInTheDocument();
      expect(card).toHaveAttribute("href", "/vip");
      expect(card).toHaveTextContent("解锁全部内容");
    }
  });

  it("judges the membership again at the next display after it has ended", async () => {
    // The end lies 60 seconds after NOW, so the first drawing still shows the badge.
    const { user } = await open({ vip_expiretime: Math.floor(NOW / 1000) + 60, vip_expiretime_text: "2025-06-25 12:01" });
    expect(screen.getByText("至 2025-06-25 12:01")).toBeInTheDocument();
    // One second past the end. Moving the clock alone redraws nothing, so the old badge would
    // still stand until the next drawing.
    vi.setSystemTime(NOW + 61_000);
    // Any drawing of the screen will do: here the sign-out question, opened and closed.
    await user.click(screen.getByRole("button", { name: "退出登录" }));
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByText("至 2025-06-25 12:01")).not.toBeInTheDocument();
    expect(screen.getByRole("link", { name: /开通VIP会员/ })).toBeInTheDocument();
  });
});

describe("the avatar", () => {
  it("uploads a GIF, sends its address to the profile, and shows and stores it at once", async () => {
    // Left unresolved so that the disabled button and its spinner can be checked while the upload
    // runs.
    const upload = deferred<ApiResponse<UploadedFile>>();
    mockApi.uploadAvatar.mockReturnValue(upload.promise);
    mockApi.updateUserAvatar.mockResolvedValue(envelope(null));
    await open();
    const file = picture();
    const written = choose(file);
    await settle();
    expect(mockApi.uploadAvatar).toHaveBeenCalledWith(file);
    expect(avatarButton()).toBeDisabled();
    expect(within(avatarButton()).getByRole("status")).toBeInTheDocument();

    // The reply carries both a relative and a full address; the checks below prove that the full
    // one is saved, shown and stored.
    upload.resolve(envelope({ url: "/uploads/a.gif", fullurl: "http://x.test/uploads/a.gif" }));
    await settle();
    expect(mockApi.updateUserAvatar).toHaveBeenCalledWith("http://x.test/uploads/a.gif");
    expect(avatarSrc()).toBe("http://x.test/uploads/a.gif");
    expect(storedUser()?.avatar).toBe("http://x.test/uploads/a.gif");
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("头像更新成功");
    expect(avatarButton()).toBeEnabled();
    // Cleared, so that choosing the same file again counts as a new choice.
    expect(written).toEqual([""]);
  });

  it("goes on as if saved when only the profile update fails, with a logged warning", async () => {
    const failure = new Error("服务器繁忙");
    mockApi.uploadAvatar.mockResolvedValue(envelope({ fullurl: "http://x.test/uploads/b.png" }));
    // Only the second request fails. The picture is already uploaded by then, so the user still
    // sees the new avatar and the success message, and the failure goes to the log.
    failWith(mockApi, "updateUserAvatar", failure);
    await open();
    choose(picture("image/png", "b.png"));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("更新用户资料失败，但头像已上传:", logged(failure));
    expect(avatarSrc()).toBe("http://x.test/uploads/b.png");
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("头像更新成功");
  });

  // The limit is 5 × 1024 × 1024 = 5242880 bytes, so the second file is too large by a single
  // byte.
  it.each([
    ["a PDF", new File(["%PDF"], "a.pdf", { type: "application/pdf" }), "请选择图片文件"],
    ["a picture over 5 MB", new File([new Uint8Array(5242881)], "big.jpg", { type: "image/jpeg" }), "图片大小不能超过5MB"],
  ])("refuses %s before any request", async (_, file, message) => {
    await open();
    const written = choose(file);
    await settle();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message);
    expect(mockApi.uploadAvatar).not.toHaveBeenCalled();
    // The input is cleared after a refusal too, so the same file can be chosen again.
    expect(written).toEqual([""]);
  });

  it("does nothing when nothing is chosen", async () => {
    await open();
    // No arguments give an empty file list.
    choose();
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
    expect(mockApi.uploadAvatar).not.toHaveBeenCalled();
  });

  // Each row pairs a reply with the alert it should cause: the error's own text if it has one,
  // otherwise a fallback. The last row is a successful reply with an empty address, which must
  // count as a failed upload.
  it.each([
    ["its message", new Error("只能上传PNG、JPEG、GIF或WebP图片"), "只能上传PNG、JPEG、GIF或WebP图片"],
    ["the upload's own word for a refusal without text", refused(""), "上传失败"],
    ["the fallback", new Error(""), "头像上传失败，请重试"],
    ["the fallback for a reply without an address", envelope({ url: "" } as UploadedFile), "头像上传失败，请重试"],
  ])("alerts %s when the upload fails, and keeps the avatar", async (_, reply, message) => {
    // Rows hold either a failure or an ordinary reply, and the two are installed differently.
    if (reply instanceof Error) failWith(mockApi, "uploadAvatar", reply);
    else mockApi.uploadAvatar.mockResolvedValue(reply);
    await open({ avatar: "http://x.test/old.png" });
    choose(picture());
    await settle();
    // Any Error is accepted because in the last row the error isn't in the table; it arises while
    // the reply is handled.
    expect(errorLog).toHaveBeenCalledWith("头像上传失败:", expect.any(Error));
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message);
    expect(mockApi.updateUserAvatar).not.toHaveBeenCalled();
    expect(avatarSrc()).toBe("http://x.test/old.png");
    expect(avatarButton()).toBeEnabled();
  });
});

describe("the nickname", () => {
  // Opens the screen and then the editor. The returned box is the mounted input, so it is good
  // only while the editor stays open; tests that close it search again.
  async function edit(who: Partial<UserInfo> = {}) {
    const view = await open(who);
    await view.user.click(screen.getByRole("button", { name: "修改昵称" }));
    return { ...view, box: screen.getByRole("textbox", { name: "昵称" }) };
  }

  it("opens the editor with the nickname, focused, at most 20 characters", async () => {
    const { box } = await edit();
    expect(box).toHaveValue("小七");
    expect(box).toHaveFocus();
    expect(box).toHaveAttribute("maxLength", "20");
    expect(box).toHaveAttribute("placeholder", "输入昵称");
  });

  // The %j in the title prints the text in quotes, which makes the spaces and the empty case
  // visible in the test's name.
  it.each(["   ", ""])("refuses a nickname %j in its own words, with no browser check, and stays open", async (typed) => {
    const { user, box } = await edit();
    await user.clear(box);
    if (typed) await user.type(box, typed);
    const form = box.closest("form")!;
    const invalid = vi.fn();
    // Invalid events don't bubble, so the form hears those of its inputs only in the capture
    // phase, which the last argument asks for.
    form.addEventListener("invalid", invalid, true);
    await user.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(form.noValidate).toBe(true);
    expect(invalid).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("昵称不能为空");
    expect(mockApi.updateUserNickname).not.toHaveBeenCalled();
    // The box keeps exactly what was typed: the spaces are not trimmed away in front of the user.
    expect(screen.getByRole("textbox", { name: "昵称" })).toHaveValue(typed);
  });

  it("closes without a request when the trimmed text equals the nickname", async () => {
    const { user, box } = await edit();
    // Typing adds to the end, so the box holds the old nickname plus two spaces; trimmed, it
    // equals the nickname and there is nothing to save.
    await user.type(box, "  ");
    await user.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(mockApi.updateUserNickname).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox", { name: "昵称" })).not.toBeInTheDocument();
  });

  it("sends the trimmed text, then shows and stores it as nickname and user name", async () => {
    const reply = deferred<ApiResponse<unknown>>();
    // Holds the save open, so that both buttons can be seen disabled before the reply arrives.
    mockApi.updateUserNickname.mockReturnValue(reply.promise);
    const { user, box } = await edit();
    await user.clear(box);
    await user.type(box, "  追剧达人 ");
    // Saves with the Enter key, where the other tests click the button, so both ways into the
    // submit handler are used.
    await user.keyboard("{Enter}");
    await settle();
    expect(mockApi.updateUserNickname).toHaveBeenCalledExactlyOnceWith("追剧达人");
    expect(screen.getByRole("button", { name: "保存中..." })).toBeDisabled();
    expect(screen.getByRole("button", { name: "取消" })).toBeDisabled();

    reply.resolve(envelope(null));
    await settle();
    expect(screen.getByRole("heading", { name: "追剧达人" })).toBeInTheDocument();
    // The user name is replaced together with the nickname, so the stored record has to show the
    // new text in both.
    expect(storedUser()).toMatchObject({ nickname: "追剧达人", username: "追剧达人" });
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("昵称更新成功");
  });

  it.each([
    ["its message", new Error("昵称长度应为1-20个字符"), "昵称长度应为1-20个字符"],
    ["the fallback", new Error(""), "昵称更新失败，请重试"],
  ])("alerts %s on failure and keeps the editor open with the text", async (_, failure, message) => {
    failWith(mockApi, "updateUserNickname", failure);
    const { user, box } = await edit();
    await user.clear(box);
    await user.type(box, "新名字");
    await user.click(screen.getByRole("button", { name: "保存" }));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("昵称更新失败:", logged(failure));
    expect(showAlert).toHaveBeenCalledExactlyOnceWith(message);
    // The typed text must survive the failure, and the save button must work again, so the user
    // can retry without typing anew.
    expect(screen.getByRole("textbox", { name: "昵称" })).toHaveValue("新名字");
    expect(screen.getByRole("button", { name: "保存" })).toBeEnabled();
  });

  it("取消 closes the editor and puts the nickname back", async () => {
    const { user, box } = await edit();
    await user.type(box, "改了");
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.getByRole("heading", { name: "小七" })).toBeInTheDocument();
    // Opened a second time to prove that the draft was dropped; the heading alone would look right
    // even if the changed text were still kept.
    await user.click(screen.getByRole("button", { name: "修改昵称" }));
    expect(screen.getByRole("textbox", { name: "昵称" })).toHaveValue("小七");
  });
});

describe("the menu", () => {
  it("lists three sections with their paths", async () => {
    await open();
    // Collects text and address in the order of the page, so the comparisons also fail on a
    // changed order or an extra link.
    const hrefs = (section: string) =>
      within(screen.getByRole("region", { name: section }))
        .getAllByRole("link")
        .map((a) => [a.textContent, a.getAttribute("href")]);
    expect(hrefs("观看记录")).toEqual([
      ["观看历史", "/history"],
      ["我的收藏", "/favorites"],
      ["追剧记录", "/favorite-logs"],
    ]);
    expect(hrefs("账户设置")).toEqual([
      ["我的订单", "/order-list"],
      ["VIP会员", "/vip"],
      ["设置", "/settings"],
    ]);
    expect(hrefs("帮助与支持")).toEqual([
      ["帮助中心", "/help"],
      ["隐私政策", "/privacy"],
      ["关于我们", "/about"],
    ]);
  });

  // The routes given in open() hold no screen for these four paths, so the catch-all sends them to
  // the home page.
  it.each(["设置", "帮助中心", "隐私政策", "关于我们"])("%s ends on the home screen", async (label) => {
    const { user } = await open();
    await user.click(screen.getByRole("link", { name: label }));
    expect(path()).toBe("/");
    expect(screen.getByText("首页")).toBeInTheDocument();
  });
});

describe("signing out", () => {
  it("asks first; 取消 keeps the session", async () => {
    const { user } = await open();
    await user.click(screen.getByRole("button", { name: "退出登录" }));
    // The question's own buttons are searched inside this dialog, apart from the button on the
    // page that opened it.
    const dialog = screen.getByRole("dialog", { name: "确认退出" });
    expect(dialog).toHaveTextContent("退出登录后将无法同步观看进度和收藏内容");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(removeToken).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "小七" })).toBeInTheDocument();
  });

  it("确认退出 signs out and shows the signed-out view in place", async () => {
    const { user } = await open();
    await user.click(screen.getByRole("button", { name: "退出登录" }));
    await user.click(screen.getByRole("button", { name: "确认退出" }));
    // The screen starts the sign-out without waiting for it, so pending work has to run before the
    // results are checked.
    await act(async () => undefined);
    expect(removeToken).toHaveBeenCalled();
    expect(storedUser()).toBeNull();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "登录享受更多功能" })).toBeInTheDocument();
    // Signing out changes the view but not the address: the same screen draws its signed-out form.
    expect(path()).toBe("/profile");
  });
});
