// The demo mode card: one switch that chooses the simulated coaster. The
// coaster backend is chosen once per run, so a change restarts the app.

import "./settings.css";
import { createScope, render, type Component } from "./component";
import { html } from "./esc";
import { switchRow, within } from "./set-rows";

export interface DemoCardDeps {
  demo: {
    /** Whether this run uses the simulated coaster. */
    on: boolean;
    /** Stores the choice for the next start. */
    set(on: boolean): void;
    /** Starts the app again, so the choice takes effect. */
    restart(): void;
  };
}

export function createDemoCard(root: HTMLElement, { demo }: DemoCardDeps): Component {
  render(
    root,
    html`
<section class="card set-card" aria-labelledby="set-demo-title">
  <h2 id="set-demo-title" class="set-title">Demo mode</h2>
  <p class="set-text">Try Mixolaria without a coaster. A simulated coaster connects, pours and confirms on its own, so you can walk through a full recipe on the app alone. Turn it off to use your real coaster again.</p>
  ${switchRow("toggle-demo-mode", "Simulated coaster")}
  <p id="demo-status" class="set-status" role="status"></p>
</section>`,
  );
  const scope = createScope();
  const toggle = within<HTMLInputElement>(root, "toggle-demo-mode");
  const status = within(root, "demo-status");
  toggle.checked = demo.on;
  status.textContent = demo.on ? "Demo mode is on — the coaster you see is simulated." : "";
  scope.listen(toggle, "change", () => {
    demo.set(toggle.checked);
    status.textContent = "Restarting…";
    toggle.disabled = true;
    demo.restart();
  });
  return {
    destroy() {
      scope.dispose();
      root.replaceChildren();
    },
  };
}
