// Test frame for the account screens: the real session store inside a memory
// router, a readout of the current path and the toast list, and a way to let
// pending replies land while timers are faked.
import type { ReactElement } from "react";
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import type { ApiResponse } from "../api/client";
import type { UserInfo } from "../api/records";
import { AuthProvider } from "../state/auth";
import { useToast } from "../state/toast";

function Where() {
  const { pathname } = useLocation();
  return <output data-testid="path">{pathname}</output>;
}

/** A stand-in for another screen, with a way back to the one under test. */
function Elsewhere({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <>
      <p>{name}</p>
      <button type="button" onClick={() => void navigate(-1)}>
        返回上一页
      </button>
    </>
  );
}

function Toasts() {
  const { toasts } = useToast();
  return (
    <ul data-testid="toasts">
      {toasts.map((t, i) => (
        <li key={i}>{`${t.type}:${t.message}`}</li>
      ))}
    </ul>
  );
}

/**
 * Fake timers that Testing Library knows about: its async wrapper drains a
 * zero-delay timer after each user action and only advances it for a `jest`
 * clock, so lend it Vitest's.
 */
export function withFakeClock() {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.useFakeTimers();
    (globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };
  });
  afterEach(() => {
    // Let the toast list drop what the test raised, so the next starts empty.
    act(() => vi.runOnlyPendingTimers());
    delete (globalThis as { jest?: unknown }).jest;
    vi.useRealTimers();
  });
}

/** Renders `screen` at `path`, with "/" before it in the history unless `first`. */
export function renderAt(path: string, screen: ReactElement, { first = false } = {}) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
  const entries = first ? [path] : ["/", path];
  const view = render(
    <AuthProvider>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Where />
        <Toasts />
        <Routes>
          <Route path="/" element={<p>首页</p>} />
          <Route path="/login" element={path === "/login" ? screen : <Elsewhere name="登录页" />} />
          <Route path="/register" element={path === "/register" ? screen : <Elsewhere name="注册页" />} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
  return { user, ...view };
}

/** Moves the clock one second at a time, letting the screen set its next timer after each step. */
export function tick(seconds: number) {
  for (let i = 0; i < seconds; i++) act(() => vi.advanceTimersByTime(1000));
}

/** Lets chains of resolved promises run to their end without moving the clock. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

export function envelope<T>(data: T, code = 1, msg = ""): ApiResponse<T> {
  return { code, msg, data };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function userInfo(mobile = "13800138000"): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile,
    avatar: "",
    money: "0.00",
    score: 0,
    usable: 0,
    vip_expiretime: 0,
    vip_expiretime_text: "",
    is_vip: 0,
    token: "server-token",
    group_id: 1,
    createtime: 0,
    expiretime: 0,
    expires_in: 0,
  };
}
