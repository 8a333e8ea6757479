/*
 * Checks the sign-in store from both ends: the reducer alone, then the provider driven through its
 * hook, with the token store, log and network state mocked and the API replies set by each test.
 * The hoisted `vault` and `network` objects stand behind those mocks and are put back before each
 * test; a test that needs a stored session fills them before rendering, since the provider reads
 * the token on start. Outcomes are compared across hook state, the vault, the `user` key in
 * localStorage and the requests made. Races are staged with deferred replies, settled by hand once
 * a newer action has overtaken them.
 */
import type { ReactNode } from "react";
import { act, renderHook, waitFor } from "@testing-library/react";
import { ApiError, networkFailure } from "../api/apiError";
import type { ApiResponse } from "../api/client";
import type { UserInfo } from "../api/records";
import { errorLog } from "../platform/log";
import { AuthProvider, SignInSuperseded, authReducer, initialAuthState, useAuth, type AuthAction, type AuthState, type User } from "./auth";
import { deferred } from "../test/deferred";
import { settle } from "../test/settle";
import { envelope } from "../test/envelope";
import { failWith, installEndpoints } from "../test/endpoints";
import { installFakeServer } from "../test/fakeServer";
import { makeUser, makeUserInfo } from "../test/records";

// `removals` counts removals asked for; `slowRemoval`, when set, holds them until it
// settles; `failure`, when set, is what reads and removals fail with.
const vault = vi.hoisted(() => ({
  token: null as string | null,
  removals: 0,
  slowRemoval: null as Promise<void> | null,
  failure: null as Error | null,
}));

// Vitest moves `vi.mock` above the imports, and this factory closes over `vault`. That is why
// `vault` comes from `vi.hoisted`: an ordinary const would not be initialised yet when the mocked
// module is first loaded.
vi.mock("../platform/credentials", () => ({
  getToken: async () => {
    // Checked on each call, so a test can let the start-up read succeed and switch the failure on
    // later.
    if (vault.failure) throw vault.failure;
    return vault.token;
  },
  setToken: async (token: string) => {
    vault.token = token;
  },
  // As the real store, calls apply in the order they are made: a read asked for after a
  // removal finds nothing, however long the removal takes to finish.
  removeToken: async () => {
    // Counted before anything can wait or fail, so the number means removals requested, not
    // removals completed.
    vault.removals++;
    // Kept so that a failed removal can put the token back. With "tok-old" stored, a read during
    // the wait finds null, and after a failure "tok-old" is there again.
    const held = vault.token;
    vault.token = null;
    await vault.slowRemoval;
    // Looked at only after the wait, so a failure set while the removal is being held still takes
    // effect.
    if (vault.failure) {
      vault.token = held;
      throw vault.failure;
    }
  },
}));

// Bare mocks: the tests tell one failure path from another by the label passed to `errorLog`.
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

// The network state as the platform layer reports it, with the listeners the store left watching.
const network = vi.hoisted(() => ({
  online: true,
  listeners: new Set<() => void>(),
  // Calls the listeners even when the value stays the same. Tests use this to send a notification
  // that isn't a real change.
  set(online: boolean) {
    this.online = online;
    // Walks a copy, because a listener may unsubscribe while it is called. Iterating the live Set
    // would also visit entries added during the loop, so a listener that removed and re-added
    // itself would run again.
    for (const listener of [...this.listeners]) listener();
  },
}));

vi.mock("../platform/network", () => ({
  isOnline: () => network.online,
  watchOnline: (onChange: () => void) => {
    network.listeners.add(onChange);
    // The size of `listeners` is how tests see whether the store has stopped watching, so this
    // must really delete the entry.
    return () => void network.listeners.delete(onChange);
  },
}));


const server = installFakeServer();
const mockApi = installEndpoints(server);

/**
 * A server record whose own token differs from the ones the sign-in endpoints hand out, so a test
 * can tell which of them ended up where. Overrides are spread last and win.
 */
function userInfo(overrides: Partial<UserInfo> = {}): UserInfo {
  return makeUserInfo({
    avatar: "https://cdn.example/a.png",
    token: "server-token-in-record",
    createtime: 1700000000,
    expiretime: 1800000000,
    expires_in: 2592000,
    ...overrides,
  });
}

/**
 * Its nickname differs from the one in the default server record, so an assertion on the nickname
 * tells the stored copy from a refreshed one.
 */
const storedUser: User = makeUser({ username: "old", nickname: "旧昵称", createtime: 1700000000 });

/**
 * Defined once, outside the tests: a component created anew on each render would be a different
 * type to React, which would remount the provider and lose its state.
 */
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

function renderAuth() {
  return renderHook(() => useAuth(), { wrapper });
}

