// How each built-in drink is finished once its ingredients are in: two to
// five short steps (mix, strain, glass and how it is chilled, garnish), after
// the published classic specs. Keyed by recipe id; the built-in library lays
// each list on its recipe as `method`.
//
// Plain data with no side effects, like the library itself.

const shake = (seconds = 12) => `Shake hard with ice for ${seconds} seconds.`;
/**
 * Both shakes come back as one string, so they count as a single step in a drink's list. The
 * argument sets only the second shake, the one with ice; the 10 seconds without ice are fixed in
 * the text. `dryShake()` therefore reads 10 seconds dry and 12 with ice, and `dryShake(15)` would
 * still say 10 for the first part. A drink that needs another dry time has to write its own
 * sentences, as "ramos-fizz" does with 15 seconds dry and 30 with ice, split over two steps.
 * Changing the wording here changes the whiskey sour, pisco sour, vento and Van der Hum sour
 * together.
 */
const dryShake = (seconds = 12) =>
  `Dry shake without ice for 10 seconds to raise the foam, then shake hard with ice for ${seconds} seconds.`;
/**
 * The number goes into the sentence as it is, with no range check, and the word "seconds" is
 * fixed, so pass a plain count above one. Leaving it out gives 30; the negroni and the bamboo pass
 * 20 for a shorter stir, which reads "Stir with ice for 20 seconds, until silky and well chilled."
 * The sentence names no ingredients, so it suits drinks where everything goes in together. Where
 * only some of them are stirred, the entry spells the step out, as "sazerac" does because its
 * absinthe has already been used to rinse the glass.
 */
const stir = (seconds = 30) => `Stir with ice for ${seconds} seconds, until silky and well chilled.`;
/**
 * The argument is the bare name of the glass, because the article and the word "chilled" are
 * already in the sentence: `up("shot glass")` gives "Strain into a chilled shot glass.", while "a
 * shot glass" would double the article. The chilling is told here, so lists that use this helper
 * need no separate step for it. When an earlier step has already chilled, rimmed or rinsed the
 * glass, the entry writes "Strain into the coupe" by hand instead, as "sidecar" and
 * "corpse-reviver-no-2" do; this helper would then seem to ask for a second glass.
 */
const up = (glass = "coupe") => `Strain into a chilled ${glass}.`;
/**
 * Takes the same bare glass name as `up` and differs from it only in asking for a double strain,
 * which means pouring through a second, finer strainer to hold back ice chips and bits of fruit or
 * herb. In the table it follows shaken drinks, including those shaken with solids such as the mint
 * in "southside" or the chilli in "spicy-fifty", while stirred drinks use `up` or `onRocks`.
 * Swapping the two helpers still gives a correct sentence, so a wrong choice shows only in the
 * instructions the reader gets. `fineUp("martini glass")` gives "Double strain into a chilled
 * martini glass."
 */
const fineUp = (glass = "coupe") => `Double strain into a chilled ${glass}.`;
/**
 * Here the argument is the ice, not the glass as in `up` and `fineUp`, and it has to be a whole
 * phrase with its own article or count: `onRocks("one large cube")` gives "Strain over one large
 * cube in a rocks glass." A glass name passed by mistake still compiles, since both are strings,
 * and yields nonsense. The rocks glass is fixed, so drinks strained over ice into something else
 * write the sentence themselves, such as "singapore-sling" with its hurricane glass and
 * "rooibos-collins" with its highball. The default suits drinks that need no special ice.
 */
const onRocks = (ice = "fresh ice") => `Strain over ${ice} in a rocks glass.`;
/**
 * There is no default, so a drink without a garnish simply leaves this step out, as "paper-plane"
 * does. The text needs its own articles and no closing full stop, because the full stop is added
 * here. Several garnishes or a condition travel inside the one argument: `garnish("a lime wheel,
 * if you like")` gives "Garnish with a lime wheel, if you like." Garnishes that call for another
 * verb, such as grating nutmeg, flaming a twist or floating half a passion fruit, are written as
 * plain sentences instead.
 */
const garnish = (what: string) => `Garnish with ${what}.`;

