/*
 * Checks the two SVG charts and the recording behind the second one, reading the drawings as plain
 * strings with regular expressions instead of a DOM. A curve starts in newCurve, grows through
 * appendSample and is drawn by curveChartSvg; recordCurves does the first two by itself, driven by
 * a session's "weight" and "change" events and a clock passed in. Changes to class names,
 * attribute order or label wording in the charts therefore show up here.
 */
import { describe, expect, it } from "vitest";
import { curveChartSvg, deviationChartSvg } from "../../src/app/charts";
import { MAX_POINTS, appendSample, newCurve, recordCurves, type CurveSession } from "../../src/history/curves";
import { EventSource } from "../../src/coaster/events";
import type { Step } from "../../src/recipes/recipes";

/**
 * Takes the first match in the whole string, or undefined when there is none. The name goes into
 * the pattern unescaped.
 */
const attr = (svg: string, name: string) => svg.match(new RegExp(`${name}="([^"]*)"`))?.[1];

describe("deviation chart", () => {
  it("draws one point per pour, tells within-band from outside, and says so in its label", () => {
    const svg = deviationChartSvg([0.5, -1, 3, 2, -2.5]);
    expect(svg.match(/<circle /g)).toHaveLength(5);
    // Only 3 and -2.5 lie outside. The 2 sits right on the 2.0 g edge and counts as within, which
    // gives the 3 in the label below.
    expect(svg.match(/chart-dot-off/g)).toHaveLength(2);
    expect(attr(svg, "role")).toBe("img");
    expect(attr(svg, "aria-label")).toBe("Deviation of the last 5 pours from their targets: 3 within 2.0 g");
    expect(svg).toContain('class="chart-band"');
  });

  it("keeps wild values on the chart and copes with none", () => {
    const svg = deviationChartSvg([500, -500, Number.NaN]);
    const ys = [...svg.matchAll(/cy="([^"]+)"/g)].map((m) => Number(m[1]));
    // NaN gets no dot at all, while 500 and -500 are drawn but held inside the chart's height.
    expect(ys).toHaveLength(2);
    for (const y of ys) expect(y >= 0 && y <= 120).toBe(true);
    expect(attr(deviationChartSvg([]), "aria-label")).toBe("No pours yet");
  });
});

describe("step curves", () => {
  it("stays within a few hundred points however long the step, keeping its start and shape", () => {
    const curve = newCurve(0, { label: "Gin", ingredient_id: "gin", target_mg: 28200 });
    // 12,000 samples 50 ms apart make a ten-minute step, the last one at 11,999 * 50 = 599,950 ms.
    // The weight rises by 1 mg with each sample.
    for (let i = 0; i < 20 * 60 * 10; i++) appendSample(curve, i * 50, i);
    expect(curve.t_ms.length).toBeLessThan(MAX_POINTS);
    expect(curve.t_ms.length).toBeGreaterThan(MAX_POINTS / 4);
    expect(curve.t_ms[0]).toBe(0);
    // As the weight only rises, a curve thinned out in the right order equals its own sorted copy.
    // The copy is needed because sort works in place.
    expect(curve.mg).toEqual([...curve.mg].sort((a, b) => a - b));
    expect(curve.t_ms.at(-1)).toBeGreaterThan(0.9 * 599_950);
  });

  it("escapes the step's label and names target and result", () => {
    const curve = newCurve(0, { label: '<img src=x onerror="alert(1)">', ingredient_id: "gin", target_mg: 28200 });
    appendSample(curve, 0, 0);
    appendSample(curve, 2000, 28500);
    const svg = curveChartSvg(curve);
    expect(svg).not.toContain("<img");
    expect(svg).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;: 28.5 g poured against a target of 28.2 g over 2.0 s");
    expect(svg).toContain('class="chart-target"');
    expect(svg.match(/points="([^"]*)"/)?.[1].split(" ")).toHaveLength(2);
  });

  it("records each step of the current drink from the session's events, and forgets the last drink", () => {
    // The recorder reads these fields when an event reaches it, so the test must set them before
    // it fires.
    class FakeSession extends EventSource<{ weight: undefined; change: undefined }> implements CurveSession {
      phase: CurveSession["phase"] = "taring";
      stepIndex = 0;
      currentStep: Step | null = { ingredient_id: "gin", label: "Gin", volume_ml: 30, weighed: true, target_mg: 28200 };
      currentWeight_mg = 0;
      _drinkId: string | null = "d1";
      fire(name: "weight" | "change") {
        this.emit(name, undefined);
      }
    }
    const s = new FakeSession();
    let t = 0;
    const rec = recordCurves(s, () => t);
    s.fire("change");
    s.fire("weight"); // still taring: not part of the pour
    s.phase = "pouring";
    // Moves the clock and the weight before firing, so that each sample gets its own time.
    const weigh = (mg: number) => {
      t += 50;
      s.currentWeight_mg = mg;
      s.fire("weight");
    };
    for (const mg of [1000, 2000, 3000]) weigh(mg);
    s.stepIndex = 1;
    s.currentStep = { ...s.currentStep!, label: "Campari", target_mg: 31500 };
    s.fire("change");
    weigh(500);
    expect(rec.curves().map((c) => [c.label, c.mg])).toEqual([["Gin", [1000, 2000, 3000]], ["Campari", [500]]]);
    s._drinkId = "d2";
    s.stepIndex = 0;
    s.fire("change");
    // The step object still says Campari, so the new drink's first curve carries that label; the
    // Gin curve is gone.
    expect(rec.curves().map((c) => c.label)).toEqual(["Campari"]);
    rec.stop();
    expect(s.listenerCount("weight")).toBe(0);
  });
});

describe("a step curve's axes", () => {
  it("labels weight in grams, time in seconds and the target line, with round ticks", () => {
    const curve = newCurve(0, { label: "Gin", ingredient_id: "gin", target_mg: 30000 });
    // Climbs 0.9 g every 100 ms and is capped at 30.4 g from the 3.4 s sample on, so the line ends
    // flat just above the 30 g target.
    for (let i = 0; i <= 40; i++) appendSample(curve, i * 100, Math.min(30400, i * 900));
    const svg = curveChartSvg(curve);
    const ticks = [...svg.matchAll(/class="chart-tick"[^>]*>([^<]*)</g)].map((m) => m[1]);
    // 0 to 33 g in steps of 10; 0 to 4 s in steps of 1.
    expect(ticks).toEqual(["0", "10", "20", "30", "0", "1", "2", "3", "4"]);
    expect(svg).toContain(">Target 30.0 g</text>");
    expect(svg).toContain(">g</text>");
    expect(svg).toContain(">time, s</text>");
    // The line ends on the target line, drawn to the same scale.
    const end = svg.match(/points="[^"]* ([\d.]+),([\d.]+)"/);
    const target = svg.match(/class="chart-target" x1="[\d.]+" y1="([\d.]+)"/);
    // The curve ends 0.4 g above the target, so the two heights are close but need not be equal.
    expect(Math.abs(Number(end?.[2]) - Number(target?.[1]))).toBeLessThan(2);
  });
});
