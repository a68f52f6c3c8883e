// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDialog, type Dialog, type Question } from "../../src/app/dialog";
import { createNotices, NOTICE_MS } from "../../src/app/notices";

/**
 * The dismiss value is what the question settles with when it is closed without a tap, here the
 * harmless answer.
 */
const STOP: Question<"stop" | "keep"> = {
  title: "Stop this pour?",
  message: "The drink so far is kept in your history.",
  answers: [
    { value: "stop", label: "Stop", destructive: true },
    { value: "keep", label: "Keep pouring" },
  ],
  dismiss: "keep",
};

/**
 * Matches the whole text, so "Stop" does not find a longer label, and throws with the label when
 * nothing fits.
 */
function button(root: HTMLElement, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Sent from the focused element and bubbling, as a real key press would be, so handlers further up
 * receive it.
 */
function key(root: HTMLElement, k: string, shiftKey = false): void {
  (document.activeElement ?? root).dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true }));
}

describe("dialog", () => {
  let root: HTMLElement;
  let page: HTMLElement;
  let opener: HTMLButtonElement;
  let dialog: Dialog;

  beforeEach(() => {
    document.body.innerHTML = `<main id="page"><button id="opener">Abort</button></main><div id="dialog"></div>`;
    root = document.getElementById("dialog")!;
    page = document.getElementById("page")!;
    opener = document.getElementById("opener") as HTMLButtonElement;
    // Focused before any question is asked, so that there is a place for the focus to return to.
    opener.focus();
    dialog = createDialog(root, { background: () => [page] });
  });
  // Some tests end with their question still open; destroy clears it away before the next page is
  // built.
  afterEach(() => dialog.destroy());

  it("asks with the words given, as an alert dialog when an answer destroys, and settles with the tapped answer", async () => {
    const answer = dialog.ask(STOP);
    // The question is drawn a microtask after ask, so the card cannot be looked up right away.
    await Promise.resolve();
    const card = root.querySelector<HTMLElement>("[aria-modal=true]")!;
    expect(card.getAttribute("role")).toBe("alertdialog");
    expect(document.getElementById(card.getAttribute("aria-labelledby")!)?.textContent).toBe("Stop this pour?");
    expect(document.getElementById(card.getAttribute("aria-describedby")!)?.textContent).toBe(STOP.message);
    // The page behind is inert while the question is open, and must be usable again once it is
    // answered.
    expect(page.inert).toBe(true);
    button(root, "Stop").click();
    await expect(answer).resolves.toBe("stop");
    expect(page.inert).toBe(false);
    expect(dialog.isOpen).toBe(false);
  });

  it("never focuses the destructive answer first, and gives the focus back on closing", async () => {
    const answer = dialog.ask(STOP);
    await Promise.resolve();
    // Stop comes first in the list, yet the focus goes to the first answer that destroys nothing,
    // so a stray Enter does no harm.
    expect(document.activeElement?.textContent).toBe("Keep pouring");
    key(root, "Escape");
    await expect(answer).resolves.toBe("keep");
    expect(document.activeElement).toBe(opener);
  });

  // The focus starts on the second answer, so the first Tab already wraps round to Stop. A
  // scripted key event moves no focus by itself; each move seen here is the dialog's own work.
  it("keeps Tab among its answers, both ways round", async () => {
    void dialog.ask(STOP);
    await Promise.resolve();
    key(root, "Tab");
    expect(document.activeElement?.textContent).toBe("Stop");
    key(root, "Tab");
    expect(document.activeElement?.textContent).toBe("Keep pouring");
    key(root, "Tab", true);
    expect(document.activeElement?.textContent).toBe("Stop");
  });

  it("is a plain dialog without a destructive answer, and answers one question after the other", async () => {
    const first = dialog.ask({ title: "One?", answers: [{ value: "a", label: "A" }], dismiss: "a" });
    // Asked while the first is still open, so it has to wait and must not replace it.
    const second = dialog.ask({ title: "Two?", answers: [{ value: "b", label: "B" }], dismiss: "b" });
    await Promise.resolve();
    expect(root.querySelector("[aria-modal]")?.getAttribute("role")).toBe("dialog");
    expect(root.querySelector("h2")?.textContent).toBe("One?");
    button(root, "A").click();
    await expect(first).resolves.toBe("a");
    // The next question opens a few microtasks after the first has settled, hence the extra turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(root.querySelector("h2")?.textContent).toBe("Two?");
    // Returns true when it closed a question and false when none was open, so a caller can tell
    // whether the dismissal was used up.
    expect(dialog.dismiss()).toBe(true);
    await expect(second).resolves.toBe("b");
    expect(dialog.dismiss()).toBe(false);
  });

  it("hands its dismissal to whoever closes layers (Back), and withdraws it on closing", async () => {
    const undo = vi.fn();
    let back: (() => void) | null = null;
    // The dialog from beforeEach is on the same root and has to go before another is created
    // there.
    dialog.destroy();
    // The comma expression stores the dismiss function and then returns undo, which the dialog
    // calls once when the question closes.
    dialog = createDialog(root, { background: () => [page], onOpen: (dismiss) => ((back = dismiss), undo) });
    const answer = dialog.ask(STOP);
    await Promise.resolve();
    back!();
    await expect(answer).resolves.toBe("keep");
    expect(undo).toHaveBeenCalledOnce();
  });

  it("shows outside text as text", async () => {
    void dialog.ask({ title: "<img src=x onerror=alert(1)>", answers: [{ value: "ok", label: "<b>OK</b>" }], dismiss: "ok" });
    await Promise.resolve();
    // No element may arise from the title or from an answer's label; both have to end up as
    // literal characters.
    expect(root.querySelector("img, b")).toBeNull();
    expect(root.querySelector("h2")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("notices", () => {
  beforeEach(() => {
    // With a faked clock the notices' own timeouts run only when a test advances it.
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="notices"></div>`;
  });
  afterEach(() => vi.useRealTimers());

  it("shows a message once however often it is repeated, each time for its full time, and lets it go after a while or on Dismiss", () => {
    const root = document.getElementById("notices")!;
    const notices = createNotices(root);
    notices.show("Connect a coaster first.");
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    // The repeat comes 1 s before the first would have expired and starts the time anew, so the
    // notice outlives the next NOTICE_MS - 1000 and goes only with the last second.
    notices.show("Connect a coaster first.");
    expect(notices.texts).toEqual(["Connect a coaster first."]);
    vi.advanceTimersByTime(NOTICE_MS - 1000);
    expect(notices.texts).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(notices.texts).toEqual([]);
    // With ms at 0 the notice has no timeout: ten full display times later it is still there,
    // until Dismiss is clicked.
    notices.show("Delete failed: offline", { tone: "error", ms: 0 });
    vi.advanceTimersByTime(NOTICE_MS * 10);
    expect(root.querySelector("[role=alert] .notice-text")?.textContent).toBe("Delete failed: offline");
    root.querySelector<HTMLButtonElement>(".notice-dismiss")!.click();
    expect(notices.texts).toEqual([]);
    notices.destroy();
  });

  it("keeps only the newest three", () => {
    const notices = createNotices(document.getElementById("notices")!);
    for (const t of ["a", "b", "c", "d"]) notices.show(t);
    // The fourth message pushes out the oldest, and the rest keep their order.
    expect(notices.texts).toEqual(["b", "c", "d"]);
    notices.destroy();
  });
});