beforeEach(() => {
  // Drops recorded calls, implementations and any unused `...Once` replies, so the defaults below
  // have to be set after it and for each test again.
  vi.resetAllMocks();
  vault.token = null;
  vault.removals = 0;
  vault.slowRemoval = null;
  vault.failure = null;
  network.online = true;
  // A provider left over from an earlier test must not answer this test's network changes.
  network.listeners.clear();
  // By default the server accepts everything. Each way of signing in returns its own token, so
  // `vault.token` shows which one wrote it.
  mockApi.getUserInfo.mockResolvedValue(envelope(userInfo()));
  mockApi.smsLogin.mockResolvedValue(envelope({ token: "tok-sms" }));
  mockApi.accountLogin.mockResolvedValue(envelope({ token: "tok-pass" }));
  mockApi.smsRegister.mockResolvedValue(envelope({ token: "tok-reg" }));
  mockApi.sendSmsCode.mockResolvedValue(envelope(null));
  mockApi.logout.mockResolvedValue(envelope(null));
});

describe("authReducer", () => {
  const user = storedUser;
  const signedIn: AuthState = { user, isAuthenticated: true, isLoading: false, error: null };
  const failed: AuthState = { ...initialAuthState, error: "旧错误" };

  // Each row is name, state before, action, state after. The starting states carry leftovers on
  // purpose: AUTH_LOGOUT begins with `isLoading` true and an error set, which shows that it resets
  // everything and not just the user.
  it.each<[string, AuthState, AuthAction, AuthState]>([
    ["AUTH_START", failed, { type: "AUTH_START" }, { ...failed, isLoading: true, error: null }],
    ["AUTH_SUCCESS", { ...failed, isLoading: true }, { type: "AUTH_SUCCESS", payload: user }, signedIn],
    [
      "AUTH_ERROR",
      signedIn,
      { type: "AUTH_ERROR", payload: "登录失败" },
      { user: null, isAuthenticated: false, isLoading: false, error: "登录失败" },
    ],
    ["AUTH_LOGOUT", { ...signedIn, isLoading: true, error: "x" }, { type: "AUTH_LOGOUT" }, initialAuthState],
    ["CLEAR_ERROR", failed, { type: "CLEAR_ERROR" }, initialAuthState],
    ["UPDATE_AVATAR", signedIn, { type: "UPDATE_AVATAR", payload: "b.png" }, { ...signedIn, user: { ...user, avatar: "b.png" } }],
    [
      "UPDATE_NICKNAME",
      signedIn,
      { type: "UPDATE_NICKNAME", payload: "新名" },
      { ...signedIn, user: { ...user, nickname: "新名", username: "新名" } },
    ],
  ])("%s", (_name, before, action, after) => {
    expect(authReducer(before, action)).toEqual(after);
  });

  // The first two rows start with no user to change; the cast in the third gets an unknown type
  // past the action union.
  it.each<AuthAction>([
    { type: "UPDATE_AVATAR", payload: "b.png" },
    { type: "UPDATE_NICKNAME", payload: "新名" },
    { type: "SOMETHING_ELSE" } as unknown as AuthAction,
  ])("$type without effect returns the same state object", (action) => {
    // `toBe` asks for the same object, not an equal one: React can skip a re-render only when the
    // reducer returns the identical state.
    expect(authReducer(initialAuthState, action)).toBe(initialAuthState);
  });
});

