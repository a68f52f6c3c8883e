// The coaster binding while the pour session's code is still on its way: the
// registry's events that come before it are handled once it has arrived, in
// the order they came.
import { describe, expect, it, vi } from "vitest";
import { bindCoasters, type RegistryPort, type SessionClass } from "../../src/app/coasters";
import { createStore } from "../../src/app/store";
import { EventSource } from "../../src/coaster/events";
import type { RegistryEvents } from "../../src/coaster/registry";
import { CoasterSession } from "../../src/pour/coaster-session";
import { FakeCoaster } from "../pour/fake-coaster";

/**
 * Redeclaring emit without a modifier makes it public, so the test can fire registry events
 * itself.
 */
class FakeRegistry extends EventSource<RegistryEvents> implements RegistryPort {
  override emit<K extends keyof RegistryEvents>(name: K, detail: RegistryEvents[K]): void {
    super.emit(name, detail);
  }
  /**
   * Nothing is connected beforehand, so sessions can come only from the events fired below.
   */
  list = () => [];
  scan = vi.fn(async () => []);
  add = vi.fn(async () => {
    throw new Error("not in this test");
  });
  remove = vi.fn(async () => {});
  connectViaPicker = vi.fn(async () => new FakeCoaster());
}

/**
 * The promise runs its executor at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so whatever waited on a resolved
 * promise has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("coasters that join before the session code has arrived", () => {
  it("get their sessions once it has, with adds, drops and removals applied in order", async () => {
    const store = createStore();
    const registry = new FakeRegistry();
    // Stays pending until the test resolves it, which stands for code still loading.
    const code = deferred<SessionClass>();
    const joined: string[] = [];
    bindCoasters(store, registry, { sessionClass: code.promise, onJoin: (d) => joined.push(String(d.deviceId)) });
    const a = Object.assign(new FakeCoaster(), { deviceId: "a" });
    const b = Object.assign(new FakeCoaster(), { deviceId: "b" });
    const changes = vi.fn();
    store.on("sessions-changed", changes);

    registry.emit("device-added", { deviceId: "a", device: a });
    registry.emit("device-added", { deviceId: "b", device: b });
    registry.emit("device-disconnected", { deviceId: "a", device: a });
    registry.emit("device-removed", { deviceId: "a" });
    // The events are held back: no session exists yet and no listener has been told of a change.
    expect(store.sessions.size).toBe(0);
    expect(changes).not.toHaveBeenCalled();

    code.resolve(CoasterSession);
    await flush();
    expect([...store.sessions.keys()]).toEqual(["b"]);
    expect(store.focus).toBe(store.sessions.get("b"));
    // Four held events give four changes, so they are replayed one by one and not merged into
    // their end result.
    expect(changes).toHaveBeenCalledTimes(4);
    // Coaster a still counts as joined although it had left again before the code came.
    expect(joined).toEqual(["a", "b"]);

    // Once the code is in, events are handled as they come.
    registry.emit("device-removed", { deviceId: "b" });
    // No flush is needed here, because the event is handled within emit itself.
    expect(store.sessions.size).toBe(0);
    expect(store.focus).toBeNull();
  });
});
