// The native shell's back button (Android's button and gesture). Without a
// listener the shell closes the app on every press, mid-pour included; with
// one, a press goes back one screen in the app, and only on a tab's root
// does the app leave, to the background as Android apps do.

/** The shell's app-events plugin, as far as the back button needs it. */
export interface BackButtonEvents {
  addListener(event: "backButton", fn: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

export interface ShellBackDeps {
  /** Goes back one screen; false when there is nowhere to go back to inside the app. */
  back(): boolean;
}

/** Listens to the shell's back button; resolves with the operation that stops listening. */
export async function wireShellBack(events: BackButtonEvents, { back }: ShellBackDeps): Promise<() => void> {
  const handle = await events.addListener("backButton", () => {
    if (back()) return;
    // iOS has no back button and no such call; Android sends the app to the background.
    events.minimizeApp().catch(() => {});
  });
  return () => void handle.remove().catch(() => {});
}
