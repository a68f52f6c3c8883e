/*
 * Checks that queued tasks run strictly one after another, and that a failing task neither blocks
 * nor rejects the ones behind it. Tasks settled by hand let a test pause with one in progress and
 * see what has started.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "../../src/coaster/queue";

/** A task that finishes when told to, recording when it ran. */
function held(log: string[], name: string) {
  // Assigned only once the queue starts the task, so finish must not be called before then.
  let settle!: (fail: boolean) => void;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      settle = (fail) => (fail ? reject(new Error(`${name} failed`)) : resolve(name));
    });
  return { task, finish: (fail = false) => settle(fail) };
}

/**
 * A zero timer fires after the promise callbacks already waiting, which gives the queue time to
 * start its next task.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("SerialQueue", () => {
  it("runs one task at a time in order, and a failure reaches only its own caller", async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = held(log, "a");
    const b = held(log, "b");
    const pa = q.run(a.task);
    const pb = q.run(b.task);
    const pc = q.run(() => {
      log.push("start c");
      return "c";
    });
    await tick();
    expect(log).toEqual(["start a"]);
    // pending counts the running task along with the two that wait.
    expect(q.pending).toBe(3);
    a.finish(true);
    await expect(pa).rejects.toThrow("a failed");
    await tick();
    expect(log).toEqual(["start a", "start b"]);
    b.finish();
    await expect(pb).resolves.toBe("b");
    await expect(pc).resolves.toBe("c");
    expect(log).toEqual(["start a", "start b", "start c"]);
    expect(q.pending).toBe(0);
  });

  it("turns a task that throws at once into its own rejection and goes on", async () => {
    const q = new SerialQueue();
    const bad = q.run(() => {
      throw new Error("sync");
    });
    const good = q.run(() => 1);
    await expect(bad).rejects.toThrow("sync");
    await expect(good).resolves.toBe(1);
  });
});