describe("start-up restore", () => {
  it("shows nobody on the first drawing, then the stored user, then the server's record", async () => {
    vault.token = "tok-old";
    localStorage.setItem("user", JSON.stringify(storedUser));
    const refresh = deferred<ApiResponse<UserInfo>>();
    mockApi.getUserInfo.mockReturnValue(refresh.promise);
    // Collects the nickname of each render. `result.current` holds only the latest one, so the
    // first drawing could not be checked through it.
    const seen: (string | null)[] = [];
    const { result } = renderHook(
      () => {
        const auth = useAuth();
        seen.push(auth.user?.nickname ?? null);
        return auth;
      },
      { wrapper },
    );
    // The token is read asynchronously, so the first render can't know of a session yet.
    expect(seen[0]).toBeNull();

    // The refresh is still held here, so what is shown can only come from localStorage.
    await waitFor(() => expect(result.current.user).toEqual(storedUser));
    expect(result.current.isAuthenticated).toBe(true);

    // The new mobile number must show up in the derived email as well, and the id must come out as
    // a string.
    await act(async () => refresh.resolve(envelope(userInfo({ nickname: "新昵称", mobile: "13900139000" }))));
    expect(result.current.user).toMatchObject({ nickname: "新昵称", email: "13900139000@tovanix.local", id: "7" });
    expect(JSON.parse(localStorage.getItem("user")!)).toEqual(result.current.user);
    expect(result.current.isLoading).toBe(false);
    // The record carries a token of its own, and the refresh must not let it replace the stored
    // one.
    expect(vault.token).toBe("tok-old");
  });

  // Answers that end the session. The last row resolves instead of rejecting: a successful reply
  // without a user counts as a refusal too. The rows are functions so that a rejected promise
  // exists only once the request is made and has someone to handle it.
  const refusals: [string, () => Promise<unknown>][] = [
    ["the server answers 401", () => Promise.reject(new ApiError("HTTP error! status: 401", { status: 401 }))],
    ["the server refuses in its envelope", () => Promise.reject(new ApiError("账号已被禁用", { code: -1 }))],
    ["the reply carries no user", () => Promise.resolve(envelope(null, 0))],
  ];
  // Failures that say nothing about whether the token is still good, so the session must survive
  // them. The error class alone doesn't decide: an ApiError with status 401 signs out, one with
  // status 502 does not.
  const noAnswers: [string, () => Promise<unknown>][] = [
    ["the network fails", () => Promise.reject(networkFailure(new TypeError("Failed to fetch")))],
    ["the browser's own network error arrives", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the request times out", () => Promise.reject(new DOMException("signal timed out", "TimeoutError"))],
    ["the server fails", () => Promise.reject(new ApiError("HTTP error! status: 502", { status: 502 }))],
    ["the reply can't be read", () => Promise.reject(new SyntaxError("Unexpected token '<'"))],
  ];

  // Starts the provider with a stored session and returns once the refresh has been asked for. The
  // reply may not have been handled by then, so callers wait for its effect themselves.
  async function startStored(reply: () => Promise<unknown>) {
    vault.token = "tok-old";
    localStorage.setItem("user", JSON.stringify(storedUser));
    // Covers the first request only; later ones get what the test queues, or else the successful
    // default.
    mockApi.getUserInfo.mockImplementationOnce(reply as never);
    const hook = renderAuth();
    await waitFor(() => expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1));
    return hook;
  }

  it.each(refusals)("signs out and clears both keys when %s", async (_name, reply) => {
    const { result } = await startStored(reply);
    // Removing the token is asynchronous, so it is waited for apart from the state change.
    await waitFor(() => expect(vault.token).toBeNull());
    await waitFor(() => expect(result.current.isAuthenticated).toBe(false));
    expect(result.current.user).toBeNull();
    // A refused restore signs out quietly; unlike a failed sign-in, it sets no error.
    expect(result.current.error).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
    // Over for good: the network's return asks nothing more.
    act(() => network.set(true));
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);
  });

  it.each(noAnswers)("keeps the stored session and logs it when %s", async (_name, reply) => {
    const { result } = await startStored(reply);
    // The log entry marks the moment the failure was handled. The stored user is on show before
    // that, so checking the state earlier would prove nothing.
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("刷新用户信息失败:", expect.anything()));
    expect(result.current).toMatchObject({ user: storedUser, isAuthenticated: true, error: null, isLoading: false });
    expect(vault.token).toBe("tok-old");
    // Zero requests for removal shows that the token was left alone, not removed and put back.
    expect(vault.removals).toBe(0);
    expect(JSON.parse(localStorage.getItem("user")!)).toEqual(storedUser);
  });

  it("refreshes the kept session once the network is back, and only then", async () => {
    // Set before rendering, so that the later switch to online is a real change.
    network.online = false;
    const { result } = await startStored(() => Promise.reject(networkFailure(new TypeError("Failed to fetch"))));
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("刷新用户信息失败:", expect.any(ApiError)));

    // Going further offline, or a word that changes nothing, sends nothing.
    act(() => network.set(false));
    // The listeners were called although the value was false already. A second request here would
    // mean that any notification passes for the network's return.
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);

    // The first try back fails too: still kept, still waiting.
    mockApi.getUserInfo.mockRejectedValueOnce(new ApiError("HTTP error! status: 503", { status: 503 }));
    await act(async () => network.set(true));
    // One request at start and one for this return. The 503 must neither end the session nor stop
    // the watching, or the third request below would never come.
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(2);
    expect(result.current.user).toEqual(storedUser);

    mockApi.getUserInfo.mockResolvedValueOnce(envelope(userInfo({ nickname: "回来了" })));
    // Goes offline first, so that the next notification is again a change from offline to online.
    await act(async () => network.set(false));
    await act(async () => network.set(true));
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(3);
    expect(result.current.user).toMatchObject({ nickname: "回来了", email: "13800138000@tovanix.local" });
    expect(JSON.parse(localStorage.getItem("user")!).nickname).toBe("回来了");
    // Refreshed: the store stops watching.
    expect(network.listeners.size).toBe(0);
  });

  it("signs out when the server, reached again, refuses the token", async () => {
    const { result } = await startStored(() => Promise.reject(networkFailure(new TypeError("Failed to fetch"))));
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("刷新用户信息失败:", expect.any(ApiError)));
    // Queued after the first failure, so it answers the retry. A 401 there has to end the session
    // just as it does at start-up.
    mockApi.getUserInfo.mockRejectedValueOnce(new ApiError("HTTP error! status: 401", { status: 401 }));
    await act(async () => network.set(true));
    await waitFor(() => expect(result.current.isAuthenticated).toBe(false));
    expect(vault.token).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
  });

  it("tries again at once when the network came back while the refresh was on its way", async () => {
    const first = deferred<ApiResponse<UserInfo>>();
    const { result } = await startStored(() => first.promise);
    // Queued for the retry; the first request already holds its own deferred promise.
    mockApi.getUserInfo.mockResolvedValueOnce(envelope(userInfo({ nickname: "回来了" })));
    act(() => network.set(true));
    // One request at a time: the word waits for the first one's end.
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);
    // No network event follows this rejection, so the second request can come only from the
    // notification that arrived while the first was pending.
    await act(async () => first.reject(networkFailure(new TypeError("Failed to fetch"))));
    await waitFor(() => expect(result.current.user?.nickname).toBe("回来了"));
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(2);
  });

  it("ignores a stored user without a token and leaves it stored", async () => {
    const text = JSON.stringify(storedUser);
    localStorage.setItem("user", text);
    const { result } = renderAuth();
    // Nothing visible marks the end of a start without a token, so pending work is let through
    // before checking that nothing happened.
    await act(async () => {});
    await settle();
    expect(result.current.isAuthenticated).toBe(false);
    expect(mockApi.getUserInfo).not.toHaveBeenCalled();
    // Compared as text, which shows that the entry was neither removed nor written again.
    expect(localStorage.getItem("user")).toBe(text);
  });

  // "null" parses without an error, so a successful `JSON.parse` isn't enough to accept the entry
  // as a user.
  it.each(["{not json", "null"])("drops a stored user %j that isn't a record and still refreshes", async (text) => {
    vault.token = "tok-old";
    localStorage.setItem("user", text);
    // Held back so that the removal of the bad entry can be seen before the refreshed record is
    // written under the same key.
    const refresh = deferred<ApiResponse<UserInfo>>();
    mockApi.getUserInfo.mockReturnValue(refresh.promise);
    const { result } = renderAuth();

    await waitFor(() => expect(localStorage.getItem("user")).toBeNull());
    expect(result.current.isAuthenticated).toBe(false);
    await act(async () => refresh.resolve(envelope(userInfo())));
    // The token alone is enough to restore a session; the stored user only fills the time until
    // the server answers.
    expect(result.current.user?.nickname).toBe("小七");
  });

  it("refreshes once under StrictMode and drops a late reply after unmount", async () => {
    vault.token = "tok-old";
    const refresh = deferred<ApiResponse<UserInfo>>();
    mockApi.getUserInfo.mockReturnValue(refresh.promise);
    // StrictMode runs the mount effects, cleans them up and runs them again. A start that ignored
    // its cleanup would send two requests.
    const { result, unmount } = renderHook(() => useAuth(), { wrapper, reactStrictMode: true });
    await waitFor(() => expect(mockApi.getUserInfo).toHaveBeenCalled());
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);
    expect(result.current.isAuthenticated).toBe(false);

    unmount();
    // A 401 is the telling reply here, since it would make a mounted store remove the token.
    await act(async () => refresh.reject(new ApiError("HTTP error! status: 401", { status: 401 })));
    // The unmounted store signs nobody out, and stops watching the network.
    expect(vault.token).toBe("tok-old");
    expect(network.listeners.size).toBe(0);
  });
});

