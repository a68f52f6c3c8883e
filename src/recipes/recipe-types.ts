// The recipe and step records, as sources give them and as they sit in the
// live list. Kept apart from the model's code so the built-in data can name
// them without importing the model that imports it.

/** A step as a source gives it, before it has a mass target. */
export interface StepInput {
  ingredient_id: string;
  /** What this step calls the ingredient; displays fall back to `ingredient_id`. */
  label?: string | null;
  volume_ml: number;
  /** True: the coaster weighs this pour. False or missing: manual step. */
  weighed?: boolean;
  /** Instruction shown in place of an amount on a manual step. */
  note?: string | null;
  target_mg?: number;
}

/** A normalised step: `target_mg` is the mass target, 0 for a manual step. */
export interface Step extends StepInput {
  target_mg: number;
}

/** A recipe as a source gives it; it keeps every field it came with. */
export interface RecipeInput {
  id: string;
  name: string;
  glass: string;
  description?: string | null;
  tags?: string[];
  image?: string | null;
  steps: StepInput[];
  /** How the drink is finished once its ingredients are in: short steps, in order. */
  method?: string[] | null;
  image_url?: string | null;
  _custom?: boolean;
  updated_at?: number;
}

/** A normalised recipe, as it sits in the live list. */
export interface Recipe extends RecipeInput {
  steps: Step[];
}
