import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, type ReactNode } from "react";
import { ApiError } from "../api/apiError";
import { api, type ApiResponse } from "../api/client";
import type { UserInfo } from "../api/records";
import { PSEUDO_MAIL_DOMAIN } from "../config";
import { removeToken, setToken, getToken } from "../platform/credentials";
import { errorLog } from "../platform/log";
import { isOnline, watchOnline } from "../platform/network";
import { errorText } from "../shared/errorText";
import { useLatest } from "../shared/useLatest";
import { storage } from "../platform/storage";
import { refreshEndsSession } from "./refreshFailure";

/** The signed-in user as the app keeps it: the server's record less its token, ids as text. */
export interface User extends Omit<UserInfo, "id" | "group_id" | "token"> {
  id: string;
  group_id: string;
  email: string;
}

export interface AuthState {
  user: User | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
}

export type AuthAction =
  | { type: "AUTH_START" }
  | { type: "AUTH_SUCCESS"; payload: User }
  | { type: "AUTH_ERROR"; payload: string }
  | { type: "AUTH_LOGOUT" }
  | { type: "CLEAR_ERROR" }
  | { type: "UPDATE_AVATAR"; payload: string }
  | { type: "UPDATE_NICKNAME"; payload: string };

export const initialAuthState: AuthState = { user: null, isAuthenticated: false, isLoading: false, error: null };

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case "AUTH_START":
      return { ...state, isLoading: true, error: null };
    case "AUTH_SUCCESS":
      return { user: action.payload, isAuthenticated: true, isLoading: false, error: null };
    case "AUTH_ERROR":
      return { user: null, isAuthenticated: false, isLoading: false, error: action.payload };
    case "AUTH_LOGOUT":
      return { user: null, isAuthenticated: false, isLoading: false, error: null };
    case "CLEAR_ERROR":
      return { ...state, error: null };
    case "UPDATE_AVATAR":
      return state.user ? { ...state, user: { ...state.user, avatar: action.payload } } : state;
    case "UPDATE_NICKNAME":
      return state.user
        ? { ...state, user: { ...state.user, nickname: action.payload, username: action.payload } }
        : state;
    default:
      return state;
  }
}

export interface AuthContextValue extends AuthState {
  sendSmsCode(mobile: string): Promise<void>;
  smsLogin(mobile: string, code: string): Promise<void>;
  login(account: string, password: string): Promise<void>;
  smsRegister(mobile: string, code: string, password: string): Promise<void>;
  logout(): Promise<void>;
  clearError(): void;
  updateAvatar(avatar: string): void;
  updateNickname(nickname: string): void;
}

const USER_KEY = "user";

export function mobileEmail(mobile: string): string {
  return `${mobile}@${PSEUDO_MAIL_DOMAIN}`;
}

/** Copies the listed fields only, so the token can never reach memory or storage. */
export function buildUser(info: UserInfo, email: string): User {
  return {
    id: String(info.id),
    username: info.username,
    nickname: info.nickname,
    mobile: info.mobile,
    avatar: info.avatar,
    money: info.money,
    score: info.score,
    usable: info.usable,
    vip_expiretime: info.vip_expiretime,
    vip_expiretime_text: info.vip_expiretime_text,
    is_vip: info.is_vip,
    group_id: String(info.group_id),
    createtime: info.createtime,
    expiretime: info.expiretime,
    expires_in: info.expires_in,
    email,
  };
}

/**
 * The failure of a sign-in or registration that a sign-out or a newer sign-in
 * overtook: its reply was dropped and it left the session as the newer step made it.
 */
export class SignInSuperseded extends Error {
  constructor() {
    super("");
    this.name = "SignInSuperseded";
  }
}

function tokenOf(reply: ApiResponse<unknown>): string | null {
  const data = reply.data as { token?: unknown } | null | undefined;
  return typeof data?.token === "string" && data.token !== "" ? data.token : null;
}

async function fetchUser(emailOf: (info: UserInfo) => string): Promise<User> {
  const reply = await api.getUserInfo();
  // A success code with no user is a refusal in other words; it carries no text of its own.
  if (!reply.data) throw new ApiError("", { code: reply.code });
  return buildUser(reply.data, emailOf(reply.data));
}

/**
 * Asks the server to end the dropped session. Nothing waits for it and nothing changes when it
 * fails: signed out offline, the token is gone from here all the same.
 */
async function revokeOnServer(dropped: Promise<string | null>): Promise<void> {
  try {
    const token = await dropped;
    if (token) await api.logout(token);
  } catch (error) {
    errorLog("退出登录通知失败:", error);
  }
}

