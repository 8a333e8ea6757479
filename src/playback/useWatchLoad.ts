import { useEffect, useState } from "react";
import { api } from "../api/client";
import { loose } from "../api/read";
import { mapDrama, type Drama } from "../api/models";
import type { DramaRecord } from "../api/records";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { isBought, ORDERS_CHECKED } from "../shared/ownership";
import { useLatest } from "../shared/useLatest";
import { useAuth } from "../state/auth";

export interface WatchLoad {
  loading: boolean;
  drama: Drama | null;
  /** Once set it stays for the visit, whatever a later load brings. */
  error: string | null;
  purchased: boolean;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settled<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/**
 * The drama and whether it is bought: loaded when the screen opens and again whenever
 * the signed-in user's record changes. The orders (signed in only) load beside the
 * detail, and the load waits for both. A reload never brings the loading view back.
 */
export function useWatchLoad(dramaId: string): WatchLoad {
  const { user, isAuthenticated } = useAuth();
  const [state, setState] = useState<WatchLoad>({ loading: true, drama: null, error: null, purchased: false });
  const begin = useLatest();

  useEffect(() => {
    const isCurrent = begin();
    const orders = isAuthenticated
      ? api.getVideoOrders(1, ORDERS_CHECKED).then(
          (reply) => reply.data,
          (error: unknown) => {
            errorLog("加载订单失败:", error);
            return [];
          },
        )
      : Promise.resolve([]);
    void Promise.all([settled(api.getDramaDetail(dramaId)), orders]).then(([detail, orderList]) => {
      if (!isCurrent()) return;
      let drama: Drama | null;
      try {
        if (!detail.ok) throw detail.error;
        const data: unknown = detail.value.data;
        // A drama that doesn't exist comes back as no data: the not-found view.
        drama = typeof data === "object" && data !== null ? mapDrama(data as DramaRecord) : null;
      } catch (error) {
        errorLog("加载短剧详情失败:", error);
        setState((s) => ({ ...s, loading: false, error: errorText(error, "加载失败") }));
        return;
      }
      const purchased = detail.ok && isBought(loose<DramaRecord>(detail.value.data).is_purchased, orderList, dramaId);
      setState((s) => ({ ...s, loading: false, drama, purchased }));
    });
  }, [begin, dramaId, isAuthenticated, user]);

  return state;
}
