import { useSyncExternalStore } from "react";
import { UserApi } from "../../services/user_api";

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