describe("sign-in and registration", () => {
  // Each row is name, call, expected token, expected email. The SMS paths derive the email from
  // the mobile number, while password sign-in keeps the account as typed: "Alice" stays "Alice".
  it.each([
    ["smsLogin", (a: ReturnType<typeof useAuth>) => a.smsLogin("13800138000", "1234"), "tok-sms", "13800138000@tovanix.local"],
    ["login", (a: ReturnType<typeof useAuth>) => a.login("13800138000", "secret"), "tok-pass", "13800138000"],
    ["login by name", (a: ReturnType<typeof useAuth>) => a.login("Alice", "secret"), "tok-pass", "Alice"],
    ["smsRegister", (a: ReturnType<typeof useAuth>) => a.smsRegister("13800138000", "1234", "pw1234"), "tok-reg", "13800138000@tovanix.local"],
  ])("%s stores the token before asking for the user and keeps it out of the stored user", async (_name, run, token, email) => {
    let tokenWhenAsked: string | null = null;
    mockApi.getUserInfo.mockImplementation(async () => {
      // Captured while the request is being made. The final state would look the same if the token
      // were stored too late for this request to use it.
      tokenWhenAsked = vault.token;
      // Puts the sign-in's own token into the record, so the later search of the stored text would
      // find it if it weren't stripped.
      return envelope(userInfo({ token }));
    });
    const { result } = renderAuth();
    await act(async () => {
      await run(result.current);
    });

    expect(tokenWhenAsked).toBe(token);
    expect(result.current).toMatchObject({ isAuthenticated: true, isLoading: false, error: null });
    // Every field of the record but the token, unchanged except the ids.
    const { token: _token, ...rest } = userInfo();
    // The ids arrive as numbers and are kept as strings; the email comes from the row.
    expect(result.current.user).toEqual({ ...rest, id: "7", group_id: "1", email });
    const stored = localStorage.getItem("user")!;
    expect(JSON.parse(stored)).toEqual(result.current.user);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain("server-token-in-record");
  });

  it.each([
    ["smsLogin", "登录失败"],
    ["login", "登录失败，请重试"],
    ["smsRegister", "注册失败"],
  ] as const)("%s falls back to %j for an empty message and passes the error on", async (op, fallback) => {
    // An empty message is what brings out each operation's fallback text.
    const failure = new Error("");
    // The client always gives a reason; the store's own word stands in should one ever lack it.
    failWith(mockApi, "smsLogin", failure);
    failWith(mockApi, "accountLogin", failure);
    failWith(mockApi, "smsRegister", failure);
    const { result } = renderAuth();
    const call = () =>
      op === "smsLogin"
        ? result.current.smsLogin("13800138000", "1")
        : op === "login"
          ? result.current.login("a", "b")
          : result.current.smsRegister("13800138000", "1", "p");
    await act(async () => {
      // `toBe` requires the very same error object, so a caller can still inspect what the request
      // failed with.
      await expect(call()).rejects.toBe(failure);
    });
    expect(result.current).toMatchObject({ error: fallback, isLoading: false, isAuthenticated: false });
  });

  it("shows the server's message and stores nothing for a reply without a token", async () => {
    const { result } = renderAuth();
    mockApi.smsLogin.mockRejectedValueOnce(new Error("验证码错误"));
    await act(async () => {
      await expect(result.current.smsLogin("13800138000", "0000")).rejects.toThrow("验证码错误");
    });
    expect(result.current.error).toBe("验证码错误");

    // A reply that succeeds but carries no data. There is no token to store, so the sign-in has to
    // fail before the user request.
    mockApi.smsLogin.mockResolvedValueOnce(envelope(null, 0) as never);
    await act(async () => {
      await expect(result.current.smsLogin("13800138000", "0000")).rejects.toThrow();
    });
    await settle();
    // The fallback has replaced the message of the attempt before, so an old error doesn't outlive
    // a new sign-in.
    expect(result.current.error).toBe("登录失败");
    expect(vault.token).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
    expect(mockApi.getUserInfo).not.toHaveBeenCalled();
  });

  it("takes a user reply without data as a failure with the fallback text, keeping the token", async () => {
    mockApi.getUserInfo.mockResolvedValue(envelope(null, 0) as never);
    const { result } = renderAuth();
    await act(async () => {
      await expect(result.current.login("alice", "pw")).rejects.toThrow();
    });
    expect(result.current).toMatchObject({ error: "登录失败，请重试", isAuthenticated: false, user: null });
    // The token was stored before the user request and is not rolled back. A later start can fetch
    // the user with it, since a token without a stored user still triggers a refresh.
    expect(vault.token).toBe("tok-pass");
    expect(localStorage.getItem("user")).toBeNull();
  });

  it("keeps the token stored when the user request after sign-in fails", async () => {
    mockApi.getUserInfo.mockRejectedValue(new Error("HTTP error! status: 500"));
    const { result } = renderAuth();
    await act(async () => {
      await expect(result.current.smsLogin("13800138000", "1234")).rejects.toThrow("HTTP error! status: 500");
    });
    // A message that isn't empty is shown as it is; the fallback is used only when there is no
    // text to show.
    expect(result.current.error).toBe("HTTP error! status: 500");
    expect(vault.token).toBe("tok-sms");
    expect(localStorage.getItem("user")).toBeNull();
  });

  it("sendSmsCode asks with the default event and changes no state", async () => {
    const { result } = renderAuth();
    const before = result.current;
    await act(async () => {
      await result.current.sendSmsCode("13800138000");
    });
    expect(mockApi.sendSmsCode).toHaveBeenCalledWith("13800138000", "mobilelogin");
    // Identity, not equality: a state change would give the hook a new value object, even one with
    // equal fields.
    expect(result.current).toBe(before);
  });
});

