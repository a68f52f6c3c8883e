// The app's stored data as the browser tests set and read it: the keys come
// from the app's own list, so a test never spells one on its own.
import { DATABASE, STORAGE_KEYS } from "../../src/prefs/storage-keys";

export { DATABASE, STORAGE_KEYS };

/** An init script that stores the age card's acknowledgement before the page loads. */
export const AGE_ACK_SCRIPT = { content: `localStorage.setItem(${JSON.stringify(STORAGE_KEYS.ageAck)}, "1");` };