function parseStoredUser(text: string): User | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as User) : null;
  } catch {
    return null;
  }
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  // One stream, "session", begun anew by the start-up, every sign-in and every sign-out (and ended
  // by unmounting): work begun for an older session (the start-up refresh above all) must not touch
  // the newer one.
  const latest = useLatest();

  useEffect(() => {
    const isCurrent = latest("session");
    const stale = () => !isCurrent();
    let stopWatching = () => {};
    let refreshing = false;
    // The network came back while a refresh was on its way: its failure tries again at once.
    let cameBack = false;

    const signOut = async () => {
      stopWatching();
      const removal = removeToken();
      storage.removeItem(USER_KEY);
      dispatch({ type: "AUTH_LOGOUT" });
      try {
        await removal;
      } catch (error) {
        errorLog("删除令牌失败:", error);
      }
    };

    const refresh = async (): Promise<void> => {
      refreshing = true;
      cameBack = false;
      let fresh: User;
      try {
        fresh = await fetchUser((info) => mobileEmail(info.mobile));
      } catch (error) {
        refreshing = false;
        if (stale()) return stopWatching();
        if (refreshEndsSession(error)) return signOut();
        // Without a network the stored session stands, and is refreshed once the network is back.
        errorLog("刷新用户信息失败:", error);
        if (cameBack && isOnline()) return refresh();
        return;
      }
      refreshing = false;
      stopWatching();
      if (stale()) return;
      storage.setItem(USER_KEY, JSON.stringify(fresh));
      dispatch({ type: "AUTH_SUCCESS", payload: fresh });
    };

    const onNetworkChange = () => {
      if (stale()) return stopWatching();
      if (!isOnline()) return;
      if (refreshing) cameBack = true;
      else void refresh();
    };

    void (async () => {
      let token: string | null;
      try {
        token = await getToken();
      } catch (error) {
        errorLog("读取令牌失败:", error);
        return;
      }
      if (stale() || !token) return;

      const stored = storage.getItem(USER_KEY);
      if (stored !== null) {
        const user = parseStoredUser(stored);
        if (user) dispatch({ type: "AUTH_SUCCESS", payload: user });
        else storage.removeItem(USER_KEY);
      }

      // Watched from the first try, so a network that returns while it is on its way is not missed.
      stopWatching = watchOnline(onNetworkChange);
      await refresh();
    })();

    return () => stopWatching();
  }, [latest]);

  const signIn = useCallback(
    async (request: () => Promise<ApiResponse<unknown>>, fallback: string, emailOf: (info: UserInfo) => string) => {
      const isCurrent = latest("session");
      const stale = () => !isCurrent();
      dispatch({ type: "AUTH_START" });
      try {
        const token = tokenOf(await request());
        // A sign-out or a newer sign-in while the reply was on its way owns the session now; the
        // session this reply opened is nobody's, so the server is told to end it.
        if (stale()) {
          if (token) void revokeOnServer(Promise.resolve(token));
          throw new SignInSuperseded();
        }
        if (!token) throw new Error("");
        // The client sends the stored token with the user request that follows. A
        // sign-out from here on queues its removal behind this write, so it still wins.
        await setToken(token);
        if (stale()) throw new SignInSuperseded();
        const user = await fetchUser(emailOf);
        if (stale()) throw new SignInSuperseded();
        storage.setItem(USER_KEY, JSON.stringify(user));
        dispatch({ type: "AUTH_SUCCESS", payload: user });
      } catch (error) {
        if (!stale()) dispatch({ type: "AUTH_ERROR", payload: errorText(error, fallback) });
        throw error;
      }
    },
    [latest],
  );

  const smsLogin = useCallback(
    (mobile: string, code: string) =>
      signIn(() => api.smsLogin(mobile, code), "登录失败", (info) => mobileEmail(info.mobile)),
    [signIn],
  );

  const login = useCallback(
    (account: string, password: string) =>
      signIn(() => api.accountLogin(account, password), "登录失败，请重试", () => account),
    [signIn],
  );

  const smsRegister = useCallback(
    (mobile: string, code: string, password: string) =>
      signIn(() => api.smsRegister(mobile, code, password), "注册失败", (info) => mobileEmail(info.mobile)),
    [signIn],
  );

  const sendSmsCode = useCallback(async (mobile: string) => {
    await api.sendSmsCode(mobile);
  }, []);

  const logout = useCallback(async () => {
    latest("session");
    storage.removeItem(USER_KEY);
    // Token calls apply in the order they are made: a read asked for before the removal
    // gives the token being dropped.
    const dropped = getToken();
    // The removal is queued before the state changes, so no request sent after sign-out
    // reads the old token; the screen needn't wait for the store to finish it.
    const removal = removeToken();
    dispatch({ type: "AUTH_LOGOUT" });
    void revokeOnServer(dropped);
    try {
      await removal;
    } catch (error) {
      errorLog("删除令牌失败:", error);
    }
  }, [latest]);

  const clearError = useCallback(() => dispatch({ type: "CLEAR_ERROR" }), []);

  const updateAvatar = useCallback((avatar: string) => {
    dispatch({ type: "UPDATE_AVATAR", payload: avatar });
    const stored = storage.getItem(USER_KEY);
    if (stored === null) return;
    try {
      const user = JSON.parse(stored) as User;
      user.avatar = avatar;
      storage.setItem(USER_KEY, JSON.stringify(user));
    } catch (error) {
      errorLog("Failed to update stored user avatar:", error);
    }
  }, []);

  const updateNickname = useCallback((nickname: string) => {
    dispatch({ type: "UPDATE_NICKNAME", payload: nickname });
    const stored = storage.getItem(USER_KEY);
    if (stored === null) return;
    try {
      const user = JSON.parse(stored) as User;
      user.nickname = nickname;
      user.username = nickname;
      storage.setItem(USER_KEY, JSON.stringify(user));
    } catch (error) {
      errorLog("Failed to update stored user nickname:", error);
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      sendSmsCode,
      smsLogin,
      login,
      smsRegister,
      logout,
      clearError,
      updateAvatar,
      updateNickname,
    }),
    [state, sendSmsCode, smsLogin, login, smsRegister, logout, clearError, updateAvatar, updateNickname],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within an AuthProvider");
  return value;
}
