import { useEffect, useRef } from "react";
import { useLatestLoad } from "./use_latest_load";

export interface DebouncedLookup<I> {
  /** Starts the lookup of `input` after the delay; an earlier pending or running lookup is dropped. */
  schedule(input: I): void;
  /** Drops the pending and the running lookup (the input was cleared or a choice was made). */
  cancel(): void;
  /** Whether a lookup waits for its delay. */
  readonly pending: boolean;
}

/**
 * A lookup that waits `delayMs` after the last input before it runs. Only the reply to the latest input is
 * applied, and only while the screen is shown; unmounting cancels it.
 */
export function useDebouncedLookup<I, T>(
  lookup: (input: I) => Promise<T>,
  apply: (result: T, input: I) => void,
  delayMs: number,
): DebouncedLookup<I> {
  const latest = useLatestLoad();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fns = useRef({ lookup, apply, delayMs });
  fns.current = { lookup, apply, delayMs };

  const api = useRef<DebouncedLookup<I> | null>(null);
  if (api.current === null) {
    const clear = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    api.current = {
      schedule(input) {
        clear();
        latest.invalidate();
        timer.current = setTimeout(() => {
          timer.current = null;
          void latest.run(
            () => fns.current.lookup(input),
            (result) => fns.current.apply(result, input),
          );
        }, fns.current.delayMs);
      },
      cancel() {
        clear();
        latest.invalidate();
      },
      get pending() {
        return timer.current !== null;
      },
    };
  }

  useEffect(() => {
    const a = api.current;
    return () => a?.cancel();
  }, []);
  return api.current;
}
