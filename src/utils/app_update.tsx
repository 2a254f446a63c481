/*
 * Carries update reports from the native host to a dialog and the user's choices back. A host call
 * enters through one of three channel handlers, which check its arguments and call a static slot
 * on `AppUpdate`; the mounted dialog has put its own state setters into the download slots. The
 * dialog's buttons go the other way, through `download` and `install`. `init` must have run before
 * host calls can arrive, and the show slot must be set before a show request has an effect.
 * `openDialog` keeps it to one dialog at a time.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { appNavigator } from "../navigator";
import { invokeMethod, setMethodCallHandler } from "../platform/channels";
import { env } from "../platform/env";
import { useSettings } from "../store/hooks";
import { Argb, Colors, Palette } from "../theme/tokens";
import { argb, argbAlpha } from "./colors";

// The bridge to the native host's in-app update: the host decides, downloads and installs; the app shows
// the dialog and relays the user's choices. Host calls arrive only through the injected host bridge.

type ShowUpdate = (localVersion: string, serverVersion: string, forceUpdate: boolean) => void;

const LOG = "[AppUpdate] ";

function debugPrint(line: string): void {
  console.debug(line);
}

/**
 * Treats a null sent by the host and a missing map key, which reads as undefined, alike: the value
 * is absent, not wrong.
 */
function isNone(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A map argument of the standard codec: a Map or a plain object. */
function asArgMap(v: unknown): ((key: string) => unknown) | null {
  if (v instanceof Map) return (k) => v.get(k);
  if (typeof v === "object" && v !== null && !Array.isArray(v)) {
    // Accepts plain objects and those without a prototype. Arrays were ruled out above, and
    // instances of other classes give null, which `optMap` turns into an error.
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      const o = v as Record<string, unknown>;
      // Looks at own keys alone, so an inherited name such as "toString" reads as absent.
      return (k) => (Object.hasOwn(o, k) ? o[k] : undefined);
    }
  }
  return null;
}

/**
 * Names the method, the wanted kind and the kind received, for example "downloadProgress: expected
 * an integer, got string". Null is spelled out because `typeof null` is "object".
 */
function argError(method: string, what: string, v: unknown): TypeError {
  return new TypeError(`${method}: expected ${what}, got ${v === null ? "null" : typeof v}`);
}

/**
 * The `opt` helpers share one rule: an absent value gives null, so the caller picks the default,
 * and a value of the wrong type throws instead of being converted.
 */
function optText(method: string, v: unknown): string | null {
  if (isNone(v)) return null;
  if (typeof v !== "string") throw argError(method, "text", v);
  return v;
}

function optInt(method: string, v: unknown): number | null {
  if (isNone(v)) return null;
  // `isSafeInteger` also refuses NaN, infinities, fractions such as 30.5 and integers beyond 2^53
  // - 1.
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw argError(method, "an integer", v);
  return v;
}

function optBool(method: string, v: unknown): boolean | null {
  if (isNone(v)) return null;
  if (typeof v !== "boolean") throw argError(method, "a bool", v);
  return v;
}

function optMap(method: string, v: unknown): ((key: string) => unknown) | null {
  if (isNone(v)) return null;
  const m = asArgMap(v);
  if (!m) throw argError(method, "a map", v);
  return m;
}

