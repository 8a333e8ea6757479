/*
 * Renders AppProvider against the fake server, rebuilds each requested address from its path and
 * query, and compares them with STARTUP_REQUESTS.
 */
import { render, waitFor } from "@testing-library/react";
import { AppProvider } from "./app";
import { STARTUP_REQUESTS } from "./startupRequests";
import { installFakeServer } from "../test/fakeServer";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/credentials", () => import("../test/credentials"));

const server = installFakeServer();

describe("STARTUP_REQUESTS", () => {
  it("are exactly what the catalogue store asks the server for at start, address for address", async () => {
    const asked = () => server.requests().map((r) => `${r.path}${r.query.size > 0 ? `?${r.query}` : ""}`);
    render(
      <AppProvider>
        <p>x</p>
      </AppProvider>,
    );
    await waitFor(() => expect(asked()).toHaveLength(STARTUP_REQUESTS.length));
    // Sorting leaves the order of the loads free, yet a repeated address still fails; the constant
    // is copied because sort works in place.
    expect(asked().sort()).toEqual([...STARTUP_REQUESTS].sort());
  });
});
