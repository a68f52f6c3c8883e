// What the history benchmark drives inside the page.
export { createPourHistory } from "../src/history/pour-history";
export { openDb } from "../src/recipes/idb";