describe("a start-up refresh that ends after a newer sign-in", () => {
  // Each row settles the old refresh in its own way; none of the three endings may touch the
  // session opened in the meantime.
  it.each([
    ["succeeds", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.resolve(envelope(userInfo({ nickname: "旧会话" })))],
    ["is refused", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.reject(new ApiError("请登录后操作", { status: 401 }))],
    ["finds no network", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.reject(networkFailure(new TypeError("Failed to fetch")))],
  ])("neither overwrites nor signs out the new session when it %s", async (_name, settle) => {
    vault.token = "tok-old";
    localStorage.setItem("user", JSON.stringify(storedUser));
    const refresh = deferred<ApiResponse<UserInfo>>();
    // The replies are used up in call order: the start-up refresh takes the held one, the
    // sign-in's user request the next.
    mockApi.getUserInfo.mockReturnValueOnce(refresh.promise);
    mockApi.getUserInfo.mockResolvedValueOnce(envelope(userInfo({ id: 8, nickname: "新会话" })));
    const { result } = renderAuth();
    // Signing in earlier would let the sign-in take the held reply, and it would then wait for a
    // promise that is settled only further down.
    await waitFor(() => expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1));

    await act(async () => {
      await result.current.smsLogin("13900139000", "1234");
    });
    expect(result.current.user?.nickname).toBe("新会话");

    // `settle` is the row's function here and hides the imported helper of the same name.
    await act(async () => settle(refresh));
    expect(result.current.user).toMatchObject({ id: "8", nickname: "新会话" });
    expect(result.current.isAuthenticated).toBe(true);
    expect(vault.token).toBe("tok-sms");
    expect(JSON.parse(localStorage.getItem("user")!).nickname).toBe("新会话");
    // The old refresh never tries again over the new session.
    await act(async () => network.set(true));
    // Two in all, one refresh and one sign-in. The third row must not leave a retry waiting for
    // the network's return.
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(2);
    expect(result.current.user?.nickname).toBe("新会话");
  });
});

