// The recipe manager: a hidden screen behind the "#admin" address fragment
// that lists the recipes of the library changes go to, and edits, adds and
// deletes them. The list and the editor are built once; the rows and the
// step rows are redrawn from `adminItems` and the draft. Every value from
// data reaches the page escaped by `html` or set as text or a field value.

import "./admin.css";
import { DENSITIES } from "../../recipes/densities";
import { INGREDIENT_BY_ID, INGREDIENT_CATALOG, labelFromId } from "../../recipes/ingredients";
import { recipeMethod, type Recipe, type RecipeInput } from "../../recipes/recipes";
import { errorText } from "../../lib/errors";
import { getUser, onAuthChange } from "../../cloud/auth";
import { isSupabaseConfigured } from "../../cloud/config";
import type { CustomRecipe } from "../../recipes/customrecipes";
import type { esc, html, safe } from "../esc";
import type { glassIcon } from "../../recipes/icons";
import type { Navigation } from "../navigation";
import type { placeholderGradient } from "../recipe-logic";
import type { AppStore } from "../store";
import {
  ERRORS,
  GLASSES,
  NOTES,
  SEARCH_FROM,
  blankStep,
  draftFromRecipe,
  filterItems,
  initialGlass,
  placeIngredient,
  readNewIngredient,
  recordFromDraft,
  resolveIngredient,
  rowLine,
  searchKey,
  type AdminDraft,
  type DraftStep,
  type IngredientChoice,
} from "./draft";
import { addIngredient, deleteRecipe, loadAdminList, saveRecipe, type AdminList } from "./library";
import { readPhoto } from "./photo";
import type { Interaction } from "../contexts";
import { DELETE_RECIPE_QUESTION, deleteFailed } from "../words";

/**
 * Turns the address fragment into an open or closed screen, and the user's edits into library
 * changes. startAdmin watches the fragment and the signed-in user, and builds the screen once; its
 * state then lives in the closure of buildAdminScreen. A load fills adminItems, from which rows
 * are drawn; opening a row makes adminDraft, which collects steps and photo while the other fields
 * stay in their inputs until saveDraft reads them. A save or delete hands the store the new
 * recipes, then loads the list again. Work that waits checks that its draft or load is still
 * current before drawing.
 */
const ADMIN_HASH = "#admin";

/**
 * Both shapes share one list, so thumb and openAdminEditor test the type of fields such as image,
 * tags and description before using them.
 */
type Item = RecipeInput | CustomRecipe;

/** What the screen is handed by start-up (the shell's feature context fits it). */
export interface AdminContext {
  /**
   * Gives the current recipes and the shown screen, takes the new recipes after a save or delete,
   * and is told when an ingredient was added.
   */
  store: AppStore;
  /**
   * Narrowed to the calls the route makes: showing the screen, clearing the tab mark and going
   * back to Home.
   */
  nav: Pick<Navigation, "show" | "goHome" | "markTab">;
  /**
   * Asks before a recipe is deleted and reports a delete that failed.
   */
  ui: Interaction;
  /**
   * These functions come in as values from the caller; this module imports them as types only, so
   * the signatures follow the originals without loading their modules from here.
   */
  helpers: {
    esc: typeof esc;
    html: typeof html;
    safe: typeof safe;
    glassIcon: typeof glassIcon;
    placeholderGradient: typeof placeholderGradient;
  };
}

/**
 * What buildAdminScreen gives startAdmin: the route calls handleAdminHash, the account listener
 * calls accountChanged, and the swipe-back gesture reaches closeAdmin.
 */
interface AdminScreen {
  openAdmin(): void;
  closeAdmin(): void;
  handleAdminHash(): void;
  /** Draws the list afresh when the screen is showing (who is signed in changed); an open editor stays. */
  accountChanged(): void;
  /** Resolves when the list drawn last has finished drawing (for tests). */
  readonly listDrawn: Promise<void>;
}

/**
 * The step fields that are copied from input to draft as plain text. writeStep checks an input's
 * data-field against this list, so a new text field in stepRow must be added here too.
 */
const STEP_FIELDS = ["label", "volume_ml", "note"] as const;
type StepTextField = (typeof STEP_FIELDS)[number];

/**
 * What the ingredient picker offers: the catalogue by its names, in My Bar's
 * order, then ids that weigh (they have a density) but are not catalogued,
 * under the words of their id.
 */
function ingredientChoices(): IngredientChoice[] {
  const out: IngredientChoice[] = [];
  // An id listed under two categories is offered once, with the label met first.
  const seen = new Set<string>();
  for (const c of INGREDIENT_CATALOG) {
    for (const item of c.items) {
      if (seen.has(item.id)) continue;
      seen.add(item.id);
      out.push({ id: item.id, label: item.label });
    }
  }
  // Sorted because the order of an object's keys means nothing to the reader. Ids the catalogue
  // already gave are skipped, so its label wins over the one made from the id.
  for (const id of Object.keys(DENSITIES).sort()) if (!seen.has(id)) out.push({ id, label: labelFromId(id) });
  return out;
}