/**
 * The helpers above run while this table is being built, once, when the module loads. They are
 * `const` functions, so they must stay above it; moved below, they would throw on first use. What
 * remains is plain strings: "negroni" becomes "Stir with ice for 20 seconds, until silky and well
 * chilled.", "Strain over a large cube in a rocks glass." and "Garnish with an orange slice."
 * Array order is the order of work, so rinsing or rimming a glass stands before the shake, and
 * soda or sparkling wine is added after it to keep the fizz. Keys must match recipe ids exactly;
 * an id with no entry reads as undefined, which the declared type does not spell out. `Readonly`
 * is checked by the compiler only; nothing is frozen at run time, so readers should copy a list
 * before changing it.
 */
export const LOCAL_METHODS: Readonly<Record<string, readonly string[]>> = {
  // Stirred classics
  "old-fashioned": [stir(), onRocks("one large cube"), "Express an orange twist over the top and drop it in."],
  manhattan: [stir(), up(), garnish("a brandied cherry")],
  negroni: [stir(20), onRocks("a large cube"), garnish("an orange slice")],
  "rob-roy": [stir(), up(), garnish("a cherry or a lemon twist")],
  bamboo: [stir(20), up(), garnish("a lemon twist")],
  "el-presidente": [stir(), up(), garnish("an orange twist")],
  // Sours
  daiquiri: [shake(), fineUp(), garnish("a lime wheel, if you like")],
  "whiskey-sour": [dryShake(), onRocks(), garnish("a cherry and an orange slice")],
  sidecar: ["Half-rim a chilled coupe with sugar, if you like.", shake(), "Strain into the coupe and garnish with an orange twist."],
  gimlet: [shake(), fineUp(), garnish("a lime wheel")],
  "jack-rose": [shake(), up(), garnish("a thin apple slice")],
  scofflaw: [shake(), up(), garnish("a lemon twist")],
  // Equal-parts drinks
  "corpse-reviver-no-2": ["Rinse a chilled coupe with the absinthe and discard the excess.", shake(), "Strain into the coupe and garnish with an orange twist."],
  "blood-and-sand": [shake(), fineUp(), garnish("an orange twist")],
  bijou: [stir(), up(), garnish("a cherry and a lemon twist")],
  "japanese-slipper": [shake(), up("martini glass"), garnish("a slice of honeydew melon")],
  kamikaze: [shake(10), up("shot glass"), garnish("a lime wedge")],
  // Tropical drinks
  "jungle-bird": [shake(), onRocks(), garnish("a pineapple wedge")],
  painkiller: ["Shake with ice for 10 seconds.", "Pour over crushed ice in a hurricane glass.", "Grate fresh nutmeg over the top and add a pineapple wedge."],
  "blue-hawaiian": ["Blend with a cup of crushed ice until smooth.", "Pour into a chilled hurricane glass.", garnish("a pineapple wedge and a cherry")],
  "banana-daiquiri": ["Blend with half a cup of crushed ice until smooth.", "Pour into a chilled coupe.", garnish("a banana slice")],
  "queens-park-swizzle": [
    "Press the mint gently in the glass, then add the rum, lime and syrup.",
    "Fill with crushed ice and swizzle until the glass frosts.",
    "Dash the bitters over the top, crown with more crushed ice and a mint sprig.",
  ],
  // Highballs and long drinks
  "tom-collins": ["Build the gin, lemon and syrup over ice in a chilled highball.", "Top with soda and stir gently once.", garnish("a lemon wheel and a cherry")],
  "gin-and-tonic": ["Fill a chilled highball with ice.", "Add the gin, then pour the tonic down a bar spoon to keep its fizz.", "Stir once and garnish with a lime wedge."],
  "el-diablo": ["Build the tequila, cassis and lime over ice in a highball.", "Top with ginger beer and stir gently once.", garnish("a lime wedge")],
  "whisky-highball": [
    "Fill a highball with ice, stir to chill the glass and pour off the meltwater.",
    "Add the whisky, then the soda down a bar spoon.",
    "Stir once and garnish with a lemon twist.",
  ],
  // Modern classics
  "gin-basil-smash": ["Muddle the basil with the syrup in the shaker.", "Add the gin and lemon; shake hard with ice for 12 seconds.", onRocks(), garnish("a basil sprig")],
  "gold-rush": [shake(), onRocks("a large cube"), garnish("a lemon twist")],
  "oaxaca-old-fashioned": [stir(), onRocks("one large cube"), "Flame an orange twist over the top and drop it in."],
  "gin-gin-mule": ["Muddle the mint with the lime and syrup in a copper mug.", "Add the gin, fill with crushed ice and top with ginger beer.", "Stir gently and garnish with a mint sprig."],
  "pornstar-martini": [shake(), fineUp("martini glass"), "Float half a passion fruit on top; serve the prosecco in a chilled shot glass on the side."],
  // Two-ingredient drinks
  godfather: ["Build the Scotch and amaretto over ice in a rocks glass.", "Stir gently for a few seconds."],
  "rusty-nail": ["Build the Scotch and Drambuie over ice in a rocks glass.", "Stir gently for a few seconds.", garnish("a lemon twist")],

  // The unforgettables
  alexander: [shake(), fineUp(), "Grate fresh nutmeg over the top."],
  americano: ["Build the Campari and vermouth over ice in a rocks glass.", "Top with a splash of soda and stir gently once.", garnish("an orange slice and a lemon twist")],
  "angel-face": [shake(), up()],
  aviation: [shake(), fineUp(), garnish("a brandied cherry")],
  "between-the-sheets": [shake(), up(), garnish("a lemon twist")],
  boulevardier: [stir(), up(), garnish("an orange twist")],
  "brandy-crusta": ["Rim a chilled coupe with sugar and line it with a long strip of lemon peel.", shake(), "Strain into the prepared coupe."],
  casino: [shake(), up(), garnish("a lemon twist and a cherry")],
  "dry-martini": [stir(), up("martini glass"), garnish("a lemon twist or an olive")],
  "gin-fizz": [shake(15), "Strain into a chilled highball without ice.", "Top with soda and garnish with a lemon wheel."],
  "hanky-panky": [stir(), up(), garnish("an orange twist")],
  "john-collins": ["Build the gin, lemon and syrup over ice in a chilled highball.", "Top with soda and stir gently once.", garnish("a lemon slice and a cherry")],
  "last-word": [shake(), fineUp(), garnish("a brandied cherry, if you like")],
  martinez: [stir(), up(), garnish("a lemon twist")],
  "mary-pickford": [shake(), up(), garnish("a cherry")],
  "monkey-gland": ["Add the absinthe drops to the shaker.", shake(), "Strain into a chilled coupe and garnish with an orange twist."],
  paradise: [shake(), up(), garnish("an orange twist")],
  "planters-punch": [shake(10), "Strain over crushed ice in a hurricane glass.", garnish("an orange slice, a cherry and a mint sprig")],
  "porto-flip": [shake(15), fineUp(), "Grate fresh nutmeg over the top."],
  "ramos-fizz": [
    "Dry shake without ice for 15 seconds.",
    "Add ice and shake hard for 30 seconds, until the tin frosts.",
    "Strain into a chilled highball without ice and let it rest a minute.",
    "Top slowly with soda so the foam rises above the rim.",
  ],
  sazerac: [
    "Rinse a chilled rocks glass with the absinthe and discard the excess.",
    "Stir the cognac, sugar and bitters with ice for 30 seconds.",
    "Strain into the glass, without ice.",
    "Express a lemon twist over the top and discard it.",
  ],
  stinger: [shake(10), up(), garnish("a mint sprig")],
  tuxedo: [stir(), up(), garnish("a cherry and a lemon twist")],
  "vieux-carre": [stir(), onRocks("one large cube"), garnish("a cherry and a lemon twist")],
  "white-lady": [shake(), fineUp(), garnish("a lemon twist")],

  // Contemporary classics
  bellini: ["Pour the peach purée into a chilled flute or wine glass.", "Top slowly with cold prosecco, tilting the glass.", "Stir gently once."],
  "black-russian": ["Build the vodka and coffee liqueur over ice in a rocks glass.", "Stir gently for a few seconds."],
  "bloody-mary": [
    "Build the vodka, tomato and lemon over ice in a highball.",
    "Season to taste and stir gently to mix.",
    garnish("a celery stick and a lemon wedge"),
  ],
  caipirinha: ["Muddle the lime wedges with the syrup in a rocks glass.", "Add the cachaça and fill with crushed ice.", "Stir well and serve with the lime in the glass."],
  "champagne-cocktail": ["Put the sugar, bitters and cognac into a chilled coupe or flute.", "Top slowly with cold champagne.", garnish("a lemon twist")],
  cosmopolitan: [shake(), fineUp("martini glass"), garnish("a flamed orange twist")],
  "cuba-libre": ["Fill a chilled highball with ice and squeeze in the lime.", "Add the rum and top with cola.", "Stir gently once and garnish with a lime wedge."],
  "french-75": ["Shake the gin, lemon and syrup hard with ice for 10 seconds.", "Strain into a chilled flute or wine glass.", "Top with cold champagne and garnish with a lemon twist."],
  grasshopper: [shake(), fineUp(), garnish("a mint leaf or grated dark chocolate")],
  "hemingway-special": [shake(), fineUp(), garnish("a lime wheel")],
  "horses-neck": ["Hang a long spiral of lemon peel in a chilled highball and fill it with ice.", "Add the cognac and top with ginger ale.", "Stir gently once."],
  "irish-coffee": [
    "Warm a heat-proof glass with hot water, then empty it.",
    "Stir the sugar into the hot coffee until it dissolves, then add the whiskey.",
    "Float the lightly whipped cream over the back of a warm spoon; do not stir.",
  ],
  kir: ["Pour the cassis into a chilled wine glass.", "Top with the cold white wine."],
  "long-island-iced-tea": ["Build the spirits, lemon and syrup over ice in a highball.", "Top with cola and stir gently once.", garnish("a lemon wedge")],
  "mai-tai": ["Shake with crushed ice for 8 seconds.", "Pour, ice and all, into a rocks glass and add crushed ice to fill.", garnish("a mint sprig and a spent lime shell")],
  margarita: ["Half-rim a chilled coupe with salt, if you like.", shake(), "Double strain into the coupe and garnish with a lime wheel."],
  mimosa: ["Pour the cold orange juice into a chilled flute or wine glass.", "Top slowly with cold champagne and garnish with an orange twist."],
  "mint-julep": [
    "Press the mint gently with the syrup in a chilled julep cup or rocks glass.",
    "Add the bourbon and pack the glass with crushed ice.",
    "Stir until the glass frosts, crown with more ice and a mint bouquet.",
  ],
  mojito: ["Muddle the mint gently with the lime and syrup in a highball.", "Add the rum and fill with crushed ice.", "Top with soda, stir gently and garnish with a mint sprig."],
  "moscow-mule": ["Fill a chilled copper mug with ice.", "Add the vodka and lime and top with ginger beer.", "Stir gently once and garnish with a lime wedge."],
  "pina-colada": ["Blend with a cup of crushed ice until smooth.", "Pour into a chilled hurricane glass.", garnish("a pineapple wedge and a cherry")],
  "pisco-sour": [dryShake(), fineUp(), "Drop the bitters onto the foam."],
  "sex-on-the-beach": ["Build the vodka, schnapps and juices over ice in a highball.", "Stir gently and garnish with an orange slice."],
  "singapore-sling": [shake(), "Strain over fresh ice in a hurricane glass.", garnish("a pineapple wedge and a cherry")],
  "tequila-sunrise": [
    "Build the tequila and orange juice over ice in a highball and stir.",
    "Pour the grenadine slowly down the side so it sinks; do not stir again.",
    garnish("an orange slice and a cherry"),
  ],
  vesper: [shake(10), up("martini glass"), garnish("a long, thin slice of lemon peel")],
  zombie: ["Shake with crushed ice for 8 seconds.", "Pour, ice and all, into a hurricane glass and add crushed ice to fill.", garnish("a mint sprig")],

  // New-era drinks
  "bees-knees": [shake(), fineUp(), garnish("a lemon twist")],
  bramble: [
    "Shake the gin, lemon and syrup hard with ice for 10 seconds.",
    "Strain over crushed ice in a rocks glass.",
    "Drizzle the crème de mûre over the ice so it bleeds through.",
    garnish("a blackberry and a lemon slice"),
  ],
  "dark-n-stormy": ["Fill a chilled highball with ice and pour in the ginger beer.", "Float the black rum on top.", garnish("a lime wedge")],
  "espresso-martini": ["Shake very hard with ice for 15 seconds, for a thick crema.", fineUp("martini glass"), garnish("three coffee beans")],
  fernandito: ["Fill a chilled highball with ice and pour in the Fernet.", "Top slowly with cola and stir gently once."],
  "french-martini": [shake(), fineUp("martini glass"), garnish("a lemon twist")],
  illegal: [shake(), fineUp()],
  "lemon-drop-martini": ["Rim a chilled martini glass with sugar.", shake(), "Strain into the glass and garnish with a lemon twist."],
  "naked-and-famous": [shake(), fineUp()],
  "new-york-sour": [shake(), onRocks(), "Float the red wine on top over the back of a bar spoon."],
  "old-cuban": [
    "Muddle the mint gently with the lime and syrup in the shaker.",
    "Add the rum and bitters; shake hard with ice for 10 seconds.",
    "Double strain into a chilled coupe and top with champagne.",
    garnish("a mint leaf"),
  ],
  paloma: ["Half-rim a highball with salt, if you like, and fill it with ice.", "Add the tequila, lime and grapefruit, then top with soda.", "Stir gently once and garnish with a lime wedge."],
  "paper-plane": [shake(), fineUp()],
  penicillin: [
    "Shake the blended Scotch, lemon and honey-ginger syrup hard with ice for 12 seconds.",
    onRocks("a large cube"),
    "Float the Islay malt on top and garnish with candied ginger.",
  ],
  "russian-spring-punch": [
    "Shake the vodka, lemon, cassis and syrup hard with ice for 10 seconds.",
    "Strain over crushed ice in a highball.",
    "Top with champagne and garnish with a lemon slice and berries.",
  ],
  southside: ["Shake the mint with the gin, lime and syrup, hard with ice for 12 seconds.", fineUp(), garnish("a mint leaf")],
  "spicy-fifty": ["Shake the chilli with the rest, hard with ice for 12 seconds.", fineUp("martini glass"), garnish("a thin slice of red chilli")],
  spritz: ["Fill a wine glass with ice; pour in the prosecco, then the Aperol.", "Top with a splash of soda.", garnish("an orange slice")],
  "suffering-bastard": ["Build the brandy, gin, lime and bitters over ice in a rocks glass.", "Top with ginger beer and stir gently once.", garnish("a mint sprig and an orange slice")],
  tipperary: [stir(), up(), garnish("an orange twist")],
  "tommys-margarita": [shake(), onRocks(), garnish("a lime wheel")],
  "trinidad-sour": [shake(), fineUp()],
  vento: [dryShake(), onRocks(), garnish("a strip of lemon zest")],

  // South African drinks
  springbokkie: ["Pour the crème de menthe into a shot glass.", "Layer the Amarula on top, slowly over the back of a bar spoon."],
  "milk-tart-shooter": [shake(10), "Strain into a chilled shot glass and dust with ground cinnamon."],
  "dom-pedro": ["Blend the ice cream, whisky and cream briefly, until just smooth.", "Pour into a chilled wine glass.", "Dust with grated chocolate."],
  "amarula-coffee": ["Warm a heat-proof glass with hot water, then empty it.", "Pour in the hot coffee and stir in the Amarula.", "Top with whipped cream, if you like."],
  "brandy-and-coke": ["Fill a highball with ice and add the brandy.", "Top with cola and stir gently once."],
  "spook-and-diesel": ["Fill a highball with ice and add the cane spirit and lime.", "Top with cola and stir gently once."],
  "cane-and-kola": ["Build the cane spirit and kola tonic over ice in a rocks glass.", "Top with soda and stir gently once."],
  "cream-soda-spider": ["Pour the cold cream soda into a highball.", "Float a scoop of vanilla ice cream on top; serve with a spoon and a straw."],
  "rock-shandy": ["Fill a highball with ice and pour in the lemonade and soda.", "Add a few dashes of bitters and stir gently.", garnish("a lemon slice")],
  steelworks: ["Fill a highball with ice.", "Pour in the ginger beer, lemonade and lime cordial and stir gently.", garnish("a lemon slice")],
  "fynbos-gin-and-tonic": ["Fill a large wine glass with ice.", "Add the gin, then pour the tonic down a bar spoon.", "Stir once and garnish with a sprig of fynbos or rosemary and a citrus slice."],
  "rooibos-collins": ["Shake the gin, rooibos, lemon and honey hard with ice for 10 seconds.", "Strain over fresh ice in a highball.", "Top with soda and garnish with a lemon wheel."],
  "rooibos-iced-tea": ["Stir the honey and lemon into the cold rooibos until the honey dissolves.", "Pour over ice in a highball.", garnish("a lemon slice and a mint sprig")],
  "rooibos-toddy": [
    "Warm a heat-proof glass with hot water, then empty it.",
    "Stir the honey and lemon into the hot rooibos, then add the brandy.",
    garnish("a lemon wheel and a cinnamon stick"),
  ],
  umqombothi: ["Stir the umqombothi well; its sediment settles.", "Serve at room temperature, traditionally shared from a clay pot."],
  "van-der-hum-sour": [dryShake(), onRocks(), garnish("an orange twist")],
};
