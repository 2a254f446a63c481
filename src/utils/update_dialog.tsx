/*
 * Keeps one update dialog at a time on the navigator and draws it from two sources: the request,
 * held in an `OpenDialog` outside React, and the download state, held in the component.
 * `showUpdateDialog` either pushes a route or hands the new request to the open dialog, which
 * redraws through `useSyncExternalStore`. Once mounted, the dialog puts its handlers on
 * `AppUpdate`, and their calls move the status on to downloading, downloaded or failed. The
 * download button starts that path, and retry goes back to its beginning.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { type appNavigator, useRoute } from "../navigator";
import { useSettings } from "../store/hooks";
import { Argb, Colors, Palette } from "../theme/tokens";
import { AppUpdate } from "./app_update";
import { argb, argbAlpha } from "./colors";
import "../i18n/screen_texts";

// The update dialog: what the native host's update looks like to the user, from the request to show it
// to the download's progress and the install.

export interface UpdateRequest {
  localVersion: string;
  serverVersion: string;
  forceUpdate: boolean;
}

/** The open dialog's request; a second show request while it is open updates it in place. */
class OpenDialog {
  private listeners = new Set<() => void>();
  constructor(public request: UpdateRequest) {}

  /**
   * An arrow property keeps `this` when React calls it detached, and stays the same function
   * between renders, so `useSyncExternalStore` does not subscribe again each time.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * Returns the stored object itself: a fresh copy on each call would look like a change to React
   * every time and make it render without end.
   */
  readonly snapshot = () => this.request;

  update(request: UpdateRequest): void {
    // Replaced, not edited in place, because React compares snapshots by identity. It is set
    // before the listeners run, since they read the snapshot at once.
    this.request = request;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Null while no dialog is open.
 */
let openDialog: OpenDialog | null = null;

/**
 * Opens the update dialog over the navigator (a tap outside does not close it; back does unless the
 * update is forced) and returns at once. While one is open, a new request updates it instead.
 */
export function showUpdateDialog(
  context: typeof appNavigator,
  localVersion: string,
  serverVersion: string,
  forceUpdate: boolean,
): void {
  const request = { localVersion, serverVersion, forceUpdate };
  // The download state lives in the component, so a request that arrives in the middle of a
  // download changes the versions and the flag but keeps the progress.
  if (openDialog) {
    openDialog.update(request);
    return;
  }
  const dialog = new OpenDialog(request);
  // Set before the push, so that a second call finds it and does not stack another dialog.
  openDialog = dialog;
  void context
    .push(() => <UpdateConfirmDialog dialog={dialog} />, {
      kind: "dialog",
      // A function, not a value, so that it reads the latest request: an update can turn an
      // optional dialog into a forced one.
      forced: () => dialog.request.forceUpdate,
      barrierDismissible: false,
    })
    .finally(() => {
      // The identity check leaves a newer dialog's entry alone if this promise settles late.
      if (openDialog === dialog) openDialog = null;
    });
}

/** 0 waiting, 1 downloading, 2 downloaded, 3 failed. */
export type UpdateStatus = 0 | 1 | 2 | 3;

interface DialogState {
  status: UpdateStatus;
  progress: number;
  /**
   * Shown only at status 3; later progress leaves it in place unread.
   */
  errorText: string;
}

/**
 * The hover and disabled styles repeat `bg`, as MUI would otherwise put its own background there.
 */
const actionSx = (bg: number) => ({
  py: 1.25,
  borderRadius: "12px",
  fontWeight: 700,
  fontSize: 16,
  color: Colors.white,
  backgroundColor: argb(bg),
  "&:hover": { backgroundColor: argb(bg) },
  "&.Mui-disabled": { color: Colors.slate300, backgroundColor: argb(bg) },
});

function UpdateConfirmDialog({ dialog }: { dialog: OpenDialog }) {
  const { t } = useSettings();
  const route = useRoute();
  const { localVersion, serverVersion, forceUpdate } = useSyncExternalStore(
    dialog.subscribe,
    dialog.snapshot,
    dialog.snapshot,
  );
  const [state, setState] = useState<DialogState>({ status: 0, progress: 0, errorText: "" });
  // Set in the effect rather than at creation, so that it is true again if React runs the effect a
  // second time. A reply after the unmount finds it false and changes nothing.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Exactly 100 counts as downloaded, so the install button appears even before the completion
    // call; 99 is still downloading.
    const progress = (p: number) => {
      if (mounted.current)
        setState((s) => (p === 100 ? { ...s, status: 2, progress: 100 } : { ...s, status: 1, progress: p }));
    };
    const complete = () => {
      if (mounted.current) setState((s) => ({ ...s, status: 2, progress: 100 }));
    };
    const error = (m: string) => {
      if (mounted.current) setState((s) => ({ ...s, status: 3, errorText: m }));
    };
    AppUpdate.onDownloadProgress = progress;
    AppUpdate.onDownloadComplete = complete;
    AppUpdate.onDownloadError = error;
    return () => {
      mounted.current = false;
      // Only this dialog's own handlers are cleared.
      if (AppUpdate.onDownloadProgress === progress) AppUpdate.onDownloadProgress = null;
      if (AppUpdate.onDownloadComplete === complete) AppUpdate.onDownloadComplete = null;
      if (AppUpdate.onDownloadError === error) AppUpdate.onDownloadError = null;
    };
  }, []);

