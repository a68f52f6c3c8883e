/*
 * Drives createRouter over an in-memory history, so pushes, steps back, guards, layers, scroll
 * offsets and reloads are checked without a browser. setup builds a router for a small route type
 * and records what it presents in shown; the tests read the last record as the current screen and
 * env.location.hash as the address. History steps land asynchronously, so a test awaits tick after
 * back() or env.history.go(-1), while goBack() gives a promise that settles with the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { createRouter, memoryHistory, type RouterEnv } from "../../src/app/router";

type R = { screen: string; id?: string };
const HOME: R = { screen: "home" };
const ROOTS = new Set(["home", "mybar"]);

function setup(env: RouterEnv = memoryHistory(), settle: (r: R) => R = (r) => r) {
  const shown: { route: R; scroll: number | null }[] = [];
  const router = createRouter<R>({
    env,
    home: HOME,
    // Home has the empty address; a detail with id "negroni" becomes "#/detail/negroni", and the
    // id part is dropped when there is none.
    address: (r) => (r.screen === "home" ? "" : `#/${r.screen}${r.id ? `/${r.id}` : ""}`),
    parse: (hash) => {
      // The slash after the hash sign is what marks an address as the router's: "#/pour" gives
      // pour without an id, while "#access_token=abc" does not match and gives null.
      const m = /^#\/(\w+)(?:\/(\w+))?$/.exec(hash);
      return m ? { screen: m[1], id: m[2] } : null;
    },
    settle,
    isRoot: (r) => ROOTS.has(r.screen),
    upFrom: (r) => (r.screen === "done" ? HOME : null),
    present: (route, scroll) => shown.push({ route, scroll }),
  });
  // Throws if nothing has been presented yet, so the tests that read it straight after setup also
  // require the first route to be presented synchronously.
  const screen = () => shown[shown.length - 1].route.screen;
  return { router, shown, screen, env };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("router", () => {
  it("walks new entries back one at a time and says when Back has nothing left (a tab's root)", async () => {
    const { router, screen, env } = setup();
    expect(screen()).toBe("home");
    router.go({ screen: "detail", id: "negroni" });
    expect(env.location.hash).toBe("#/detail/negroni");
    router.go({ screen: "pour" });
    await expect(router.goBack()).resolves.toBe(true);
    expect(screen()).toBe("detail");
    // The answer comes at once but the move does not, hence the tick before the screen is read.
    expect(router.back()).toBe(true);
    await tick();
    expect(screen()).toBe("home");
    expect(env.location.hash).toBe("");
    expect(router.back()).toBe(false);
  });

  it("lets a guard keep its screen, and leaves once it allows", async () => {
    const { router, screen } = setup();
    router.go({ screen: "pour" });
    const ask = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    router.guard((r) => r.screen === "pour", ask);
    await expect(router.goBack()).resolves.toBe(false);
    expect(screen()).toBe("pour");
    await expect(router.goBack()).resolves.toBe(true);
    expect(screen()).toBe("home");
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("asks the guard on the browser's own back too, putting the entry back while it asks", async () => {
    const { router, screen, env } = setup();
    router.go({ screen: "pour" });
    // Holds the resolver of the guard's promise, so the question stays open until the test answers
    // it.
    let answer: (ok: boolean) => void = () => {};
    router.guard((r) => r.screen === "pour", () => new Promise<boolean>((r) => (answer = r)));
    env.history.go(-1);
    await tick();
    expect(screen()).toBe("pour");
    expect(env.location.hash).toBe("#/pour");
    answer(true);
    await tick();
    await tick();
    expect(screen()).toBe("home");
  });

  it("closes the top layer before leaving a screen", async () => {
    const { router, screen, env } = setup();
    router.go({ screen: "detail", id: "a" });
    const close = vi.fn();
    const remove = router.pushLayer(close);
    expect(router.back()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(screen()).toBe("detail");
    const closeAgain = vi.fn();
    router.pushLayer(closeAgain);
    env.history.go(-1);
    await tick();
    expect(closeAgain).toHaveBeenCalledOnce();
    expect(screen()).toBe("detail");
    // back() has already closed this layer, so its remove runs late; the goBack below still leaves
    // the screen, which shows that no layer remains.
    remove();
    await router.goBack();
    expect(screen()).toBe("home");
  });

  it("makes a tab the only entry, so Back on it leaves the app", async () => {
    const { router, screen } = setup();
    router.go({ screen: "detail", id: "a" });
    router.go({ screen: "pour" });
    router.reset({ screen: "mybar" });
    expect(screen()).toBe("mybar");
    await tick();
    expect(router.back()).toBe(false);
    router.go({ screen: "detail", id: "b" });
    await router.goBack();
    expect(screen()).toBe("mybar");
  });

  it("goes from done up to the start screen, not to the pour below it", async () => {
    const { router, screen } = setup();
    router.go({ screen: "detail", id: "a" });
    router.go({ screen: "pour" });
    // The entries are now home, detail, done. upFrom sends done to home, so detail is skipped as
    // well, and Back then has nothing left.
    router.replace({ screen: "done" });
    await expect(router.goBack()).resolves.toBe(true);
    expect(screen()).toBe("home");
    expect(router.back()).toBe(false);
  });

  it("brings each entry back at the offset it was left at", async () => {
    const env = memoryHistory();
    let y = 0;
    // Replaced before the router is built, so each offset it reads is the current y.
    env.scrollY = () => y;
    const { router, shown } = setup(env);
    y = 640;
    router.go({ screen: "detail", id: "a" });
    expect(shown.at(-1)?.scroll).toBeNull();
    y = 90;
    await router.goBack();
    // 640 is what y held when home was left; the 90 belongs to detail and must not leak into home.
    expect(shown.at(-1)).toEqual({ route: HOME, scroll: 640 });
  });

  it("lands a reload on its entry, settled into something that can be shown", () => {
    const env = memoryHistory();
    const first = setup(env);
    first.router.go({ screen: "detail", id: "a" });
    first.router.go({ screen: "pour" });
    // The env keeps its entries after destroy, so the next router starts on the pour entry, which
    // its settle turns into detail "a" and whose address is rewritten to match.
    first.router.destroy();
    const afterReload = setup(env, (r) => (r.screen === "pour" ? { screen: "detail", id: "a" } : r));
    expect(afterReload.screen()).toBe("detail");
    expect(env.location.hash).toBe("#/detail/a");
    expect(afterReload.router.back()).toBe(true);
  });

  it("leaves a fragment it does not own untouched (a sign-in link's tokens)", () => {
    const env = memoryHistory();
    env.location.hash = "#access_token=abc";
    const { screen } = setup(env);
    expect(screen()).toBe("home");
    expect(env.location.hash).toBe("#access_token=abc");
  });
});
