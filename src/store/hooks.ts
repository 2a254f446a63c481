import { useSyncExternalStore } from "react";
import type { Notifier } from "./change_notifier";
import { type SettingsProvider, settingsProvider } from "./settings_provider";

/** Subscribes the calling component to a store; it rebuilds on every notification. */
export function useNotifier<T extends Notifier>(store: T): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}

/** The settings store, rebuilding the caller on every change (rules, language). */
export function useSettings(): SettingsProvider {
  return useNotifier(settingsProvider());
}
