import type { FastifyBaseLogger } from "fastify";
import type { Settlement } from "../orders/settlement.ts";
import { startRounds } from "./rounds.ts";

/** Between rounds: a lost notification is found within this, even when nobody polls the order. */
export const RECONCILE_EVERY_MS = 5 * 60_000;

/**
 * Asks the provider about unpaid orders at once and then every `everyMs`, on every server: each
 * order's asking is claimed in the database, so servers share the rounds' work instead of repeating it.
 * Gives the function that stops it and waits for a round under way.
 */
export function startReconciliation(settlement: Settlement, log: FastifyBaseLogger, everyMs = RECONCILE_EVERY_MS): () => Promise<void> {
  const round = async () => {
    const counts = await settlement.reconcile();
    if (counts.settled > 0 || counts.closed > 0 || counts.refused > 0) log.info(counts, "reconciliation");
  };
  return startRounds(round, everyMs, log, "reconciliation failed");
}