/** The name the picker shows for an id. */
function ingredientName(id: string): string {
  // Tries the catalogue label, then words made from an id that has a density, then the bare id, so
  // a recipe with an unknown ingredient still shows something. The own-property test keeps an id
  // such as "constructor" from reading an inherited member.
  return (Object.prototype.hasOwnProperty.call(INGREDIENT_BY_ID, id) ? INGREDIENT_BY_ID[id]?.label : undefined) ?? (id in DENSITIES ? labelFromId(id) : id);
}

/**
 * Gives the whole screen as one string, with the editor, search field and "+ Add" hidden until the
 * code shows them. Each id looked up in buildAdminScreen has to exist here, or building throws.
 */
function markup(context: AdminContext): string {
  const { html } = context.helpers;
  const glasses = GLASSES.map((g) => html`<option value="${g}">${g}</option>`);
  return html`<div class="admin">
  <div class="admin-head">
    <h1 id="admin-heading" class="display admin-title" tabindex="-1">Recipe manager</h1>
    <button type="button" id="btn-admin-close" class="btn btn-ghost admin-close">Close</button>
  </div>
  <p id="admin-note" class="admin-note" role="status"></p>
  <div class="admin-toolbar">
    <div id="admin-search-wrap" class="admin-search" hidden>
      <input id="admin-search" type="search" class="admin-input" placeholder="Search by name or tag" aria-label="Search the listed recipes" autocomplete="off" enterkeyhint="search">
    </div>
    <button type="button" id="btn-admin-add" class="btn btn-primary admin-add" hidden>+ Add</button>
  </div>
  <ul id="admin-list" class="admin-list" aria-labelledby="admin-heading"></ul>
  <form id="admin-editor" class="admin-editor card" aria-labelledby="admin-editor-title" novalidate hidden>
    <h2 id="admin-editor-title" class="admin-editor-title display" tabindex="-1">New cocktail</h2>
    <div class="admin-editor-grid">
      <div class="admin-photo-col">
        <div id="admin-photo" class="admin-photo"></div>
        <div class="admin-photo-actions">
          <button type="button" id="btn-admin-photo" class="btn">Choose photo…</button>
          <button type="button" id="btn-admin-photo-remove" class="btn btn-ghost">Remove</button>
          <input id="admin-photo-input" type="file" accept="image/*" hidden tabindex="-1">
        </div>
      </div>
      <div class="admin-fields">
        <label class="admin-field"><span class="admin-label">Name</span>
          <input id="admin-name" class="admin-input" placeholder="e.g. Gold Margarita" autocomplete="off" enterkeyhint="next"></label>
        <label class="admin-field"><span class="admin-label">Glass</span>
          <select id="admin-glass" class="admin-input">${glasses}</select></label>
        <label class="admin-field"><span class="admin-label">Tags (comma separated)</span>
          <input id="admin-tags" class="admin-input" placeholder="shaken, tequila, sour" autocomplete="off" enterkeyhint="next"></label>
        <label class="admin-field"><span class="admin-label">Description</span>
          <textarea id="admin-description" class="admin-input" rows="2" placeholder="Short description"></textarea></label>
        <label class="admin-field"><span class="admin-label">Method (one step a line)</span>
          <textarea id="admin-method" class="admin-input" rows="4" placeholder="Shake hard with ice for 12 seconds.&#10;Double strain into a chilled coupe.&#10;Garnish with a lime wheel."></textarea></label>
      </div>
    </div>
    <section class="admin-steps-section" aria-labelledby="admin-steps-title">
      <h3 id="admin-steps-title" class="admin-section-title">Ingredients</h3>
      <div id="admin-steps" class="admin-steps"></div>
      <button type="button" id="btn-admin-add-step" class="btn admin-add-step">+ Add ingredient</button>
    </section>
    <details id="admin-new-ingredient" class="admin-new-ingredient">
      <summary>＋ Define a new ingredient</summary>
      <p class="admin-hint">Adds it to the shared library so it weighs correctly and shows in My Bar. Density is grams per millilitre — most spirits ≈ 0.94, water = 1.00, syrups ≈ 1.1–1.3.</p>
      <div class="admin-ingredient-fields">
        <input id="admin-ing-name" class="admin-input" placeholder="Name (e.g. Blue Curaçao)" aria-label="New ingredient name" autocomplete="off" enterkeyhint="done">
        <input id="admin-ing-category" class="admin-input" list="admin-categories" placeholder="Category (e.g. Other Liqueurs)" aria-label="New ingredient category" autocomplete="off" enterkeyhint="done">
        <input id="admin-ing-density" class="admin-input" type="number" inputmode="decimal" min="0.1" max="2" step="0.01" value="1.00" placeholder="Density g/ml" aria-label="New ingredient density in grams per millilitre" enterkeyhint="done">
        <button type="button" id="btn-admin-ing-add" class="btn">Add to library</button>
      </div>
      <p id="admin-ing-message" class="admin-message" role="status"></p>
    </details>
    <div class="admin-actions">
      <button type="button" id="btn-admin-save" class="btn btn-primary">Save cocktail</button>
      <button type="button" id="btn-admin-cancel" class="btn btn-ghost">Cancel</button>
    </div>
    <p id="admin-error" class="admin-message is-error" role="alert"></p>
    <datalist id="admin-ingredient-names"></datalist>
    <datalist id="admin-categories"></datalist>
  </form>
</div>`.text;
}

