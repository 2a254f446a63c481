// A store that tells its listeners when it changes. Records change in place, so the version counter
// is the snapshot that React's useSyncExternalStore compares.

/** What a screen subscribes to: a change signal and the version that changes with it. */
export interface Notifier {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

export class ChangeNotifier implements Notifier {
  private listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
