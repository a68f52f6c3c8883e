// The account card's markup, apart from its code: Settings draws it at once
// in the account card's place, so the card is there (its panels hidden)
// while the account code, which loads apart, is still on its way. The card's
// rules come with its markup: a build without a backend never loads the
// account code, yet shows this card (saying accounts are unavailable).

import "./settings.css";
import "./account.css";
import { html } from "./esc";

/**
 * Supplies the fixed markup that the account card's code brings to life by id. Each panel starts
 * hidden, and that code shows one at a time once it knows the account state. An id changed here
 * alone leaves its control dead without an error, because the card's lookup gives null and the
 * listener is skipped. "Log in" and "Save password" are submit buttons, so Enter works too; the
 * other buttons have type="button" so that they do not submit their form. The delete button starts
 * disabled, and the word DELETE in the text must match the word the code compares with.
 */
export const ACCOUNT_CARD = html`
<section id="account-card" class="card set-card account-card" aria-labelledby="account-title">
  <h2 id="account-title" class="set-title">Account</h2>
  <p class="set-text">Sign in to save your bar to your account and sync it across devices.</p>
  <form id="account-signed-out" class="account-panel" hidden novalidate>
    <label class="sr-only" for="account-email">Email</label>
    <input id="account-email" class="set-input" type="email" placeholder="Email" autocomplete="username" inputmode="email" spellcheck="false" />
    <label class="sr-only" for="account-password">Password</label>
    <input id="account-password" class="set-input" type="password" placeholder="Password" autocomplete="current-password" />
    <div class="account-actions">
      <button id="btn-login" class="set-btn set-btn-primary" type="submit">Log in</button>
      <button id="btn-signup" class="set-btn" type="button">Sign up</button>
    </div>
    <button id="btn-forgot-password" class="account-link" type="button">Forgot password?</button>
  </form>
  <form id="account-new-password" class="account-panel" aria-labelledby="account-new-password-title" hidden novalidate>
    <h3 id="account-new-password-title" class="account-subtitle">Choose a new password</h3>
    <p id="account-new-password-hint" class="account-hint">For <strong id="account-reset-email"></strong>. Use at least 8 characters.</p>
    <input type="email" id="account-reset-username" autocomplete="username" hidden />
    <label class="sr-only" for="account-new-password-input">New password</label>
    <input id="account-new-password-input" class="set-input" type="password" placeholder="New password" autocomplete="new-password" aria-describedby="account-new-password-hint" />
    <div class="account-actions">
      <button id="btn-save-password" class="set-btn set-btn-primary" type="submit">Save password</button>
      <button id="btn-skip-password" class="set-btn" type="button">Not now</button>
    </div>
  </form>
  <div id="account-signed-in" class="account-panel" hidden>
    <p class="account-who">Signed in as <strong id="account-user-email"></strong></p>
    <div class="account-actions">
      <button id="btn-logout" class="set-btn" type="button">Log out</button>
      <button id="btn-delete-account" class="set-btn set-btn-quiet-danger" type="button" aria-expanded="false" aria-controls="account-delete-box">Delete account…</button>
    </div>
    <div id="account-delete-box" class="account-delete" hidden>
      <p id="account-delete-text">This permanently deletes your account and your saved bar from our servers. It cannot be undone. Type <strong>DELETE</strong> to confirm.</p>
      <label class="sr-only" for="account-delete-input">Type DELETE to confirm</label>
      <input id="account-delete-input" class="set-input" type="text" placeholder="Type DELETE" autocomplete="off" autocapitalize="characters" spellcheck="false" aria-describedby="account-delete-text" />
      <div class="account-actions">
        <button id="btn-delete-confirm" class="set-btn set-btn-danger" type="button" disabled>Delete</button>
        <button id="btn-delete-cancel" class="set-btn" type="button">Cancel</button>
      </div>
    </div>
  </div>
  <p id="account-unavailable" class="account-panel set-text" hidden>Cloud accounts are unavailable in this build.</p>
  <p id="account-status" class="account-status" role="status" aria-live="polite"></p>
</section>`;
