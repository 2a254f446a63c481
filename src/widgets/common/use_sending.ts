import { useCallback, useState } from "react";
import { useOnScreen } from "./use_on_screen";

/**
 * Which items' requests are on their way, for their busy marks: the keys `send` was given, each until its
 * request ends (and left alone once the screen has gone). Requests for different items may overlap.
 */
export function useSending<K>(): [ReadonlySet<K>, <T>(key: K, request: () => Promise<T>) => Promise<T>] {
  const shown = useOnScreen();
  const [sending, setSending] = useState<ReadonlySet<K>>(() => new Set());
  const send = useCallback(
    async <T>(key: K, request: () => Promise<T>): Promise<T> => {
      setSending((s) => new Set(s).add(key));
      try {
        return await request();
      } finally {
        if (shown.current)
          setSending((s) => {
            const next = new Set(s);
            next.delete(key);
            return next;
          });
      }
    },
    [shown],
  );
  return [sending, send];
}
