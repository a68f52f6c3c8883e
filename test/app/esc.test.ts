import { describe, expect, it } from "vitest";
import { esc, mgToG } from "../../src/app/esc";

describe("esc", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["Gin & Tonic", "Gin &amp; Tonic"],
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["Pimm's", "Pimm&#39;s"],
    ["&amp;", "&amp;amp;"],
    [42, "42"],
    [0, "0"],
  ])("escapes %j as %j", (input, out) => {
    expect(esc(input)).toBe(out);
  });

  it("leaves nothing that could close an attribute or open a tag", () => {
    const out = esc(`"'><script>x</script>`);
    expect(out).not.toMatch(/[<>"']/);
  });
});

describe("mgToG", () => {
  it.each([
    [45000, "45.0"],
    [0, "0.0"],
    [-1500, "-1.5"],
    [-40, "0.0"], // just under zero after a tare: no "-0.0"
    [-50, "-0.1"],
    [212345, "212.3"],
    [NaN, "0.0"],
  ])("%d mg reads %s", (mg, out) => {
    expect(mgToG(mg)).toBe(out);
  });
});
