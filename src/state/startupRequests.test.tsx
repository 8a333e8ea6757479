import { render, waitFor } from "@testing-library/react";
import { AppProvider } from "./app";
import { STARTUP_REQUESTS } from "./startupRequests";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

afterEach(() => vi.unstubAllGlobals());

describe("STARTUP_REQUESTS", () => {
  it("are exactly what the catalogue store asks the server for at start, address for address", async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        const { pathname, search } = new URL(url);
        asked.push(pathname + search);
        return new Response(JSON.stringify({ code: 1, msg: "", data: [] }), { status: 200 });
      }),
    );
    render(
      <AppProvider>
        <p>x</p>
      </AppProvider>,
    );
    await waitFor(() => expect(asked).toHaveLength(STARTUP_REQUESTS.length));
    expect([...asked].sort()).toEqual([...STARTUP_REQUESTS].sort());
  });
});
