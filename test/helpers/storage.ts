// In-memory stand-ins for localStorage, installed on globalThis by tests.

export class MemoryStorage implements Storage {
  data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }
}

/** A store whose every operation fails, as a full or locked-down browser store does. */
export class ThrowingStorage extends MemoryStorage {
  override getItem(): string | null {
    throw new Error("SecurityError: storage denied");
  }
  override setItem(): void {
    throw new Error("QuotaExceededError: storage full");
  }
  override removeItem(): void {
    throw new Error("SecurityError: storage denied");
  }
}

/** Installs `storage` as globalThis.localStorage; returns a function that undoes it. */
export function installStorage(storage: Storage | undefined): () => void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });
  return () => restore(previous);
}

/** Makes merely touching globalThis.localStorage throw, as some private modes do. */
export function installDeniedStorage(): () => void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get() {
      throw new Error("SecurityError: access denied");
    },
  });
  return () => restore(previous);
}

function restore(previous: PropertyDescriptor | undefined): void {
  if (previous) Object.defineProperty(globalThis, "localStorage", previous);
  else delete (globalThis as { localStorage?: Storage }).localStorage;
}
