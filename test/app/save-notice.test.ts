// @vitest-environment happy-dom
// The failed-save notice: the first failure of a run is told, later ones
// are not, Dismiss hides it, and destroy stops listening.
import { beforeEach, describe, expect, it } from "vitest";
import { createSaveNotice } from "../../src/app/save-notice";
import type { SaveFailure, SaveFailureListener } from "../../src/prefs/kv";

let root: HTMLElement;
/**
 * Plays the source of save failures. Its size shows whether a notice is still subscribed.
 */
const listeners = new Set<SaveFailureListener>();
const onSaveFailure = (fn: SaveFailureListener) => {
  listeners.add(fn);
  return () => void listeners.delete(fn);
};
const fail = (reason: string) => {
  for (const fn of listeners) fn({ key: "k", reason } as SaveFailure);
};

beforeEach(() => {
  // The set outlives a single test, and the first test never destroys its notice; without this its
  // listener would still be counted when the second test expects none.
  listeners.clear();
  document.body.innerHTML = '<div id="save-notice" class="save-notice" role="alert" hidden></div>';
  root = document.getElementById("save-notice")!;
});

describe("the save notice", () => {
  it("tells the first failure of the run only, until dismissed", () => {
    createSaveNotice(root, { onSaveFailure });
    expect(root.hidden).toBe(true);
    fail("storage is full");
    expect(root.hidden).toBe(false);
    const first = root.querySelector(".save-notice-text")!.textContent;
    expect(first).toContain("storage is full");
    root.querySelector<HTMLElement>(".save-notice-dismiss")!.click();
    expect(root.hidden).toBe(true);
    // The same failure after Dismiss must not bring the notice back, since this run has already
    // been told.
    fail("storage is full");
    expect(root.hidden).toBe(true);
  });

  it("stops listening on destroy", () => {
    const notice = createSaveNotice(root, { onSaveFailure });
    notice.destroy();
    expect(listeners.size).toBe(0);
    // destroy also has to empty the root it was given, while the root itself stays in the page.
    expect(root.children.length).toBe(0);
  });
});
