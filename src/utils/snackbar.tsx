import { Box } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { APP_COLUMN_PX } from "../theme/layout";
import { Argb, Colors } from "../theme/tokens";
import { argb } from "./colors";

/** How long a toast slides, and how long after it starts to show it begins to leave. */
export const TOAST_SLIDE_MS = 250;
export const TOAST_SHOW_MS = 2000;

interface ToastEntry {
  id: number;
  message: string;
  bg: number;
}

let entries: ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function remove(id: number): void {
  entries = entries.filter((e) => e.id !== id);
  emit();
}

/**
 * Shows a short message that slides in under the top of the screen, above every page, dialog and sheet,
 * and goes by itself. Green by default; red Argb.red for errors; slate Argb.slate800 for notices.
 * Toasts are not queued: a newer one covers an older one until the older slides away.
 */
export function showTopSnackBar(message: string, opts: { bg?: number } = {}): void {
  entries = [...entries, { id: nextId++, message, bg: opts.bg ?? Argb.green }];
  emit();
}

function TopToast({ entry }: { entry: ToastEntry }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const raf = setTimeout(() => setShown(true), 0);
    const out = setTimeout(() => setShown(false), TOAST_SHOW_MS);
    const done = setTimeout(() => remove(entry.id), TOAST_SHOW_MS + TOAST_SLIDE_MS);
    return () => {
      clearTimeout(raf);
      clearTimeout(out);
      clearTimeout(done);
    };
  }, [entry.id]);
  return (
    <Box
      role="status"
      data-testid="top-toast"
      sx={{
        position: "fixed",
        // 16 in from the edges of the app's column, which a wide window centres.
        left: 16,
        right: 16,
        maxWidth: APP_COLUMN_PX - 32,
        mx: "auto",
        top: "calc(env(safe-area-inset-top, 0px) + 64px)",
        px: 2,
        py: 1.5,
        borderRadius: "12px",
        backgroundColor: argb(entry.bg),
        color: Colors.white,
        fontSize: 14,
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        pointerEvents: "none",
        zIndex: 2000,
        transform: shown ? "translateY(0)" : "translateY(calc(-100% - 64px - env(safe-area-inset-top, 0px)))",
        transition: `transform ${TOAST_SLIDE_MS}ms ${shown ? "ease-out" : "ease-in"}`,
      }}
    >
      {entry.message}
    </Box>
  );
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => entries;

/** Rendered once at the app root, after everything else, so toasts sit on top. */
export function TopToastHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((e) => (
        <TopToast key={e.id} entry={e} />
      ))}
    </>
  );
}

/** For tests. */
export function clearToasts(): void {
  entries = [];
  emit();
}
