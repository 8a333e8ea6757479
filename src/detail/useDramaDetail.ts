import { useEffect, useRef, useState } from "react";
import { api } from "../api/client";
import { mapDrama, type Drama } from "../api/models";
import { count, list, loose } from "../api/read";
import type { DramaRecord } from "../api/records";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { isBought, ORDERS_CHECKED } from "../shared/ownership";
import { useLatest } from "../shared/useLatest";

/** The detail reply for one id: the drama (none when the reply held no record), or why it failed. */
type Loaded =
  | { id: string; drama: Drama | null; price: number; isPurchased: unknown; error?: undefined }
  | { id: string; error: string };

export interface DramaDetail {
  loading: boolean;
  error: string | null;
  drama: Drama | null;
  /** fen, as the detail reply gave it; 0 when it is not sold whole */
  price: number;
  purchased: boolean;
}

/**
 * Loads the drama of the path, and for a signed-in user the first 100 video orders
 * once it has arrived. The orders are fetched once per showing: a later drama of the
 * same showing reuses a list that wasn't empty.
 */
export function useDramaDetail(id: string, signedIn: boolean): DramaDetail {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The orders as they stood when the drama of a load arrived.
  const [ordersFor, setOrdersFor] = useState<{ drama: Drama; orders: unknown[] } | null>(null);
  const knownOrders = useRef<unknown[]>([]);
  // The detail and the orders load side by side, each replaced only by its own next load.
  const latest = useLatest();

  useEffect(() => {
    const isCurrent = latest("detail");
    api.getDramaDetail(id).then(
      (reply) => {
        if (!isCurrent()) return;
        const record = typeof reply.data === "object" && reply.data !== null ? reply.data : null;
        const r = loose<DramaRecord>(record);
        setLoaded({
          id,
          drama: record ? mapDrama(record) : null,
          price: count(r.price),
          isPurchased: r.is_purchased,
        });
      },
      (error: unknown) => {
        errorLog("加载短剧详情失败:", error);
        if (isCurrent()) setLoaded({ id, error: errorText(error, "加载失败，请重试") });
      },
    );
  }, [id, latest]);

  const drama = loaded?.error === undefined ? (loaded?.drama ?? null) : null;

  useEffect(() => {
    if (!drama || !signedIn) return;
    const isCurrent = latest("orders");
    const known = knownOrders.current;
    const fetched =
      known.length > 0
        ? Promise.resolve(known)
        : api.getVideoOrders(1, ORDERS_CHECKED).then(
            (reply) => (knownOrders.current = list(reply.data)),
            (error: unknown) => {
              errorLog("加载订单失败:", error);
              return [];
            },
          );
    void fetched.then((found) => {
      if (isCurrent()) setOrdersFor({ drama, orders: found });
    });
  }, [drama, signedIn, latest]);

  if (!loaded || loaded.id !== id) return { loading: true, error: null, drama: null, price: 0, purchased: false };
  if (loaded.error !== undefined) return { loading: false, error: loaded.error, drama: null, price: 0, purchased: false };
  // Until the orders have come, and after a sign-out, the server's word stands alone.
  const orders = signedIn && ordersFor?.drama === loaded.drama ? ordersFor.orders : [];
  return {
    loading: false,
    error: null,
    drama: loaded.drama,
    price: loaded.price,
    purchased: isBought(loaded.isPurchased, orders, id),
  };
}
