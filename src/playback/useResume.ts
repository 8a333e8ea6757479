import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { api } from "../api/client";
import { list } from "../api/read";
import { errorLog } from "../platform/log";
import { useLatest } from "../shared/useLatest";
import { historyPosition } from "./watchRules";

export interface Resume {
  /** An episode's first guess: its row in this visit's last lookup, else 0. */
  guess(episodeId: string): number;

  /** Where the shown episode starts, in seconds. */
  position: number;
  /**
   * Whether the position is final. Until the history lookup has answered it is a first
   * guess (the episode's row in this visit's last lookup, else 0), which lets the player
   * start at once and move there when the answer differs.
   */
  settled: boolean;
}

const WATCH_RECORDS = 100;

/**
 * The resume position of the episode shown under `showing` (a key that changes with
 * every move, so a return to an episode looks it up afresh): "t" when the path gives
 * one, else the episode's row among the first 100 watch records, else 0.
 */
export function useResume(
  dramaId: string | null,
  episodeId: string | null,
  t: number | null,
  showing: string,
): Resume {
  const [answer, setAnswer] = useState<{ showing: string; position: number } | null>(null);
  const [lastRows, setLastRows] = useState<unknown[] | null>(null);
  const begin = useLatest();
  const needsLookup = dramaId !== null && episodeId !== null && t === null;

  const rowsNow = useRef(lastRows);
  useLayoutEffect(() => {
    rowsNow.current = lastRows;
  }, [lastRows]);
  const guess = useCallback(
    (id: string) => (rowsNow.current && dramaId !== null ? historyPosition(rowsNow.current, dramaId, id) : 0),
    [dramaId],
  );

  useEffect(() => {
    if (!needsLookup) return;
    const isCurrent = begin();
    api.getWatchHistory(1, WATCH_RECORDS).then(
      (reply) => {
        // An answer for an episode that is no longer shown is dropped.
        if (!isCurrent()) return;
        const rows = list(reply.data);
        setLastRows(rows);
        setAnswer({ showing, position: historyPosition(rows, dramaId, episodeId) });
      },
      (error: unknown) => {
        errorLog("获取观看进度失败:", error);
        if (isCurrent()) setAnswer({ showing, position: 0 });
      },
    );
  }, [begin, needsLookup, dramaId, episodeId, showing]);

  if (t !== null) return { guess, position: t, settled: true };
  if (dramaId === null || episodeId === null) return { guess, position: 0, settled: false };
  if (answer?.showing === showing) return { guess, position: answer.position, settled: true };
  return { guess, position: lastRows ? historyPosition(lastRows, dramaId, episodeId) : 0, settled: false };
}
