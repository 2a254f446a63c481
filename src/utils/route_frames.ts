// The frames of the navigator's sheets and dialogs. No sheet or dialog is on the first screen, so their
// code loads after it.

import { laterComponent } from "./later_code";

export const RouteDrawer = laterComponent(() => import("@mui/material/Drawer").then((m) => m.default));
export const RouteDialog = laterComponent(() => import("@mui/material/Dialog").then((m) => m.default));

/** Loads both frames' code (tests draw routes at once, as the app does once its first screen is up). */
export function loadRouteFrames(): Promise<unknown> {
  return Promise.all([RouteDrawer.fetch(), RouteDialog.fetch()]);
}
