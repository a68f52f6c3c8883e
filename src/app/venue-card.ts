// The Venues card of the Settings screen: where this device's pours go (a
// venue, or just the person), keeping personal history in the account,
// invitations to accept, the venues the person belongs to with their members
// (the owner invites and removes; staff can leave), and each venue's report.
// Venue names and addresses come from the backend: all through `html`.

import { createScope, part, render, type Component } from "./component";
import { html } from "./esc";
import { errorText } from "../lib/errors";
import type { Invitation, Venue, VenueApi, VenuePrice } from "../venues/venue-api";
import { getIngredientLabel, INGREDIENT_CATALOG, type CatalogCategory } from "../recipes/ingredients";
import { normaliseEmail } from "../venues/venue-api";
import { keepsHistory, setVenueChoice, venueChoice } from "../venues/pour-target";
import type { VenueSync } from "../venues/venue-sync";
import type { UploadStatus } from "../venues/upload-queue";
import type { createVenueReport } from "./venue-report";
import type { Question } from "./dialog";
import { leaveVenueQuestion, removeMemberQuestion } from "./words";
import "./venue-card.css";

/**
 * The card tells people apart by `id` alone: it compares sign-ins by it, marks "(you)" with it and
 * ties the stored venue choice to it.
 */
export interface SignedInUser {
  id: string;
  email: string | null;
}

/**
 * What the card needs from outside. `timeZone` and `ingredients` may be left out: the zone then
 * comes from the browser and the price list from `INGREDIENT_CATALOG`.
 */
export interface VenueCardDeps {
  /** The venue calls for the signed-in user. */
  api(user: SignedInUser): Promise<VenueApi | null>;
  sync: Pick<VenueSync, "pending" | "flush" | "keepHistory" | "onStatus">;
  /** Subscribes to sign-in changes; returns the unsubscribe. */
  onUserChange(callback: (user: SignedInUser | null) => void): () => void;
  /** Asks before something that cannot be undone from here; settles with the chosen answer. */
  ask(question: Question<string>): Promise<string>;
  /** The device's time zone, for a new venue's days. */
  timeZone?(): string;
  /** The ingredients a price can be set for. */
  ingredients?(): readonly CatalogCategory[];
  /** Builds the owner's report inside the card (a component of its own, handed in). */
  createReport: typeof createVenueReport;
}

/**
 * One complete load of the card, replaced as a whole by `refresh`. Where it is null nothing has
 * been loaded for this person yet, which differs from loaded and empty: null draws "Loading…",
 * empty lists draw the form to create a venue.
 */
interface Data {
  venues: Venue[];
  invitations: Invitation[];
  /** Open invitations of the venues the user owns, by venue. */
  invites: Map<string, string[]>;
  /** Prices of the venues the user owns, by venue. */
  prices: Map<string, VenuePrice[]>;
}

/**
 * Any role other than "owner" reads as Staff.
 */
const roleName = (role: string) => (role === "owner" ? "Owner" : "Staff");

/**
 * Lists members first, then open invitations. Remove is offered to an owner and just on staff
 * rows, so owners get no such button on their own row. Withdraw has no role check here: the caller
 * passes an empty `invites` for anyone who is not the owner.
 */
function memberList(v: Venue, userId: string, invites: string[]) {
  const owner = v.role === "owner";
  return html`
    <ul class="venue-members" aria-label="${`Members of ${v.name}`}">
      ${v.members.map(
        (m) => html`<li>
          <span class="venue-member">${m.email}<span class="dim"> · ${roleName(m.role)}${m.user_id === userId ? " (you)" : ""}</span></span>
          ${owner && m.role === "staff"
            ? html`<button class="set-btn set-btn-quiet-danger venue-small" type="button" data-action="remove" data-venue="${v.id}" data-member="${m.user_id}" data-email="${m.email}" data-key="${`remove-${v.id}-${m.user_id}`}" aria-label="${`Remove ${m.email}`}">Remove</button>`
            : ""}
        </li>`,
      )}
      ${invites.map(
        (email) => html`<li>
          <span class="venue-member">${email}<span class="dim"> · invited</span></span>
          <button class="set-btn venue-small" type="button" data-action="withdraw" data-venue="${v.id}" data-email="${email}" data-key="${`withdraw-${v.id}-${email}`}" aria-label="${`Withdraw the invitation to ${email}`}">Withdraw</button>
        </li>`,
      )}
    </ul>`;
}

