// The app's questions and notices as a test sees them: every question's
// title and every notice's text reported as it appears, and each question
// answered at once by the test's handler (true takes the destructive or main
// answer, false the safe one), the way a listener on the browser's own
// dialogs worked.
import type { Page } from "playwright-core";

export type AppDialogKind = "question" | "notice";

/** Calls `handle` for each question and notice the page shows from now on (this page and its reloads). */
export async function onAppDialogs(page: Page, handle: (kind: AppDialogKind, text: string) => boolean | void): Promise<void> {
  await page.exposeBinding("__appDialog", (_source, kind: AppDialogKind, text: string) => handle(kind, text) ?? false);
  await page.addInitScript(watch);
  // A page already open is watched from now on too.
  if (page.url() !== "about:blank") await page.evaluate(watch);
}

function watch(): void {
  {
    const report = (window as unknown as { __appDialog: (kind: string, text: string) => Promise<boolean> }).__appDialog;
    const seen = new WeakSet<Element>();
    const check = () => {
      for (const el of document.querySelectorAll(".notice")) {
        if (seen.has(el)) continue;
        seen.add(el);
        void report("notice", el.querySelector(".notice-text")?.textContent ?? "");
      }
      const card = document.querySelector(".dialog-backdrop:not([hidden]) .dialog-card");
      const buttons = card ? [...card.querySelectorAll<HTMLButtonElement>(".dialog-answers button")] : [];
      if (!card || buttons.length === 0 || seen.has(buttons[0])) return;
      seen.add(buttons[0]);
      void report("question", card.querySelector(".dialog-title")?.textContent ?? "").then((yes) => {
        const destructive = buttons.find((b) => b.classList.contains("btn-danger"));
        const safe = buttons.find((b) => !b.classList.contains("btn-danger"));
        (yes ? (destructive ?? buttons.at(-1)) : (safe ?? buttons[0]))?.click();
      });
    };
    const start = () =>
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
    else start();
  }
}
