/*
 * Fires the browser's leave events by hand and counts the reports.
 */
import { onPageLeave } from "./pageLeave";

afterEach(() => vi.restoreAllMocks());

/**
 * The state is set before the event because the handler reads it when the event arrives.
 */
function visibility(state: DocumentVisibilityState) {
  vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("onPageLeave", () => {
  it("reports the page hidden and put away, not shown again, and nothing after the stop", () => {
    const left = vi.fn();
    const stop = onPageLeave(left);
    visibility("hidden");
    visibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    // One for hidden and one for pagehide; becoming visible adds none.
    expect(left).toHaveBeenCalledTimes(2);

    stop();
    visibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    expect(left).toHaveBeenCalledTimes(2);
  });
});
