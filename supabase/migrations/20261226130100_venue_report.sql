-- A venue's report for a period of days, computed where the pours are.
--
-- The pours of a venue are folded into one row per day (in the venue's time
-- zone), member, drink and ingredient as they arrive, so that a report reads
-- a few hundred rows a day however busy the bar was: a year of a million
-- pours is about 165 000 of these rows. The fold counts only the pours that
-- stand: a top-up's record holds the step's whole mass, so the step's earlier
-- attempts are taken out again when it arrives (see venue_pours.superseded).
-- Tolerance is the app's: within 2 g of the target either way.
--
-- The report runs with the caller's rights: the row rules decide which day
-- rows it sees, and it refuses a caller who may not see the whole venue, so a
-- staff member never gets a report that silently holds only part of it.

create table public.venue_pour_days (
  venue_id uuid not null references public.venues (id) on delete cascade,
  day date not null,
  member_id uuid not null,
  -- '' for pours outside a recipe.
  recipe_id text not null,
  ingredient_id text not null,
  drink_name text,
  ingredient_label text,
  pours integer not null,
  -- Pours of a drink's last step: one per drink made.
  drinks integer not null,
  servings integer not null,
  within integer not null,
  abs_dev_mg bigint not null,
  over_mg bigint not null,
  used_ml double precision not null,
  over_ml double precision not null,
  -- Serves the report's range of days.
  primary key (venue_id, day, member_id, recipe_id, ingredient_id)
);

alter table public.venue_pour_days enable row level security;
revoke all on table public.venue_pour_days from anon, authenticated;
grant select on table public.venue_pour_days to authenticated;
create policy "Members who see the report read its days" on public.venue_pour_days
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.full_view));

