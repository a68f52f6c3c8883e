// Test drinks for tuning the photo renderer (`make-photos.ts --samples`):
// one of each glass and each feature the renderer draws. Not app data.
import type { PhotoRecipe, PhotoStep } from "./drink";

/**
 * Builds a step measured by weight. Without a third argument the object still has a `note` key,
 * holding undefined. Notes are given here where the words matter to the picture, as in
 * `w("red-wine", 15, "float on top")` or `w("grenadine", 15, "let it sink")`.
 */
const w = (ingredient_id: string, volume_ml: number, note?: string): PhotoStep => ({ ingredient_id, volume_ml, weighed: true, note });
/**
 * Builds a step that is not weighed, such as dashes, a top-up or a garnish. The argument order
 * differs from `w`: the label comes second, before the volume, and the note is required. Several
 * samples pass the id "angostura" with labels like "Mint" or "Seasoning", so there the label and
 * note say what the step is, not the id.
 */
const m = (ingredient_id: string, label: string, volume_ml: number, note: string): PhotoStep => ({ ingredient_id, label, volume_ml, weighed: false, note });

/**
 * Editing an id changes its picture even when the drink stays the same, because `photoSvg` seeds
 * its random generator from `recipe.id`; keep ids fixed while comparing two renders. Ids should
 * also stay unique, since two samples sharing one would draw the same random sequence. The glass
 * strings are recipe values such as "mule-mug"; `shapeOf` in scene.ts switches on the glass that
 * `readDrink` returns, where the matching case is "mug". When the renderer gains a glass or
 * garnish, add an entry here that shows it.
 */
export const SAMPLE_RECIPES: PhotoRecipe[] = [
  { id: "sample-stirred-rocks", glass: "rocks", tags: ["classic", "stirred", "bourbon"], steps: [w("bourbon", 60), w("rich-syrup", 7.5), m("angostura", "Angostura", 2, "2 dashes")] },
  { id: "sample-bitter-rocks", glass: "rocks", tags: ["classic", "stirred", "gin", "bitter"], steps: [w("gin", 30), w("campari", 30), w("sweet-vermouth", 30)] },
  { id: "sample-dry-martini", glass: "martini", tags: ["classic", "stirred", "gin"], steps: [w("gin", 60), w("dry-vermouth", 10)] },
  { id: "sample-egg-sour", glass: "coupe", tags: ["classic", "shaken", "whiskey", "sour"], steps: [w("bourbon", 60), w("lemon-juice", 30), w("simple-syrup-1-1", 22.5), m("egg-white", "Egg White", 30, "1 egg white")] },
  { id: "sample-lime-daisy", glass: "coupe", tags: ["classic", "shaken", "tequila", "sour"], steps: [w("tequila", 50), w("cointreau", 20), w("lime-juice", 25), m("angostura", "Seasoning", 1, "Salt half the rim")] },
  { id: "sample-mint-highball", glass: "highball", tags: ["classic", "highball", "rum"], steps: [m("angostura", "Mint", 1, "Muddle 8 mint leaves"), w("rum-white", 50), w("lime-juice", 25), w("simple-syrup-1-1", 20), m("soda-water", "Soda", 60, "Top to fill")] },
  { id: "sample-sunrise", glass: "highball", tags: ["classic", "built", "tequila"], steps: [w("tequila", 45), w("orange-juice", 90), w("grenadine", 15, "let it sink")] },
  { id: "sample-spritz", glass: "wine", tags: ["contemporary", "sparkling", "bitter"], steps: [w("prosecco", 90), w("aperol", 60), w("soda-water", 30)] },
  { id: "sample-red-float", glass: "rocks", tags: ["modern-classic", "shaken", "whiskey", "sour"], steps: [w("rye-whiskey", 60), w("lemon-juice", 30), w("simple-syrup-1-1", 22.5), w("red-wine", 15, "float on top")] },
  { id: "sample-hurricane", glass: "hurricane", tags: ["tiki", "shaken", "rum", "tropical"], steps: [w("rum-white", 30), w("rum-dark", 30), w("passion-fruit-liqueur", 30), w("orange-juice", 30), w("lime-juice", 15), w("grenadine", 10)] },
  { id: "sample-frozen", glass: "hurricane", tags: ["tiki", "blended", "rum", "creamy"], steps: [w("rum-white", 60), w("coconut-cream", 45), w("pineapple-juice", 90)] },
  { id: "sample-layered-shot", glass: "shot", tags: ["contemporary", "layered", "shooter"], steps: [w("kahlua", 15), w("baileys", 15), w("grand-marnier", 15)] },
  { id: "sample-mule", glass: "mule-mug", tags: ["classic", "built", "vodka"], steps: [w("vodka", 50), w("lime-juice", 15), m("ginger-beer", "Ginger Beer", 120, "Top to fill")] },
  { id: "sample-coffee", glass: "martini", tags: ["modern-classic", "shaken", "vodka", "coffee"], steps: [w("vodka", 50), w("kahlua", 20), w("coffee", 30)] },
  { id: "sample-blue", glass: "martini", tags: ["contemporary", "shaken", "vodka"], steps: [w("vodka", 40), w("blue-curacao", 20), w("lemon-juice", 20)] },
  { id: "sample-hot", glass: "mule-mug", tags: ["south-african", "hot", "wine"], steps: [w("red-wine", 150), w("honey-syrup", 20), w("orange-juice", 20)] },
  { id: "sample-flute", glass: "flute", tags: ["classic", "sparkling", "wine"], steps: [w("champagne", 120), w("creme-de-cassis", 10)] },
  { id: "sample-chilli", glass: "highball", tags: ["south-african", "highball", "vodka"], steps: [w("vodka", 45), w("tomato-juice", 120), w("lemon-juice", 15), m("angostura", "Red Chilli", 1, "Garnish with a red chilli"), m("angostura", "Seasoning", 1, "Season with salt and pepper")] },
];
