// Yielding to the browser between two pieces of work, so that input and
// paint are not held up behind both.

/** Resolves in a later task; where the browser has `scheduler.yield`, at the front of the queue. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
