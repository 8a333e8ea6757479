// Test frame for the commerce screens: the real session store inside a memory router,
// a readout of the path, stand-ins for the screens they lead to, and order records.
// The test file mocks the ApiClient and the credential store; `signedIn` says what
// the credential store holds at start.
import type { ReactElement } from "react";
import { act, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import type { ApiResponse } from "../api/client";
import type { UserInfo, VideoOrder, VipOrder } from "../api/records";
import { AuthProvider, useAuth } from "../state/auth";

function Where() {
  const { pathname } = useLocation();
  return <output data-testid="path">{pathname}</output>;
}

/** Signs in through the real store, as the login screen would. */
function SignInButton() {
  const { login } = useAuth();
  return (
    <button type="button" onClick={() => void login("13800138000", "secret").catch(() => undefined)}>
      测试登录
    </button>
  );
}

export function renderScreen(path: string, screen: ReactElement) {
  const user = userEvent.setup({ advanceTimers: (ms) => vi.isFakeTimers() && vi.advanceTimersByTime(ms) });
  const view = render(
    <AuthProvider>
      <MemoryRouter initialEntries={["/", path]} initialIndex={1}>
        <Where />
        <SignInButton />
        <Routes>
          <Route path={path} element={screen} />
          <Route path="*" element={<p>别处</p>} />
        </Routes>
      </MemoryRouter>
    </AuthProvider>,
  );
  return { user, ...view };
}

/** Fake timers (and the fake clock they bring) that user events know how to move. */
export function withFakeClock(at: string) {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(at) });
    (globalThis as { jest?: unknown }).jest = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };
  });
  afterEach(() => {
    act(() => vi.runOnlyPendingTimers());
    delete (globalThis as { jest?: unknown }).jest;
    vi.useRealTimers();
  });
}

/** Lets every reply that has already settled land, and what it starts, without moving the clock. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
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

export function userInfo(extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile: "13800138000",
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
    ...extra,
  };
}

export function videoOrder(id: number, extra: Partial<VideoOrder> = {}): VideoOrder {
  return {
    id,
    order_sn: `vo${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 990,
    vid: 100 + id,
    video: { id: 100 + id, image: `/covers/${id}.jpg`, title: `剧${id}`, score: "8.5", episodes: 12, category_text_arr: ["都市"] },
    ...extra,
  };
}

export function vipOrder(id: number, extra: Partial<VipOrder> = {}): VipOrder {
  return {
    id,
    order_sn: `vip${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 1990,
    vip_plan: { title: "月卡", description: "30天会员" },
    ...extra,
  };
}

export const videoOrders = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => videoOrder(from + i));