it.each([
  ["succeeds", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.resolve(envelope(userInfo()))],
  ["is refused", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.reject(new ApiError("请登录后操作", { status: 401 }))],
  ["finds no network", (d: ReturnType<typeof deferred<ApiResponse<UserInfo>>>) => d.reject(networkFailure(new TypeError("Failed to fetch")))],
])("a start-up refresh that %s after logout leaves the app signed out", async (_name, settle) => {
  vault.token = "tok-old";
  localStorage.setItem("user", JSON.stringify(storedUser));
  const refresh = deferred<ApiResponse<UserInfo>>();
  mockApi.getUserInfo.mockReturnValueOnce(refresh.promise);
  const { result } = renderAuth();
  await waitFor(() => expect(result.current.isAuthenticated).toBe(true));

  await act(async () => result.current.logout());
  // Sign-out requests a removal itself, so the late reply is judged by whether this count grows,
  // not by zero.
  const removals = vault.removals;
  await act(async () => settle(refresh));
  expect(result.current).toMatchObject({ user: null, isAuthenticated: false, error: null });
  expect(localStorage.getItem("user")).toBeNull();
  expect(vault.removals).toBe(removals);
  await act(async () => network.set(true));
  // Even the row without a network must not retry: the session it was refreshing is gone.
  expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);
});

