import type { FastifyBaseLogger } from "fastify";

/**
 * Runs `work` at once and then every `everyMs`, never two rounds at a time; a failed round is logged
 * as `failed` and the next goes on. Gives the function that stops it and waits for a round under way.
 */
export function startRounds(work: () => Promise<void>, everyMs: number, log: FastifyBaseLogger, failed: string): () => Promise<void> {
  let running: Promise<void> | null = null;
  const round = () => {
    if (running) return;
    running = work()
      .catch((err: unknown) => log.error({ err }, failed))
      .finally(() => {
        running = null;
      });
  };
  round();
  const timer = setInterval(round, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
