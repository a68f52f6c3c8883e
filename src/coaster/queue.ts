// Runs asynchronous tasks one at a time, in the order they were handed in.
// Web Bluetooth lets a browser refuse a GATT operation while another one is
// in progress, and Chrome does ("GATT operation already in progress"), so a
// device object sends its GATT operations through one of these. A task's
// failure reaches only its own caller; the tasks behind it still run.

export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** Tasks handed in and not yet settled, the running one included. */
  get pending(): number {
    return this._pending;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this._pending += 1;
    const result = this._tail.then(() => task());
    const settled = () => {
      this._pending -= 1;
    };
    this._tail = result.then(settled, settled);
    return result;
  }
}