  // Null means the request was accepted, and the status then stays 0 until the first progress
  // call. A refusal with an empty text is still a refusal and shows the general failure text.
  const requestDownload = () => {
    void AppUpdate.download(serverVersion).then((refused) => {
      // A refused request fails the dialog instead of leaving it waiting.
      if (refused !== null && mounted.current)
        setState((s) => ({ ...s, status: 3, errorText: refused || t("update.failed") }));
    });
  };

  const { status, progress, errorText } = state;
  const statusText =
    status === 0
      ? t("update.waiting")
      : status === 1
        ? `${t("update.downloading")} ${progress}%`
        : status === 2
          ? t("update.downloaded")
          : errorText !== ""
            ? errorText
            : t("update.failed");
  const chip =
    status === 2
      ? { color: argb(Palette.green), bg: argbAlpha(Palette.green, 0.15) }
      : status === 3
        ? { color: argb(Palette.red), bg: argbAlpha(Palette.red, 0.15) }
        : { color: Colors.slate300, bg: Colors.slate700 };
  const done = status === 2;

  return (
    <Box
      data-testid="update-dialog"
      sx={{
        backgroundColor: Colors.slate800,
        borderRadius: "16px",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1.25,
        minWidth: 280,
      }}
    >
      {done ? (
        <CheckCircleIcon data-testid="update-icon-done" sx={{ fontSize: 56, color: argb(Palette.green) }} />
      ) : (
        <SystemUpdateIcon data-testid="update-icon" sx={{ fontSize: 56, color: argb(Palette.amber) }} />
      )}
      <Typography id={route.titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700, color: Colors.white }}>
        {done ? t("update.downloaded") : t("update.title")}
      </Typography>
      <Typography data-testid="update-current" sx={{ fontSize: 14, color: Colors.slate400 }}>
        {`${t("update.current")}: V${localVersion}`}
      </Typography>
      <Typography
        data-testid="update-latest"
        sx={{ fontSize: 15, fontWeight: 700, color: argb(done ? Palette.green : Palette.amber) }}
      >
        {`${t("update.latest")}: V${serverVersion}`}
      </Typography>
      {forceUpdate && (
        <Typography
          data-testid="update-force-hint"
          sx={{ fontSize: 13, color: argb(Palette.red), textAlign: "center" }}
        >
          {t("update.forceHint")}
        </Typography>
      )}
      <Box
        data-testid="update-status"
        sx={{ px: 1.5, py: 0.5, borderRadius: "12px", backgroundColor: chip.bg, color: chip.color, fontSize: 13 }}
      >
        {statusText}
      </Box>
      <Box sx={{ width: "100%", mt: 1, display: "flex", flexDirection: "column", gap: 1 }}>
        {status === 0 && (
          <Button fullWidth onClick={requestDownload} sx={actionSx(Palette.amber)}>
            {t("update.btnDownload")}
          </Button>
        )}
        {status === 1 && (
          <Button fullWidth disabled sx={actionSx(Argb.slate600)}>
            {t("update.btnDownloading")}
          </Button>
        )}
        {status === 2 && (
          <>
            <Typography sx={{ fontSize: 13, color: argb(Palette.green), textAlign: "center" }}>
              {t("update.installHint")}
            </Typography>
            <Button fullWidth onClick={() => void AppUpdate.install()} sx={actionSx(Palette.amber)}>
              {t("update.btnInstall")}
            </Button>
          </>
        )}
        {status === 3 && (
          <>
            <Typography data-testid="update-error" sx={{ fontSize: 13, color: argb(Palette.red), textAlign: "center" }}>
              {errorText}
            </Typography>
            <Button
              fullWidth
              onClick={() => {
                // The reset goes first: it clears the old error while the new request is pending,
                // and a refusal that comes later can then set status 3 over it.
                setState({ status: 0, progress: 0, errorText: "" });
                requestDownload();
              }}
              sx={actionSx(Palette.amber)}
            >
              {t("update.retry")}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
