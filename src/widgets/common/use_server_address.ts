import { useSyncExternalStore } from "react";
// The client's core alone (address, token): the areas' endpoints load with the screens that call them.
import { UserApiCore as UserApi } from "../../services/user_api_core";

/** The server client's base address, redrawn whenever it changes. */
export function useServerBaseUrl(): string {
  return useSyncExternalStore(UserApi.subscribe, () => UserApi.baseUrl);
}

/** The host name of the build's default server (the whole address when it does not parse). */
export function defaultServerHost(): string {
  try {
    return new URL(UserApi.defaultBaseUrl).hostname;
  } catch {
    return UserApi.defaultBaseUrl;
  }
}
