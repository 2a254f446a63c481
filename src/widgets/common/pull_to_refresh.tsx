import { Box, type SxProps, type Theme } from "@mui/material";
import { type ReactNode, type Ref, type TouchEvent, useImperativeHandle, useRef, useState } from "react";
import { useSettings } from "../../store/hooks";
import { LoadingRing } from "./loading_ring";
import { useOnScreen } from "./use_on_screen";

/** How far the content must be pulled down, in pixels, to refresh. */
export const PULL_TRIGGER_PX = 64;

export interface PullToRefreshHandle {
  /** Refreshes as a pull would: the spinner shows until `onRefresh`'s promise settles. */
  refresh(): Promise<void>;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  ref?: Ref<PullToRefreshHandle>;
  testId?: string;
  sx?: SxProps<Theme>;
}

/**
 * A downward drag that starts at the top of the scrolling page refreshes when released far enough; a spinner
 * shows while the refresh runs. A second pull meanwhile does nothing.
 */
export function PullToRefresh({ onRefresh, children, ref, testId, sx }: PullToRefreshProps) {
  const { t } = useSettings();
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const running = useRef<Promise<void> | null>(null);
  const shown = useOnScreen();

  const refresh = (): Promise<void> => {
    if (running.current) return running.current;
    setBusy(true);
    const p = (async () => {
      try {
        await onRefresh();
      } catch {
        // A failed refresh keeps what is shown; the caller reports its own errors.
      } finally {
        running.current = null;
        if (shown.current) setBusy(false);
      }
    })();
    running.current = p;
    return p;
  };
  useImperativeHandle(ref, () => ({ refresh }));

  const atTop = (e: TouchEvent<HTMLElement>) => {
    const page = (e.currentTarget.closest("[data-route-page]") as HTMLElement | null) ?? e.currentTarget;
    return page.scrollTop <= 0;
  };
  const onTouchStart = (e: TouchEvent<HTMLElement>) => {
    start.current = atTop(e) ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(e.touches[0].clientY - start.current, PULL_TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX) void refresh();
  };

  const height = busy ? Math.max(pull, 40) : pull;
  return (
    <Box data-testid={testId} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} sx={sx}>
      <Box
        data-testid={testId ? `${testId}-pull` : undefined}
        sx={{ height, overflow: "hidden", display: "flex", alignItems: "flex-end", justifyContent: "center" }}
      >
        {busy ? (
          <LoadingRing size={24} label={t("a11y.refreshing")} sx={{ mb: 1 }} />
        ) : (
          pull > 0 && (
            <LoadingRing size={24} decorative value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)} sx={{ mb: 1 }} />
          )
        )}
      </Box>
      {children}
    </Box>
  );
}
