import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useId, useRef, useState } from "react";
import { appNavigator, useRoute } from "../../navigator";
import { Colors } from "../../theme/tokens";
import { argb } from "../../utils/colors";
import { LoadingRing } from "./loading_ring";
import { useOnScreen } from "./use_on_screen";

export interface ConfirmDialogProps {
  title: string;
  content: ReactNode;
  cancelText: string;
  confirmText: string;
  /** The confirm button's colour (ARGB); amber when not given. */
  confirmColor?: number;
  /** The dialog's background (ARGB); the darkest slate when not given. */
  background?: number;
  testId?: string;
  /** The confirm button's test id; `${testId}-confirm` when not given. */
  confirmTestId?: string;
  /**
   * Runs on confirm while the dialog shows it is busy (both buttons off, a spinner). It may close the dialog
   * itself through `close`; the dialog closes with true when the promise settles in any case.
   */
  onConfirm?: (close: () => void) => Promise<unknown>;
  /** The dialog's corner radius; the theme's when not given. */
  radius?: number;
}

/** A dialog with a title, a content and two buttons: cancel closes it with false, confirm with true. */
export function ConfirmDialog({
  title,
  content,
  cancelText,
  confirmText,
  confirmColor,
  background,
  testId,
  confirmTestId,
  onConfirm,
}: ConfirmDialogProps) {
  const route = useRoute<boolean>();
  const ownId = useId();
  const titleId = route.titleId ?? ownId;
  const shown = useOnScreen();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const close = (value: boolean) => {
    if (shown.current) route.pop(value);
  };
  const confirm = () => {
    if (!onConfirm) {
      route.pop(true);
      return;
    }
    // The dialog stays open while the step runs; a second tap meanwhile does nothing.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await onConfirm(() => close(true));
      } catch {
        // The step reports its own failure.
      }
      close(true);
    })();
  };
  return (
    <Box
      data-testid={testId}
      aria-busy={busy}
      sx={{ backgroundColor: background === undefined ? Colors.slate900 : argb(background), p: 3, minWidth: 280 }}
    >
      <Typography id={titleId} sx={{ color: Colors.white, fontSize: 18, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {typeof content === "string" ? (
        <Typography sx={{ color: Colors.slate300, fontSize: 14, overflowWrap: "anywhere" }}>{content}</Typography>
      ) : (
        content
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 1, mt: 3 }}>
        {busy && <LoadingRing size={20} label={confirmText} sx={{ mr: 1 }} />}
        <Button
          disabled={busy}
          onClick={() => route.pop(false)}
          sx={{ color: Colors.slate400, minHeight: 44, minWidth: 64 }}
        >
          {cancelText}
        </Button>
        <Button
          disabled={busy}
          onClick={confirm}
          data-testid={confirmTestId ?? (testId ? `${testId}-confirm` : undefined)}
          sx={{ color: confirmColor === undefined ? Colors.amber : argb(confirmColor), minHeight: 44, minWidth: 64 }}
        >
          {confirmText}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens a confirm dialog; true when confirmed, false when cancelled, undefined when dismissed. */
export function showConfirmDialog(props: ConfirmDialogProps, navigator = appNavigator): Promise<boolean | undefined> {
  return navigator.push<boolean>(() => <ConfirmDialog {...props} />, { kind: "dialog", dialogRadius: props.radius });
}
