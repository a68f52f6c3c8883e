// The account card on the Settings screen: one of three panels (signed out,
// signed in, unavailable) and a status line. Who is signed in changes only
// through the account layer's change notifications and the first read at
// start; the buttons start operations and report their outcome in the line.
// Mounting the card also starts the account layer (My Bar's and the bottle
// levels' cloud sync), so its code loads only where the card is mounted.

import { isNativeShell } from "../coaster/platform";
import {
  MIN_PASSWORD_LENGTH,
  deleteAccount,
  getUser,
  isAuthAvailable,
  onAuthChange,
  openedByResetLink,
  requestPasswordReset,
  signIn,
  signOut,
  signUp,
  updatePassword,
  type AccountUser,
} from "../cloud/auth";
import { initAuthCallback } from "../cloud/auth-callback";
import { installLevelCloudSync, resetLevelsOnSignOut, syncLevelsFromCloud } from "../cloud/level-sync";
import { flushBeforeSignOut, forgetBarChangesOf, installMyBarCloudSync, resetForLogout, syncFromCloud, syncOnReconnect } from "../cloud/mybar-sync";
import { errorText } from "../lib/errors";
import { createScope, render, type Component, type Scope } from "./component";
import { ACCOUNT_CARD } from "./account-markup";
// Taking the shell context by its own shape keeps this module out of an
// import circle with the seams that load it.
import type { AppStore } from "./store";
import type { Navigation } from "./navigation";
import type { Interaction } from "./contexts";
import { SIGN_OUT_UNSENT_QUESTION } from "./words";

const CONFIRM_WORD = "DELETE";

function el<T extends HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`#${id}`);
}

export interface AccountCardDeps {
  store: Pick<AppStore, "myBarReloaded">;
  nav?: Pick<Navigation, "selectTab">;
  ui: Pick<Interaction, "ask">;
}

export interface AccountCard extends Component {
  /** Settles once the card knows who is signed in (or that accounts are unavailable) and has synced. */
  ready: Promise<void>;
}

/** How long a sign-out waits for My Bar's changes to go before asking. */
const FLUSH_WAIT_MS = 8000;

function withinTime<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export function createAccountCard(root: HTMLElement, deps: AccountCardDeps): AccountCard {
  render(root, ACCOUNT_CARD);
  const scope = createScope();
  let live = true;
  const ready = start(root, deps, scope, () => live);
  return {
    ready,
    destroy() {
      live = false;
      scope.dispose();
      root.replaceChildren();
    },
  };
}

