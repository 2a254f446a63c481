/*
 * Runs main with hand-made steps that write to a shared log, so the order of the entries proves
 * the order of execution. One test holds steps open with promises it resolves by hand, the other
 * makes a step fail midway.
 */
import { describe, expect, it } from "vitest";
import { main, type StartupStep } from "./startup";

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("start-up", () => {
  it("runs each step only after the one before it has finished", async () => {
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const steps: StartupStep[] = ["analytics", "server", "update"].map((name, i) => ({
      name,
      run: async () => {
        log.push(`start ${name}`);
        await gates[i].promise;
        log.push(`end ${name}`);
      },
    }));
    steps.push({ name: "root", run: () => void log.push("root") });
    const done = main(steps);
    await Promise.resolve();
    expect(log).toEqual(["start analytics"]);
    // The second gate opens before its step has started, and the log must not move: only the first
    // gate holds main back. The timer lets pending promise callbacks run before the check.
    gates[1].resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(["start analytics"]);
    gates[0].resolve();
    gates[2].resolve();
    await done;
    expect(log).toEqual([
      "start analytics",
      "end analytics",
      "start server",
      "end server",
      "start update",
      "end update",
      "root",
    ]);
  });
  it("a step that fails does not keep the later steps and the root from running", async () => {
    const log: string[] = [];
    const steps: StartupStep[] = [
      { name: "analytics", run: () => void log.push("analytics") },
      {
        name: "server client",
        run: async () => {
          log.push("server client");
          // Thrown in an async function, this arrives as a rejection, which main catches only
          // because it awaits run().
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      },
      { name: "update", run: () => void log.push("update") },
      { name: "root", run: () => void log.push("root") },
    ];
    await expect(main(steps)).resolves.toBeUndefined();
    expect(log).toEqual(["analytics", "server client", "update", "root"]);
  });
});
