// One connected coaster's pour session: the live model of its telemetry and
// the sequencer that walks a recipe's weighed steps on it (glass, tare,
// target, pour, settle, confirm, next). It owns no screen; screens listen to
// "weight" (cheap, ~20 Hz), "change" (structural) and "finished".
//
// The coaster runs its own pour state machine and does all the weighing. The
// session only sends commands and reacts to the state code carried in every
// weight notification. Anything the coaster reports is untrusted: it may send
// any state at any time, repeat or skip states, or drop its link, and every
// command may fail. Nothing of that may throw out of a notification handler,
// leave a timer behind, or let a stale flow re-arm the coaster.

import { EventSource } from "../coaster/events";
import { errorText } from "../lib/errors";
import type {
  CoasterDevice,
  InfoDetail,
  ProgressDetail,
  WeightDetail,
} from "../coaster/device";
import { STATE, stateName, type StateCode } from "../coaster/state";
import { settings } from "../prefs/settings";
import { buzz, BUZZ, type BuzzPattern } from "./haptics";
import { recordAbortedPour, recordPour, type PourRecord } from "./pourlog";
import { servingsOf } from "./servings";
import { judge, toleranceFor_mg, TOLERANCE_MG, type Judgement } from "./tolerance";
import { manualBefore, manualText } from "./manual-steps";
import { resumePlan, type PourSnapshot } from "./resume";
import { formatAmount } from "../recipes/units";
import { getDensity } from "../recipes/densities";
import { weighedSteps as weighedStepsOf, type Recipe, type Step } from "../recipes/recipes";

export { TOLERANCE_MG,  type Judgement };
export type { PourSnapshot };

/** Phases in which the glass on the coaster holds a pour of the current step. */
const POURING_PHASES: ReadonlySet<string> = new Set(["ready", "pouring", "trickle", "settling", "topup"]);
/** A reading no larger than this over the step's last confirmation is scale noise, not a pour. */
const ABORT_NOISE_MG = 500;

/** How long the coaster gets to start glass detection after DETECT_GLASS. */
const GLASS_START_TIMEOUT_MS = 3000;
/** How long the user gets to set the glass down once detection runs. */
const GLASS_TIMEOUT_MS = 300000;
/** How long a tare may take before the step gives up. */
const TARE_TIMEOUT_MS = 6000;
/** Auto-advance countdown tick. */
const COUNTDOWN_TICK_MS = 1000;

const DEFAULT_AUTO_ADVANCE_DELAY_MS = 3000;

/** Phases in which the current step's result stands judged. */
const JUDGED_PHASES: ReadonlySet<SessionPhase> = new Set(["topup", "await-next", "countdown", "finished"]);
/** Phases in which the coaster weighs the current step against its target. */
const LIVE_PHASES: ReadonlySet<SessionPhase> = new Set(["ready", "pouring", "trickle", "settling"]);

/** States that belong to a pour armed by a target. */
const POUR_REPORTS: ReadonlySet<number> = new Set([STATE.POUR_COARSE, STATE.POUR_TRICKLE, STATE.SETTLING, STATE.CONFIRMED]);

export type { PourRecord };

export type SessionPhase =
  | "idle"
  | "manual"
  | "glass"
  | "taring"
  | "ready"
  | "pouring"
  | "trickle"
  | "settling"
  | "topup"
  | "await-next"
  | "countdown"
  | "finished"
  | "error";

export type MessageType =
  | "info"
  | "ready"
  | "pour"
  | "trickle"
  | "settling"
  | "confirmed"
  | "topup"
  | "warning"
  | "error";

export interface SessionMessage {
  text: string;
  type: MessageType;
}

export interface CountdownState {
  active: boolean;
  /** Whole seconds left. */
  remaining: number;
}

export interface SessionEvents {
  weight: undefined;
  change: undefined;
  finished: undefined;
}

interface StateWait {
  matches: () => boolean;
  finish: (ok: boolean) => void;
}

