/*
 * Puts a scripted native host into the page and lets tests read what the app sent to it or call
 * the app in its name. The init script runs before the app's own code on each load, so
 * installHostTwin must come before goto, and a reload drops recorded calls, answers and receiver.
 */
import type { Page } from "@playwright/test";

// A recording native host for the browser tests: app -> host calls land in window.__hostCalls;
// `hostCallApp` speaks for the host.

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

export async function installHostTwin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const calls: unknown[] = [];
    let receiver: ((c: string, m: string, a: unknown) => Promise<unknown>) | null = null;
    w.__hostCalls = calls;
    w.__hostAnswers = {} as Record<string, unknown>;
    // Rejects until the app has registered a receiver through setReceiver.
    w.__hostCallApp = (c: string, m: string, a: unknown) =>
      receiver ? receiver(c, m, a) : Promise.reject("no receiver");
    w.__quorvaHost = {
      invoke(channel: string, method: string, args: unknown) {
        // The JSON round trip takes a snapshot, so later changes to args do not alter the record;
        // undefined fields drop out.
        calls.push(JSON.parse(JSON.stringify({ channel, method, args })));
        const answers = w.__hostAnswers as Record<string, unknown>;
        const key = `${channel}:${method}`;
        // Answers are keyed "channel:method"; a call without an entry resolves to null.
        if (key in answers) {
          const a = answers[key] as { error?: string; value?: unknown };
          return a.error ? Promise.reject(new Error(a.error)) : Promise.resolve(a.value ?? null);
        }
        return Promise.resolve(null);
      },
      setReceiver(r: (c: string, m: string, a: unknown) => Promise<unknown>) {
        receiver = r;
      },
    };
  });
}

export async function hostCalls(page: Page, channel?: string): Promise<RecordedCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __hostCalls: RecordedCall[] }).__hostCalls);
  return channel ? calls.filter((c) => c.channel === channel) : calls;
}

export async function hostCallApp(page: Page, channel: string, method: string, args?: unknown): Promise<unknown> {
  return page.evaluate(
    ([c, m, a]) =>
      (window as unknown as { __hostCallApp: (c: unknown, m: unknown, a: unknown) => Promise<unknown> }).__hostCallApp(
        c,
        m,
        a,
      ),
    [channel, method, args ?? null] as const,
  );
}
