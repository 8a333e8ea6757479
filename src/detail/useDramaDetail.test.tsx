/*
 * Runs the hook against a fake server and checks which replies reach its result and how often the
 * orders are asked for. A test sets the replies, renders the hook with a drama id and a sign-in
 * flag, lets pending work settle, then renders again with other props to stand for the next drama
 * or a sign-out.
 */
import { act, renderHook } from "@testing-library/react";
import { storeToken } from "../test/credentials";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { installFakeServer, type Reply } from "../test/fakeServer";
import { makeOwnershipOrder as order, makeSoldDetail as detailRecord } from "../test/records";
import { settle } from "../test/settle";
import { useDramaDetail } from "./useDramaDetail";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/credentials", () => import("../test/credentials"));

const server = installFakeServer();
const DETAIL = "/api/drama/detail";
const ORDERS = "/api/videoorder/index";
/** Each drama's detail, by the id asked for. */
const detailsById = () => server.on(DETAIL, (request) => envelope(detailRecord({ id: Number(request.query.get("id")) })));

beforeEach(() => storeToken("tok-1"));

describe("useDramaDetail", () => {
  it("fetches the orders once per showing, reusing a list that wasn't empty for the next drama", async () => {
    // The only order is for drama 8: it proves nothing for drama 7, but it makes the list
    // non-empty, so the hook keeps it for the next id.
    detailsById().on(ORDERS, envelope([order(8)]));
    const { result, rerender } = renderHook(({ id }) => useDramaDetail(id, true), { initialProps: { id: "7" } });
    await settle();
    expect(result.current.purchased).toBe(false);

    rerender({ id: "8" });
    // True without waiting, because the loaded detail still carries id "7" and the hook compares
    // it with the id asked for.
    expect(result.current.loading).toBe(true);
    await settle();
    expect(result.current.drama?.id).toBe("8");
    expect(result.current.purchased).toBe(true);
    expect(server.requests(ORDERS)).toHaveLength(1);
  });

  it("asks again for the next drama when the list was empty", async () => {
    detailsById().on(ORDERS, envelope([]));
    const { rerender } = renderHook(({ id }) => useDramaDetail(id, true), { initialProps: { id: "7" } });
    await settle();
    rerender({ id: "8" });
    await settle();
    expect(server.requests(ORDERS)).toHaveLength(2);
  });

  it("drops the late reply of the drama shown before", async () => {
    const first = deferred<Reply>();
    // The first request gets the held reply and the second a ready one, so drama 8 lands before
    // drama 7.
    server.once(DETAIL, first.promise).once(DETAIL, envelope(detailRecord({ id: 8, title: "第二部" })));
    const { result, rerender } = renderHook(({ id }) => useDramaDetail(id, false), { initialProps: { id: "7" } });
    rerender({ id: "8" });
    await settle();
    await act(async () => first.resolve(envelope(detailRecord({ id: 7, title: "第一部" }))));
    expect(result.current.drama?.title).toBe("第二部");
  });

  it("forgets the orders' proof once signed out, keeping the server's word", async () => {
    server.on(DETAIL, envelope(detailRecord())).on(ORDERS, envelope([order(7)]));
    const { result, rerender } = renderHook(({ signedIn }) => useDramaDetail("7", signedIn), {
      initialProps: { signedIn: true },
    });
    await settle();
    expect(result.current.purchased).toBe(true);
    rerender({ signedIn: false });
    // No settling is needed: the hook swaps the orders for an empty list in the very render that
    // sees signedIn false.
    expect(result.current.purchased).toBe(false);
  });
});