/**
 * The prices set so far, each with a button to remove it, and below them one form that sets a
 * price. The submit handler finds the fields by tag, the first `input` and the first `select` in
 * the form, so an input added ahead of the price would be read in its place.
 */
function priceMarkup(v: Venue, prices: readonly VenuePrice[], catalog: readonly CatalogCategory[]) {
  return html`
    <h4 class="venue-heading">Prices per litre</h4>
    <p class="set-text dim">The report costs over-pours and stock at these prices (${v.currency}).</p>
    ${prices.length > 0
      ? html`<ul class="venue-members">${prices.map(
          (p) => html`<li><span class="venue-member">${getIngredientLabel(p.ingredient_id)}<span class="dim"> · ${p.price_per_l} ${v.currency}</span></span>
            <button class="set-btn venue-small" type="button" data-action="unprice" data-venue="${v.id}" data-ingredient="${p.ingredient_id}" data-key="${`unprice-${v.id}-${p.ingredient_id}`}" aria-label="${`Remove the price of ${getIngredientLabel(p.ingredient_id)}`}">Remove</button></li>`,
        )}</ul>`
      : ""}
    <form class="venue-price" data-action="price" data-venue="${v.id}" novalidate>
      <label class="sr-only" for="${`venue-price-ing-${v.id}`}">Ingredient</label>
      <select id="${`venue-price-ing-${v.id}`}" class="set-select" data-key="${`price-ing-${v.id}`}">
        ${catalog.map((c) => html`<optgroup label="${c.category}">${c.items.map((i) => html`<option value="${i.id}">${i.label}</option>`)}</optgroup>`)}
      </select>
      <label class="sr-only" for="${`venue-price-${v.id}`}">${`Price per litre in ${v.currency}`}</label>
      <input id="${`venue-price-${v.id}`}" class="set-input" type="number" min="0" max="100000" step="0.01" inputmode="decimal" placeholder="${`${v.currency} per litre`}" data-key="${`price-${v.id}`}" />
      <button class="set-btn" type="submit" data-key="${`price-set-${v.id}`}">Set price</button>
    </form>`;
}

/**
 * One venue as a fold-out. `prices` has a default because the map holds entries for owned venues
 * alone, so a staff member's venue passes undefined. The empty `data-report-slot` at the end is
 * where `openReport` mounts the report.
 */