function newDrinkId(): string {
  const rand = Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${rand}`;
}

export class CoasterSession extends EventSource<SessionEvents> {
  readonly device: CoasterDevice;
  id: string | null;
  label: string | null;
  currentWeight_mg = 0;
  currentState: StateCode = STATE.IDLE;
  progress_pct = 0;
  fwVersion: string;
  calibrated: boolean;
  recipe: Recipe | null = null;
  weighedSteps: Step[] = [];
  stepIndex = 0;
  phase: SessionPhase = "idle";
  message: SessionMessage = { text: "", type: "info" };
  ringAccent: "green" | "amber" = "green";
  countdown: CountdownState = { active: false, remaining: 0 };
  glassSkipAvailable = false;
  /** The judged weight of each weighed step of the pour under way, by step index (a top-up replaces it). */
  stepResults_mg: number[] = [];
  /** The manual step the person is asked to do now (phase "manual"), else null. */
  manualStep: Step | null = null;
  /** The current step's judgement once confirmed; null until then and again from a top-up. */
  judgement: Judgement | null = null;
  /**
   * What this session knew of its pour when its link dropped mid-pour; a
   * session over the coaster's next link can resume from it. Null otherwise.
   */
  interruption: PourSnapshot | null = null;

  // Internal state. The two that tests read are not marked `private`;
  // nothing outside this file writes them.
  /** Generation counter: a step flow stops as soon as it differs from the value it captured. */
  private _token = 0;
  private _autoTick: ReturnType<typeof setTimeout> | null = null;
  _drinkId: string | null = null;
  _attempt = 0;

  private _detached = false;
  /** The recipe whose steps the pour walks (assignRecipe may change `recipe` meanwhile). */
  private _pourRecipe: Recipe | null = null;
  /** Allowance of the pour under way: grows with its servings. */
  private _tolerance_mg = TOLERANCE_MG;
  /** Manual steps before the current weighed step already done. */
  private _manualDone = 0;
  /**
   * What the current step had in the glass before the coaster's current tare
   * (a pour resumed on a new link). The step's poured amount is this plus the
   * net reading; the coaster is asked only for the rest.
   */
  private _carried_mg = 0;
  /** A resumed step judged without a pour on this link: a top-up must tare first. */
  private _tareLost = false;
  /** Whether the current step's target went out in this flow; pour reports count only after it. */
  private _targetSent = false;
  private _earlyPourLogged = false;
  /** Counts changes of the reported state, so a wait can insist on a state entered after a command. */
  private _stateChanges = 0;
  /** Counts accepted weight notifications, so a wait can tell a silent coaster from a steady one. */
  private _reports = 0;
  private readonly _waits = new Set<StateWait>();

  private readonly _onWeight = (d: WeightDetail) => this._handleWeight(d);
  private readonly _onProgress = (d: ProgressDetail) => this._handleProgress(d);
  private readonly _onInfo = (d: InfoDetail) => this._handleInfo(d);
  private readonly _onConnected = () => this._handleConnected();
  private readonly _onDisconnected = () => this._handleDisconnect();

  constructor(device: CoasterDevice, label?: string | null) {
    super();
    this.device = device;
    // INFO is read while connecting, before this session exists: start from the fields.
    this.id = typeof device.id === "string" && device.id !== "" ? device.id : null;
    this.label = label || device.name || null;
    this.fwVersion = typeof device.fwVersion === "string" && device.fwVersion !== "" ? device.fwVersion : "—";
    this.calibrated = device.calibrated === true;
    device.on("weight", this._onWeight);
    device.on("progress", this._onProgress);
    device.on("info", this._onInfo);
    device.on("connected", this._onConnected);
    device.on("disconnected", this._onDisconnected);
  }

  // ---- derived values -------------------------------------------------------

  get connected(): boolean {
    return this.device.connected === true;
  }

  get displayName(): string {
    if (this.label) return this.label;
    if (this.id) return `Coaster ${this.id}`;
    return "Coaster";
  }

  get totalSteps(): number {
    return this.weighedSteps.length;
  }

  get currentStep(): Step | null {
    return this.weighedSteps[this.stepIndex] ?? null;
  }

  /** The allowance for "short" and "over" of the pour under way (2 g per serving). */
  get tolerance_mg(): number {
    return this._tolerance_mg;
  }

  /**
   * What the current step has poured: its judged result once confirmed, the
   * live reading (plus what a resume carried in) while its target is out, and
   * only what was carried in before that.
   */
  get poured_mg(): number {
    const judged = this.stepResults_mg[this.stepIndex];
    if (JUDGED_PHASES.has(this.phase) && typeof judged === "number") return judged;
    if (this._targetSent && LIVE_PHASES.has(this.phase)) return this._carried_mg + Math.max(0, this.currentWeight_mg);
    return this._carried_mg;
  }

  /** What a resumed step had in the glass before this link's tare (0 otherwise). */
  get carried_mg(): number {
    return this._carried_mg;
  }

  /** The current step's poured amount as a percentage of its target: 103 after an over-pour. */
  get pouredPct(): number {
    const step = this.currentStep;
    if (!step || step.target_mg <= 0) return 0;
    return Math.max(0, Math.round((this.poured_mg / step.target_mg) * 100));
  }

  /** True once `detach` has run; a detached session neither emits nor sends. */
  get detached(): boolean {
    return this._detached;
  }

  // ---- operations -----------------------------------------------------------

  /**
   * Starts `recipe` (default: the assigned one) from its first weighed step.
   * Returns false when there is nothing to pour; a pour already under way is
   * then left exactly as it was, apart from the assigned recipe.
   */
  startPour(recipe?: Recipe | null): boolean {
    if (this._detached) return false;
    const r = recipe ?? this.recipe;
    if (!r) return false;
    let steps: Step[];
    try {
      steps = weighedStepsOf(r);
    } catch (err) {
      console.warn(`[session] recipe has no usable steps: ${errorText(err)}`);
      steps = [];
    }
    if (!Array.isArray(steps) || steps.length === 0) {
      if (this.recipe !== r) {
        this.recipe = r;
        this._changed();
      }
      return false;
    }
    this.recipe = r;
    this._pourRecipe = r;
    this.weighedSteps = [...steps];
    this.stepIndex = 0;
    this.stepResults_mg = [];
    this.progress_pct = 0;
    this.interruption = null;
    this._tolerance_mg = toleranceFor_mg(servingsOf(r));
    this._manualDone = 0;
    this._carried_mg = 0;
    this._tareLost = false;
    this._bumpToken();
    this._drinkId = newDrinkId();
    this._attempt = 0;
    void this._beginStep(false);
    return true;
  }

  /**
   * Picks up a pour that another session (over this coaster's previous link)
   * was running when its link dropped, at the step it was on, counting what
   * that step had already poured. Returns false when there is nothing to resume.
   */
  resume(snap: PourSnapshot | null): boolean {
    if (this._detached || !snap) return false;
    const plan = resumePlan(snap);
    if (!plan) return false;
    this.recipe = snap.recipe;
    this._pourRecipe = snap.recipe;
    this.weighedSteps = [...snap.weighedSteps];
    this.stepIndex = plan.stepIndex;
    this.stepResults_mg = [...snap.stepResults_mg];
    this.progress_pct = 0;
    this.interruption = null;
    this._tolerance_mg = snap.tolerance_mg;
    this._drinkId = snap.drinkId ?? newDrinkId();
    this._tareLost = false;
    this._bumpToken();
    switch (plan.kind) {
      case "manual":
        this._manualDone = plan.manualDone;
        this._carried_mg = 0;
        this._attempt = 0;
        void this._beginStep(false);
        break;
      case "pour":
        this._manualDone = Number.MAX_SAFE_INTEGER;
        this._carried_mg = plan.poured_mg;
        // Another record of the step is another attempt; the highest one counts.
        this._attempt = snap.attempt;
        void this._beginStep(!plan.glass, plan.poured_mg > 0 ? snap.attempt + 1 : undefined);
        break;
      case "judged": {
        const step = this.currentStep as Step;
        this._manualDone = Number.MAX_SAFE_INTEGER;
        this._carried_mg = plan.result_mg;
        this._targetSent = false;
        this._attempt = snap.attempt;
        this._tareLost = true;
        this.glassSkipAvailable = false;
        this.ringAccent = "green";
        if (plan.unrecorded) {
          this._attempt = snap.attempt + 1;
          this._logPour(step, plan.result_mg);
        }
        this._settleJudgement(step, plan.result_mg);
        break;
      }
    }
    return true;
  }

  /** Goes on from "await-next": begins the next step, or finishes after the last. */
  nextStep(): Promise<void> {
    if (this._detached || this.phase !== "await-next") return Promise.resolve();
    return this._advance();
  }

  /** From "topup": asks the coaster for the rest of the current step's target. */
  topUp(): void {
    if (this._detached || this.phase !== "topup") return;
    const step = this.currentStep;
    if (!step) return;
    // Afresh from the live reading (the person may have poured the rest by
    // hand), unless the reading belongs to a new link's tare.
    const poured = this._tareLost ? this.poured_mg : this._carried_mg + this.currentWeight_mg;
    const shortfall = step.target_mg - poured;
    if (shortfall <= 0) {
      // The user already poured the rest by hand.
      this._setPhase("await-next");
      this._changed();
      return;
    }
    if (this._tareLost) {
      // Resumed on a new link after the judgement: its tare is not the step's,
      // so the rest is weighed from a fresh tare, as for a resumed pour.
      this._tareLost = false;
      this._carried_mg = poured;
      this._bumpToken();
      void this._beginStep(true, this._attempt + 1);
      return;
    }
    this._attempt += 1;
    this.judgement = null;
    this._setPhase("ready");
    this.ringAccent = "green";
    const token = this._token;
    this._setMessage(`Top up ${formatAmount(shortfall, step.ingredient_id)}`, "ready");
    this._changed();
    if (token !== this._token || this._detached) return;
    // The coaster keeps its tare for a top-up, so the target is the step's
    // full mass, less what a resume carried in from before that tare.
    this._targetSent = true;
    this._send(() => this.device.setTarget(step.target_mg - this._carried_mg)).catch((err: unknown) => {
      if (token !== this._token || this._detached) return;
      this._fail(err);
    });
  }

  /** From "topup": accepts the short pour. */
  skipTopUp(): void {
    if (this._detached || this.phase !== "topup") return;
    this._setPhase("await-next");
    this._changed();
  }

  /** From "manual": the person did the manual step; the next one, or the weighed step's tare, follows. */
  manualStepDone(): void {
    if (this._detached || this.phase !== "manual") return;
    this._manualDone += 1;
    void this._beginStep(false);
  }

  /** The glass escape: tare with whatever stands on the coaster and go on. */
  glassAlreadyPlaced(): void {
    if (this._detached || !this.glassSkipAvailable || !this.currentStep) return;
    this._bumpToken();
    void this._beginStep(true);
  }

  /** From "countdown": stops it and waits for the user's tap. */
  cancelAutoAdvanceThenAdvance(): void {
    if (this._detached || this.phase !== "countdown") return;
    this._cancelAutoAdvance();
    this._setPhase("await-next");
    this._changed();
  }

  /** Stops the pour. Completes once the coaster's abort was sent or failed. */
  async abort(): Promise<void> {
    if (this._detached) return;
    this._reportAbortedPour();
    this.interruption = null;
    this._bumpToken();
    this._cancelAutoAdvance();
    this._setPhase("idle");
    this._changed();
    try {
      await this._send(() => this.device.abort());
    } catch {
      // Best effort: the session is already idle, and a coaster that missed the
      // abort is re-armed by the next pour's glass detection or tare.
    }
  }

  /** Forgets the recipe. Sends nothing to the coaster. */
  reset(): void {
    if (this._detached) return;
    this._bumpToken();
    this._cancelAutoAdvance();
    this.recipe = null;
    this._pourRecipe = null;
    this.weighedSteps = [];
    this.stepIndex = 0;
    this.stepResults_mg = [];
    this.progress_pct = 0;
    this.manualStep = null;
    this.judgement = null;
    this.interruption = null;
    this._carried_mg = 0;
    this._setPhase("idle");
    this._changed();
  }

  /**
   * Sets the assigned recipe. A pour under way keeps the steps it started
   * with; the done screen's title and the pour record follow the new recipe.
   */
  assignRecipe(recipe: Recipe | null): void {
    this.recipe = recipe ?? null;
    this._changed();
  }

  /** Stops all reaction to the device; call before the session is discarded. */
  detach(): void {
    if (this._detached) return;
    this._bumpToken();
    this._cancelAutoAdvance();
    this.device.off("weight", this._onWeight);
    this.device.off("progress", this._onProgress);
    this.device.off("info", this._onInfo);
    this.device.off("connected", this._onConnected);
    this.device.off("disconnected", this._onDisconnected);
    this._detached = true;
  }

  protected override emit<K extends keyof SessionEvents>(name: K, detail: SessionEvents[K]): void {
    if (this._detached) return;
    super.emit(name, detail);
  }

  // ---- device notifications -------------------------------------------------

  private _handleWeight(d: WeightDetail): void {
    if (this._detached) return;
    try {
      if (!d || typeof d !== "object") return;
      const { mg, state } = d;
      if (typeof mg !== "number" || !Number.isFinite(mg) || typeof state !== "number" || !Number.isInteger(state)) {
        return;
      }
      this.currentWeight_mg = Math.round(mg);
      this._reports += 1;
      const old = this.currentState;
      this.currentState = state;
      if (state !== old) this._stateChanges += 1;
      this.emit("weight", undefined);
      if (this._detached) return;
      if (this._isPouring() && state !== old) this._handleStateTransition(state, old);
      this._checkWaits();
    } catch (err) {
      console.error(`[session] weight notification failed: ${errorText(err)}`);
    }
  }

  private _handleProgress(d: ProgressDetail): void {
    if (this._detached) return;
    if (!d || typeof d !== "object" || typeof d.pct !== "number" || !Number.isFinite(d.pct)) return;
    this.progress_pct = Math.min(100, Math.max(0, Math.round(d.pct)));
    this.emit("weight", undefined);
  }

  private _handleInfo(d: InfoDetail): void {
    if (this._detached) return;
    if (!d || typeof d !== "object") return;
    if (typeof d.version === "string" && d.version !== "") this.fwVersion = d.version;
    if (typeof d.calibrated === "boolean") this.calibrated = d.calibrated;
    if (this.id === null && typeof d.id === "string" && d.id !== "") this.id = d.id;
    this._changed();
  }

  private _handleConnected(): void {
    if (this._detached) return;
    this._changed();
  }

  private _handleDisconnect(): void {
    if (this._detached) return;
    this._bumpToken();
    this._cancelAutoAdvance();
    // This device object never links again, so the glass escape could only fail now.
    this.glassSkipAvailable = false;
    if (this._isPouring()) {
      this.interruption = this._snapshot();
      this._setPhase("error");
      this._setMessage("Device disconnected", "warning");
    }
    this._changed();
  }

  private _snapshot(): PourSnapshot | null {
    const recipe = this._pourRecipe ?? this.recipe;
    if (!recipe || this.weighedSteps.length === 0) return null;
    return {
      recipe,
      weighedSteps: [...this.weighedSteps],
      stepIndex: this.stepIndex,
      phase: this.phase,
      manualDone: this._manualDone,
      carried_mg: this._carried_mg,
      lastNet_mg: this.currentWeight_mg,
      targetSent: this._targetSent,
      stepResults_mg: [...this.stepResults_mg],
      tolerance_mg: this._tolerance_mg,
      drinkId: this._drinkId,
      attempt: this._attempt,
    };
  }

  private _isPouring(): boolean {
    return this.phase !== "idle" && this.phase !== "finished";
  }

  /**
   * A pour the coaster reports before this flow sent the step's target is not
   * this step's pour: a coaster left mid-pour by an earlier run, a stray
   * packet, or a device that only advertises our service. It is ignored, and
   * logged once per step.
   */
  private _ignoreEarlyPour(state: StateCode): boolean {
    if (this._targetSent) return false;
    if (!this._earlyPourLogged) {
      this._earlyPourLogged = true;
      console.info(`[session] ignored ${stateName(state)} reported before the step's target was sent`);
    }
    return true;
  }

  private _handleStateTransition(state: StateCode, old: StateCode): void {
    // Nothing is armed while the person works by hand; the coaster's reports
    // must not replace the instruction they are following.
    if (this.phase === "manual") return;
    if (POUR_REPORTS.has(state) && this._ignoreEarlyPour(state)) return;
    switch (state) {
      case STATE.GLASS_SEEN:
        this._setMessage("Glass detected", "confirmed");
        this._changed();
        break;
      case STATE.TARING:
        if (old === STATE.GLASS_SEEN) {
          this._setMessage("Taring scale…", "info");
          this._changed();
        }
        break;
      case STATE.POUR_COARSE:
        this._setPhase("pouring");
        this._setMessage("Pouring…", "pour");
        this._changed();
        break;
      case STATE.POUR_TRICKLE:
        this._setPhase("trickle");
        this.ringAccent = "amber";
        this._setMessage("Slow down…", "trickle");
        this._changed();
        this._cue(BUZZ.slowdown);
        break;
      case STATE.SETTLING:
        this._setPhase("settling");
        this._setMessage("Settling…", "settling");
        this._changed();
        break;
      case STATE.CONFIRMED:
        this._handleConfirmed();
        break;
      default:
        // IDLE, READY, AWAIT_POUR, COMPLETE, ERROR, OVERLOAD, AWAIT_GLASS, TARING
        // from elsewhere and unknown codes change nothing here.
        break;
    }
  }

  private _handleConfirmed(): void {
    const step = this.currentStep;
    if (!step) return;
    const actual = this._carried_mg + this.currentWeight_mg;
    this._cue(BUZZ.confirmed);
    this._logPour(step, actual);
    this._settleJudgement(step, actual);
  }

  /** Judges a step's result: a top-up offer when short, else the words and the way on. */
  private _settleJudgement(step: Step, actual: number): void {
    this.stepResults_mg[this.stepIndex] = actual;
    const shortfall = step.target_mg - actual;
    const verdict = judge(step.target_mg, actual, this._tolerance_mg);
    this.judgement = verdict;
    const allowance = this._allowanceWords(step);
    if (verdict === "short") {
      this._setPhase("topup");
      this._setMessage(`${formatAmount(shortfall, step.ingredient_id)} short — top up?${allowance}`, "topup");
      this._changed();
      return;
    }
    if (verdict === "over") {
      this._setMessage(`${formatAmount(-shortfall, step.ingredient_id)} over — noted${allowance}`, "confirmed");
    } else {
      this._setMessage(`Perfect${allowance}`, "confirmed");
    }
    this._advanceOrFinish();
  }

  /** A batch says what its allowance is, since it is wider than one drink's. */
  private _allowanceWords(step: Step): string {
    const servings = servingsOf(this._pourRecipe);
    if (servings <= 1) return "";
    return ` · ${formatAmount(this._tolerance_mg, step.ingredient_id)} allowed for ${servings} servings`;
  }

  private _advanceOrFinish(): void {
    const hasNext = this.stepIndex + 1 < this.weighedSteps.length;
    if (settings.autoAdvance === true && hasNext) {
      this._startAutoAdvanceCountdown();
      return;
    }
    this._setPhase("await-next");
    this._changed();
  }

  private _pourRecord(step: Step, actual_mg: number): PourRecord {
    return {
      drink_id: this._drinkId,
      device_code: this.id,
      recipe_id: this.recipe?.id ?? null,
      recipe_name: this.recipe?.name ?? null,
      step_index: this.stepIndex,
      attempt: this._attempt,
      ingredient_id: step.ingredient_id,
      ingredient_label: step.label || step.ingredient_id,
      step_count: this.weighedSteps.length,
      servings: servingsOf(this.recipe),
      target_mg: step.target_mg,
      actual_mg,
      density_used: getDensity(step.ingredient_id),
      fw_version: this.fwVersion && this.fwVersion !== "—" ? this.fwVersion : null,
    };
  }

  /**
   * An abort mid-step still poured something out of a bottle: report the
   * step's mass as it stands, unless nothing was poured since the step's last
   * confirmation (readings wander by a fraction of a gram on an idle scale).
   */
  private _reportAbortedPour(): void {
    const step = this.currentStep;
    if (!step || !POURING_PHASES.has(this.phase)) return;
    const committed = this.stepResults_mg[this.stepIndex] ?? 0;
    // A resumed step holds what it carried in from before this link's tare as well.
    const now = this._carried_mg + this.currentWeight_mg;
    if (now - committed <= ABORT_NOISE_MG) return;
    try {
      recordAbortedPour(this._pourRecord(step, now));
    } catch (err) {
      console.warn(`[session] aborted pour not reported: ${errorText(err)}`);
    }
  }

  private _logPour(step: Step, actual_mg: number): void {
    try {
      const result: unknown = recordPour(this._pourRecord(step, actual_mg));
      // A recording build may complete later; its failure must not surface as an unhandled rejection.
      if (result && typeof (result as Promise<unknown>).then === "function") {
        (result as Promise<unknown>).then(undefined, (err: unknown) => {
          console.warn(`[session] pour log failed: ${errorText(err)}`);
        });
      }
    } catch (err) {
      console.warn(`[session] pour log failed: ${errorText(err)}`);
    }
  }

  // ---- step flow ------------------------------------------------------------

  private _advance(): Promise<void> {
    this.stepIndex += 1;
    this._manualDone = 0;
    this._carried_mg = 0;
    this._tareLost = false;
    if (this.stepIndex >= this.weighedSteps.length) {
      this._setPhase("finished");
      this._cue(BUZZ.finished);
      this._changed();
      this.emit("finished", undefined);
      if (this.connected) {
        this._send(() => this.device.complete()).catch(() => {
          // The completion display is a nicety; the drink is done either way.
        });
      }
      return Promise.resolve();
    }
    return this._beginStep(false);
  }

  /**
   * Begins the current step: its manual steps first, one at a time, then the
   * tare and the target. `attempt` continues a step that a resume or a top-up
   * on a new link picks up; the target is then only what the step still needs.
   */
  private async _beginStep(skipGlass: boolean, attempt?: number): Promise<void> {
    this._cancelAutoAdvance();
    // Every step start is a new generation, so no earlier flow (a double tap,
    // a countdown racing a tap) can still send a tare or a target.
    const token = this._bumpToken();
    this._targetSent = false;
    this._earlyPourLogged = false;
    const step = this.currentStep;
    if (!step) return;
    this.progress_pct = 0;
    this.ringAccent = "green";
    this.judgement = null;
    this.glassSkipAvailable = false;

    // What is added by hand goes in before the tare, so it never counts as
    // the next bottle: the step waits here for the person's "Done".
    const manual = manualBefore(this._pourRecipe, this.stepIndex);
    if (this._manualDone < manual.length) {
      const next = manual[this._manualDone];
      this.manualStep = next;
      this._setPhase("manual");
      this._setMessage(manualText(next), "ready");
      this._changed();
      return;
    }
    this.manualStep = null;
    this._setPhase("taring");
    this._attempt = attempt ?? 1;
    this._changed();
    // Listeners run inside every announcement and may abort or restart; the
    // flow checks the generation before each command as well as after waits.
    if (token !== this._token) return;

    try {
      let glassPath = false;
      if (this.stepIndex === 0 && !skipGlass) {
        this._setPhase("glass");
        this.glassSkipAvailable = true;
        this._setMessage("Place your glass on the coaster", "info");
        this._changed();
        if (token !== this._token) return;
        await this._send(() => this.device.detectGlass());
        if (token !== this._token) return;
        glassPath = await this._waitForState(STATE.AWAIT_GLASS, GLASS_START_TIMEOUT_MS);
        if (token !== this._token) return;
      }

      let readySince: number | undefined;
      let reportsAfterTare: number | undefined;
      if (!glassPath) {
        this.glassSkipAvailable = false;
        this._setPhase("taring");
        this._setMessage("Taring scale…", "info");
        this._changed();
        if (token !== this._token) return;
        // A READY reported before the tare is stale: the coaster is about to
        // leave it, and a target sent now would be dropped while it tares.
        readySince = this._stateChanges;
        await this._send(() => this.device.tare());
        if (token !== this._token) return;
        reportsAfterTare = this._reports;
      }

      const ready = await this._waitForState(
        STATE.READY,
        glassPath ? GLASS_TIMEOUT_MS : TARE_TIMEOUT_MS,
        readySince,
        reportsAfterTare,
      );
      if (token !== this._token) return;
      if (!ready) {
        this._setPhase("error");
        if (glassPath) {
          this._setMessage('No glass detected — set it down, or tap "Glass already on the coaster"', "error");
        } else {
          this.glassSkipAvailable = false;
          this._setMessage("Tare timed out — steady the coaster and retry", "error");
        }
        this._changed();
        return;
      }

      this.glassSkipAvailable = false;
      this._setPhase("ready");
      const name = step.label || step.ingredient_id;
      const rest_mg = step.target_mg - this._carried_mg;
      this._setMessage(
        this._carried_mg > 0 ? `Pour the rest of ${name}: ${formatAmount(rest_mg, step.ingredient_id)}` : `Pour ${name}`,
        "ready",
      );
      this._changed();
      if (token !== this._token) return;
      // Marked before the write: the coaster may answer before the write's
      // promise settles.
      this._targetSent = true;
      await this._send(() => this.device.setTarget(rest_mg));
    } catch (err) {
      if (token !== this._token || this._detached) return;
      this._targetSent = false;
      this._fail(err);
    }
  }

  /**
   * Resolves true once the coaster reports `state` (at once if it already
   * does), false when `timeout_ms` runs out or the generation changes. With
   * `sinceChange`, only a state entered after that point counts.
   *
   * With `sinceChange` and `reportsSince` as well, a coaster that was already
   * in `state`, has reported nothing else since `sinceChange` and has sent at
   * least one notification since `reportsSince` counts as arrived when the
   * time runs out. A coaster that tares between two notifications (faster
   * than its report rate) is never seen leaving READY, and its tare worked:
   * READY accepts a tare, so it cannot have been ignored.
   */
  private _waitForState(
    state: StateCode,
    timeout_ms = TARE_TIMEOUT_MS,
    sinceChange?: number,
    reportsSince?: number,
  ): Promise<boolean> {
    const matches = () =>
      this.currentState === state && (sinceChange === undefined || this._stateChanges > sinceChange);
    const steadyAtLimit = () =>
      sinceChange !== undefined &&
      reportsSince !== undefined &&
      this.currentState === state &&
      this._stateChanges === sinceChange &&
      this._reports > reportsSince;
    if (matches()) return Promise.resolve(true);
    if (this._detached) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const wait: StateWait = {
        matches,
        finish: (ok) => {
          if (!this._waits.delete(wait)) return;
          if (timer !== null) clearTimeout(timer);
          timer = null;
          resolve(ok);
        },
      };
      this._waits.add(wait);
      timer = setTimeout(() => wait.finish(steadyAtLimit()), timeout_ms);
    });
  }

  private _checkWaits(): void {
    if (this._waits.size === 0) return;
    for (const wait of [...this._waits]) {
      if (wait.matches()) wait.finish(true);
    }
  }

  /**
   * Raises the generation. A flow that captured the old value stops at its
   * next check, so its waits are ended now rather than left to their limits
   * (up to five minutes of timer after a lost link or a discarded session).
   */
  private _bumpToken(): number {
    this._token += 1;
    for (const wait of [...this._waits]) wait.finish(false);
    return this._token;
  }

  // ---- countdown ------------------------------------------------------------

  private _startAutoAdvanceCountdown(): void {
    this._cancelAutoAdvance();
    const raw = Number(settings.autoAdvanceDelay_ms);
    const delay = Number.isFinite(raw) ? raw : DEFAULT_AUTO_ADVANCE_DELAY_MS;
    this.countdown = { active: true, remaining: Math.max(0, Math.round(delay / 1000)) };
    this._setPhase("countdown");
    this._tick();
  }

  /**
   * Announces the current count, then advances at 0 or lowers the count when
   * the next tick is due, so that `remaining` always holds the number on
   * screen, also for a redraw between ticks.
   */
  private _tick(): void {
    this._autoTick = null;
    if (this._detached || this.phase !== "countdown") return;
    const token = this._token;
    this._changed();
    // A listener may have cancelled, aborted or restarted meanwhile; the
    // cancelled count then reads 0 and must not be taken as elapsed.
    if (token !== this._token || this.phase !== "countdown" || !this.countdown.active) return;
    if (this.countdown.remaining <= 0) {
      this._cancelAutoAdvance();
      void this._advance();
      return;
    }
    this._autoTick = setTimeout(() => {
      this._autoTick = null;
      if (this._detached || this.phase !== "countdown") return;
      this.countdown = { active: true, remaining: this.countdown.remaining - 1 };
      this._tick();
    }, COUNTDOWN_TICK_MS);
  }

  private _cancelAutoAdvance(): void {
    if (this._autoTick !== null) {
      clearTimeout(this._autoTick);
      this._autoTick = null;
    }
    if (this.countdown.active) this.countdown = { active: false, remaining: 0 };
  }

  // ---- helpers --------------------------------------------------------------

  /** The countdown belongs to the "countdown" phase: leaving it for any reason stops it. */
  private _setPhase(phase: SessionPhase): void {
    if (phase !== "countdown" && this.phase === "countdown") this._cancelAutoAdvance();
    this.phase = phase;
  }

  private _setMessage(text: string, type: MessageType): void {
    this.message = { text, type };
  }

  private _changed(): void {
    this.emit("change", undefined);
  }

  private _fail(err: unknown): void {
    this._setPhase("error");
    this._setMessage(`BLE error: ${errorText(err)}`, "error");
    this._changed();
  }

  private _cue(pattern: BuzzPattern): void {
    try {
      buzz(pattern);
    } catch {
      // A cue never disturbs a pour.
    }
  }

  /** Runs a device command so that a synchronous throw becomes a rejection. */
  private _send(command: () => Promise<void> | void): Promise<void> {
    try {
      return Promise.resolve(command());
    } catch (err) {
      return Promise.reject(err);
    }
  }
}

