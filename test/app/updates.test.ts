// @vitest-environment happy-dom
// The new-version notice as the running page places it: in front of the
// region it was handed (or at the end of the body without one), never shown
// on the pour screen, and gone for the run after "Later".
import { beforeEach, describe, expect, it } from "vitest";
import { startUpdates } from "../../src/app/updates";
import { createStore, type AppStore } from "../../src/app/store";
import type { OfflineCacheEnv } from "../../src/app/offline-cache";

// No worker in this build: only a held-back reload offers the new version.
const NO_WORKER: OfflineCacheEnv = { nativeShell: false, workerUrl: null, navigator: undefined, document: undefined };

let store: AppStore;
let offer: () => void;
const reloads = { setPolicy: (policy: { heldBack(): void }) => void (offer = () => policy.heldBack()) };
const card = () => document.querySelector<HTMLElement>(".update-notice-card");

function show(screen: "home" | "pour"): void {
  const previous = store.app.screen;
  store.app.screen = screen;
  store.emit("screen-shown", { screen, previous });
}

beforeEach(() => {
  document.body.innerHTML = '<header id="app-header"></header><main id="main"></main><nav id="tab-bar"></nav>';
  store = createStore();
});

describe("the new-version notice", () => {
  it.each([
    ["before the region it is handed", () => document.querySelector<HTMLElement>("main"), "main"],
    ["at the end of the body without one", () => null, null],
  ])("goes %s", async (_where, region, nextTag) => {
    await startUpdates(store, { env: NO_WORKER, win: window, reloads, noticeBefore: region() });
    expect(card()).toBeNull(); // nothing to offer yet
    offer();
    const slot = document.querySelector<HTMLElement>(".update-notice-slot")!;
    expect(slot.nextElementSibling?.tagName.toLowerCase() ?? null).toBe(nextTag);
    expect(card()!.hidden).toBe(false);
  });

  it("waits while the pour screen shows, and stays away after Later", async () => {
    await startUpdates(store, { env: NO_WORKER, win: window, reloads, noticeBefore: document.querySelector<HTMLElement>("main") });
    show("pour");
    offer();
    expect(card()!.hidden).toBe(true);
    show("home");
    expect(card()!.hidden).toBe(false);
    document.querySelector<HTMLButtonElement>(".update-notice-later")!.click();
    expect(card()!.hidden).toBe(true);
    show("home");
    offer();
    expect(card()!.hidden).toBe(true);
  });
});
