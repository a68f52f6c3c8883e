// After a deploy, a page of the old build may ask for one of its chunks and
// find it gone (no offline cache yet, or a browser without one). The bundler
// reports a failed chunk as a "vite:preloadError" event. The failure itself
// reaches the feature that asked (it tries again on its next use); here the
// page asks the server for its page once more, and when that page names
// another entry script than the one running, a new build is out: the page
// reloads into it, once. A page that reloaded for this and fails again is of
// the same build, so it never reloads again (no loop), and a failure with
// the same build still on the server (a dropped request) reloads nothing.

/** Holds the build the tab last reloaded for, for the rest of the tab's life. */
const RELOADED_FOR_KEY = "brimdisc-reloaded-for-build";

interface PreloadReloadPolicy {
  /** Whether a reload may happen now (never mid-pour). */
  mayReload(): boolean;
  /** Reloads into the new version (letting a waiting worker in first). */
  reload(): void;
  /** A reload was held back: offer it later instead. */
  heldBack(): void;
}

type TabStorage = Pick<Storage, "getItem" | "setItem">;

export interface PreloadErrorDeps {
  /** The running build's entry script address. */
  build: string;
  storage: TabStorage | null;
  policy: PreloadReloadPolicy;
  /** The page the server gives now, as text; fails offline. */
  fetchPage(): Promise<string>;
}

/** The file name of an entry script address ("index-B6fPKE5E.js"). */
const fileOf = (address: string) => new URL(address).pathname.split("/").pop() ?? "";

/**
 * Answers one failed chunk load. Yields "reloaded", "held back" (mid-pour,
 * offered for later), or "kept" (no new build on the server, already
 * reloaded once, or no way to tell).
 */
export async function answerPreloadError(deps: PreloadErrorDeps): Promise<"reloaded" | "held back" | "kept"> {
  const { build, storage, policy } = deps;
  if (!storage) return "kept";
  try {
    if (storage.getItem(RELOADED_FOR_KEY) === build) return "kept";
    const page = await deps.fetchPage();
    const entry = fileOf(build);
    if (entry === "" || page.includes(entry)) return "kept";
    if (!policy.mayReload()) {
      policy.heldBack();
      return "held back";
    }
    storage.setItem(RELOADED_FOR_KEY, build);
  } catch {
    // Offline, or no place to remember the reload (one more could loop).
    return "kept";
  }
  policy.reload();
  return "reloaded";
}

const defaultPolicy = (win: Window): PreloadReloadPolicy => ({
  mayReload: () => true,
  reload: () => win.location.reload(),
  heldBack: () => {},
});

/** The page's listener for failed chunk loads. */
export interface PreloadReload {
  /** The app sets how a reload is done and when it may be, once it is running. */
  setPolicy(next: PreloadReloadPolicy): void;
}

function tabStorage(win: Window): TabStorage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** Listens for the bundler's failed chunk loads for the rest of the page's life. */
export function installPreloadReload(win: Window, build: string): PreloadReload {
  let policy: PreloadReloadPolicy | null = null;
  let asking = false;
  win.addEventListener("vite:preloadError", () => {
    if (asking) return;
    asking = true;
    void answerPreloadError({
      build,
      storage: tabStorage(win),
      policy: policy ?? defaultPolicy(win),
      fetchPage: async () => {
        const res = await win.fetch(new URL("./", win.location.href).href, { cache: "no-store" });
        if (!res.ok) throw new Error(`page answered ${res.status}`);
        return res.text();
      },
    }).finally(() => {
      asking = false;
    });
  });
  return {
    setPolicy(next) {
      policy = next;
    },
  };
}
