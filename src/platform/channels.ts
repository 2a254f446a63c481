// The native host's named message channels. The host injects a bridge object before the app starts;
// calls from the host reach the app only through that object (never through window.postMessage).
// In a plain browser there is no bridge: `invokeMethod` rejects and callers handle that.

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface HostBridge {
  /** App -> host. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** The host keeps this receiver and calls it for host -> app messages. */
  setReceiver(receiver: (channel: string, method: string, args: unknown) => Promise<unknown>): void;
}

declare global {
  interface Window {
    __quorvaHost?: HostBridge;
  }
}

export class MissingHostError extends Error {
  constructor(channel: string) {
    super(`no host for channel ${channel}`);
    this.name = "MissingHostError";
  }
}

export class MethodNotImplemented extends Error {
  constructor(method: string) {
    super(`not implemented: ${method}`);
    this.name = "MethodNotImplemented";
  }
}

const handlers = new Map<string, MethodHandler>();
let bridge: HostBridge | null | undefined;

async function receive(channel: string, method: string, args: unknown): Promise<unknown> {
  const h = handlers.get(channel);
  if (!h) throw new MethodNotImplemented(method);
  return h(method, args);
}

function currentBridge(): HostBridge | null {
  if (bridge === undefined) {
    const injected = typeof window !== "undefined" ? window.__quorvaHost : undefined;
    bridge = injected ?? null;
    bridge?.setReceiver(receive);
  }
  return bridge;
}

/** Installs the bridge (the host's, or a test twin); null removes it. */
export function setHostBridge(b: HostBridge | null): void {
  bridge = b;
  b?.setReceiver(receive);
}

export function setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
  currentBridge();
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export async function invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
  const b = currentBridge();
  if (!b) throw new MissingHostError(channel);
  return b.invoke(channel, method, args ?? null);
}

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** A host that records what the app asks of it and lets a test speak for the host. */
export class TestHostBridge implements HostBridge {
  readonly calls: HostCall[] = [];
  /** Answers app -> host calls; the default answers null. Throw to refuse. */
  responder: (call: HostCall) => unknown = () => null;
  private receiver: ((channel: string, method: string, args: unknown) => Promise<unknown>) | null = null;

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const call = { channel, method, args };
    this.calls.push(call);
    return this.responder(call);
  }

  setReceiver(receiver: (channel: string, method: string, args: unknown) => Promise<unknown>): void {
    this.receiver = receiver;
  }

  /** Host -> app. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (!this.receiver) return Promise.reject(new Error("app has no receiver"));
    return this.receiver(channel, method, args ?? null);
  }

  callsOn(channel: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }
}
