import { useCallback, useRef, useState } from "react";
import type { ActionOutcome } from "./use_action";
import { useLatestLoad } from "./use_latest_load";

export interface LatestOpen<K> {
  /** The item whose request is on its way, for its busy mark; null when none. */
  opening: K | null;
  /**
   * Sends `request` to open the item `key`. A tap on another item takes over: the earlier reply is dropped,
   * however long it takes. A second tap on the item on its way sends nothing more. The result comes back
   * only to the latest tap, while the screen is shown; otherwise `{ ran: false }`.
   */
  run<T>(key: K, request: () => Promise<T>): Promise<ActionOutcome<T>>;
  /** Drops the request on its way: the item is being opened another way. */
  drop(): void;
}

/** Opening one of many items, the latest tap winning: a request that never answers blocks only itself. */
export function useLatestOpen<K>(): LatestOpen<K> {
  const latest = useLatestLoad();
  // A ref as well as the mark, so a second tap in the same task sees the first.
  const openingRef = useRef<K | null>(null);
  const [opening, setOpening] = useState<K | null>(null);
  const mark = useCallback((key: K | null) => {
    openingRef.current = key;
    setOpening(key);
  }, []);
  const run = useCallback(
    async <T>(key: K, request: () => Promise<T>): Promise<ActionOutcome<T>> => {
      if (openingRef.current === key) return { ran: false };
      mark(key);
      const current = latest.begin();
      try {
        const value = await request();
        return current() ? { ran: true, value } : { ran: false };
      } finally {
        if (current()) mark(null);
      }
    },
    [latest, mark],
  );
  const drop = useCallback(() => {
    latest.invalidate();
    mark(null);
  }, [latest, mark]);
  return { opening, run, drop };
}
