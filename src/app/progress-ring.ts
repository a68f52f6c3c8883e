// A progress ring whose arc moves without repainting: the arc from 12 o'clock
// clockwise is two half-rings, each clipped to its half of the ring and
// turned about the centre, and its moving end's round cap is a dot turned the
// same way. Each turned piece is a layer of its own, so while a weight
// streams the ring's frames change a transform only and the compositor draws
// them; nothing is painted or rastered again until the tone or the state
// (empty, whole) changes.

import "./progress-ring.css";
import { part, render, type Component } from "./component";
import { html, type SafeHtml } from "./esc";

/** The ring's drawing, in the units of its square viewBox. */
export interface RingGeometry {
  size: number;
  radius: number;
  stroke: number;
}

/** What colours the arc: the accent, the slow-down amber, or a pour's judgement. */
export type RingTone = "accent" | "amber" | "perfect" | "short" | "over";

const TONE_CLASSES = ["amber", "judge-perfect", "judge-short", "judge-over"] as const;
const TONE_CLASS: Record<RingTone, string | null> = {
  accent: null,
  amber: "amber",
  perfect: "judge-perfect",
  short: "judge-short",
  over: "judge-over",
};

/** How far each half-ring is turned, in degrees, and which of the ring's states shows. */
export interface RingTurns {
  /** The turn of the moving end (its cap): the arc's sweep. */
  end: number;
  first: number;
  second: number;
  /** The second half-ring shows only once the arc has passed 6 o'clock. */
  secondShown: boolean;
  empty: boolean;
  whole: boolean;
}

/**
 * The arc for a percentage. Round caps add half a stroke at each end, so
 * short of a whole ring the arc stops a whole stroke short of the
 * circumference: the two caps meet instead of overlapping. At 100 % the
 * ring is whole, with flat caps.
 */
export function ringTurns(percent: number, g: RingGeometry): RingTurns {
  const pct = Math.min(100, Math.max(0, Number(percent) || 0));
  const circumference = 2 * Math.PI * g.radius;
  const length = pct >= 100 ? circumference : Math.min((pct / 100) * circumference, circumference - g.stroke);
  const end = (length / circumference) * 360;
  return {
    end,
    first: Math.min(end, 180),
    second: Math.max(end - 180, 0),
    secondShown: end > 180,
    empty: pct === 0,
    whole: pct >= 100,
  };
}

export interface ProgressRingDeps {
  geometry: RingGeometry;
}

export interface ProgressRing extends Component {
  /** Draws the arc for a percentage (anything from 100 up draws the whole ring). */
  draw(percent: number): void;
  tone(tone: RingTone): void;
}

const turn = (deg: number) => `rotate(${deg.toFixed(2)}deg)`;

export function createProgressRing(root: HTMLElement, { geometry: g }: ProgressRingDeps): ProgressRing {
  const c = g.size / 2;
  const top = c - g.radius;
  const half = g.stroke / 2;
  // Every piece is an SVG of the ring's full size at the ring's own corner:
  // the browser places an SVG on whole pixels, so pieces placed anywhere else
  // would each land up to half a pixel off the track they are drawn over.
  const piece = (cls: string, shape: SafeHtml, name = "") =>
    html`<svg class="${cls}" data-part="${name}" viewBox="0 0 ${g.size} ${g.size}" aria-hidden="true" focusable="false">${shape}</svg>`;
  const halfRing = (sweep: 0 | 1) => html`<path d="M${c} ${top} A${g.radius} ${g.radius} 0 0 ${sweep} ${c} ${c + g.radius}" stroke-width="${g.stroke}" />`;
  const dot = html`<circle cx="${c}" cy="${top}" r="${half}" />`;
  render(
    root,
    html`${piece("pring-track", html`<circle cx="${c}" cy="${c}" r="${g.radius}" stroke-width="${g.stroke}" />`)}
      <div class="pring-arc empty" data-part="arc">
        ${piece("pring-whole", html`<circle cx="${c}" cy="${c}" r="${g.radius}" stroke-width="${g.stroke}" />`)}
        <div class="pring-half pring-first">${piece("pring-turn", halfRing(0), "first")}</div>
        <div class="pring-half pring-second">${piece("pring-turn", halfRing(1), "second")}</div>
        ${piece("pring-cap", dot)}
        ${piece("pring-cap pring-end", dot, "end")}
      </div>`,
  );
  const arc = part(root, "arc");
  const first = part(root, "first");
  const second = part(root, "second");
  const end = part(root, "end");
  let shown: RingTurns | null = null;

  function draw(percent: number): void {
    const t = ringTurns(percent, g);
    if (shown && shown.end === t.end && shown.empty === t.empty && shown.whole === t.whole) return;
    // Only what changed is written: a transform alone keeps the frame on the compositor.
    if (shown?.first !== t.first) first.style.transform = turn(t.first);
    if (shown?.second !== t.second) second.style.transform = turn(t.second);
    if (shown?.secondShown !== t.secondShown) second.style.opacity = t.secondShown ? "1" : "0";
    if (shown?.end !== t.end) end.style.transform = turn(t.end);
    // An empty arc is not drawn at all: its round cap would show as a dot, as if a pour had begun.
    if (shown?.empty !== t.empty) arc.classList.toggle("empty", t.empty);
    if (shown?.whole !== t.whole) arc.classList.toggle("full", t.whole);
    shown = t;
  }

  function tone(name: RingTone): void {
    const wanted = TONE_CLASS[name];
    for (const cls of TONE_CLASSES) if (arc.classList.contains(cls) !== (cls === wanted)) arc.classList.toggle(cls, cls === wanted);
  }

  draw(0);
  return {
    draw,
    tone,
    destroy() {
      root.replaceChildren();
    },
  };
}