describe("a sign-in overtaken while it waits", () => {
  type Auth = ReturnType<typeof useAuth>;
  // Each row is test name, endpoint to hold, call. The endpoint is named apart because `login`
  // goes through `accountLogin`.
  const signIns = [
    ["smsLogin", "smsLogin", (a: Auth) => a.smsLogin("13800138000", "1234")],
    ["login", "accountLogin", (a: Auth) => a.login("13800138000", "secret")],
    ["smsRegister", "smsRegister", (a: Auth) => a.smsRegister("13800138000", "1234", "pw1234")],
  ] as const;

  describe.each(signIns)("%s", (_name, request, run) => {
    // The two waits differ in what is at stake: before its own reply a sign-in has no token yet,
    // while during the user request its token is already in the vault.
    it.each(["its own reply", "the user record"] as const)(
      "drops its result and stores nothing when signed out while waiting for %s",
      async (waitingFor) => {
        const own = deferred<ApiResponse<{ token: string }>>();
        const record = deferred<ApiResponse<UserInfo>>();
        // Only the chosen stage is held; the other runs on its default reply. The unused deferred
        // is resolved further down without effect.
        if (waitingFor === "its own reply") mockApi[request].mockReturnValueOnce(own.promise as never);
        else mockApi.getUserInfo.mockReturnValueOnce(record.promise);
        const { result } = renderAuth();
        let signIn!: Promise<void>;
        // The promise is kept and not awaited, as it stays pending until the test releases the
        // reply.
        act(() => {
          signIn = run(result.current);
        });
        await waitFor(() => expect(waitingFor === "its own reply" ? mockApi[request] : mockApi.getUserInfo).toHaveBeenCalled());

        await act(async () => result.current.logout());
        // Attached before the replies are released, so the rejection finds a handler at once and
        // isn't reported as unhandled.
        const outcome = expect(signIn).rejects.toBeInstanceOf(SignInSuperseded);
        await act(async () => {
          own.resolve(envelope({ token: "tok-late" }));
          record.resolve(envelope(userInfo()));
          await outcome;
        });

        expect(result.current).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, error: null });
        // In one case "tok-late" must never be written; in the other the token was stored already
        // and sign-out has to have removed it.
        expect(vault.token).toBeNull();
        expect(localStorage.getItem("user")).toBeNull();
        // A session opened after sign-out, whose reply came too late to be kept, is ended on the server.
        if (waitingFor === "its own reply") await waitFor(() => expect(mockApi.logout).toHaveBeenCalledWith("tok-late"));
      },
    );
  });

  it("leaves the newer sign-in's session when the older one's reply lands last, or fails last", async () => {
    const older = deferred<ApiResponse<{ token: string }>>();
    const oldest = deferred<ApiResponse<{ token: string }>>();
    // The first call gets `oldest`, the second `older`. Both start before the password sign-in,
    // which overtakes the two of them.
    mockApi.smsLogin.mockReturnValueOnce(oldest.promise).mockReturnValueOnce(older.promise);
    mockApi.getUserInfo.mockResolvedValue(envelope(userInfo({ id: 8, nickname: "新会话" })));
    const { result } = renderAuth();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = result.current.smsLogin("13800138000", "1111");
      second = result.current.smsLogin("13800138000", "2222");
    });
    await act(async () => {
      await result.current.login("Alice", "secret");
    });
    expect(result.current.user).toMatchObject({ nickname: "新会话", email: "Alice" });

    // Overtaken sign-ins end differently: one that succeeds late is rejected with
    // `SignInSuperseded`, one that fails late passes on its own error. Neither may reach the
    // state.
    const dropped = Promise.all([
      expect(first).rejects.toBeInstanceOf(SignInSuperseded),
      expect(second).rejects.toThrow("验证码错误"),
    ]);
    await act(async () => {
      oldest.resolve(envelope({ token: "tok-oldest" }));
      older.reject(new Error("验证码错误"));
      await dropped;
    });
    expect(result.current).toMatchObject({ isAuthenticated: true, isLoading: false, error: null });
    expect(result.current.user?.email).toBe("Alice");
    expect(vault.token).toBe("tok-pass");
    // The one request belongs to the password sign-in; an overtaken one must stop before asking
    // for a user.
    expect(mockApi.getUserInfo).toHaveBeenCalledTimes(1);
    // The overtaken sign-in's session is nobody's: the server ends it, and only it.
    await waitFor(() => expect(mockApi.logout).toHaveBeenCalledWith("tok-oldest"));
    // The failed sign-in never received a token, so there is nothing to end for it, and "tok-pass"
    // is still in use.
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
  });
});

