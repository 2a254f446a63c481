/*
 * Exercises the event stream class on its own, with a stop callback that does nothing or counts
 * its calls, and then the address and headers of a run's request. Deliveries run as microtasks, so
 * the tests check that nothing has arrived yet, await one resolved promise and then check what
 * came and in which order.
 */
import { describe, expect, it } from "vitest";
import { AiEventStream, AiStreamEvent, streamRequest } from "./ai_service";

const ev = (name: string) => new AiStreamEvent(name, new Map());

describe("the event stream's delivery", () => {
  it("holds events for the listener, delivers them later in order, then ends once", async () => {
    const s = new AiEventStream(() => {});
    s.add(ev("a"));
    s.add(ev("b"));
    s.close();
    s.add(ev("after close"));
    const seen: string[] = [];
    s.listen({ onEvent: (e) => seen.push(e.event), onDone: () => seen.push("<end>") });
    expect(seen).toEqual([]);
    // listen queued its delivery before this await, so one turn is enough for both events and the
    // end.
    await Promise.resolve();
    expect(seen).toEqual(["a", "b", "<end>"]);
  });

  it("never delivers inside the call that adds", async () => {
    const s = new AiEventStream(() => {});
    const seen: string[] = [];
    s.listen({ onEvent: (e) => seen.push(e.event) });
    s.add(ev("a"));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["a"]);
  });

  it("a cancel stops the run and drops what is queued; a second listen throws", async () => {
    let stopped = 0;
    const s = new AiEventStream(() => stopped++);
    const seen: string[] = [];
    const sub = s.listen({ onEvent: (e) => seen.push(e.event), onDone: () => seen.push("<end>") });
    s.add(ev("a"));
    sub.cancel();
    // The repeated cancel returns early, which keeps the stop count at 1.
    sub.cancel();
    s.add(ev("b"));
    await Promise.resolve();
    expect([seen, stopped, s.isClosed]).toEqual([[], 1, true]);
    expect(() => s.listen({ onEvent: () => {} })).toThrow();
  });
});

describe("the stream request", () => {
  it("is the base address, the run id in decimal and the fixed headers in order", () => {
    const r = streamRequest("https://h.example", 42, "tok");
    expect(r.url).toBe("https://h.example/api/quorva/analysis/42/stream");
    // Compared as entries because toEqual on objects ignores key order.
    expect(Object.entries(r.headers)).toEqual([
      ["Authorization", "Bearer tok"],
      ["Accept", "text/event-stream"],
      ["Cache-Control", "no-cache"],
      ["X-App-Source", "quorva-helper"],
      ["X-App-Channel", "china"],
      ["X-App-Platform", "android"],
    ]);
  });
});
