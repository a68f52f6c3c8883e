-- The venue report's figures on a small venue whose every number is known,
-- the period's edges, days in the venue's own time zone, and top-ups.
begin;
\ir helpers.psql
\ir venues-fixture.psql
select * from no_plan();

create function pg_temp.explain_lines(q text) returns setof text language plpgsql as $f$
begin
  return query execute 'explain ' || q;
end
$f$;

-- Blue Bar (Europe/Berlin), gin at 30 a litre:
--   owner    Gimlet d1 step 1/2  gin   47.0 g -> 48.0 g  +1.0    1 Dec 21:00 local
--   staff    Gimlet d2 step 1/2  gin   47.0 g -> 51.7 g  +4.7    2 Dec 00:30 local
--   staff    Gimlet d2 step 2/2  lime  20.6 g -> 20.6 g   0      2 Dec 00:31 local
--   removed  Daiquiri d3 step 1/1 rum  57.0 g -> 52.0 g  -5.0   20 Nov 22:00 local
create temp table report as
  select pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-11-01', '2026-12-31')$$)::jsonb as r;
grant select on report to authenticated;

select is(r #>> c.path, c.expected, c.description)
from report, (values
  ('{venue,name}'::text[], 'Blue Bar', 'the venue is named'),
  ('{totals,pours}', '4', 'every pour of the venue counts, the removed member''s too'),
  ('{totals,drinks}', '2', 'a drink counts when its last step is poured'),
  ('{totals,within_share}', '0.5000', 'two of four pours within 2 g'),
  ('{totals,avg_deviation_g}', '2.68', 'average deviation (1.0 + 4.7 + 0 + 5.0) / 4 g'),
  ('{totals,over_ml}', '6.1', 'liquid over target, by each pour''s density'),
  ('{totals,over_cost}', '0.18', 'its cost at the gin''s price'),
  ('{totals,over_cost_complete}', 'true', 'every over-pour had a price'),
  ('{drinks,0,name}', 'Daiquiri', 'drinks by count, then name'),
  ('{drinks,1,name}', 'Gimlet', 'the second drink'),
  ('{drinks,1,drinks}', '1', 'one Gimlet made (d1 is unfinished)'),
  ('{members,0,email}', 'staff@example.com', 'members by pours'),
  ('{members,0,pours}', '2', 'the staff member''s pours'),
  ('{members,0,within_share}', '0.5000', 'the staff member''s share within tolerance'),
  ('{members,0,avg_deviation_g}', '2.35', 'the staff member''s average deviation'),
  ('{members,0,over_cost}', '0.15', 'the staff member''s over-pour cost'),
  ('{members,1,email}', 'gone@example.com', 'a removed member is still named (ties by address)'),
  ('{members,1,current}', 'false', 'and marked as no longer a member'),
  ('{ingredients,0,ingredient_id}', 'gin', 'ingredients by volume used'),
  ('{ingredients,0,used_ml}', '106.1', 'gin used in ml'),
  ('{ingredients,0,used_cost}', '3.18', 'gin used at its price'),
  ('{ingredients,0,avg_deviation_g}', '2.85', 'gin''s average deviation'),
  ('{ingredients,2,label}', 'Lime juice', 'an ingredient without a price'),
  ('{ingredients,2,used_cost}', null, 'has no cost'),
  ('{days,0,day}', '2026-11-20', 'days in order'),
  ('{days,1,day}', '2026-12-01', 'a pour at 21:00 local is on its own day'),
  ('{days,2,day}', '2026-12-02', 'a pour at 23:30 UTC falls on the next Berlin day'),
  ('{days,2,pours}', '2', 'that day''s pours')
) as c(path, expected, description);

-- Days are the venue's own: 23:30 UTC on 1 December is 2 December in Berlin.
select is(pg_temp.value_as('owner', format($$public.venue_report('10000000-0000-4000-8000-000000000001', %L, %L) #>> '{totals,pours}'$$, c.first_day, c.last_day)),
  c.expected, c.description)
from (values
  ('2026-12-01', '2026-12-01', '1', 'one day holds the pours of that local day'),
  ('2026-12-02', '2026-12-02', '2', 'the pours after local midnight are on the next day'),
  ('2026-11-21', '2026-11-30', '0', 'a period without pours')
) as c(first_day, last_day, expected, description);
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2025-01-01', '2025-01-31')$$)::jsonb #> '{totals}',
  '{"pours": 0, "drinks": 0, "used_ml": 0, "over_ml": 0, "servings": 0, "over_cost": null, "within_share": null, "avg_deviation_g": null, "over_cost_complete": true}'::jsonb,
  'an empty period has zero figures and no averages');
select is(pg_temp.run_as('owner', $$select public.venue_report('10000000-0000-4000-8000-000000000001', '2026-12-02', '2026-12-01')$$),
  'error 22023: The report needs a period whose last day is not before its first.', 'a period ending before it starts is refused');

-- A retried upload that skips its duplicates leaves the figures alone.
select is(pg_temp.run_as('staff', pg_temp.pour_stmt('dev-s/1') || ' on conflict (pour_key) do nothing'), 'ok', 'a batch is uploaded again');
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-11-01', '2026-12-31') #>> '{totals,pours}'$$),
  '4', 'the repeated pour is not counted twice');

-- A new time zone moves the pours to its days.
select is(pg_temp.run_as('owner', $$update public.venues set time_zone = 'UTC' where id = '10000000-0000-4000-8000-000000000001'$$), 'ok',
  'the owner moves the venue to UTC');
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-12-01', '2026-12-01') #>> '{totals,pours}'$$),
  '3', 'all three pours of 1 December UTC are now on that day');
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-11-01', '2026-12-31') #> '{totals}'$$)::jsonb,
  (select r -> 'totals' from report), 'the figures of the whole period are unchanged');

