/*
 * Pins down how text becomes markup. esc turns a value into a string that is harmless in text and
 * in quoted attributes, html applies the same escaping to what a template interpolates, and safe
 * or a nested html result is the way to pass markup through unchanged.
 */
import { describe, expect, it } from "vitest";
import { esc, html, safe } from "../../src/app/esc";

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

describe("html", () => {
  // Closes a double-quoted or single-quoted attribute and then the tag, so one string tests both
  // places a value can land.
  const hostile = `"'><img src=x onerror=alert(1)>`;

  it("escapes every interpolated value, in text and in attributes", () => {
    const out = html`<li class="${hostile}" data-id="${42}">${hostile}${null}${undefined}</li>`.toString();
    expect(out).toBe(`<li class="${esc(hostile)}" data-id="42">${esc(hostile)}</li>`);
    expect(out.match(/<img/g)).toBeNull();
  });

  it("inserts marked and nested markup as it is, and arrays item by item", () => {
    const item = (t: string) => html`<b>${t}</b>`;
    const out = html`<p>${safe("<svg></svg>")}${["<i>", "x"].map(item)}${["<u>"]}</p>`.toString();
    expect(out).toBe("<p><svg></svg><b>&lt;i&gt;</b><b>x</b>&lt;u&gt;</p>");
  });

  it("an object that only looks like safe markup is still escaped", () => {
    // Copies the shape of a markup object, text field and toString included, so recognising one by
    // its members would let this through.
    const fake = { text: "<script>x</script>", toString: () => "<script>x</script>" };
    expect(html`${fake}`.toString()).toBe("&lt;script&gt;x&lt;/script&gt;");
  });
});
