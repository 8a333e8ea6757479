import { watchQueries } from "../src/db/store.ts";

/**
 * The statements every store of this process sends while `work` runs: the servers the tests start
 * run in the tests' own process, so this sees their queries, whichever engine they use.
 */
export async function queriesDuring<T>(work: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
  const statements: string[] = [];
  const stop = watchQueries((sqlText) => statements.push(sqlText));
  try {
    return { result: await work(), statements };
  } finally {
    stop();
  }
}
