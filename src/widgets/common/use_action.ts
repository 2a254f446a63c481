import { useCallback, useRef, useState } from "react";
import { useOnScreen } from "./use_on_screen";

/** What a run of an action ended as: `ran` is false when another run was on its way or the screen has gone. */
export type ActionOutcome<T> = { ran: true; value: T } | { ran: false };

export interface Action<A extends unknown[], T> {
  /** True while a run is on its way; the control that starts the action shows it (and stays named). */
  busy: boolean;
  /**
   * Starts the action unless a run is already on its way (two clicks in one task start one run). The result
   * comes back only while the screen is shown; otherwise, and for a refused second start, `{ ran: false }`.
   */
  run(...args: A): Promise<ActionOutcome<T>>;
}

/**
 * One request at a time. The flag that refuses a second start is a ref, so it holds within the same task,
 * before React has drawn the busy state. `perform` may change between renders; the latest one runs.
 */
export function useAction<A extends unknown[], T>(perform: (...args: A) => Promise<T>): Action<A, T> {
  const shown = useOnScreen();
  const running = useRef(false);
  const latest = useRef(perform);
  latest.current = perform;
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (...args: A): Promise<ActionOutcome<T>> => {
      if (running.current) return { ran: false };
      running.current = true;
      setBusy(true);
      try {
        const value = await latest.current(...args);
        return shown.current ? { ran: true, value } : { ran: false };
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}

export interface ItemAction<K, A extends unknown[], T> {
  /**
   * Starts the action for the item `key` unless a run for that item is on its way; runs for other items go on
   * beside it. The result comes back only while the screen is shown; otherwise `{ ran: false }`.
   */
  run(key: K, ...args: A): Promise<ActionOutcome<T>>;
}

/**
 * One request at a time for each item: a request that never answers holds only its own item's control. The
 * busy marks are the caller's (`useSending`), since a run may wait for a dialog before it sends anything.
 */
export function useItemAction<K, A extends unknown[], T>(
  perform: (key: K, ...args: A) => Promise<T>,
): ItemAction<K, A, T> {
  const shown = useOnScreen();
  const running = useRef(new Set<K>());
  const latest = useRef(perform);
  latest.current = perform;
  const run = useCallback(
    async (key: K, ...args: A): Promise<ActionOutcome<T>> => {
      if (running.current.has(key)) return { ran: false };
      running.current.add(key);
      try {
        const value = await latest.current(key, ...args);
        return shown.current ? { ran: true, value } : { ran: false };
      } finally {
        running.current.delete(key);
      }
    },
    [shown],
  );
  return { run };
}
