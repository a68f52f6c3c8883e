// A stored pour as the cloud's row. Texts are cut to the lengths the cloud
// accepts, so a long recipe name from a device library never turns a whole
// pour away; masses are whole milligrams.

import type { StoredPour } from "../history/stored-pour";

const cut = (text: unknown, max: number): string | null =>
  typeof text === "string" && text !== "" ? text.slice(0, max) : null;

const whole = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? Math.round(n) : 0);

function common(p: StoredPour, deviceId: string) {
  return {
    pour_key: p.pour_key ?? "",
    device_id: deviceId.slice(0, 100),
    coaster_code: cut(p.device_code, 100),
    drink_id: cut(p.drink_id, 100),
    recipe_id: cut(p.recipe_id, 80),
    drink_name: cut(p.drink_name, 120),
    step_index: whole(p.step_index),
    step_count: Math.max(1, whole(p.step_count)),
    attempt: Math.max(1, whole(p.attempt)),
    servings: Math.max(1, whole(p.servings)),
    ingredient_id: (p.ingredient_id ?? "").slice(0, 80),
    ingredient_label: cut(p.ingredient_label, 120),
    target_mg: whole(p.target_mg),
    actual_mg: Math.max(0, whole(p.actual_mg)),
    density: p.density_used,
    poured_at: new Date(p.at).toISOString(),
  };
}

export function venueRow(p: StoredPour, userId: string, deviceId: string) {
  return { venue_id: p.venue_id, member_id: userId, ...common(p, deviceId) };
}

export function accountRow(p: StoredPour, userId: string, deviceId: string) {
  return { user_id: userId, ...common(p, deviceId) };
}
