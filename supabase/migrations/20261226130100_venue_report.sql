-- A venue's report for a period, computed where the pours are.
--
-- Runs with the caller's rights: the row rules of venue_pours decide which
-- pours it sees, and it refuses a caller who may not see the whole venue, so
-- a staff member never gets a report that silently holds only their own
-- pours. Every figure counts only the pours that stand (a topped-up step
-- counts once, with its whole mass; see venue_pours.superseded).
--
-- One pass over the period's pours (the partial index venue_pours_report_idx
-- holds every column it reads) groups them by drink, member, ingredient and
-- day at once; the small groups are then joined to names and prices.

create function public.venue_report(venue uuid, from_at timestamptz, to_at timestamptz, tolerance_mg integer default 2000)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v record;
  result jsonb;
begin
  select x.id, x.name, x.currency, x.time_zone into v
  from public.venues x
  where x.id = venue and x.id in (select r.venue_id from public.my_venue_roles() r where r.full_view);
  if not found then
    raise exception 'Only the venue''s owner can see its report.' using errcode = '42501';
  end if;
  if from_at is null or to_at is null or to_at <= from_at then
    raise exception 'The report needs a period whose end comes after its start.' using errcode = '22023';
  end if;

  with counted as (
    select p.member_id, p.recipe_id, p.drink_name, p.ingredient_id, p.ingredient_label,
           p.servings, p.target_mg, p.actual_mg, p.density,
           p.step_index = p.step_count - 1 as completes_drink,
           (p.poured_at at time zone v.time_zone)::date as day
    from public.venue_pours p
    where p.venue_id = venue and p.poured_at >= from_at and p.poured_at < to_at and not p.superseded
  ),
  grouped as (
    select grouping(c.recipe_id, c.member_id, c.ingredient_id, c.day) as g,
           c.recipe_id, c.member_id, c.ingredient_id, c.day,
           max(c.drink_name) as drink_name,
           max(c.ingredient_label) as ingredient_label,
           count(*) as pours,
           count(*) filter (where c.completes_drink) as drinks,
           coalesce(sum(c.servings) filter (where c.completes_drink), 0) as servings,
           count(*) filter (where abs(c.actual_mg - c.target_mg) <= tolerance_mg) as within,
           sum(abs(c.actual_mg - c.target_mg)) as abs_dev_mg,
           sum(greatest(c.actual_mg - c.target_mg, 0)) as over_mg,
           sum(c.actual_mg) as used_mg,
           -- Volumes from each pour's own density, in millilitres.
           sum(c.actual_mg / c.density) / 1000 as used_ml,
           sum(greatest(c.actual_mg - c.target_mg, 0) / c.density) / 1000 as over_ml
    from counted c
    group by grouping sets ((c.recipe_id), (c.member_id), (c.ingredient_id), (c.day), (c.member_id, c.ingredient_id), ())
  ),
  prices as (
    select pr.ingredient_id, pr.price_per_l from public.venue_prices pr where pr.venue_id = venue
  ),
  ingredient_rows as (
    select g.*, pr.price_per_l,
           round(g.over_ml * pr.price_per_l / 1000, 2) as over_cost,
           round(g.used_ml * pr.price_per_l / 1000, 2) as used_cost
    from grouped g left join prices pr on pr.ingredient_id = g.ingredient_id
    where g.g = 13
  ),
  -- The cost of a member's over-pours needs the ingredient, which the member
  -- grouping has summed away: the (member, ingredient) groups carry it.
  member_over as (
    select g.member_id,
           round(sum(g.over_ml * pr.price_per_l) / 1000, 2) as over_cost,
           bool_or(pr.price_per_l is null and g.over_mg > 0) as cost_incomplete
    from grouped g left join prices pr on pr.ingredient_id = g.ingredient_id
    where g.g = 9
    group by g.member_id
  ),
  figures as (
    select g.*,
           case when g.pours > 0 then round(g.within::numeric / g.pours, 4) end as within_share,
           case when g.pours > 0 then round(g.abs_dev_mg::numeric / g.pours / 1000, 2) end as avg_deviation_g
    from grouped g
  )
  select jsonb_build_object(
    'venue', jsonb_build_object('id', v.id, 'name', v.name, 'currency', v.currency, 'time_zone', v.time_zone),
    'from', from_at,
    'to', to_at,
    'tolerance_mg', tolerance_mg,
    'totals', coalesce((
      select jsonb_build_object(
        'pours', f.pours, 'drinks', f.drinks, 'servings', f.servings, 'within_share', f.within_share,
        'avg_deviation_g', f.avg_deviation_g, 'used_ml', round(f.used_ml, 1), 'over_ml', round(f.over_ml, 1),
        'over_cost', (select sum(i.over_cost) from ingredient_rows i),
        'over_cost_complete', not exists (select 1 from ingredient_rows i where i.price_per_l is null and i.over_mg > 0))
      from figures f where f.g = 15 and f.pours > 0),
      jsonb_build_object('pours', 0, 'drinks', 0, 'servings', 0, 'within_share', null, 'avg_deviation_g', null,
                         'used_ml', 0, 'over_ml', 0, 'over_cost', null, 'over_cost_complete', true)),
    'drinks', coalesce((
      select jsonb_agg(jsonb_build_object('recipe_id', f.recipe_id, 'name', f.drink_name, 'drinks', f.drinks,
                                          'servings', f.servings)
                       order by f.drinks desc, f.drink_name)
      from figures f where f.g = 7 and f.drinks > 0), '[]'::jsonb),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object('member_id', f.member_id, 'email', m.email,
                                          'current', m.removed_at is null and m.user_id is not null,
                                          'pours', f.pours, 'drinks', f.drinks,
                                          'within_share', f.within_share, 'avg_deviation_g', f.avg_deviation_g,
                                          'over_ml', round(f.over_ml, 1), 'over_cost', mo.over_cost,
                                          'over_cost_complete', not coalesce(mo.cost_incomplete, false))
                       order by f.pours desc, m.email)
      from figures f
      left join public.venue_members m on m.venue_id = venue and m.user_id = f.member_id
      left join member_over mo on mo.member_id = f.member_id
      where f.g = 11), '[]'::jsonb),
    'ingredients', coalesce((
      select jsonb_agg(jsonb_build_object('ingredient_id', i.ingredient_id, 'label', i.ingredient_label,
                                          'pours', i.pours,
                                          'within_share', case when i.pours > 0 then round(i.within::numeric / i.pours, 4) end,
                                          'avg_deviation_g', case when i.pours > 0 then round(i.abs_dev_mg::numeric / i.pours / 1000, 2) end,
                                          'used_ml', round(i.used_ml, 1), 'over_ml', round(i.over_ml, 1),
                                          'price_per_l', i.price_per_l, 'used_cost', i.used_cost, 'over_cost', i.over_cost)
                       order by i.used_ml desc, i.ingredient_id)
      from ingredient_rows i), '[]'::jsonb),
    'days', coalesce((
      select jsonb_agg(jsonb_build_object('day', f.day, 'pours', f.pours, 'drinks', f.drinks,
                                          'within_share', f.within_share, 'used_ml', round(f.used_ml, 1),
                                          'over_ml', round(f.over_ml, 1))
                       order by f.day)
      from figures f where f.g = 14), '[]'::jsonb)
  ) into result;
  return result;
end;
$$;
revoke execute on function public.venue_report(uuid, timestamptz, timestamptz, integer) from public, anon;
grant execute on function public.venue_report(uuid, timestamptz, timestamptz, integer) to authenticated;
