import { AnalyticsService } from "./services/analytics_service";
// The client's core alone (address, token): the areas' endpoints load with the screens that call them.
import { UserApiCore as UserApi } from "./services/user_api_core";
import { AppUpdate } from "./utils/app_update";
import { showUpdateFromHost } from "./utils/update_request";

export interface StartupStep {
  name: string;
  run: () => Promise<void> | void;
}

/**
 * Start-up, strictly in order, each step awaited before the next: analytics, the server client's
 * address, the update bridge's handlers and its show-update callback, then the root.
 */
export function startupSteps(runRoot: () => void): StartupStep[] {
  return [
    { name: "analytics", run: () => AnalyticsService.init() },
    { name: "server client", run: () => UserApi.init() },
    { name: "update bridge", run: () => AppUpdate.init() },
    {
      name: "update dialog",
      run: () => {
        AppUpdate.onShowUpdateDialog = showUpdateFromHost;
      },
    },
    { name: "root", run: runRoot },
  ];
}

export async function main(steps: StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (e) {
      // A step that fails (a store the browser refuses to open) must not keep the app from starting.
      console.debug(`[Startup] ${step.name} failed: ${String(e)}`);
    }
  }
}