/** Builds the screen into its root. */
function buildAdminScreen(root: HTMLElement, context: AdminContext): AdminScreen {
  // The shell's ui is renamed because `ui` below holds this screen's own elements.
  const { store, nav, helpers, ui: shellUi } = context;
  const { html, safe, glassIcon, placeholderGradient } = helpers;
  root.innerHTML = markup(context);
  // Throws on a missing id, so markup and code that disagree fail when the screen is built and not
  // later at a click. It can only be used after root.innerHTML is set.
  const q = <T extends HTMLElement>(id: string): T => {
    const el = root.querySelector<T>(`#${id}`);
    if (!el) throw new Error(`recipe manager: #${id} missing`);
    return el;
  };
  // These elements stay for the life of the screen. Redraws replace only what is inside the list,
  // the steps, the photo box and the datalists, which is why listeners sit on the containers.
  const ui = {
    heading: q("admin-heading"),
    close: q<HTMLButtonElement>("btn-admin-close"),
    note: q("admin-note"),
    searchWrap: q("admin-search-wrap"),
    search: q<HTMLInputElement>("admin-search"),
    add: q<HTMLButtonElement>("btn-admin-add"),
    list: q<HTMLUListElement>("admin-list"),
    editor: q<HTMLFormElement>("admin-editor"),
    title: q("admin-editor-title"),
    photo: q("admin-photo"),
    choosePhoto: q<HTMLButtonElement>("btn-admin-photo"),
    removePhoto: q<HTMLButtonElement>("btn-admin-photo-remove"),
    photoInput: q<HTMLInputElement>("admin-photo-input"),
    name: q<HTMLInputElement>("admin-name"),
    glass: q<HTMLSelectElement>("admin-glass"),
    tags: q<HTMLInputElement>("admin-tags"),
    description: q<HTMLTextAreaElement>("admin-description"),
    method: q<HTMLTextAreaElement>("admin-method"),
    steps: q("admin-steps"),
    addStep: q<HTMLButtonElement>("btn-admin-add-step"),
    ingPanel: q<HTMLDetailsElement>("admin-new-ingredient"),
    ingName: q<HTMLInputElement>("admin-ing-name"),
    ingCategory: q<HTMLInputElement>("admin-ing-category"),
    ingDensity: q<HTMLInputElement>("admin-ing-density"),
    ingAdd: q<HTMLButtonElement>("btn-admin-ing-add"),
    ingMessage: q("admin-ing-message"),
    save: q<HTMLButtonElement>("btn-admin-save"),
    cancel: q<HTMLButtonElement>("btn-admin-cancel"),
    error: q("admin-error"),
    names: q("admin-ingredient-names"),
    categories: q("admin-categories"),
  };

  /** The recipes listed, as last loaded; editing starts from these, never from a fresh load. */
  let adminItems: Item[] = [];
  // Holds the search text after searchKey, not as typed. It outlives a reload of the list, so a
  // filter stays on after a save; openAdmin clears it.
  let adminSearch = "";
  // Null means the editor is closed. The object also serves as a token: code that waits keeps the
  // draft it began with and compares it by identity afterwards, so each opening must make a new
  // object.
  let adminDraft: AdminDraft | null = null;
  /** What the last load found; decides whether "+ Add" and the search field may show. */
  let listKind: AdminList["kind"] | null = null;
  // Number of the load started last; an older load sees a higher number here and drops its result.
  let listGeneration = 0;
  // Already resolved before the first load, so waiting on it then does not hang.
  let listDrawn: Promise<void> = Promise.resolve();
  // True from a passed check of the draft until the save settles, so a second click cannot save
  // the same draft twice.
  let saving = false;

  // ---- list -----------------------------------------------------------------

  function showListControls(): void {
    const editing = adminDraft !== null;
    // False before the first load, for someone who is not an admin and after a failed cloud load:
    // in those cases there is no list to add to.
    const canAdd = listKind === "cloud" || listKind === "device";
    ui.add.hidden = editing || !canAdd;
    // Counts the loaded recipes, not the matching ones, so the field does not vanish while the
    // user narrows the search.
    ui.searchWrap.hidden = editing || !canAdd || adminItems.length < SEARCH_FROM;
    // The list and the editor take turns. A reload during editing redraws the rows but leaves them
    // hidden.
    ui.list.hidden = editing;
  }

  // Gives a plain string, so the caller has to wrap it in safe() to keep it from being escaped as
  // text.
  function thumb(recipe: Item): string {
    const image = typeof recipe.image === "string" && recipe.image !== "" ? recipe.image : null;
    // An empty or non-text image gets the glass drawing at once, without a request that would
    // fail.
    const inner = image
      ? html`<img class="admin-thumb-img" src="${image}" alt="" width="56" height="56" loading="lazy" decoding="async">`
      : safe(glassIcon(recipe.glass, { size: 28 }));
    // data-glass keeps the glass name on the box, where the error listener reads it if the photo
    // does not load.
    return html`<div class="admin-thumb" style="background:${placeholderGradient(recipe.id)}" data-glass="${recipe.glass}">${inner}</div>`
      .text;
  }

  function renderAdminRows(): void {
    // The index is taken before filtering, so a button points into adminItems and not into the
    // visible rows. If only the third recipe matches, its buttons carry 2 and still open that
    // recipe.
    const rows = filterItems(
      adminItems.map((item, index) => ({ item, index, name: item.name, tags: item.tags })),
      adminSearch,
    );
    // Only a search without matches gets this line. An empty library leaves the list blank, and
    // the note above it explains.
    if (adminSearch !== "" && rows.length === 0) {
      ui.list.innerHTML = html`<li class="admin-empty">No recipes match your search.</li>`.text;
      return;
    }
    ui.list.innerHTML = rows
      .map(
        ({ item, index }) => html`<li class="admin-row">
  ${safe(thumb(item))}
  <div class="admin-row-text"><span class="admin-row-name">${item.name}</span><span class="admin-row-line">${rowLine(item.glass, item.steps)}</span></div>
  <div class="admin-row-actions">
    <button type="button" class="btn admin-row-btn" data-edit="${index}" aria-label="Edit ${item.name}">Edit</button>
    <button type="button" class="btn btn-ghost admin-row-btn admin-row-delete" data-delete="${index}" aria-label="Delete ${item.name}">Delete</button>
  </div>
</li>`.text,
      )
      .join("");
  }

  // Single place where a load's outcome reaches the screen: kind, items and note are set first,
  // then the controls and rows are drawn from them.
  function applyList(result: AdminList): void {
    listKind = result.kind;
    switch (result.kind) {
      case "not-admin":
        // Emptied so that rows from an earlier sign-in do not stay on screen with working buttons.
        adminItems = [];
        ui.note.textContent = NOTES.notAdmin;
        break;
      case "cloud-failed":
        adminItems = [];
        ui.note.textContent = NOTES.cloudFailed(result.message);
        break;
      case "cloud":
        adminItems = result.items;
        ui.note.textContent = NOTES.cloud(adminItems.length);
        break;
      case "device":
        adminItems = result.items;
        ui.note.textContent = adminItems.length > 0 ? NOTES.device(adminItems.length) : NOTES.deviceEmpty;
        break;
    }
    // Has to follow the switch, since it reads both listKind and the number of items.
    showListControls();
    renderAdminRows();
  }

  /** Loads the list afresh and draws it; of overlapping loads, the one started last is drawn. */
  function renderAdminList(): Promise<void> {
    // With loads 4 and 5 under way, load 4 finds 5 here when it ends and returns without drawing,
    // whichever finishes first.
    const generation = ++listGeneration;
    ui.list.setAttribute("aria-busy", "true");
    listDrawn = loadAdminList().then(
      (result) => {
        // Returns before aria-busy is removed, because the newer load is still running and will
        // clear it.
        if (generation !== listGeneration) return;
        ui.list.removeAttribute("aria-busy");
        applyList(result);
      },
      (err: unknown) => {
        if (generation !== listGeneration) return;
        ui.list.removeAttribute("aria-busy");
        // A load that throws is drawn like a cloud failure, so a failed load does not make
        // listDrawn reject and callers can await it without a catch.
        applyList({ kind: "cloud-failed", message: errorText(err) });
      },
    );
    return listDrawn;
  }

  // ---- editor ---------------------------------------------------------------

  function setError(text: string): void {
    ui.error.textContent = text;
  }

  function setIngredientMessage(text: string, tone: "ordinary" | "error"): void {
    ui.ingMessage.textContent = text;
    ui.ingMessage.classList.toggle("is-error", tone === "error");
  }

  /** What the picker offers now; the catalogue grows when an ingredient is defined. */
  let choices: IngredientChoice[] = [];

  // Refreshes `choices` together with the datalist made from it. They must stay in step, because
  // writeStep looks up the typed name in `choices`.
  function fillSuggestions(): void {
    choices = ingredientChoices();
    ui.names.innerHTML = choices.map((c) => html`<option value="${c.label}"></option>`.text).join("");
    // The Set drops a category name that occurs more than once in the catalogue.
    const categories = [...new Set(INGREDIENT_CATALOG.map((c) => c.category))];
    ui.categories.innerHTML = categories.map((c) => html`<option value="${c}"></option>`.text).join("");
  }

  // Reads the draft's image and the glass field's current value, so openAdminEditor sets both
  // before calling it.
  function drawPreview(): void {
    if (!adminDraft) return;
    const image = adminDraft.image;
    if (image) {
      ui.photo.style.background = "";
      ui.photo.innerHTML = html`<img id="admin-photo-img" class="admin-photo-img" src="${image}" alt="Photo of the cocktail">`.text;
      ui.removePhoto.disabled = false;
    } else {
      // A new cocktail has no id yet, so a fixed word gives it the same background at each redraw.
      ui.photo.style.background = placeholderGradient(adminDraft.id ?? "new-cocktail");
      ui.photo.innerHTML = html`<span class="admin-photo-empty">${safe(glassIcon(ui.glass.value || "coupe", { size: 64, stroke: 1.5 }))}<span class="admin-photo-hint">No photo</span></span>`.text;
      ui.removePhoto.disabled = true;
    }
  }

  function stepRow(step: DraftStep, i: number): string {
    // People count from 1 and the array from 0: the first row is announced as "Ingredient 1" but
    // carries data-index 0.
    const n = i + 1;
    return html`<div class="admin-step" data-index="${i}">
  <input class="admin-input admin-step-ingredient" data-field="ingredient_name" value="${step.ingredient_name}" list="admin-ingredient-names" placeholder="Ingredient: type to search" aria-label="Ingredient ${n}" autocomplete="off" spellcheck="false" enterkeyhint="next">
  <input class="admin-input admin-step-label" data-field="label" value="${step.label}" placeholder="Shown as (optional)" aria-label="Ingredient ${n} shown as" autocomplete="off" enterkeyhint="next">
  <label class="admin-step-amount"><input class="admin-input admin-step-volume" data-field="volume_ml" value="${step.volume_ml}" type="number" inputmode="decimal" min="0" step="0.5" placeholder="Amount" aria-label="Ingredient ${n} amount in ml" enterkeyhint="next"><span class="admin-unit" aria-hidden="true">ml</span></label>
  <label class="admin-step-weigh"><input type="checkbox" data-field="weighed" ${step.weighed ? safe("checked") : ""}> weigh</label>
  <button type="button" class="admin-step-remove" data-remove="${i}" aria-label="Remove ingredient">✕</button>
  <input class="admin-input admin-step-note" data-field="note" value="${step.note}" placeholder="Note (optional, e.g. 3 dashes)" aria-label="Ingredient ${n} note" autocomplete="off" enterkeyhint="next">
</div>`.text;
  }

  // Rebuilds each row from the draft. It must run after steps are added, removed or replaced, or
  // data-index would point at the wrong step. Typing does not call it, since a rebuild would take
  // the focus out of the field.
  function drawSteps(): void {
    if (!adminDraft) return;
    ui.steps.innerHTML = adminDraft.steps.map(stepRow).join("");
  }

  function focusStep(index: number): void {
    const rows = ui.steps.querySelectorAll<HTMLElement>(".admin-step");
    // Clamped for a removal at the end: with three rows, removing index 2 leaves two, and min(2,
    // 1) puts the focus on the new last row. With no rows at all, the add button gets the focus
    // instead.
    const row = rows[Math.min(index, rows.length - 1)];
    (row?.querySelector<HTMLInputElement>(".admin-step-ingredient") ?? ui.addStep).focus();
  }

  // Null opens an empty editor; an item fills it. Fields are filled and drawn before the form is
  // revealed, so an earlier recipe's values do not show.
  function openAdminEditor(recipe: Item | null): void {
    fillSuggestions();
    // Set before the drawing calls below, which return at once without a draft, and before
    // showListControls, which hides the list because of it.
    adminDraft = draftFromRecipe(recipe, ingredientName);
    ui.title.textContent = recipe ? "Edit cocktail" : "New cocktail";
    ui.name.value = recipe?.name ?? "";
    ui.glass.value = initialGlass(recipe?.glass);
    ui.tags.value = Array.isArray(recipe?.tags) ? recipe.tags.join(", ") : "";
    ui.description.value = typeof recipe?.description === "string" ? recipe.description : "";
    // One step a line, the form the field's label asks for; a new recipe goes through the same
    // call with null.
    ui.method.value = recipeMethod(recipe).join("\n");
    ui.ingPanel.open = false;
    ui.ingName.value = "";
    ui.ingDensity.value = "1.00";
    setIngredientMessage("", "ordinary");
    setError("");
    fillSuggestions();
    drawPreview();
    drawSteps();
    ui.editor.hidden = false;
    showListControls();
    // Comes after the form is revealed, because a hidden field cannot take the focus.
    ui.name.focus();
  }

  // Drops the draft without asking. Save, Cancel and openAdmin all end an edit here.
  function closeAdminEditor(): void {
    // openAdmin calls this with no editor open as well; the focus should move only when something
    // was really closed.
    const wasOpen = adminDraft !== null;
    // From here on, a photo still being read or a save still under way no longer matches the
    // draft, so it leaves the editor alone.
    adminDraft = null;
    ui.editor.hidden = true;
    ui.steps.innerHTML = "";
    ui.photo.innerHTML = "";
    for (const field of [ui.name, ui.tags, ui.description, ui.method, ui.ingName, ui.ingCategory]) field.value = "";
    ui.ingDensity.value = "1.00";
    setError("");
    setIngredientMessage("", "ordinary");
    showListControls();
    // Runs after showListControls, which decides whether the add button can take the focus;
    // otherwise the heading does. Nothing is focused when the surrounding screen is hidden.
    if (wasOpen && !root.closest<HTMLElement>(".screen")?.hidden) (ui.add.hidden ? ui.heading : ui.add).focus();
  }

  // Checks the fields, saves, then updates store, editor and list in that order. A failure at the
  // check or the save keeps the editor open with what was typed.
  async function saveDraft(): Promise<void> {
    // Remembered because the user can cancel or open another recipe while the save is on its way.
    const draft = adminDraft;
    if (!draft || saving) return;
    const fields = { name: ui.name.value, glass: ui.glass.value, tags: ui.tags.value, description: ui.description.value, method: ui.method.value };
    // The steps and photo come from the draft, the text fields straight from the form. The outcome
    // is either a complete record or a message for the error line.
    const built = recordFromDraft(fields, draft, Date.now(), store.recipes.all());
    if (!built.ok) {
      setError(built.error);
      return;
    }
    // Set with no await since the test at the top, so two quick clicks cannot both get through.
    saving = true;
    ui.save.disabled = true;
    setError("");
    let assembled: readonly Recipe[];
    try {
      assembled = await saveRecipe(built.value);
    } catch (err) {
      // The message belongs to the draft that failed; an editor opened since then does not show
      // it.
      if (adminDraft === draft) setError(`Save failed: ${errorText(err)}`);
      return;
    } finally {
      // Also runs when the catch block returns, so the button works again for another try.
      saving = false;
      ui.save.disabled = false;
    }
    // Done even if the editor was closed meanwhile, because the recipe has been saved all the
    // same.
    store.recipes.replace(assembled);
    if (adminDraft === draft) closeAdminEditor();
    // Editing starts from adminItems, which still holds the recipe as it was before the save.
    await renderAdminList();
  }

  // Reached from the button and from Enter in the panel's fields. Bad input ends with a message
  // before anything is added.
  async function addNewIngredient(): Promise<void> {
    const read = readNewIngredient(ui.ingName.value, ui.ingCategory.value, ui.ingDensity.value);
    if (!read.ok) {
      setIngredientMessage(read.error, "error");
      return;
    }
    const ingredient = read.value;
    // Kept so that, after the wait, the ingredient goes only into the recipe it was defined for.
    const draft = adminDraft;
    ui.ingAdd.disabled = true;
    try {
      await addIngredient(ingredient);
    } catch (err) {
      fillSuggestions();
      setIngredientMessage(`Added locally, but cloud publish failed: ${errorText(err)}`, "error");
      return;
    } finally {
      ui.ingAdd.disabled = false;
    }
    // Brings the new name into the picker before the rows are redrawn, and does so even if the
    // draft has gone.
    fillSuggestions();
    store.ingredientsChanged();
    // A draft closed or replaced while the ingredient was published is left alone.
    if (!draft || adminDraft !== draft) return;
    // placeIngredient gives back the list of steps to use, so the rows have to be redrawn from it.
    draft.steps = placeIngredient(draft.steps, ingredient);
    drawSteps();
    // Name and density are reset for the next ingredient; the category keeps its text, which helps
    // when several of one kind are added.
    ui.ingName.value = "";
    ui.ingDensity.value = "1.00";
    setIngredientMessage(`Added “${ingredient.label}” — it's in the ingredient list and My Bar.`, "ordinary");
  }

  // The picture goes into the draft only and reaches the library when the recipe is saved.
  async function choosePhoto(file: File): Promise<void> {
    const draft = adminDraft;
    if (!draft) return;
    ui.photo.setAttribute("aria-busy", "true");
    try {
      const image = await readPhoto(file);
      // The editor was closed or shows another recipe by now, so the picture must not land there.
      if (adminDraft !== draft) return;
      draft.image = image;
      setError("");
      drawPreview();
    } catch {
      if (adminDraft === draft) setError(ERRORS.photo);
    } finally {
      // Runs on each way out, including the early return above, so the photo box does not stay
      // marked as busy.
      ui.photo.removeAttribute("aria-busy");
    }
  }

  async function removeRecipe(item: Item): Promise<void> {
    // Anything but an explicit "delete", such as a cancelled question, leaves the recipe alone.
    if ((await shellUi.ask(DELETE_RECIPE_QUESTION)) !== "delete") return;
    let assembled: readonly Recipe[];
    try {
      assembled = await deleteRecipe(item.id);
    } catch (err) {
      // Shown through the shell because the error line lies inside the editor, which is hidden
      // while the list is in use.
      shellUi.notify(deleteFailed(errorText(err)), { tone: "error" });
      return;
    }
    store.recipes.replace(assembled);
    await renderAdminList();
    // The button that was clicked went away with its row, so the focus needs a new place. Waiting
    // for the list first settles whether the add button is visible.
    (ui.add.hidden ? ui.heading : ui.add).focus();
  }

  // ---- wiring ---------------------------------------------------------------

  ui.close.addEventListener("click", () => closeAdmin());
  ui.add.addEventListener("click", () => openAdminEditor(null));
  ui.search.addEventListener("input", () => {
    // Filters the loaded items on each keystroke, without a new load.
    adminSearch = searchKey(ui.search.value);
    renderAdminRows();
  });
  // One listener on the list serves all rows, so redrawing them needs no new wiring.
  ui.list.addEventListener("click", (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>("button[data-edit], button[data-delete]");
    if (!btn) return;
    // A button carries one of the two attributes, and its number is a position in adminItems. A
    // click on anything else, or a number without an item, does nothing.
    const item = adminItems[Number(btn.dataset.edit ?? btn.dataset.delete)];
    if (!item) return;
    if (btn.dataset.edit !== undefined) openAdminEditor(item);
    else void removeRecipe(item);
  });
  // A photo address that does not load shows the glass drawing instead.
  ui.list.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      // Read before the swap, since a replaced image no longer has a parent.
      const box = img.parentElement;
      img.replaceWith(document.createRange().createContextualFragment(glassIcon(box?.dataset.glass, { size: 28 })));
    },
    true,
  );
  // An image's error event does not bubble, so the listener is registered for the capture phase to
  // hear it from the box.
  ui.photo.addEventListener(
    "error",
    (e) => {
      if (!(e.target instanceof HTMLImageElement) || !adminDraft) return;
      // Only the picture changes: the draft keeps its image, so Remove stays enabled and a save
      // still carries that image.
      ui.photo.style.background = placeholderGradient(adminDraft.id ?? "new-cocktail");
      e.target.replaceWith(document.createRange().createContextualFragment(glassIcon(ui.glass.value || "coupe", { size: 64, stroke: 1.5 })));
    },
    true,
  );

  // Enter in a field never submits the form (which would reload the page and
  // lose the draft); in the new-ingredient panel it adds the ingredient.
  ui.editor.addEventListener("submit", (e) => e.preventDefault());
  for (const field of [ui.ingName, ui.ingCategory, ui.ingDensity]) {
    field.addEventListener("keydown", (e) => {
      // An Enter that finishes composing a character in an input method is part of typing and must
      // not add the ingredient.
      if (e.key !== "Enter" || e.isComposing) return;
      e.preventDefault();
      void addNewIngredient();
    });
  }
  ui.editor.addEventListener("keydown", (e) => {
    // Limited to input fields: Enter still starts a new line in the method text and still presses
    // a focused button.
    if (e.key === "Enter" && e.target instanceof HTMLInputElement && e.target.type !== "checkbox") e.preventDefault();
  });

  // The file field itself is hidden, so the visible button opens its picker.
  ui.choosePhoto.addEventListener("click", () => ui.photoInput.click());
  ui.photoInput.addEventListener("change", () => {
    // Taken before the field is emptied, since that also empties its list of files.
    const file = ui.photoInput.files?.[0];
    // Emptied so that choosing the same file again is noticed.
    ui.photoInput.value = "";
    // Without a chosen file the draft keeps the photo it had.
    if (file) void choosePhoto(file);
  });
  ui.removePhoto.addEventListener("click", () => {
    if (!adminDraft) return;
    adminDraft.image = null;
    drawPreview();
    // drawPreview has just disabled the Remove button that held the focus.
    ui.choosePhoto.focus();
  });
  ui.glass.addEventListener("change", () => {
    // With a photo showing, the glass does not appear in the preview, so there is nothing to
    // redraw.
    if (adminDraft && !adminDraft.image) drawPreview();
  });

  // Copies one edited field of a row into its step. The row's data-index finds the step, and
  // data-field names the property to write.
  const writeStep = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const row = input.closest<HTMLElement>(".admin-step");
    const step = row ? adminDraft?.steps[Number(row.dataset.index)] : undefined;
    const field = input.dataset.field;
    if (!step || !field) return;
    if (field === "weighed") step.weighed = input.checked;
    else if (field === "ingredient_name") {
      // A pick is a name from the list; anything else picks nothing yet.
      step.ingredient_name = input.value;
      // The id follows the text at each keystroke. Changing a picked name to one that is not in
      // the list clears the id, so the old ingredient does not stay behind the new text.
      step.ingredient_id = resolveIngredient(input.value, choices) ?? "";
      // An empty field is not marked, because a blank row is a normal state while editing; only
      // text that matches no ingredient is.
      input.setCustomValidity(step.ingredient_id === "" && input.value.trim() !== "" ? "Pick an ingredient from the list" : "");
    } else if ((STEP_FIELDS as readonly string[]).includes(field)) step[field as StepTextField] = input.value;
  };
  ui.steps.addEventListener("input", writeStep);
  // Listening to both events can run writeStep twice for one edit, which is harmless because it
  // stores the same value again.
  ui.steps.addEventListener("change", writeStep);
  ui.steps.addEventListener("click", (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>("button[data-remove]");
    if (!btn || !adminDraft) return;
    const index = Number(btn.dataset.remove);
    adminDraft.steps.splice(index, 1);
    // The editor keeps at least one row, so removing the only one leaves a blank one in its place.
    if (adminDraft.steps.length === 0) adminDraft.steps.push(blankStep());
    drawSteps();
    // The row that moved up into the removed place gets the focus, or the last row if the end was
    // removed.
    focusStep(index);
  });
  ui.addStep.addEventListener("click", () => {
    if (!adminDraft) return;
    adminDraft.steps.push(blankStep());
    drawSteps();
    // The new row is the last one, so the user can type its ingredient straight away.
    focusStep(adminDraft.steps.length - 1);
  });
  ui.ingAdd.addEventListener("click", () => void addNewIngredient());
  ui.save.addEventListener("click", () => void saveDraft());
  ui.cancel.addEventListener("click", () => closeAdminEditor());

  // ---- route ----------------------------------------------------------------

  let opened = false;

  // Starts the screen over each time: any draft is dropped, the search is cleared and the list is
  // loaded anew.
  function openAdmin(): void {
    // Tells later showings of the screen that it has been filled at least once.
    opened = true;
    nav.show("admin");
    // The recipe manager belongs to none of the tabs, so none is marked.
    nav.markTab(null);
    closeAdminEditor();
    ui.search.value = "";
    // Cleared along with the field; setting a value from code fires no input event, so the
    // listener would not do it.
    adminSearch = "";
    void renderAdminList();
    // preventScroll moves the focus for screen readers without making the page jump.
    ui.heading.focus({ preventScroll: true });
  }

  function closeAdmin(): void {
    // Replacing the entry adds no history entry and fires no fragment change.
    if (location.hash === ADMIN_HASH) history.replaceState(history.state, "", location.pathname + location.search);
    // Runs whether or not the fragment was still there, so the Close button and a changed address
    // both end at Home.
    nav.goHome();
  }

  // Brings the screen in line with the address. When the two already agree, nothing happens, so an
  // open editor survives a repeated call.
  function handleAdminHash(): void {
    const visible = store.app.screen === "admin";
    if (location.hash === ADMIN_HASH) {
      // The app's history may have shown the screen before its code arrived: it is filled in now.
      if (!visible || !opened) openAdmin();
    } else if (visible) {
      // The fragment has already changed here, so closeAdmin leaves the address as it is and only
      // goes Home.
      closeAdmin();
    }
  }

  // Back or forward onto the screen shows it afresh, as opening it does.
  store.on("screen-shown", ({ screen, previous }) => {
    // Before the first opening this does nothing and handleAdminHash fills the screen.
    if (screen === "admin" && previous !== "admin" && opened) openAdmin();
  });

  function accountChanged(): void {
    // Nothing is loaded while another screen is showing, because openAdmin loads the list anyway.
    if (store.app.screen === "admin") void renderAdminList();
  }

  return {
    openAdmin,
    closeAdmin,
    handleAdminHash,
    accountChanged,
    // A getter, because each load assigns a new promise; a plain property would keep handing out
    // the first one.
    get listDrawn() {
      return listDrawn;
    },
  };
}

