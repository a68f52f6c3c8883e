// The LED card's preview breathes (spins, in party mode) without end. It
// moves only while someone can see it: the page shown and the preview on
// screen. Hidden with its screen, scrolled away or in a hidden tab it holds
// still, so the frames a coaster's stream asks for never redraw it.

export interface MotionEnv {
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  /** Absent in old browsers: the preview then moves whenever the page is shown. */
  IntersectionObserver?: typeof IntersectionObserver;
}

/** Marks `preview` `data-motion="on"` while it is seen and `"off"` otherwise; its stylesheet plays the animation only when on. */
export function moveWhileSeen(preview: HTMLElement, env: MotionEnv = { document, IntersectionObserver: globalThis.IntersectionObserver }): { destroy(): void } {
  let onScreen = env.IntersectionObserver === undefined;
  const sync = () => {
    const motion = onScreen && env.document.visibilityState === "visible" ? "on" : "off";
    if (preview.dataset.motion !== motion) preview.dataset.motion = motion;
  };
  const observer = env.IntersectionObserver
    ? new env.IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        onScreen = last.isIntersecting;
        sync();
      })
    : null;
  observer?.observe(preview);
  env.document.addEventListener("visibilitychange", sync);
  sync();
  return {
    destroy() {
      observer?.disconnect();
      env.document.removeEventListener("visibilitychange", sync);
    },
  };
}
