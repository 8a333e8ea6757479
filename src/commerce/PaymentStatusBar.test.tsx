/*
 * Mounts a small component that uses the checkout hook and the status bar together, and drives it
 * from outside through the screen object the hook hands out. Writes made after unmounting must
 * neither throw nor reach a later mount.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { PaymentStatusBar } from "./PaymentStatusBar";
import { useCheckout, type CheckoutScreen } from "./paymentStatus";

/**
 * Filled by Seller's effect on mount, so it can be read once render has returned.
 */
let handed: CheckoutScreen | undefined;

function Seller() {
  const { busy, statusText, screen: checkoutScreen } = useCheckout();
  useEffect(() => {
    handed = checkoutScreen;
  }, [checkoutScreen]);
  return (
    <>
      <PaymentStatusBar text={statusText} />
      <p>{busy ? "忙" : "闲"}</p>
    </>
  );
}

describe("useCheckout with the PaymentStatusBar", () => {
  it("shows the line while it has text, and drops writes once the screen has gone", () => {
    // StrictMode runs effects, their cleanup and the effects again; the line must still accept
    // writes after that.
    const { unmount } = render(
      <StrictMode>
        <Seller />
      </StrictMode>,
    );
    expect(screen.queryByRole("status")).toBeNull();
    const line = handed!;

    act(() => line.setBusy(true));
    expect(screen.getByText("忙")).toBeInTheDocument();
    act(() => line.status.set("等待支付中..."));
    expect(screen.getByRole("status")).toHaveTextContent("等待支付中...");
    act(() => line.status.set(""));
    expect(screen.queryByRole("status")).toBeNull();

    unmount();
    expect(() => line.status.set("支付成功！")).not.toThrow();

    // A new showing starts with an empty line of its own.
    render(<Seller />);
    expect(handed).not.toBe(line);
    act(() => line.status.set("解锁成功，全部剧集可观看！"));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