/** The recipe manager of one shell, as its swipe-back gesture knows it. */
export interface AdminRoute {
  /** Leaves the recipe manager for Home. */
  closeAdmin(): void;
}

/**
 * Follows the address route from now on: "#admin" shows the recipe manager,
 * built into `root` on first need (most runs never open it), and leaving the
 * fragment closes it. Without a root (a page that has no place for it) the
 * route does nothing.
 */
export function startAdmin(context: AdminContext, root: HTMLElement | null): AdminRoute {
  // Stays null until the fragment first asks for the screen; the account listener and closeAdmin
  // both allow for that.
  let screen: AdminScreen | null = null;

  // Builds at most once and returns the same screen after that, or null when there is no root.
  const built = (): AdminScreen | null => {
    if (!screen && root) screen = buildAdminScreen(root, context);
    return screen;
  };

  const route = (): void => {
    // Until the screen exists it cannot be visible, so only "#admin" has anything to do.
    if (!screen && location.hash !== ADMIN_HASH) return;
    built()?.handleAdminHash();
  };

  /**
   * Redraws the list when a different user (or nobody) is signed in, judged by
   * the stored session that the list's own requests use. The client repeats
   * its sign-in notice whenever the page comes back into view; that changes
   * nothing here and reloads nothing. A sign-in or sign-out in another tab is
   * announced a little before this page sees the stored session change, so
   * the change of the stored session is followed as well.
   */
  const followAccount = async (): Promise<void> => {
    // Without a configured backend there is no session to follow.
    if (!isSupabaseConfigured()) return;
    // The user known at the start, or null for nobody; later checks compare against this id.
    let signedIn = (await getUser())?.id ?? null;
    const recheck = async () => {
      const now = (await getUser())?.id ?? null;
      // A repeated notice for the same user stops here. Going from one id to another, or between
      // an id and null, goes on to redraw.
      if (now === signedIn) return;
      signedIn = now;
      // A screen not built yet needs no redraw, since its first opening loads the list.
      screen?.accountChanged();
    };
    // The browser sends this event for changes made by other tabs, not for this page's own writes.
    window.addEventListener("storage", (e) => {
      // The key is null when the whole storage was cleared, which may have ended the session too.
      // Otherwise only the session entry counts: "sb-abc-auth-token" matches, while a longer key
      // such as "sb-abc-auth-token-x" does not.
      if (e.key === null || /^sb-.+-auth-token$/.test(e.key)) void recheck();
    });
    // Awaited so that a failure to register reaches the catch where followAccount is started. The
    // notice's own content is ignored, and recheck asks for the user itself.
    await onAuthChange(() => void recheck());
  };

  window.addEventListener("hashchange", route);
  // Signing in or out (in Settings, through a sign-in link, or in another
  // tab) changes what the list may show: an admin who signs in while the
  // screen is open sees the cloud list, not the note asking them to.
  void followAccount().catch((err: unknown) => console.warn("[Admin] account listener failed:", errorText(err)));
  // A page opened with "#admin" already in its address fires no hashchange, so the route is
  // checked once by hand.
  route();
  // Looks up the screen at the time of the call, so the gesture does nothing as long as none has
  // been built.
  return { closeAdmin: () => screen?.closeAdmin() };
}
