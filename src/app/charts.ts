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
      const cls = Math.abs(v) <= BAND_G ? "chart-dot" : "chart-dot chart-dot-off";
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

/** The weight of one step over time against its target line. */
export function curveChartSvg(curve: StepCurve, size: ChartSize = {}): string {
  const w = size.width ?? 320;
  const h = size.height ?? 100;
  const pad = 6;
  const n = Math.min(curve.t_ms.length, curve.mg.length);
  const tMax = Math.max(1, n > 0 ? curve.t_ms[n - 1] : 1);
  let mgMax = curve.target_mg;
  for (let i = 0; i < n; i++) if (curve.mg[i] > mgMax) mgMax = curve.mg[i];
  mgMax = Math.max(1, mgMax * 1.1);
  const x = (t: number) => pad + (t / tMax) * (w - 2 * pad);
  const y = (mg: number) => h - pad - (Math.max(0, mg) / mgMax) * (h - 2 * pad);
  const path: string[] = [];
  for (let i = 0; i < n; i++) path.push(`${px(x(curve.t_ms[i]))},${px(y(curve.mg[i]))}`);
  const last = n > 0 ? curve.mg[n - 1] : 0;
  const label =
    `${curve.label}: ${fmt(last / 1000)} g poured against a target of ${fmt(curve.target_mg / 1000)} g` +
    (n > 0 ? ` over ${fmt(tMax / 1000)} s` : "");
  return (
    `<svg class="chart chart-curve" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(label)}" focusable="false">` +
    `<title>${esc(label)}</title>` +
    `<line class="chart-target" x1="0" y1="${px(y(curve.target_mg))}" x2="${w}" y2="${px(y(curve.target_mg))}"/>` +
    (path.length > 0 ? `<polyline class="chart-line" fill="none" points="${path.join(" ")}"/>` : "") +
    `</svg>`
  );
}
