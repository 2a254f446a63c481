// A named signal between the tabs of the app (BroadcastChannel): a tab posts a short text, every other tab
// that opened the same name hears it. Where the browser has no BroadcastChannel the signal is silent, and
// whoever relies on it must also find out another way.

export interface TabSignal {
  /** Tells every other tab; never throws. */
  post(message: string): void;
  close(): void;
}

export type TabSignalOpener = (name: string, onMessage: (message: string) => void) => TabSignal;

const silent: TabSignal = { post() {}, close() {} };

const browserOpener: TabSignalOpener = (name, onMessage) => {
  if (typeof BroadcastChannel === "undefined") return silent;
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(name);
  } catch {
    return silent;
  }
  // Outside a browser (tests under Node) an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = (e: MessageEvent) => {
    if (typeof e.data === "string") onMessage(e.data);
  };
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A closed channel: nobody is told, as without the API.
      }
    },
    close: () => channel.close(),
  };
};

/** In-memory twin for tests: the signals opened through it hear each other, a task later, as tabs do. */
export function memoryTabSignals(): TabSignalOpener {
  const open = new Map<string, Set<(message: string) => void>>();
  return (name, onMessage) => {
    const peers = open.get(name) ?? new Set();
    open.set(name, peers);
    const me = (message: string) => onMessage(message);
    peers.add(me);
    return {
      post(message) {
        for (const peer of [...peers]) if (peer !== me) setTimeout(() => peer(message), 0);
      },
      close: () => peers.delete(me),
    };
  };
}

let current: TabSignalOpener = browserOpener;

/** Opens the named signal; `onMessage` hears what the other tabs post. */
export function openTabSignal(name: string, onMessage: (message: string) => void): TabSignal {
  return current(name, onMessage);
}

/** For tests: another opener (null: the browser's again). */
export function setTabSignalOpener(opener: TabSignalOpener | null): void {
  current = opener ?? browserOpener;
}
