// Touch input through the DevTools protocol, with timestamps the page sees as
// the events' own times: a test states the speed of a drag instead of
// depending on how fast the protocol delivers it.
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export type Point = readonly [x: number, y: number];

export class Finger {
  /** Seconds since the epoch, as the protocol takes it. */
  private t = Date.now() / 1000;

  private down_ = false;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
  ) {}

  static async on(context: BrowserContext, page: Page): Promise<Finger> {
    return new Finger(await context.newCDPSession(page), page);
  }

  private last: Point | null = null;

  /**
   * Chromium hands touch moves to the page a few frames late, and a lift that
   * follows at once overtakes the last move, which is then lost. So before a
   * lift (or a second finger) the finger waits until the page has seen its
   * last move, as a real finger rests before it lifts.
   */
  private async delivered(): Promise<void> {
    const last = this.last;
    if (!last) return;
    await this.page.waitForFunction(
      ([x, y]) => {
        const seen = (window as unknown as { __fingerAt?: [number, number] }).__fingerAt;
        return !!seen && Math.abs(seen[0] - x) < 0.5 && Math.abs(seen[1] - y) < 0.5;
      },
      last,
      { timeout: 5000 },
    );
  }

  /** The page's record of where it last saw a finger. */
  private async watch(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __fingerAt?: [number, number]; __fingerWatch?: boolean };
      if (w.__fingerWatch) return;
      w.__fingerWatch = true;
      // Listeners written in place: a named function here would need a helper
      // that the page lacks when this runs under tsx (the benchmark).
      for (const type of ["touchstart", "touchmove"] as const) {
        document.addEventListener(
          type,
          (e: TouchEvent) => {
            const t = e.touches[0];
            if (t) w.__fingerAt = [t.clientX, t.clientY];
          },
          { passive: true, capture: true },
        );
      }
    });
  }

  private async send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: readonly Point[], afterMs: number) {
    // A touch sequence starts now; within it the stamps are exactly as far
    // apart as stated. Chromium holds an event stamped ahead of its own clock
    // until that time comes, so the finger also keeps to real time: a slow
    // drag takes as long as it says.
    this.t = type === "touchStart" && !this.down_ ? Math.max(this.t, Date.now() / 1000) : this.t + afterMs / 1000;
    const wait = this.t * 1000 - Date.now();
    if (wait > 0) await new Promise((go) => setTimeout(go, wait));
    await this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      timestamp: this.t,
    });
  }

  async down(at: Point, ...others: Point[]): Promise<void> {
    if (this.down_) await this.delivered();
    else await this.watch();
    await this.send("touchStart", [at, ...others], 16);
    this.down_ = true;
    this.last = at;
  }

  /** Moves to each point in turn, `everyMs` apart. */
  async move(points: readonly Point[], everyMs: number): Promise<void> {
    for (const p of points) {
      await this.send("touchMove", [p], everyMs);
      this.last = p;
    }
  }

  /** Lifts the finger; `hurry` skips waiting for the last move (where the page never asks for it in time). */
  async up(afterMs = 16, hurry = false): Promise<void> {
    if (!hurry) await this.delivered();
    this.last = null;
    this.down_ = false;
    await this.send("touchEnd", [], afterMs);
  }

  async cancel(afterMs = 16): Promise<void> {
    await this.delivered();
    this.last = null;
    this.down_ = false;
    await this.send("touchCancel", [], afterMs);
  }
}

/** Points from `from` to `to` (x only, at height y) in steps of `step` px, the start excluded. */
export function path(from: number, to: number, step: number, y = 400): Point[] {
  const out: Point[] = [];
  const dir = Math.sign(to - from);
  for (let x = from + dir * step; dir > 0 ? x <= to : x >= to; x += dir * step) out.push([x, y]);
  return out;
}
