// Small inline SVG charts, built as markup text. Every text that reaches the
// markup passes through `esc`; numbers are formatted here. Each chart is an
// image to assistive technology, named by a sentence that carries its content.

import { esc } from "./esc";
import { TOLERANCE_MG } from "../pour/coaster-session";
import type { StepCurve } from "../history/curves";

const BAND_G = TOLERANCE_MG / 1000;
const fmt = (n: number) => (Math.round(n * 10) / 10).toFixed(1);
const px = (n: number) => String(Math.round(n * 10) / 10);

export interface ChartSize {
  width?: number;
  height?: number;
}

/**
 * Deviation of recent pours, one point per pour, oldest on the left, with
 * the 2 g band shaded. Points beyond the scale sit on its edge.
 */
export function deviationChartSvg(deviations_g: readonly number[], size: ChartSize = {}): string {
  const w = size.width ?? 320;
  const h = size.height ?? 120;
  const pad = 8;
  const values = deviations_g.filter((v) => Number.isFinite(v));
  const within = values.filter((v) => Math.abs(v) <= BAND_G).length;
  const limit = Math.min(10, Math.max(4, Math.ceil(Math.max(0, ...values.map(Math.abs)))));
  const y = (g: number) => h / 2 - (Math.max(-limit, Math.min(limit, g)) / limit) * (h / 2 - pad);
  const x = (i: number) => (values.length <= 1 ? w / 2 : pad + (i * (w - 2 * pad)) / (values.length - 1));
  const label =
    values.length === 0
      ? "No pours yet"
      : `Deviation of the last ${values.length} pours from their targets: ${within} within ${fmt(BAND_G)} g`;
  const points = values
    .map((v, i) => {
      // The judgement's own colour: short below the band, over above it.
      const cls = Math.abs(v) <= BAND_G ? "chart-dot" : v < 0 ? "chart-dot chart-dot-off chart-dot-short" : "chart-dot chart-dot-off chart-dot-over";
      return `<circle class="${cls}" cx="${px(x(i))}" cy="${px(y(v))}" r="3"/>`;
    })
    .join("");
  return (
    `<svg class="chart chart-deviation" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}" focusable="false">` +
    `<title>${esc(label)}</title>` +
    `<rect class="chart-band" x="0" y="${px(y(BAND_G))}" width="${w}" height="${px(y(-BAND_G) - y(BAND_G))}"/>` +
    `<line class="chart-axis" x1="0" y1="${px(y(0))}" x2="${w}" y2="${px(y(0))}"/>` +
    `<text class="chart-tick" x="${w - 2}" y="${px(y(BAND_G) - 3)}" text-anchor="end">+${fmt(BAND_G)} g</text>` +
    points +
    `</svg>`
  );
}

/** A round step for an axis that reaches `max`: 1, 2 or 5 times a power of ten. */
function niceStep(max: number, ticks = 4): number {
  const raw = Math.max(max, 1e-9) / ticks;
  const p = 10 ** Math.floor(Math.log10(raw));
  const m = raw / p;
  return (m <= 1 ? 1 : m <= 2 ? 2 : m <= 5 ? 5 : 10) * p;
}

const tickText = (n: number) => (Number.isInteger(n) ? String(n) : fmt(n));

/**
 * The weight of one step over time against its labelled target line, with a
 * weight axis in grams and a time axis in seconds. The label that names it to
 * assistive technology carries the figures the drawing shows.
 */
export function curveChartSvg(curve: StepCurve, size: ChartSize = {}): string {
  const w = size.width ?? 320;
  const h = size.height ?? 150;
  const left = 38;
  const right = 10;
  const top = 10;
  const bottom = 26;
  const n = Math.min(curve.t_ms.length, curve.mg.length);
  const tMax_s = Math.max(1, n > 0 ? curve.t_ms[n - 1] : 1000) / 1000;
  let mgMax = curve.target_mg;
  for (let i = 0; i < n; i++) if (curve.mg[i] > mgMax) mgMax = curve.mg[i];
  const gMax = Math.max(1, (mgMax * 1.1) / 1000);
  const x = (t_s: number) => left + (t_s / tMax_s) * (w - left - right);
  const y = (g: number) => h - bottom - (Math.max(0, g) / gMax) * (h - top - bottom);
  const path: string[] = [];
  for (let i = 0; i < n; i++) path.push(`${px(x(curve.t_ms[i] / 1000))},${px(y(curve.mg[i] / 1000))}`);
  const last = n > 0 ? curve.mg[n - 1] : 0;
  const target_g = curve.target_mg / 1000;
  const label =
    `${curve.label}: ${fmt(last / 1000)} g poured against a target of ${fmt(target_g)} g` +
    (n > 0 ? ` over ${fmt(tMax_s)} s` : "");

  const parts: string[] = [];
  const gStep = niceStep(gMax);
  for (let g = 0; g <= gMax + 1e-9; g += gStep) {
    const gy = px(y(g));
    parts.push(`<line class="chart-grid" x1="${left}" y1="${gy}" x2="${w - right}" y2="${gy}"/>`);
    parts.push(`<text class="chart-tick" x="${left - 4}" y="${px(y(g) + 3)}" text-anchor="end">${tickText(g)}</text>`);
  }
  const tStep = niceStep(tMax_s);
  for (let t = 0; t <= tMax_s + 1e-9; t += tStep) {
    parts.push(`<text class="chart-tick" x="${px(x(t))}" y="${h - bottom + 12}" text-anchor="middle">${tickText(t)}</text>`);
  }
  const ty = y(target_g);
  return (
    `<svg class="chart chart-curve" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}" focusable="false">` +
    `<title>${esc(label)}</title>` +
    parts.join("") +
    `<line class="chart-axis" x1="${left}" y1="${top}" x2="${left}" y2="${h - bottom}"/>` +
    `<line class="chart-axis" x1="${left}" y1="${h - bottom}" x2="${w - right}" y2="${h - bottom}"/>` +
    `<text class="chart-unit" x="4" y="${top + 4}">g</text>` +
    `<text class="chart-unit" x="${w - right}" y="${h - 3}" text-anchor="end">time, s</text>` +
    `<line class="chart-target" x1="${left}" y1="${px(ty)}" x2="${w - right}" y2="${px(ty)}"/>` +
    // At the left, where a pour's curve still runs along the bottom.
    `<text class="chart-target-label" x="${left + 4}" y="${px(Math.max(top + 8, ty - 4))}">Target ${fmt(target_g)} g</text>` +
    (path.length > 0 ? `<polyline class="chart-line" fill="none" points="${path.join(" ")}"/>` : "") +
    `</svg>`
  );
}