/**
 * Gives the bare message for the user, without the "Error: " that `String(e)` would put in front.
 * A thrown value that is no `Error` is turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the bridge is a class of static state and operations
export class AppUpdate {
  /**
   * Set after the registrations in `init` and not cleared in this class.
   */
  static _initialized = false;
  /** Set by start-up: the host asks to show the update dialog. */
  static onShowUpdateDialog: ShowUpdate | null = null;
  /** The open dialog's slots; empty while no dialog is shown. */
  static onDownloadProgress: ((percent: number) => void) | null = null;
  static onDownloadComplete: (() => void) | null = null;
  /**
   * The message may be an empty text; the dialog's status chip then falls back to its own failure
   * text.
   */
  static onDownloadError: ((message: string) => void) | null = null;

  /**
   * The three channel names differ in their last part alone and are read from `env` at each use,
   * so registering and invoking agree as long as the application id does not change.
   */
  static get _logChannel(): string {
    return `${env.applicationId}/app_log`;
  }

  static get _updateChannel(): string {
    return `${env.applicationId}/app_update`;
  }

  static get _downloadChannel(): string {
    return `${env.applicationId}/app_download`;
  }

  /** Installs the handlers on the log, update and download channels; later calls do nothing. */
  static async init(): Promise<void> {
    if (AppUpdate._initialized) return;
    setMethodCallHandler(AppUpdate._logChannel, AppUpdate._onLogCall);
    setMethodCallHandler(AppUpdate._updateChannel, AppUpdate._onUpdateCall);
    setMethodCallHandler(AppUpdate._downloadChannel, AppUpdate._onDownloadCall);
    // Set last, so a registration that throws leaves the flag false and a later call can try
    // again. There is no await before it, so two calls cannot interleave.
    AppUpdate._initialized = true;
  }

  /** Asks the host to download `version`. Never fails outward: gives null when the host took the request, else the error text. */
  static async download(version: string): Promise<string | null> {
    try {
      await invokeMethod(AppUpdate._updateChannel, "download", { version });
      // Null covers the request alone; progress, completion and later errors come through the
      // slots.
      return null;
    } catch (e) {
      debugPrint(`${LOG}启动下载失败: ${String(e)}`);
      return errorText(e);
    }
  }

  /** Asks the host to install the downloaded package. Never fails outward. */
  static async install(): Promise<void> {
    try {
      // The dialog does not learn of a failure here. It stays in its downloaded state, where the
      // button can be pressed again.
      await invokeMethod(AppUpdate._updateChannel, "install", null);
    } catch (e) {
      debugPrint(`${LOG}触发安装失败: ${String(e)}`);
    }
  }

  /**
   * The handlers are handed over as bare functions, so they reach the slots through `AppUpdate`
   * and not `this`. An unknown method falls through the switch and is answered with null; a
   * `TypeError` from the argument checks leaves the handler.
   */
  static _onLogCall = (method: string, args: unknown): null => {
    switch (method) {
      case "log": {
        const text = optText(method, args);
        if (text !== null) debugPrint(`${LOG}${text}`);
        break;
      }
      case "showUpdateDialog": {
        const get = optMap(method, args);
        // No argument at all drops the request, while an empty map goes on with "", "" and false.
        if (!get) break;
        const localVersion = optText(method, get("localVersion")) ?? "";
        const serverVersion = optText(method, get("serverVersion")) ?? "";
        // All three fields are checked before the callback runs, so one of the wrong type means
        // that no dialog is shown, not a half-filled one.
        const forceUpdate = optBool(method, get("forceUpdate")) ?? false;
        AppUpdate.onShowUpdateDialog?.(localVersion, serverVersion, forceUpdate);
        break;
      }
    }
    return null;
  };

  static _onUpdateCall = (method: string, args: unknown): null => {
    switch (method) {
      case "downloadProgress": {
        const p = optInt(method, args);
        // Compared with null because 0 is a valid percentage and must get through.
        if (p !== null) AppUpdate.onDownloadProgress?.(p);
        break;
      }
      case "downloadComplete":
        AppUpdate.onDownloadComplete?.();
        break;
      case "downloadError": {
        const m = optText(method, args);
        // `??` replaces a missing message alone; an empty text is passed on unchanged.
        AppUpdate.onDownloadError?.(m ?? "下载失败");
        break;
      }
      case "installStarted":
        // Reported as 100 %, which the dialog reads as downloaded, so it shows the install button
        // even if no completion was reported before.
        AppUpdate.onDownloadProgress?.(100);
        break;
    }
    return null;
  };

  static _onDownloadCall = (method: string, args: unknown): null => {
    switch (method) {
      case "onProgress": {
        const get = optMap(method, args);
        // A map without `progress` counts as 0, but a null argument is dropped. On the update
        // channel the percentage is the argument itself, not a map entry.
        if (get) AppUpdate.onDownloadProgress?.(optInt(method, get("progress")) ?? 0);
        break;
      }
      case "onComplete":
        AppUpdate.onDownloadComplete?.();
        break;
    }
    return null;
  };
}

// ---------------------------------------------------------------- the dialog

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
   * A field rather than a method, so its identity stays the same between renders;
   * `useSyncExternalStore` would subscribe again whenever it got a new function.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * Must give the same object until `update` is called, since React compares snapshots by identity
   * and would keep rendering if each call made a new one.
   */
  readonly snapshot = () => this.request;

  update(request: UpdateRequest): void {
    // The request is replaced, not changed in place; otherwise the snapshot would look the same
    // and the dialog would not render again.
    this.request = request;
    // Walks over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the loop.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The dialog now shown, or null. It is set in `showUpdateDialog` and cleared when that dialog's
 * push settles.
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
  if (openDialog) {
    // Versions and the forced rule change, while the download state stays, because it lives in the
    // component and not in the request.
    openDialog.update(request);
    return;
  }
  const dialog = new OpenDialog(request);
  // Recorded before the push, so a request that comes in during it updates this dialog and does
  // not stack a second one.
  openDialog = dialog;
  void context
    .push(() => <UpdateConfirmDialog dialog={dialog} />, {
      kind: "dialog",
      // A function, so back follows the current request: a dialog opened unforced becomes forced
      // when an update says so.
      forced: () => dialog.request.forceUpdate,
      barrierDismissible: false,
    })
    .finally(() => {
      // Clears the record whether the push succeeds or fails, but not when another dialog has
      // taken its place meanwhile.
      if (openDialog === dialog) openDialog = null;
    });
}

