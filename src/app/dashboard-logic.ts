// The Bar dashboard's rules, kept free of the page: what a tile says and
// offers for a session's phase, the count line, the ring's arc, and which
// sessions "Pour all" starts.

import type { Recipe } from "../recipes/recipes";

/** Circumference of a tile's ring: a circle of radius 25 in a 60 by 60 drawing. */
export const BT_RING_CIRCUM = 2 * Math.PI * 25;

export const SCAN_DURATION_MS = 6000;

export const NO_RECIPE_LABEL = "— pick a recipe —";
export const EMPTY_HINT_HTML =
  "No coasters connected yet. Tap <strong>Add coaster</strong> to scan for the coasters around you and line them up here.";
export const NOTHING_STARTED_ALERT = 'Assign a recipe to your coasters first (pick one and "Assign to all").';
export const NO_MULTI_SCAN_TEXT = "Scanning needs the native app. Use the system picker below.";

const PHASE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  idle: "Idle",
  manual: "By hand",
  glass: "Waiting for glass",
  taring: "Taring…",
  ready: "Ready — pour",
  pouring: "Pouring…",
  trickle: "Slow down…",
  settling: "Settling…",
  topup: "Top up?",
  "await-next": "Step done",
  countdown: "Advancing…",
  finished: "Finished",
  error: "Error",
});

/** The short label a tile shows for a phase while the session has no message text. */
function phaseLabel(phase: string): string {
  return Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase] : "";
}

export type Tone = "error" | "warning" | "accent" | "neutral" | "perfect" | "short" | "over";

/** A tile's message tone: errors red, warnings amber, "ready" and "confirmed" the accent, the rest neutral. */
function messageTone(type: string | null | undefined): Tone {
  if (type === "error") return "error";
  if (type === "warning") return "warning";
  if (type === "ready" || type === "confirmed") return "accent";
  return "neutral";
}

export interface MessageView {
  message: { text: string; type: string } | null | undefined;
  phase: string;
  /** The current step's judgement, once confirmed. */
  judgement?: "perfect" | "short" | "over" | null;
}

const JUDGED = new Set(["await-next", "countdown", "topup"]);

/** What a tile cleared with "Done" says until its session has something new to say. */
export const READY_FOR_NEXT = "Ready for the next drink";

/**
 * The message line of a tile: the session's text, or its phase label when
 * the text is empty. `cleared` is the message the tile was cleared with
 * "Done" over: the last drink's judgement is not news for the next one.
 */
export function tileMessage(s: MessageView, cleared: object | null = null): { text: string; tone: Tone } {
  if (cleared !== null && s.message === cleared && s.phase === "idle") return { text: READY_FOR_NEXT, tone: "neutral" };
  const text = s.message?.text ?? "";
  if (text !== "" && s.judgement && JUDGED.has(s.phase)) return { text, tone: s.judgement };
  if (text !== "") return { text, tone: messageTone(s.message?.type ?? "info") };
  return { text: phaseLabel(s.phase), tone: messageTone(s.message?.type ?? "info") };
}

export function countLine(n: number): string {
  return `${n} coaster${n === 1 ? "" : "s"} connected`;
}

/** Whole percent in 0..100; anything that is not a number counts as 0. */
export function clampPct(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0;
}

/** The arc for a percentage, then a gap of one whole circumference so the dash never repeats. */
export function ringDash(pct: number): string {
  return `${((clampPct(pct) / 100) * BT_RING_CIRCUM).toFixed(2)} ${BT_RING_CIRCUM.toFixed(2)}`;
}

export type ActionKey =
  | "reconnect"
  | "start"
  | "glass"
  | "topup"
  | "skip"
  | "next"
  | "now"
  | "done"
  | "hand"
  | "find"
  | "open"
  | "stop";
type ActionStyle = "primary" | "plain" | "danger";

export interface TileAction {
  key: ActionKey;
  label: string;
  style: ActionStyle;
}

export interface ActionView {
  connected: boolean;
  phase: string;
  stepIndex: number;
  totalSteps: number;
  glassSkipAvailable: boolean;
  device: { supportsIdentify: boolean };
}

/** The buttons of a tile's action row, in order, for the session as it stands. */
export function tileActions(s: ActionView): TileAction[] {
  if (!s.connected) return [{ key: "reconnect", label: "Reconnect", style: "primary" }];
  const out: TileAction[] = [];
  switch (s.phase) {
    case "idle":
      out.push({ key: "start", label: "Start", style: "primary" });
      break;
    case "manual":
      out.push({ key: "hand", label: "Done", style: "primary" });
      break;
    case "glass":
    case "error":
      if (s.glassSkipAvailable) out.push({ key: "glass", label: "Glass on", style: "plain" });
      break;
    case "topup":
      out.push({ key: "topup", label: "Top up", style: "primary" }, { key: "skip", label: "Skip", style: "plain" });
      break;
    case "await-next":
      out.push({ key: "next", label: s.stepIndex + 1 < s.totalSteps ? "Next" : "Finish", style: "primary" });
      break;
    case "countdown":
      out.push({ key: "now", label: "Now", style: "primary" });
      break;
    case "finished":
      out.push({ key: "done", label: "Done", style: "plain" });
      break;
    default:
      break;
  }
  if (s.device.supportsIdentify) out.push({ key: "find", label: "Find", style: "plain" });
  out.push({ key: "open", label: "Open", style: "plain" });
  if (s.phase !== "idle" && s.phase !== "finished") out.push({ key: "stop", label: "Stop", style: "danger" });
  return out;
}

export interface PourAllSession {
  phase: string;
  recipe: Recipe | null;
  startPour(recipe?: Recipe | null): boolean;
}

/**
 * Starts every idle session, in order and without waiting for any: with the
 * broadcast recipe when one is chosen, else with the session's own. Returns
 * how many pours started. The link is not looked at: a dropped coaster's
 * first command fails and its session says so.
 */
export function pourAll(sessions: Iterable<PourAllSession>, broadcast: Recipe | null): number {
  let started = 0;
  for (const s of sessions) {
    const recipe = broadcast ?? s.recipe;
    if (!recipe || s.phase !== "idle") continue;
    if (s.startPour(recipe)) started++;
  }
  return started;
}

/** A scan row's name: the advertised one, or the product name when the coaster gave none. */
export function scanRowName(name: string | null | undefined): string {
  return typeof name === "string" && name !== "" ? name : "Brimdisc";
}

export function signalText(rssi: number | null | undefined): string {
  return typeof rssi === "number" && Number.isFinite(rssi) ? `${rssi} dBm` : "";
}

/** What a connect button says during link-up attempt n of total. */
export function attemptText(n: number, total: number): string {
  return n <= 1 ? "Connecting…" : `Retry ${n}/${total}…`;
}

/** The recipe an id stands for in the live list, or null for none or an id no longer listed. */
export function findRecipe(recipes: readonly Recipe[], id: string): Recipe | null {
  if (id === "") return null;
  return recipes.find((r) => r.id === id) ?? null;
}
