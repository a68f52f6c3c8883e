// Every name the app stores data under on the device, in one list. Stored
// data outlives builds: a key or a store renamed here strands what people
// already have (My Bar, favourites, their pour history), so these stay as
// they are; the old "brimdisc" prefix is the app's name from before.
//
// Kept apart, each with its own reason: the offline cache's name (in the
// service worker, `CACHE_NAME`, whose change replaces the whole cache on
// purpose) and the account session's key (the backend client derives it
// from the backend's address, "sb-<project>-auth-token").

/** Keys in the browser's key-value storage (`localStorage`). */
export const STORAGE_KEYS = {
  /** The settings record (JSON), see `prefs/settings.ts`. */
  settings: "brimdisc-settings",
  /** Owned ingredient ids (JSON list). */
  myBar: "brimdisc-mybar",
  /** The account whose bar the device holds (its user id); absent while signed out. */
  myBarAccount: "brimdisc-mybar-account",
  /** Followed by a user id: that account's My Bar changes not yet in the cloud (JSON list, oldest first). */
  myBarPendingPrefix: "brimdisc-mybar-pending-",
  /** How far the device clock is from the backend's, in ms, when it is far enough to correct. */
  myBarClockOffset: "brimdisc-mybar-clock-offset",
  /** My Bar's folded sections (JSON list). */
  myBarCollapsed: "brimdisc-mybar-collapsed",
  /** Favourite recipe ids (JSON list). */
  favourites: "brimdisc-favourites",
  /** Ingredients defined on this device (JSON list of records). */
  customIngredients: "brimdisc-custom-ingredients",
  /** "Can Make" also lists recipes that need a swap ("1" or absent). */
  includeSwaps: "brimdisc-include-swaps",
  /** The age card was acknowledged ("1"). */
  ageAck: "brimdisc-age-ack",
  /** Demo mode is on ("1"). */
  demoMode: "brimdisc-demo-mode",
  /** Bottle level events, those not yet in the cloud and the low mark (JSON record). */
  bottleLevels: "brimdisc-levels",
  /** What a party plan added to the shopping list (JSON list of {id, note}). */
  shoppingPlanned: "brimdisc-shopping-planned",
  /** The pour history's running summary (JSON, format 1). */
  historySummary: "brimdisc-history-summary",
  /** The venue this device pours for, and for which account (JSON {user_id, venue_id, venue_name}). */
  venueChoice: "brimdisc-venue-choice",
  /** The account that keeps its personal pour history in the cloud (JSON {user_id}). */
  keepHistory: "brimdisc-keep-history",
  /** This installation's random id, sent with every shared pour as its device. */
  installId: "brimdisc-install-id",
  /** The browser's last answer to keeping the app's storage ("kept" or "refused"). */
  storageKeep: "brimdisc-storage-keep",
} as const;

/** The on-device database (IndexedDB) and its stores. */
export const DATABASE = {
  name: "brimdisc",
  /** Raise together with a new step in the database's upgrade, never on its own. */
  version: 3,
  stores: {
    /** Recipes saved on this device, keyed by their own id. */
    recipes: "recipes",
    /** Pour records, in the order they were added. */
    pours: "pours",
    /** The last complete cloud library and the cloud photos seen online, for use offline; keys given per record. */
    cloud: "cloud",
  },
} as const;

/** The format number written into the stored history summary; a summary of another format is rebuilt. */
export const HISTORY_SUMMARY_FORMAT = 1;
