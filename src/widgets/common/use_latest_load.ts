import { useRef } from "react";
import { useOnScreen } from "./use_on_screen";

export interface LatestLoad {
  /** Starts a request; the check it returns is true while that request is the latest and the screen is shown. */
  begin(): () => boolean;
  /** Makes every request under way stale. */
  invalidate(): void;
  /** Runs `load` and hands its result to `apply` only when it is still the latest reply and the screen is shown. */
  run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<void>;
}

/** Only the reply to the latest request is applied: a slow earlier reply never overwrites a newer one. */
export function useLatestLoad(): LatestLoad {
  const shown = useOnScreen();
  const seq = useRef(0);
  const api = useRef<LatestLoad | null>(null);
  if (api.current === null) {
    const begin = () => {
      const mine = ++seq.current;
      return () => shown.current && mine === seq.current;
    };
    api.current = {
      begin,
      invalidate() {
        seq.current++;
      },
      async run(load, apply) {
        const current = begin();
        const value = await load();
        if (current()) apply(value);
      },
    };
  }
  return api.current;
}
