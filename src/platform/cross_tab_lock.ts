// A lock held across every tab of the app (the Web Locks API), for a read-change-write of records that
// several tabs share. Where the API is missing (a page that is not a secure context, such as a plain-http
// LAN address), the work runs without it and each tab's own queue is all that orders it.

export type LockRunner = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** The browser's lock manager, or none. */
function browserLocks(): LockManager | undefined {
  return typeof navigator !== "undefined" ? navigator.locks : undefined;
}

const browserRunner: LockRunner = (name, work) => {
  const locks = browserLocks();
  return locks ? locks.request(name, () => work()) : work();
};

/** In-memory twin for tests: one queue per name, as the browser's lock manager keeps them. */
export function memoryLockRunner(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, work: () => Promise<T>) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(work);
    tails.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  };
}

let current: LockRunner = browserRunner;

/** Runs `work` while holding the named lock; later requests for the name, in any tab, wait for it. */
export function withCrossTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  return current(name, work);
}

/**
 * As `withCrossTabLock`, but the lock is held for at most `boundMs`: when the bound is reached, `signal` is
 * aborted (the work's requests with it) and the lock is let go, so the other tabs are not held up for good
 * and nothing the work still had on its way lands after theirs.
 */
export function withBoundedCrossTabLock<T>(
  name: string,
  boundMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    current(name, () => {
      const abort = new AbortController();
      const running = work(abort.signal);
      running.then(resolve, reject);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((r) => {
        timer = setTimeout(() => {
          abort.abort();
          r();
        }, boundMs);
      });
      const settled = running.then(
        () => undefined,
        () => undefined,
      );
      return Promise.race([settled, bound]).finally(() => clearTimeout(timer));
    }).catch(reject);
  });
}

/** For tests: another runner (null: the browser's again). */
export function setLockRunner(runner: LockRunner | null): void {
  current = runner ?? browserRunner;
}
