import { act } from "@testing-library/react";

/**
 * Lets every reply that has already settled land, and the chains of promises it
 * starts, without moving the clock: a test's stand-in for "the network answered".
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}
