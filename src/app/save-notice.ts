// The notice that a change could not be saved on this device. Stores report
// every failed save; the user is told once per run, since one full store
// fails every later save too, and the change stays in effect until the app
// closes.

import { onSaveFailure, saveFailureNotice } from "../prefs/kv";
import { $, setText } from "./dom";

/** Shows the first failed save of the run; returns the unsubscribe. */
export function wireSaveNotice(): () => void {
  let told = false;
  const box = $("save-notice");
  $("btn-save-notice-dismiss")?.addEventListener("click", () => {
    if (box) box.hidden = true;
  });
  return onSaveFailure((failure) => {
    if (told || !box) return;
    told = true;
    setText("save-notice-text", saveFailureNotice(failure));
    box.hidden = false;
  });
}