/** Start-up's show-update callback: 100 ms after the host asks, on the navigator if it is on screen. */
export function showUpdateFromHost(localVersion: string, serverVersion: string, forceUpdate: boolean): void {
  setTimeout(() => {
    // Checked after the wait, not before: a navigator that mounts within the 100 ms still gets the
    // dialog, and without one the request is dropped, not queued.
    if (!appNavigator.hasContext) return;
    showUpdateDialog(appNavigator, localVersion, serverVersion, forceUpdate);
  }, 100);
}

/** 0 waiting, 1 downloading, 2 downloaded, 3 failed. */
export type UpdateStatus = 0 | 1 | 2 | 3;

interface DialogState {
  status: UpdateStatus;
  /**
   * The last percentage received, shown while downloading; both ways of reaching the downloaded
   * state set it to 100.
   */
  progress: number;
  errorText: string;
}

/**
 * The same fill is repeated for hover and disabled, because MUI would otherwise switch to its own
 * colours there.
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

/**
 * Draws from two sources: the request, which `showUpdateDialog` may replace while the dialog is
 * open, and its own download state, moved by the host's reports and the buttons.
 */
function UpdateConfirmDialog({ dialog }: { dialog: OpenDialog }) {
  const { t } = useSettings();
  const { localVersion, serverVersion, forceUpdate } = useSyncExternalStore(
    dialog.subscribe,
    dialog.snapshot,
    dialog.snapshot,
  );
  const [state, setState] = useState<DialogState>({ status: 0, progress: 0, errorText: "" });
  // The reply to `download` can come after the dialog has closed; this flag keeps it from setting
  // state then.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's first value, so an effect that is cleaned up and run again, as
    // in React's strict mode, turns it back on.
    mounted.current = true;
    const progress = (p: number) => {
      // Exactly 100 means downloaded, any other number downloading: 42 gives status 1 with "42%",
      // 100 gives status 2. The earlier status is not looked at, so progress after a failure
      // leaves the failed state.
      if (mounted.current)
        setState((s) => (p === 100 ? { ...s, status: 2, progress: 100 } : { ...s, status: 1, progress: p }));
    };
    const complete = () => {
      if (mounted.current) setState((s) => ({ ...s, status: 2, progress: 100 }));
    };
    const error = (m: string) => {
      if (mounted.current) setState((s) => ({ ...s, status: 3, errorText: m }));
    };
    // Filled once per mount, which the empty dependency list allows: the handlers use functional
    // updates and so do not hold on to an old state.
    AppUpdate.onDownloadProgress = progress;
    AppUpdate.onDownloadComplete = complete;
    AppUpdate.onDownloadError = error;
    return () => {
      mounted.current = false;
      // Only this dialog's own handlers are cleared.
      if (AppUpdate.onDownloadProgress === progress) AppUpdate.onDownloadProgress = null;
      // The identity check leaves alone a handler that someone else has put in the slot since.
      if (AppUpdate.onDownloadComplete === complete) AppUpdate.onDownloadComplete = null;
      if (AppUpdate.onDownloadError === error) AppUpdate.onDownloadError = null;
    };
  }, []);

  const requestDownload = () => {
    // Uses the version of the current request, so after an in-place update the button asks for the
    // newer one. Success changes nothing here, as the host's progress reports move the state on.
    // An empty refusal text is replaced by the general failure text.
    void AppUpdate.download(serverVersion).then((refused) => {
      // A refused request fails the dialog instead of leaving it waiting.
      if (refused !== null && mounted.current)
        setState((s) => ({ ...s, status: 3, errorText: refused || t("update.failed") }));
    });
  };

  // Inside the component this `errorText` is the state's text and hides the module's helper of
  // that name.
  const { status, progress, errorText } = state;
  // Worked out on each render, so a change of language shows at once; a message from the host is
  // shown as it came.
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
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: Colors.white }}>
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
                // Back to waiting before the new request goes out, so the old error disappears at
                // once. If the host refuses again, the reply sets the failed state anew.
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
