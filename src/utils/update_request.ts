// Start-up's show-update callback. The dialog is not on the first screen: its code loads after it, or
// when the first request needs it.

import { appNavigator } from "../navigator";
import { afterFirstScreen } from "./later_code";

type DialogCode = typeof import("./update_dialog");

let pending: Promise<DialogCode> | null = null;
let loaded: DialogCode | null = null;

/** Loads the dialog's code once; a failed load is tried again by the next call. */
export function loadUpdateDialog(): Promise<DialogCode> {
  pending ??= import("./update_dialog").then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

afterFirstScreen(() => void loadUpdateDialog().catch(() => undefined));

/** 100 ms after the host asks, the dialog opens on the navigator if it is on screen; else it is dropped. */
export function showUpdateFromHost(localVersion: string, serverVersion: string, forceUpdate: boolean): void {
  setTimeout(() => {
    if (!appNavigator.hasContext) return;
    // Requests that wait for the code open in their order: they all run before a later timer can.
    if (loaded) loaded.showUpdateDialog(appNavigator, localVersion, serverVersion, forceUpdate);
    else
      void loadUpdateDialog().then(
        (m) => m.showUpdateDialog(appNavigator, localVersion, serverVersion, forceUpdate),
        (e: unknown) => console.debug(`[AppUpdate] the update dialog did not load: ${String(e)}`),
      );
  }, 100);
}
