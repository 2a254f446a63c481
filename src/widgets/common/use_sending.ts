import { useCallback, useState } from "react";
import { useOnScreen } from "./use_on_screen";

/**
 * Which item's request is on its way, for its busy mark: the key `send` was given, null when none. The mark
 * is cleared when the request ends (and left alone once the screen has gone).
 */
export function useSending<K>(): [K | null, <T>(key: K, request: () => Promise<T>) => Promise<T>] {
  const shown = useOnScreen();
  const [sending, setSending] = useState<K | null>(null);
  const send = useCallback(
    async <T>(key: K, request: () => Promise<T>): Promise<T> => {
      setSending(key);
      try {
        return await request();
      } finally {
        if (shown.current) setSending(null);
      }
    },
    [shown],
  );
  return [sending, send];
}
