import { count, list, loose } from "../api/read";
import type { VideoOrder } from "../api/records";

/** Only this many of the user's video orders are looked at for proof of purchase. */
export const ORDERS_CHECKED = 100;

/**
 * Whether the user's video orders prove the drama bought: a "success" order whose
 * `vid` equals the drama id from the path, both read as numbers.
 */
export function boughtByOrders(orders: unknown, dramaId: string): boolean {
  const id = Number(dramaId);
  if (dramaId.trim() === "" || !Number.isInteger(id)) return false;
  return list(orders)
    .slice(0, ORDERS_CHECKED)
    .some((item) => {
      const order = loose<VideoOrder>(item);
      return order.status === "success" && order.vid !== undefined && order.vid !== "" && count(order.vid) === id;
    });
}

/**
 * Whether the drama is bought, the one rule of every screen that asks: the server says so
 * (`is_purchased` exactly the number 1), or the user's video orders prove it.
 */
export function isBought(isPurchased: unknown, orders: unknown, dramaId: string): boolean {
  return isPurchased === 1 || boughtByOrders(orders, dramaId);
}

/** The member flag as the server sends it: exactly the number 1. */
export function isMember(user: { is_vip?: unknown } | null | undefined): boolean {
  return user?.is_vip === 1;
}