-- A top-up's record holds the step's whole mass: the step counts once, with
-- it, whichever of its records arrives first.
insert into public.venue_pours (venue_id, member_id, pour_key, device_id, drink_id, recipe_id, drink_name, step_index,
                                step_count, attempt, ingredient_id, ingredient_label, target_mg, actual_mg, density, poured_at) values
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'top/1', 'dev-o', 'd7', 'daiquiri', 'Daiquiri',
   0, 1, 1, 'white-rum', 'White rum', 57000, 40000, 0.95, '2026-12-05 20:00+00'),
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'top/2', 'dev-o', 'd7', 'daiquiri', 'Daiquiri',
   0, 1, 2, 'white-rum', 'White rum', 57000, 57500, 0.95, '2026-12-05 20:01+00'),
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'late/2', 'dev-o', 'd8', 'daiquiri', 'Daiquiri',
   0, 1, 2, 'white-rum', 'White rum', 57000, 57000, 0.95, '2026-12-06 20:01+00'),
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'late/1', 'dev-o', 'd8', 'daiquiri', 'Daiquiri',
   0, 1, 1, 'white-rum', 'White rum', 57000, 30000, 0.95, '2026-12-06 20:00+00');
select is(
  (select string_agg(pour_key || '=' || superseded, ' ' order by pour_key) from public.venue_pours where drink_id in ('d7', 'd8')),
  'late/1=true late/2=false top/1=true top/2=false', 'the earlier attempt of each step no longer counts');
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-12-05', '2026-12-07') #>> '{totals,pours}'$$),
  '2', 'two topped-up steps count as two pours');
select is(pg_temp.value_as('owner', $$public.venue_report('10000000-0000-4000-8000-000000000001', '2026-12-05', '2026-12-07') #>> '{totals,drinks}'$$),
  '2', 'and two drinks');

-- The report reads its period of days through the day rows' key.
set local enable_seqscan = off;
select ok(
  (select string_agg(line, E'\n') from pg_temp.explain_lines($$select * from public.venue_pour_days d where d.venue_id = '10000000-0000-4000-8000-000000000001' and d.day between '2026-12-01' and '2026-12-31'$$) as line)
    like '%venue_pour_days_pkey%',
  'a period of one venue is read through venue_pour_days_pkey');

select * from finish();
rollback;