-- Adds one pour to its day row (sign 1) or takes it out again (sign -1).
create function private.fold_pour_into_days(p public.venue_pours, sign integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  zone text;
  over_mg integer := greatest(p.actual_mg - p.target_mg, 0);
  completes boolean := p.step_index = p.step_count - 1;
begin
  select v.time_zone into zone from public.venues v where v.id = p.venue_id;
  insert into public.venue_pour_days as d (venue_id, day, member_id, recipe_id, ingredient_id, drink_name,
                                           ingredient_label, pours, drinks, servings, within, abs_dev_mg, over_mg,
                                           used_ml, over_ml)
  values (p.venue_id, (p.poured_at at time zone zone)::date, p.member_id, coalesce(p.recipe_id, ''), p.ingredient_id,
          p.drink_name, p.ingredient_label, sign, sign * completes::int, sign * completes::int * p.servings,
          sign * (abs(p.actual_mg - p.target_mg) <= 2000)::int, sign * abs(p.actual_mg - p.target_mg), sign * over_mg,
          sign * p.actual_mg / p.density::float8 / 1000, sign * over_mg / p.density::float8 / 1000)
  on conflict (venue_id, day, member_id, recipe_id, ingredient_id) do update set
    drink_name = coalesce(excluded.drink_name, d.drink_name),
    ingredient_label = coalesce(excluded.ingredient_label, d.ingredient_label),
    pours = d.pours + excluded.pours,
    drinks = d.drinks + excluded.drinks,
    servings = d.servings + excluded.servings,
    within = d.within + excluded.within,
    abs_dev_mg = d.abs_dev_mg + excluded.abs_dev_mg,
    over_mg = d.over_mg + excluded.over_mg,
    used_ml = d.used_ml + excluded.used_ml,
    over_ml = d.over_ml + excluded.over_ml;
end;
$$;
revoke execute on function private.fold_pour_into_days(public.venue_pours, integer) from public;

-- Refolds a venue's days from its pours, for a changed time zone (and for a bulk load).
create function private.refold_venue_days(venue uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.venue_pour_days d where d.venue_id = venue;
  insert into public.venue_pour_days (venue_id, day, member_id, recipe_id, ingredient_id, drink_name, ingredient_label,
                                      pours, drinks, servings, within, abs_dev_mg, over_mg, used_ml, over_ml)
  select p.venue_id, (p.poured_at at time zone v.time_zone)::date, p.member_id, coalesce(p.recipe_id, ''),
         p.ingredient_id, max(p.drink_name), max(p.ingredient_label), count(*),
         count(*) filter (where p.step_index = p.step_count - 1),
         coalesce(sum(p.servings) filter (where p.step_index = p.step_count - 1), 0),
         count(*) filter (where abs(p.actual_mg - p.target_mg) <= 2000),
         sum(abs(p.actual_mg - p.target_mg)), sum(greatest(p.actual_mg - p.target_mg, 0)),
         sum(p.actual_mg / p.density::float8) / 1000, sum(greatest(p.actual_mg - p.target_mg, 0) / p.density::float8) / 1000
  from public.venue_pours p join public.venues v on v.id = p.venue_id
  where p.venue_id = venue and not p.superseded
  group by 1, 2, 3, 4, 5;
$$;
revoke execute on function private.refold_venue_days(uuid) from public;

-- A top-up marks the step's earlier attempts superseded and takes them out
-- of their days; a pour that counts is folded in. After the insert, because
-- a row skipped as a duplicate upload (ON CONFLICT DO NOTHING) still passes
-- through BEFORE triggers but never through AFTER ones.
create function private.fold_new_pour()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  earlier public.venue_pours;
begin
  if new.drink_id is not null and new.attempt > 1 then
    for earlier in
      update public.venue_pours p set superseded = true
      where p.venue_id = new.venue_id and p.drink_id = new.drink_id and p.step_index = new.step_index
        and p.attempt < new.attempt and not p.superseded
      returning p.*
    loop
      perform private.fold_pour_into_days(earlier, -1);
    end loop;
  end if;
  if not new.superseded then
    perform private.fold_pour_into_days(new, 1);
  end if;
  return null;
end;
$$;
revoke execute on function private.fold_new_pour() from public;

create trigger venue_pours_fold after insert on public.venue_pours
  for each row execute function private.fold_new_pour();

create function private.refold_days_for_new_time_zone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.refold_venue_days(new.id);
  return null;
end;
$$;
revoke execute on function private.refold_days_for_new_time_zone() from public;

create trigger venues_refold_days after update of time_zone on public.venues
  for each row when (old.time_zone is distinct from new.time_zone)
  execute function private.refold_days_for_new_time_zone();

create function public.venue_report(venue uuid, first_day date, last_day date)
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
  if first_day is null or last_day is null or last_day < first_day then
    raise exception 'The report needs a period whose last day is not before its first.' using errcode = '22023';
  end if;

  with rows_in_period as (
    select d.* from public.venue_pour_days d
    where d.venue_id = venue and d.day between first_day and last_day
  ),
  pairs as (
    select x.member_id, x.ingredient_id, max(x.ingredient_label) as ingredient_label,
           sum(x.pours) as pours, sum(x.drinks) as drinks, sum(x.servings) as servings, sum(x.within) as within,
           sum(x.abs_dev_mg) as abs_dev_mg, sum(x.over_mg) as over_mg,
           sum(x.used_ml)::numeric as used_ml, sum(x.over_ml)::numeric as over_ml
    from rows_in_period x
    group by x.member_id, x.ingredient_id
  ),
  priced as (
    select x.*, pr.price_per_l, x.over_ml * pr.price_per_l / 1000 as over_cost,
           x.used_ml * pr.price_per_l / 1000 as used_cost,
           pr.price_per_l is null and x.over_mg > 0 as over_unpriced
    from pairs x
    left join public.venue_prices pr on pr.venue_id = venue and pr.ingredient_id = x.ingredient_id
  ),
  members as (
    select x.member_id, sum(x.pours) as pours, sum(x.drinks) as drinks, sum(x.within) as within,
           sum(x.abs_dev_mg) as abs_dev_mg, sum(x.over_ml) as over_ml, sum(x.over_cost) as over_cost,
           bool_or(x.over_unpriced) as over_unpriced
    from priced x where x.pours > 0 group by x.member_id
  ),
  ingredients as (
    select x.ingredient_id, max(x.ingredient_label) as label, max(x.price_per_l) as price_per_l,
           sum(x.pours) as pours, sum(x.within) as within, sum(x.abs_dev_mg) as abs_dev_mg,
           sum(x.used_ml) as used_ml, sum(x.over_ml) as over_ml, sum(x.used_cost) as used_cost,
           sum(x.over_cost) as over_cost
    from priced x where x.pours > 0 group by x.ingredient_id
  ),
  totals as (
    select sum(x.pours) as pours, sum(x.drinks) as drinks, sum(x.servings) as servings, sum(x.within) as within,
           sum(x.abs_dev_mg) as abs_dev_mg, sum(x.used_ml) as used_ml, sum(x.over_ml) as over_ml,
           sum(x.over_cost) as over_cost, not coalesce(bool_or(x.over_unpriced), false) as over_cost_complete
    from priced x
  ),
  drinks as (
    select x.recipe_id, max(x.drink_name) as name, sum(x.drinks) as drinks, sum(x.servings) as servings
    from rows_in_period x where x.recipe_id <> ''
    group by x.recipe_id
  ),
  days as (
    select x.day, sum(x.pours) as pours, sum(x.drinks) as drinks, sum(x.within) as within,
           sum(x.used_ml)::numeric as used_ml, sum(x.over_ml)::numeric as over_ml
    from rows_in_period x
    group by x.day
  )
  select jsonb_build_object(
    'venue', jsonb_build_object('id', v.id, 'name', v.name, 'currency', v.currency, 'time_zone', v.time_zone),
    'first_day', first_day,
    'last_day', last_day,
    'tolerance_mg', 2000,
    'totals', (
      select jsonb_build_object(
        'pours', coalesce(t.pours, 0), 'drinks', coalesce(t.drinks, 0), 'servings', coalesce(t.servings, 0),
        'within_share', round(t.within::numeric / nullif(t.pours, 0), 4),
        'avg_deviation_g', round(t.abs_dev_mg::numeric / nullif(t.pours, 0) / 1000, 2),
        'used_ml', coalesce(round(t.used_ml, 1), 0), 'over_ml', coalesce(round(t.over_ml, 1), 0),
        'over_cost', round(t.over_cost, 2), 'over_cost_complete', t.over_cost_complete)
      from totals t),
    'drinks', coalesce((
      select jsonb_agg(jsonb_build_object('recipe_id', d.recipe_id, 'name', d.name, 'drinks', d.drinks,
                                          'servings', d.servings)
                       order by d.drinks desc, d.name)
      from drinks d where d.drinks > 0), '[]'::jsonb),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object('member_id', x.member_id, 'email', m.email,
                                          'current', m.removed_at is null and m.user_id is not null,
                                          'pours', x.pours, 'drinks', x.drinks,
                                          'within_share', round(x.within::numeric / x.pours, 4),
                                          'avg_deviation_g', round(x.abs_dev_mg::numeric / x.pours / 1000, 2),
                                          'over_ml', round(x.over_ml, 1), 'over_cost', round(x.over_cost, 2),
                                          'over_cost_complete', not x.over_unpriced)
                       order by x.pours desc, m.email)
      from members x
      left join public.venue_members m on m.venue_id = venue and m.user_id = x.member_id), '[]'::jsonb),
    'ingredients', coalesce((
      select jsonb_agg(jsonb_build_object('ingredient_id', i.ingredient_id, 'label', i.label, 'pours', i.pours,
                                          'within_share', round(i.within::numeric / i.pours, 4),
                                          'avg_deviation_g', round(i.abs_dev_mg::numeric / i.pours / 1000, 2),
                                          'used_ml', round(i.used_ml, 1), 'over_ml', round(i.over_ml, 1),
                                          'price_per_l', i.price_per_l, 'used_cost', round(i.used_cost, 2),
                                          'over_cost', round(i.over_cost, 2))
                       order by i.used_ml desc, i.ingredient_id)
      from ingredients i), '[]'::jsonb),
    'days', coalesce((
      select jsonb_agg(jsonb_build_object('day', d.day, 'pours', d.pours, 'drinks', d.drinks,
                                          'within_share', round(d.within::numeric / d.pours, 4),
                                          'used_ml', round(d.used_ml, 1), 'over_ml', round(d.over_ml, 1))
                       order by d.day)
      from days d where d.pours > 0), '[]'::jsonb)
  ) into result;
  return result;
end;
$$;
revoke execute on function public.venue_report(uuid, date, date) from public, anon;
grant execute on function public.venue_report(uuid, date, date) to authenticated;
