// The venue report as the cloud's "venue_report" procedure returns it.

interface ReportTotals {
  pours: number;
  drinks: number;
  servings: number;
  /** 0..1, null without pours. */
  within_share: number | null;
  avg_deviation_g: number | null;
  used_ml: number;
  over_ml: number;
  /** Cost of the liquid poured over target, from the prices the venue set; null without any. */
  over_cost: number | null;
  /** False when some over-poured ingredient has no price, so the cost is a lower bound. */
  over_cost_complete: boolean;
}

interface ReportDrink {
  recipe_id: string;
  name: string | null;
  drinks: number;
  servings: number;
}

interface ReportMember {
  member_id: string;
  email: string | null;
  /** False for someone who has left or been removed; their pours stay with the venue. */
  current: boolean;
  pours: number;
  drinks: number;
  within_share: number;
  avg_deviation_g: number;
  over_ml: number;
  over_cost: number | null;
  over_cost_complete: boolean;
}

interface ReportIngredient {
  ingredient_id: string;
  label: string | null;
  pours: number;
  within_share: number;
  avg_deviation_g: number;
  used_ml: number;
  over_ml: number;
  price_per_l: number | null;
  used_cost: number | null;
  over_cost: number | null;
}

export interface ReportDay {
  /** The venue's own calendar day, "YYYY-MM-DD". */
  day: string;
  pours: number;
  drinks: number;
  within_share: number;
  used_ml: number;
  over_ml: number;
}

export interface VenueReport {
  venue: { id: string; name: string; currency: string; time_zone: string };
  first_day: string;
  last_day: string;
  tolerance_mg: number;
  totals: ReportTotals;
  drinks: ReportDrink[];
  members: ReportMember[];
  ingredients: ReportIngredient[];
  days: ReportDay[];
}