function venueMarkup(v: Venue, userId: string, invites: string[], open: boolean, prices: readonly VenuePrice[] = [], catalog: readonly CatalogCategory[] = []) {
  const owner = v.role === "owner";
  // Owners can open the report in any case, staff just while the venue shares it. With neither,
  // the button is not drawn at all.
  const seesReport = owner || v.staff_see_report;
  return html`
    <details class="venue-item" data-venue-item="${v.id}" ${open ? "open" : ""}>
      <summary><span class="venue-name">${v.name}</span> <span class="dim">${roleName(v.role)}</span></summary>
      <div class="venue-item-body">
        ${memberList(v, userId, owner ? invites : [])}
        ${owner
          ? html`<form class="venue-invite" data-action="invite" data-venue="${v.id}" novalidate>
              <label class="sr-only" for="${`venue-invite-${v.id}`}">Staff member's email</label>
              <input id="${`venue-invite-${v.id}`}" class="set-input" type="email" placeholder="Staff member's email" autocomplete="off" inputmode="email" spellcheck="false" data-key="${`invite-input-${v.id}`}" />
              <button class="set-btn" type="submit" data-key="${`invite-${v.id}`}">Invite</button>
            </form>
            <div class="set-row">
              <label class="set-row-label" for="${`venue-share-${v.id}`}"><span>Staff see the report</span><small>Otherwise staff see only their own pours.</small></label>
              <input id="${`venue-share-${v.id}`}" class="set-switch" type="checkbox" role="switch" data-action="share" data-venue="${v.id}" ${v.staff_see_report ? "checked" : ""} />
            </div>
            ${priceMarkup(v, prices, catalog)}`
          : ""}
        <div class="account-actions">
          ${seesReport
            ? html`<button class="set-btn" type="button" data-action="report" data-venue="${v.id}" data-key="${`report-${v.id}`}" aria-expanded="false">Report</button>`
            : ""}
          ${owner
            ? ""
            : html`<button class="set-btn set-btn-quiet-danger" type="button" data-action="leave" data-venue="${v.id}" data-key="${`leave-${v.id}`}">Leave venue</button>`}
        </div>
        <div data-report-slot="${v.id}"></div>
      </div>
    </details>`;
}

/**
 * Draws one of three states: signed out, signed in but not loaded, or the full card. The queue
 * line is left empty here because the count of waiting pours arrives asynchronously; `showQueue`
 * fills it after the draw.
 */
function cardBodyMarkup(
  user: SignedInUser | null,
  data: Data | null,
  openVenues: ReadonlySet<string>,
  catalog: readonly CatalogCategory[] = INGREDIENT_CATALOG,
) {
  if (!user) return html`<p class="set-text dim">Sign in (Account, above) to create or join a venue.</p>`;
  if (!data) return html`<p class="set-text dim">Loading…</p>`;
  const choice = venueChoice(user.id);
  // A stored choice counts just while its venue is in the loaded list. Otherwise the value is "",
  // which matches no venue, so the select stands on its first option, "Just me".
  const chosen = choice && data.venues.some((v) => v.id === choice.venue_id) ? choice.venue_id : "";
  return html`
    <div class="set-row">
      <label class="set-row-label" for="venue-pour-for"><span>Pours on this device go to</span></label>
      <select id="venue-pour-for" class="set-select" data-action="pour-for" data-key="pour-for">
        <option value="">Just me</option>
        ${data.venues.map((v) => html`<option value="${v.id}" ${v.id === chosen ? "selected" : ""}>${v.name}</option>`)}
      </select>
    </div>
    <p class="set-text dim venue-queue" data-part="queue"></p>
    <div class="set-row">
      <label class="set-row-label" for="venue-keep-history"><span>Keep my history in my account</span><small>Personal pours are uploaded too, not only kept on this device.</small></label>
      <input id="venue-keep-history" class="set-switch" type="checkbox" role="switch" data-action="keep" data-key="keep" ${keepsHistory(user.id) ? "checked" : ""} />
    </div>
    ${data.invitations.length > 0
      ? html`<h3 class="venue-heading">Invitations</h3>
        <ul class="venue-members">${data.invitations.map(
          (i) => html`<li><span class="venue-member">${i.venue_name}</span>
            <button class="set-btn set-btn-primary venue-small" type="button" data-action="accept" data-venue="${i.venue_id}" data-name="${i.venue_name}" data-key="${`accept-${i.venue_id}`}" aria-label="${`Join ${i.venue_name}`}">Join</button></li>`,
        )}</ul>`
      : ""}
    ${data.venues.length > 0
      ? html`<h3 class="venue-heading">Your venues</h3>
        ${data.venues.map((v) => venueMarkup(v, user.id, data.invites.get(v.id) ?? [], openVenues.has(v.id), data.prices.get(v.id), catalog))}`
      : ""}
    <form class="venue-create" data-action="create" novalidate>
      <label class="sr-only" for="venue-new-name">New venue's name</label>
      <input id="venue-new-name" class="set-input" type="text" placeholder="New venue's name" maxlength="80" autocomplete="off" data-key="create-input" />
      <button class="set-btn" type="submit" data-key="create">Create venue</button>
    </form>`;
}