async function start(root: HTMLElement, { store, nav, ui }: AccountCardDeps, scope: Scope, live: () => boolean): Promise<void> {
  /** Adds a listener that the card's destroy removes. */
  const on = <K extends keyof HTMLElementEventMap>(target: HTMLElement | null, type: K, fn: (ev: HTMLElementEventMap[K]) => void) => {
    if (target) scope.listen(target, type, fn);
  };
  const card = {
    signedOut: el<HTMLFormElement>(root, "account-signed-out"),
    signedIn: el(root, "account-signed-in"),
    unavailable: el(root, "account-unavailable"),
    email: el<HTMLInputElement>(root, "account-email"),
    password: el<HTMLInputElement>(root, "account-password"),
    signup: el<HTMLButtonElement>(root, "btn-signup"),
    userEmail: el(root, "account-user-email"),
    logout: el<HTMLButtonElement>(root, "btn-logout"),
    deleteToggle: el<HTMLButtonElement>(root, "btn-delete-account"),
    deleteBox: el(root, "account-delete-box"),
    deleteInput: el<HTMLInputElement>(root, "account-delete-input"),
    deleteConfirm: el<HTMLButtonElement>(root, "btn-delete-confirm"),
    deleteCancel: el<HTMLButtonElement>(root, "btn-delete-cancel"),
    forgot: el<HTMLButtonElement>(root, "btn-forgot-password"),
    newPassword: el<HTMLFormElement>(root, "account-new-password"),
    newPasswordInput: el<HTMLInputElement>(root, "account-new-password-input"),
    resetEmail: el(root, "account-reset-email"),
    resetUsername: el<HTMLInputElement>(root, "account-reset-username"),
    skipPassword: el<HTMLButtonElement>(root, "btn-skip-password"),
    status: el(root, "account-status"),
  };
  /** A reset link signed the user in: the card asks for a new password until it is saved or put off. */
  let choosingPassword = false;
  let shownUser: AccountUser | null = null;

  function setStatus(text: string, tone: "ordinary" | "error" = "ordinary"): void {
    if (!card.status) return;
    card.status.textContent = text;
    card.status.classList.toggle("is-error", tone === "error" && text !== "");
  }

  function show(panel: "signed-out" | "signed-in" | "new-password" | "unavailable"): void {
    if (card.signedOut) card.signedOut.hidden = panel !== "signed-out";
    if (card.signedIn) card.signedIn.hidden = panel !== "signed-in";
    if (card.newPassword) card.newPassword.hidden = panel !== "new-password";
    if (card.unavailable) card.unavailable.hidden = panel !== "unavailable";
  }

  function draw(user: AccountUser | null): void {
    shownUser = user;
    if (!user) choosingPassword = false;
    show(!user ? "signed-out" : choosingPassword ? "new-password" : "signed-in");
    const address = user?.email || "your account";
    if (card.userEmail) card.userEmail.textContent = address;
    if (card.resetEmail) card.resetEmail.textContent = address;
    // Lets a password manager file the new password under the right account.
    if (card.resetUsername) card.resetUsername.value = user?.email ?? "";
    if (!user) resetDeleteBox();
    if (!choosingPassword && card.newPasswordInput) card.newPasswordInput.value = "";
  }

  /** The reset link's user lands on the card, ready to type the new password. */
  function choosePassword(): void {
    choosingPassword = true;
    draw(shownUser);
    nav?.selectTab("settings");
    card.newPasswordInput?.focus();
  }

  function resetDeleteBox(): void {
    if (card.deleteBox) card.deleteBox.hidden = true;
    if (card.deleteInput) card.deleteInput.value = "";
    if (card.deleteConfirm) card.deleteConfirm.disabled = true;
    card.deleteToggle?.setAttribute("aria-expanded", "false");
  }

  let available = false;
  try {
    available = await isAuthAvailable();
  } catch (err) {
    console.warn("[Account] client unavailable:", errorText(err));
  }
  if (!available) {
    show("unavailable");
    return;
  }

  installMyBarCloudSync();
  installLevelCloudSync();
  syncOnReconnect();

  const user = await getUser();
  draw(user);
  if (user && (await openedByResetLink())) choosePassword();
  if (user) await Promise.all([syncFromCloud(), syncLevelsFromCloud()]);

  function credentials(): { email: string; password: string } | null {
    const email = (card.email?.value ?? "").trim();
    const password = card.password?.value ?? "";
    if (email === "" || password === "") {
      setStatus("Enter your email and password.", "error");
      return null;
    }
    return { email, password };
  }

  function forgetPassword(): void {
    if (card.password) card.password.value = "";
  }

  // Enter in either field logs in, like the button; the form never submits the page.
  on(card.signedOut, "submit", async (event) => {
    event.preventDefault();
    const given = credentials();
    if (!given) return;
    setStatus("Signing in…");
    try {
      await signIn(given.email, given.password);
      forgetPassword();
      setStatus("");
    } catch (err) {
      setStatus(errorText(err), "error");
    }
  });

  on(card.signup, "click", async () => {
    const given = credentials();
    if (!given) return;
    if (given.password.length < 8) {
      setStatus("Use a password of at least 8 characters.", "error");
      return;
    }
    setStatus("Creating account…");
    try {
      await signUp(given.email, given.password);
      forgetPassword();
      setStatus(
        isNativeShell
          ? "Account created — tap the link in your email to finish signing in."
          : "Account created — check your email to confirm, then log in.",
      );
    } catch (err) {
      setStatus(errorText(err), "error");
    }
  });

  on(card.forgot, "click", async () => {
    const email = (card.email?.value ?? "").trim();
    if (email === "") {
      setStatus("Enter your email, then tap “Forgot password?” again.", "error");
      card.email?.focus();
      return;
    }
    setStatus("Sending a reset link…");
    try {
      await requestPasswordReset(email);
      setStatus(`If ${email} has an account, a link to choose a new password is on its way.`);
    } catch (err) {
      setStatus(errorText(err), "error");
    }
  });

  on(card.newPassword, "submit", async (event) => {
    event.preventDefault();
    const password = card.newPasswordInput?.value ?? "";
    if (password.length < MIN_PASSWORD_LENGTH) {
      setStatus("Use a password of at least 8 characters.", "error");
      return;
    }
    setStatus("Saving your new password…");
    try {
      await updatePassword(password);
      choosingPassword = false;
      draw(shownUser);
      setStatus("Your new password is saved.");
    } catch (err) {
      setStatus(errorText(err), "error");
    }
  });

  on(card.skipPassword, "click", () => {
    choosingPassword = false;
    draw(shownUser);
    setStatus("");
  });

  on(card.logout, "click", async () => {
    if (card.logout) card.logout.disabled = true;
    try {
      // Changes still on their way go first; without a network the user decides.
      const sent = await withinTime(flushBeforeSignOut(), FLUSH_WAIT_MS, false);
      if (!sent) {
        const answer = await ui.ask(SIGN_OUT_UNSENT_QUESTION);
        if (answer !== "leave") return;
      }
      await signOut().catch(() => undefined);
    } finally {
      if (card.logout) card.logout.disabled = false;
    }
  });

  on(card.deleteToggle, "click", () => {
    if (!card.deleteBox) return;
    card.deleteBox.hidden = !card.deleteBox.hidden;
    card.deleteToggle?.setAttribute("aria-expanded", String(!card.deleteBox.hidden));
    if (!card.deleteBox.hidden) card.deleteInput?.focus();
  });

  const confirmed = () => (card.deleteInput?.value ?? "").trim() === CONFIRM_WORD;
  on(card.deleteInput, "input", () => {
    if (card.deleteConfirm) card.deleteConfirm.disabled = !confirmed();
  });
  on(card.deleteCancel, "click", () => {
    resetDeleteBox();
    card.deleteToggle?.focus();
  });
  on(card.deleteConfirm, "click", async () => {
    if (!confirmed() || !card.deleteConfirm) return;
    card.deleteConfirm.disabled = true;
    setStatus("Deleting your account…");
    const leaving = shownUser;
    try {
      await deleteAccount();
      if (leaving) forgetBarChangesOf(leaving.id);
      resetDeleteBox();
      setStatus("Your account has been deleted.");
    } catch (err) {
      card.deleteConfirm.disabled = false;
      setStatus(errorText(err), "error");
    }
  });

  if (!live()) return;
  void onAuthChange(async (next) => {
    if (!live()) return;
    draw(next);
    if (next) await Promise.all([syncFromCloud(), syncLevelsFromCloud()]);
    else {
      resetForLogout();
      resetLevelsOnSignOut();
    }
    // The can-make badges and My Bar follow the bar even when the sync changed nothing.
    store.myBarReloaded();
  })
    .then((undo) => (live() ? scope.add(undo) : undo()))
    .catch((err: unknown) => console.warn("[Account] change listener failed:", errorText(err)));

  void initAuthCallback({
    onSuccess: () => setStatus("Email confirmed — you are signed in."),
    onRecovery: () => {
      setStatus("");
      choosePassword();
    },
    onError: (err) => setStatus(err.message, "error"),
  }).catch((err: unknown) => console.warn("[Account] sign-in link listener failed:", errorText(err)));
}
