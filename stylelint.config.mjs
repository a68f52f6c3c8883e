// The style rules the stylesheets keep: colours, corner radii and font sizes
// come from the tokens in src/app/tokens.css, never as literals, so the look
// changes in one place.
export default {
  rules: {
    "color-no-hex": true,
    "color-named": "never",
    "function-disallowed-list": ["rgb", "rgba", "hsl", "hsla", "hwb", "lab", "lch", "oklab", "oklch"],
    "declaration-property-value-allowed-list": {
      "/^border(-(top|bottom|start|end)-(left|right|start|end))?-radius$/": ["/^var\\(--radius[\\w-]*\\)( var\\(--radius[\\w-]*\\)| 0)*$/", "0", "inherit"],
      // Font sizes come from the type scale, so the scale stays the one list of sizes.
      "font-size": ["/^var\\(--type-[\\w-]+\\)$/", "inherit"],
    },
    "color-no-invalid-hex": true,
    "block-no-empty": true,
    "declaration-block-no-duplicate-properties": [true, { ignore: ["consecutive-duplicates-with-different-syntaxes"] }],
  },
  overrides: [
    {
      files: ["src/app/tokens.css"],
      rules: { "color-no-hex": null, "function-disallowed-list": null },
    },
  ],
};
