import { invokeMethod, setMethodCallHandler } from "../platform/channels";
import { env } from "../platform/env";

// The bridge to the native host's in-app update: the host decides, downloads and installs; the app shows
// the dialog (update_dialog.tsx) and relays the user's choices. Host calls arrive only through the
// injected host bridge.

type ShowUpdate = (localVersion: string, serverVersion: string, forceUpdate: boolean) => void;

const LOG = "[AppUpdate] ";

function debugPrint(line: string): void {
  console.debug(line);
}

function isNone(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A map argument of the standard codec: a Map or a plain object. */
function asArgMap(v: unknown): ((key: string) => unknown) | null {
  if (v instanceof Map) return (k) => v.get(k);
  if (typeof v === "object" && v !== null && !Array.isArray(v)) {
    const proto = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      const o = v as Record<string, unknown>;
      return (k) => (Object.hasOwn(o, k) ? o[k] : undefined);
    }
  }
  return null;
}

function argError(method: string, what: string, v: unknown): TypeError {
  return new TypeError(`${method}: expected ${what}, got ${v === null ? "null" : typeof v}`);
}

function optText(method: string, v: unknown): string | null {
  if (isNone(v)) return null;
  if (typeof v !== "string") throw argError(method, "text", v);
  return v;
}

function optInt(method: string, v: unknown): number | null {
  if (isNone(v)) return null;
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

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the bridge is a class of static state and operations
export class AppUpdate {
  static _initialized = false;
  /** Set by start-up: the host asks to show the update dialog. */
  static onShowUpdateDialog: ShowUpdate | null = null;
  /** The open dialog's slots; empty while no dialog is shown. */
  static onDownloadProgress: ((percent: number) => void) | null = null;
  static onDownloadComplete: (() => void) | null = null;
  static onDownloadError: ((message: string) => void) | null = null;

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
    AppUpdate._initialized = true;
  }

  /** Asks the host to download `version`. Never fails outward: gives null when the host took the request, else the error text. */
  static async download(version: string): Promise<string | null> {
    try {
      await invokeMethod(AppUpdate._updateChannel, "download", { version });
      return null;
    } catch (e) {
      debugPrint(`${LOG}启动下载失败: ${String(e)}`);
      return errorText(e);
    }
  }

  /** Asks the host to install the downloaded package. Never fails outward. */
  static async install(): Promise<void> {
    try {
      await invokeMethod(AppUpdate._updateChannel, "install", null);
    } catch (e) {
      debugPrint(`${LOG}触发安装失败: ${String(e)}`);
    }
  }

  static _onLogCall = (method: string, args: unknown): null => {
    switch (method) {
      case "log": {
        const text = optText(method, args);
        if (text !== null) debugPrint(`${LOG}${text}`);
        break;
      }
      case "showUpdateDialog": {
        const get = optMap(method, args);
        if (!get) break;
        const localVersion = optText(method, get("localVersion")) ?? "";
        const serverVersion = optText(method, get("serverVersion")) ?? "";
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
        if (p !== null) AppUpdate.onDownloadProgress?.(p);
        break;
      }
      case "downloadComplete":
        AppUpdate.onDownloadComplete?.();
        break;
      case "downloadError": {
        const m = optText(method, args);
        AppUpdate.onDownloadError?.(m ?? "下载失败");
        break;
      }
      case "installStarted":
        AppUpdate.onDownloadProgress?.(100);
        break;
    }
    return null;
  };

  static _onDownloadCall = (method: string, args: unknown): null => {
    switch (method) {
      case "onProgress": {
        const get = optMap(method, args);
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
