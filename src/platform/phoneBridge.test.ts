/*
 * Checks that phoneBridge connects the back button only in the native shell and only once, with
 * the shell check and the plugin both mocked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

describe("phoneBridge", () => {
  afterEach(() => {
    vi.doUnmock("./nativeShell");
    vi.doUnmock("@capacitor/app");
  });

  // The reset gives each test a copy not yet connected, and the mocks must be set before the
  // import to be picked up.
  async function load(native: boolean) {
    vi.resetModules();
    const addListener = vi.fn(async () => ({ remove: async () => {} }));
    vi.doMock("./nativeShell", () => ({ isNativeShell: () => native }));
    vi.doMock("@capacitor/app", () => ({ App: { addListener } }));
    const { phoneBridge } = await import("./phoneBridge");
    return { phoneBridge, addListener };
  }

  it("does nothing in a browser", async () => {
    const { phoneBridge, addListener } = await load(false);
    phoneBridge();
    // phoneBridge doesn't return the plugin's import; without this wait the check could pass
    // before a listener had its chance.
    await vi.dynamicImportSettled();
    expect(addListener).not.toHaveBeenCalled();
  });

  it("connects the back button once in the native shell, to one step back", async () => {
    const { phoneBridge, addListener } = await load(true);
    phoneBridge();
    phoneBridge();
    await vi.dynamicImportSettled();
    // The second call came while the plugin was still loading, this one after; the flag set before
    // the import stops both.
    phoneBridge();
    await vi.dynamicImportSettled();
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledWith("backButton", expect.any(Function));

    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const handler = (addListener.mock.calls[0] as unknown as [string, () => void])[1];
    handler();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
