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
