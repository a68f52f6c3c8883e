// How search folds the words people type. Accents and case are dropped before
// these tables apply (so "curaçao" and "curacao", "crème" and "creme" already
// meet); what is left are the trade's own spelling variants, each written to
// one form on both sides of a search.

/** A variant spelling → the one form search compares. */
export const SPELLING_VARIANTS: Readonly<Record<string, string>> = Object.freeze({
  whiskey: "whisky",
  whiskeys: "whisky",
  whiskies: "whisky",
  mescal: "mezcal",
  rhum: "rum",
  sirup: "syrup",
  expresso: "espresso",
  absinth: "absinthe",
  vermut: "vermouth",
  curacoa: "curacao",
  jenever: "genever",
  geneva: "genever",
  liquer: "liqueur",
  licor: "liqueur",
  grey: "gray",
  // "Dark 'n' Stormy", "Gin & Tonic": the joining word, however it is written.
  n: "and",
});

/** Query words shorter than this must be spelled right; longer ones may hold one slip. */
export const TYPO_MIN_LENGTH = 5;
