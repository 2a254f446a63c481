// Start-up's show-update callback. The dialog is not on the first screen: its code loads after it, or
// when the first request needs it.

import { appNavigator } from "../navigator";
import { afterFirstScreen, loadOnce } from "./later_code";

const dialogCode = loadOnce(() => import("./update_dialog"));

/** Loads the dialog's code once; a failed load is tried again by the next call. */
export const loadUpdateDialog = dialogCode.fetch;

afterFirstScreen(() => void loadUpdateDialog().catch(() => undefined));

/** 100 ms after the host asks, the dialog opens on the navigator if it is on screen; else it is dropped. */
export function showUpdateFromHost(localVersion: string, serverVersion: string, forceUpdate: boolean): void {
  setTimeout(() => {
    if (!appNavigator.hasContext) return;
    // Requests that wait for the code open in their order: they all run before a later timer can.
    const loaded = dialogCode.loaded;
    if (loaded) loaded.showUpdateDialog(appNavigator, localVersion, serverVersion, forceUpdate);
    else
      void loadUpdateDialog().then(
        (m) => m.showUpdateDialog(appNavigator, localVersion, serverVersion, forceUpdate),
        (e: unknown) => console.debug(`[AppUpdate] the update dialog did not load: ${String(e)}`),
      );
  }, 100);
}