/**
 * The connection hint needs both an upload error and something waiting, so an old error with an
 * empty queue is not shown. One waiting pour gives "1 pour waiting to upload.", three give "3
 * pours waiting to upload."
 */
function queueText(pending: number, status: UploadStatus | null): string {
  if (status?.error && pending > 0) return `${pending} pour${pending === 1 ? "" : "s"} waiting to upload (no connection to the cloud yet).`;
  if (pending > 0) return `${pending} pour${pending === 1 ? "" : "s"} waiting to upload.`;
  return "Every pour made for a venue here is uploaded.";
}

export interface VenueCard extends Component {
  /** Reloads venues, members and invitations (the Settings screen came into view). */
  update(): void;
}

/**
 * Builds the frame once and then redraws its body from `user`, `data` and `openVenues`. Listeners
 * sit on the body rather than on the buttons and forms, so they survive each redraw; a control
 * says what it does through `data-action` and which venue it means through `data-venue`.
 */
export function createVenueCard(root: HTMLElement, deps: VenueCardDeps): VenueCard {
  const scope = createScope();
  // Asked when a venue is created, not when the card is built. A browser that reports a blank zone
  // gives "UTC".
  const zone = deps.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC");
  render(
    root,
    html`<section class="card set-card venue-card" aria-labelledby="venue-title">
      <h2 id="venue-title" class="set-title">Venues</h2>
      <p class="set-text">For a bar with several devices and staff: every pour made for a venue goes into its shared history and report.</p>
      <div data-part="body"></div>
      <p class="set-status" role="status" aria-live="polite" data-part="status"></p>
    </section>`,
  );
  // Looked up now, while the body is still empty. An open report brings parts of its own named
  // "body" and "status" into this card, and a later lookup by name could meet those instead.
  const body = part(root, "body");
  const statusLine = part(root, "status");
  let user: SignedInUser | null = null;
  let api: VenueApi | null = null;
  let data: Data | null = null;
  // Kept because a redraw empties the queue line, and `showQueue` then has to word it again
  // without a new status. Null until the first status arrives.
  let lastUpload: UploadStatus | null = null;
  // Number of the newest load. A load that finds another number here after waiting has been
  // overtaken and must not touch the card.
  let generation = 0;
  // Which venues are folded out. The markup is rebuilt on each draw, so without this set they
  // would all close after every change.
  const openVenues = new Set<string>();
  // At most one report is open at a time; `openReport` closes the previous one first.
  let report: { venueId: string; component: Component } | null = null;

  const say = (text: string, error = false) => {
    statusLine.textContent = text;
    statusLine.classList.toggle("is-error", error && text !== "");
  };

  // Does nothing when the line is not drawn, as when signed out or still loading. If a redraw
  // happens during the wait, the text lands in the old line, which does no harm since `draw` calls
  // this again for the new one.
  async function showQueue(): Promise<void> {
    const line = body.querySelector<HTMLElement>('[data-part="queue"]');
    if (!line) return;
    try {
      line.textContent = queueText(await deps.sync.pending(), lastUpload);
    } catch {
      // With the count unknown the line stays blank, rather than claiming that everything is
      // uploaded.
      line.textContent = "";
    }
  }

  // Can be called with no report open. The component is destroyed before its slot goes, so its
  // listeners end and a load in flight is dropped.
  function closeReport(): void {
    report?.component.destroy();
    report = null;
  }

  // Mounts a report in the venue's slot, which must already be drawn. It does nothing if the venue
  // has left the list or no calls are available.
  function openReport(venueId: string): void {
    const venue = data?.venues.find((v) => v.id === venueId);
    const slot = body.querySelector<HTMLElement>(`[data-report-slot="${CSS.escape(venueId)}"]`);
    if (!venue || !slot || !api) return;
    closeReport();
    // The report loads again whenever its period changes, long after this function returns. It
    // keeps the calls it was opened with, even if `api` is replaced meanwhile.
    const calls = api;
    report = { venueId, component: deps.createReport(slot, { venueName: venue.name, load: (a, b) => calls.report(venueId, a, b) }) };
    body.querySelector(`[data-action="report"][data-venue="${CSS.escape(venueId)}"]`)?.setAttribute("aria-expanded", "true");
  }

  // Rebuilds the body and puts back what that destroys: the open report, the keyboard focus and
  // the queue line. The report is made anew, so it loads again and starts at its default period.
  function draw(): void {
    // Focus is carried across by `data-key`, so a key has to stay the same between draws and be
    // unique in the card; that is why keys hold the venue id and, on member rows, the member id
    // too. If the control is gone after the draw, nothing is focused.
    const focusKey = (document.activeElement as HTMLElement | null)?.closest?.("[data-key]")?.getAttribute("data-key");
    const reopen = report?.venueId ?? null;
    closeReport();
    render(body, cardBodyMarkup(user, data, openVenues, deps.ingredients?.() ?? INGREDIENT_CATALOG));
    // A report is not reopened when its venue is no longer in the list, for example after leaving
    // it.
    if (reopen && data?.venues.some((v) => v.id === reopen)) openReport(reopen);
    if (focusKey) body.querySelector<HTMLElement>(`[data-key="${CSS.escape(focusKey)}"]`)?.focus();
    void showQueue();
  }

  async function refresh(): Promise<void> {
    // With two loads running as 4 and 5, load 4 finds 5 in `generation` when its answers come and
    // returns without drawing, even if it finishes last.
    const ask = ++generation;
    if (!user || !api) {
      // With no user this draws the sign-in line; with a user whose calls are not ready yet it
      // draws "Loading…".
      data = null;
      draw();
      return;
    }
    try {
      const [venues, invitations] = await Promise.all([api.venues(), api.myInvitations()]);
      const invites = new Map<string, string[]>();
      const prices = new Map<string, VenuePrice[]>();
      // Invitations and prices are asked for owned venues alone, all at once. One failed call
      // fails the whole load; the maps are local until then, so no half-filled set reaches `data`.
      await Promise.all(
        venues
          .filter((v) => v.role === "owner")
          .map(async (v) => {
            const [open, priced] = await Promise.all([api!.invitesOf(v.id), api!.prices(v.id)]);
            invites.set(v.id, open.map((i) => i.email));
            prices.set(v.id, priced);
          }),
      );
      if (ask !== generation) return;
      data = { venues, invitations, invites, prices };
      // A device pouring for a venue its user no longer belongs to goes back to personal pours.
      const choice = venueChoice(user.id);
      // Happens before the draw below, so the select already shows the personal choice. It runs
      // just after a successful load: a failed one says nothing about membership and must not
      // clear the choice.
      if (choice && !venues.some((v) => v.id === choice.venue_id)) setVenueChoice(null);
    } catch (err) {
      if (ask !== generation) return;
      // A failed reload keeps the lists shown before. If there were none, empty ones take their
      // place, so the card leaves "Loading…" and the error stands below a usable form.
      data = data ?? { venues: [], invitations: [], invites: new Map(), prices: new Map() };
      say(`Venues could not be loaded: ${errorText(err)}`, true);
    }
    draw();
  }

  /** Runs one change, reloads the card, then says how it went (so the words match what is shown). */
  async function act(work: () => Promise<unknown>, done: string): Promise<void> {
    // Clears the line first, so the outcome of an earlier change is not read as the answer to this
    // one.
    say("");
    let failure: unknown = null;
    try {
      await work();
    } catch (err) {
      failure = err;
    }
    // Reloads after a failure too. That redraws the controls from loaded data, so a switch the
    // person already flipped goes back if the change was refused.
    await refresh();
    if (failure) say(errorText(failure), true);
    else say(done);
  }

  scope.add(
    deps.onUserChange((next) => {
      // A repeated notice for the same person is ignored, which keeps the loaded lists and open
      // venues. Two signed-out notices compare undefined with undefined and are ignored as well.
      if (next?.id === user?.id) return;
      user = next;
      // Cleared at once, before the new calls arrive, so no button can act with the previous
      // person's calls in between.
      api = null;
      data = null;
      openVenues.clear();
      say("");
      draw();
      if (!next) return;
      void deps.api(next).then((made) => {
        // The calls may arrive after someone else has signed in or the person has signed out; they
        // are then dropped.
        if (user?.id !== next.id) return;
        api = made;
        void refresh();
      });
    }),
  );
  scope.add(
    deps.sync.onStatus((status) => {
      lastUpload = status;
      void showQueue();
      // A status can come before the venues are loaded, or name one that has left the list, so the
      // text has to work without a match and ends at "a venue".
      const names = status.refusedVenues.map((id) => data?.venues.find((v) => v.id === id)?.name ?? venueChoice(user?.id ?? null)?.venue_name ?? "a venue");
      if (names.length > 0) say(`${names.join(", ")} no longer takes your pours; they stay on this device.`, true);
    }),
  );

  // `toggle` does not bubble, so a listener on the body sees it just in the capture phase.
  scope.listen(body, "toggle", (ev) => {
    const item = (ev.target as HTMLElement).closest<HTMLDetailsElement>("[data-venue-item]");
    if (!item) return;
    const id = item.dataset.venueItem ?? "";
    if (item.open) openVenues.add(id);
    else openVenues.delete(id);
  }, { capture: true });

  scope.listen(body, "submit", (ev) => {
    // Comes before every early return: without it the browser would submit the form itself and
    // leave the page.
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const input = form.querySelector<HTMLInputElement>("input");
    if (!api || !user || !input) return;
    const calls = api;
    // The forms carry `novalidate`, so `type`, `min` and `max` on their fields stop nothing on
    // submit. The checks in these branches are what rejects a bad value before a call is made.
    if (form.dataset.action === "create") {
      const name = input.value.trim();
      if (!name) return say("Give the venue a name.", true);
      void act(async () => {
        const id = await calls.createVenue(name, zone());
        // Added before `act` reloads the card, so the new venue is drawn folded out, with its
        // invite form in view.
        openVenues.add(id);
      }, `${name} is created. Invite your staff below.`);
    } else if (form.dataset.action === "price") {
      const ingredient = form.querySelector<HTMLSelectElement>("select")?.value ?? "";
      // `Number("")` is 0, which is a valid price. An empty field is therefore turned into NaN, so
      // that it is refused instead of making the ingredient free.
      const price = input.value.trim() === "" ? Number.NaN : Number(input.value);
      if (!ingredient || !Number.isFinite(price) || price < 0 || price > 100_000) return say("Enter a price per litre from 0 to 100 000.", true);
      // Prices are kept to two decimals: 12.346 becomes 1234.6, rounds to 1235 and is stored as
      // 12.35. The message names the rounded price.
      const rounded = Math.round(price * 100) / 100;
      void act(() => calls.setPrice(form.dataset.venue ?? "", ingredient, rounded), `${getIngredientLabel(ingredient)} costs ${rounded} a litre.`);
    } else if (form.dataset.action === "invite") {
      const email = normaliseEmail(input.value);
      if (!email) return say("Enter the staff member's email address.", true);
      void act(() => calls.invite(form.dataset.venue ?? "", email), `${email} is invited: they join by signing in with that address.`);
    }
  });

  // An open report sits inside this body, so changes to its period and dates arrive here as well.
  // They carry no `data-action` and match no branch.
  scope.listen(body, "change", (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    if (!user) return;
    const uid = user.id;
    if (el.dataset.action === "pour-for") {
      // "Just me" has the value "", which finds no venue, and so stores null.
      const venue = data?.venues.find((v) => v.id === el.value);
      const stored = setVenueChoice(venue ? { user_id: uid, venue_id: venue.id, venue_name: venue.name } : null);
      say(stored ? (venue ? `Pours on this device now go to ${venue.name}.` : "Pours on this device are yours alone.") : "This device could not store the choice.", !stored);
    } else if (el.dataset.action === "keep") {
      const on = (el as HTMLInputElement).checked;
      void deps.sync.keepHistory(on).then(
        () => {
          say(on ? "Your pours are kept in your account from now on, with those already on this device." : "New personal pours stay on this device only.");
          void showQueue();
        },
        (err: unknown) => {
          // No reload follows this change, so the switch has to be put back by hand when it fails.
          // The share switch below goes through `act`, whose redraw does that.
          (el as HTMLInputElement).checked = !on;
          say(errorText(err), true);
        },
      );
    } else if (el.dataset.action === "share" && api) {
      const on = (el as HTMLInputElement).checked;
      void act(() => api!.setStaffSeeReport(el.dataset.venue ?? "", on), on ? "Staff now see the report." : "Staff now see only their own pours.");
    }
  });

  scope.listen(body, "click", (ev) => {
    const button = (ev.target as HTMLElement).closest<HTMLButtonElement>("button[data-action]");
    if (!button || !api || !user) return;
    // Calls and user id are fixed at the click. The questions below can stay open for a while, and
    // the confirmed action must still run for the person who was asked.
    const calls = api;
    const uid = user.id;
    const venueId = button.dataset.venue ?? "";
    const venueName = data?.venues.find((v) => v.id === venueId)?.name ?? "";
    switch (button.dataset.action) {
      case "accept":
        void act(async () => {
          await calls.accept(venueId);
          // Reached just when the invitation was accepted; a refused one leaves the set as it was.
          openVenues.add(venueId);
        }, `You joined ${button.dataset.name ?? "the venue"}. Choose it above to pour for it.`);
        break;
      case "unprice":
        void act(() => calls.removePrice(venueId, button.dataset.ingredient ?? ""), "Price removed.");
        break;
      case "withdraw":
        void act(() => calls.withdrawInvite(venueId, button.dataset.email ?? ""), "Invitation withdrawn.");
        break;
      case "remove":
        void deps.ask(removeMemberQuestion(button.dataset.email ?? "", venueName)).then((answer) => {
          // Any answer other than "remove" ends here without a call or a message.
          if (answer === "remove") void act(() => calls.endMembership(venueId, button.dataset.member ?? ""), `${button.dataset.email} is removed.`);
        });
        break;
      case "leave":
        void deps.ask(leaveVenueQuestion(venueName)).then((answer) => {
          if (answer !== "leave") return;
          void act(async () => {
            await calls.endMembership(venueId, uid);
            // Runs after the server has ended the membership, so a failed attempt leaves the
            // device pouring for the venue as before.
            if (venueChoice(uid)?.venue_id === venueId) setVenueChoice(null);
          }, `You left ${venueName}.`);
        });
        break;
      case "report":
        if (report?.venueId === venueId) {
          closeReport();
          button.setAttribute("aria-expanded", "false");
        } else openReport(venueId);
        break;
    }
  });

  // First draw, so the card has content before any sign-in notice or load comes in.
  draw();
  return {
    update() {
      // Skipped until the calls are there; their arrival starts a load of its own.
      if (user && api) void refresh();
    },
    destroy() {
      // Makes a load still in flight find itself overtaken, so it does not draw into the emptied
      // root.
      generation++;
      closeReport();
      scope.dispose();
      root.replaceChildren();
    },
  };
}