describe("sign-out and profile changes", () => {
  // Signs in through the default replies, which leaves "tok-sms" in the vault and the user in
  // localStorage.
  async function signedIn() {
    const hook = renderAuth();
    await act(async () => {
      await hook.result.current.smsLogin("13800138000", "1234");
    });
    return hook;
  }

  it("logout removes both keys without the network", async () => {
    const { result } = await signedIn();
    // Signing in has made a user request already, so the check below is that the number doesn't
    // grow.
    const calls = mockApi.getUserInfo.mock.calls.length;
    await act(async () => {
      await result.current.logout();
    });
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false });
    expect(vault.token).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
    expect(mockApi.getUserInfo.mock.calls.length).toBe(calls);
  });

  it("logout signs out at once, with the token removal already asked for", async () => {
    const { result } = await signedIn();
    const removal = deferred<void>();
    vault.slowRemoval = removal.promise;
    let done!: Promise<void>;
    // A synchronous `act` shows what `logout` does before its first wait ends. The removal has to
    // be requested by then: the store applies calls in order, so a token saved by a following
    // sign-in lands after the removal and isn't lost.
    act(() => {
      done = result.current.logout();
    });
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false });
    expect(localStorage.getItem("user")).toBeNull();
    expect(vault.removals).toBe(1);

    await act(async () => {
      removal.resolve();
      await done;
    });
    expect(vault.token).toBeNull();
  });

  it("logout tells the server with the token it drops, and signs out without waiting for the answer", async () => {
    const { result } = await signedIn();
    const answer = deferred<ApiResponse<unknown>>();
    mockApi.logout.mockReturnValue(answer.promise);
    let finished = false;
    await act(async () => {
      void result.current.logout().then(() => (finished = true));
    });
    // True while `answer` is still pending, so `logout` doesn't wait for the server.
    expect(finished).toBe(true);
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(vault.token).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    // The token is passed as an argument because the vault no longer holds it once sign-out is
    // done.
    expect(mockApi.logout).toHaveBeenCalledWith("tok-sms");
    await act(async () => answer.resolve(envelope(null)));
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false });
  });

  it("logout tells the server about a session restored at start-up, read from the store", async () => {
    vault.token = "tok-restored";
    localStorage.setItem("user", JSON.stringify(storedUser));
    const { result } = renderAuth();
    await waitFor(() => expect(mockApi.getUserInfo).toHaveBeenCalled());
    // This provider never saw the token in a sign-in, so it has to be read from the store before
    // the removal empties it.
    await act(async () => result.current.logout());
    expect(mockApi.logout).toHaveBeenCalledWith("tok-restored");
    expect(vault.token).toBeNull();
  });

  it("logout asks nothing of the server when no token is stored", async () => {
    const { result } = renderAuth();
    await act(async () => result.current.logout());
    expect(mockApi.logout).not.toHaveBeenCalled();
    // Having no token is an ordinary case of signing out, not a failure to log.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each([
    ["offline", () => networkFailure(new TypeError("Failed to fetch"))],
    ["the server failing", () => new ApiError("HTTP error! status: 500", { status: 500 })],
  ])("a sign-out the server doesn't hear of (%s) is logged, without the token, and stands", async (_name, failure) => {
    const { result } = await signedIn();
    const error = failure();
    mockApi.logout.mockRejectedValue(error);
    await act(async () => result.current.logout());
    expect(errorLog).toHaveBeenCalledWith("退出登录通知失败:", error);
    // `JSON.stringify` leaves out an Error's message, which isn't enumerable, so the error's text
    // is added by hand to be searched as well.
    expect(JSON.stringify(vi.mocked(errorLog).mock.calls) + String(error)).not.toContain("tok-sms");
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false, error: null });
    expect(vault.token).toBeNull();
    expect(localStorage.getItem("user")).toBeNull();
  });

  it("updateNickname sets nickname and username in memory and in storage", async () => {
    const { result } = await signedIn();
    // No waiting is needed: memory and storage must both be updated by the time the call returns.
    act(() => result.current.updateNickname("新名字"));
    expect(result.current.user).toMatchObject({ nickname: "新名字", username: "新名字" });
    expect(JSON.parse(localStorage.getItem("user")!)).toMatchObject({ nickname: "新名字", username: "新名字" });
  });

  it("updateAvatar sets the avatar in memory and in storage", async () => {
    const { result } = await signedIn();
    act(() => result.current.updateAvatar("https://cdn.example/b.png"));
    expect(result.current.user?.avatar).toBe("https://cdn.example/b.png");
    expect(JSON.parse(localStorage.getItem("user")!).avatar).toBe("https://cdn.example/b.png");
  });

  it.each([
    ["updateAvatar", "Failed to update stored user avatar:"],
    ["updateNickname", "Failed to update stored user nickname:"],
  ] as const)("%s logs a stored copy that isn't JSON and still updates memory", async (op, label) => {
    const { result } = await signedIn();
    // Broken only after signing in, so the user in memory is intact and just the stored copy can't
    // be read.
    localStorage.setItem("user", "{broken");
    act(() => result.current[op]("x"));
    expect(errorLog).toHaveBeenCalledWith(label, expect.any(SyntaxError));
    // The update edits the stored copy rather than writing the user from memory over it, so text
    // that can't be parsed stays as it was.
    expect(localStorage.getItem("user")).toBe("{broken");
    expect(result.current.user?.[op === "updateAvatar" ? "avatar" : "nickname"]).toBe("x");
  });
});

describe("a token store that fails", () => {
  const failure = new Error("IndexedDB blocked");

  it("logs a failed read at start-up with its label and runs signed out", async () => {
    // Set before rendering, so the very first read fails. The stored user must then not be shown,
    // as nothing confirms a token for it.
    vault.failure = failure;
    localStorage.setItem("user", JSON.stringify(storedUser));
    const { result } = renderAuth();
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("读取令牌失败:", failure));
    await settle();
    expect(result.current.isAuthenticated).toBe(false);
    expect(mockApi.getUserInfo).not.toHaveBeenCalled();
  });

  it("logs a failed removal after a failed start-up refresh with its label and is signed out anyway", async () => {
    vault.token = "tok-old";
    mockApi.getUserInfo.mockImplementationOnce(async () => {
      // Switched on inside the request: the start-up read has succeeded by then, and only the
      // removal caused by the 401 fails.
      vault.failure = failure;
      throw new ApiError("请登录后操作", { status: 401 });
    });
    const { result } = renderAuth();
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("删除令牌失败:", failure));
    // The failed removal puts the token back into the vault, yet the app is signed out: the state
    // doesn't depend on the removal succeeding.
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false });
  });

  it("logs a failed removal at sign-out with its label and is signed out anyway", async () => {
    const { result } = renderAuth();
    await act(async () => result.current.smsLogin("13800138000", "1234"));
    // Set after signing in; from here on both reads and removals fail.
    vault.failure = failure;
    await act(async () => result.current.logout());
    expect(errorLog).toHaveBeenCalledWith("删除令牌失败:", failure);
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false });
    expect(localStorage.getItem("user")).toBeNull();
  });
});

it("useAuth outside the provider fails with its message", () => {
  // React reports errors thrown while rendering through `console.error`; this keeps the expected
  // one out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within an AuthProvider");
});
