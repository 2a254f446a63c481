// The app's one source of the current time, settable in tests.

let source: () => number = () => Date.now();

export function now(): Date {
  return new Date(source());
}

export function nowMs(): number {
  return source();
}

/** Replaces the time source: a fixed instant (ms or Date) or a function giving ms. */
export function setClock(t: number | Date | (() => number)): void {
  if (typeof t === "function") source = t;
  else {
    const ms = typeof t === "number" ? t : t.getTime();
    source = () => ms;
  }
}

export function resetClock(): void {
  source = () => Date.now();
}
