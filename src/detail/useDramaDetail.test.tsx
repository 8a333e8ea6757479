import { act, renderHook } from "@testing-library/react";
import { api, type ApiResponse } from "../api/client";
import type { DramaRecord } from "../api/records";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { detailRecord, order } from "./testing";
import { useDramaDetail } from "./useDramaDetail";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

describe("useDramaDetail", () => {
  it("fetches the orders once per showing, reusing a list that wasn't empty for the next drama", async () => {
    vi.spyOn(api, "getDramaDetail").mockImplementation(async (id) => envelope(detailRecord({ id: Number(id) })));
    const orders = vi.spyOn(api, "getVideoOrders").mockResolvedValue(envelope([order(8)] as never));
    const { result, rerender } = renderHook(({ id }) => useDramaDetail(id, true), { initialProps: { id: "7" } });
    await settle();
    expect(result.current.purchased).toBe(false);

    rerender({ id: "8" });
    expect(result.current.loading).toBe(true);
    await settle();
    expect(result.current.drama?.id).toBe("8");
    expect(result.current.purchased).toBe(true);
    expect(orders).toHaveBeenCalledOnce();
  });

  it("asks again for the next drama when the list was empty", async () => {
    vi.spyOn(api, "getDramaDetail").mockImplementation(async (id) => envelope(detailRecord({ id: Number(id) })));
    const orders = vi.spyOn(api, "getVideoOrders").mockResolvedValue(envelope([]));
    const { rerender } = renderHook(({ id }) => useDramaDetail(id, true), { initialProps: { id: "7" } });
    await settle();
    rerender({ id: "8" });
    await settle();
    expect(orders).toHaveBeenCalledTimes(2);
  });

  it("drops the late reply of the drama shown before", async () => {
    const first = deferred<ApiResponse<DramaRecord>>();
    vi.spyOn(api, "getDramaDetail")
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(envelope(detailRecord({ id: 8, title: "第二部" })));
    const { result, rerender } = renderHook(({ id }) => useDramaDetail(id, false), { initialProps: { id: "7" } });
    rerender({ id: "8" });
    await settle();
    await act(async () => first.resolve(envelope(detailRecord({ id: 7, title: "第一部" }))));
    expect(result.current.drama?.title).toBe("第二部");
  });

  it("forgets the orders' proof once signed out, keeping the server's word", async () => {
    vi.spyOn(api, "getDramaDetail").mockResolvedValue(envelope(detailRecord()));
    vi.spyOn(api, "getVideoOrders").mockResolvedValue(envelope([order(7)] as never));
    const { result, rerender } = renderHook(({ signedIn }) => useDramaDetail("7", signedIn), {
      initialProps: { signedIn: true },
    });
    await settle();
    expect(result.current.purchased).toBe(true);
    rerender({ signedIn: false });
    expect(result.current.purchased).toBe(false);
  });
});
