-- Bottle level events: who may read and add them, that nobody may change or
-- remove one, and the rows the database refuses.
begin;
\ir helpers.psql
select * from no_plan();

insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-00000000000a', 'gin', 'set', 1000, 700),
  ('10000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-00000000000a', 'gin', 'took', 2000, 30),
  ('10000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-00000000000b', 'gin', 'set', 1000, 200);

select is(pg_temp.attempt(who.actor, m.stmt), who.expected, format('%s: %s bottle events', who.actor, m.op))
from (values
  ('read', 'select * from public.user_bottle_events',
    'error 42501', 'rows 2', 'rows 1', 'rows 0'),
  ('insert own', $$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values ('10000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-00000000000a', 'gin', 'took', 3000, 45)$$,
    'error 42501', 'rows 1', 'error 42501', 'error 42501'),
  -- Without a user id the row is the caller's own.
  ('insert without user', $$insert into public.user_bottle_events (id, ingredient_id, kind, at_ms, ml) values ('10000000-0000-4000-8000-0000000000a2', 'gin', 'took', 3000, 45)$$,
    'error 42501', 'rows 1', 'rows 1', 'rows 1'),
  ('update', $$update public.user_bottle_events set ml = 0 where ingredient_id = 'gin'$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('delete', $$delete from public.user_bottle_events where ingredient_id = 'gin'$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501')
) as m(op, stmt, anon, user_a, user_b, admin)
cross join lateral (values ('anon', m.anon), ('user A', m.user_a), ('user B', m.user_b), ('admin', m.admin)) as who(actor, expected);

-- A retried upload of the same event, as the app sends it, inserts nothing twice.
select is(
  pg_temp.attempt('user A', $$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-00000000000a', 'gin', 'set', 1000, 700) on conflict (id) do nothing$$),
  'rows 0', 'an event already held is skipped');
-- Another user's id cannot be taken over, nor is its row revealed.
select is(
  pg_temp.attempt('user A', $$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values ('10000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-00000000000a', 'gin', 'set', 5000, 1) on conflict (id) do nothing$$),
  'rows 0', 'another user''s event id inserts nothing');
select is(
  (select ml::text from public.user_bottle_events where id = '10000000-0000-4000-8000-000000000003'),
  '200', 'and leaves that user''s event as it was');

select throws_like(bad.stmt, '%' || bad.constraint_name || '%', bad.description)
from (values
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'Gin!', 'set', 1, 1)$$, 'user_bottle_events_ingredient_id_lower_case_hyphenated', 'ingredient id with punctuation'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'refill', 1, 1)$$, 'user_bottle_events_kind_set_took_or_bottle', 'unknown kind'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'took', 0, 1)$$, 'user_bottle_events_at_ms_positive', 'time zero'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'took', 1, -5)$$, 'user_bottle_events_ml_from_0_below_1000000', 'a negative pour'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'took', 1, 'NaN')$$, 'user_bottle_events_ml_from_0_below_1000000', 'a pour of NaN'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'set', 1)$$, 'user_bottle_events_values_fit_kind', 'a set without ml'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'bottle', 1, 5)$$, 'user_bottle_events_values_fit_kind', 'a bottle without a size'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, size_ml, price) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'bottle', 1, 700, -1)$$, 'user_bottle_events_price_from_0_below_1000000000', 'a negative price'),
  ($$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values (gen_random_uuid(), '00000000-0000-4000-8000-0000000000ff', 'gin', 'set', 1, 1)$$, 'user_bottle_events_user_id_fkey', 'an event of no account')
) as bad(stmt, constraint_name, description);

select lives_ok(
  $$insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, size_ml, glass_g, price) values (gen_random_uuid(), '00000000-0000-4000-8000-00000000000a', 'gin', 'bottle', 1, 750, null, 24.5)$$,
  'a bottle with a size and a price, and no glass mass');

-- A deleted account takes its events with it.
delete from auth.users where id = '00000000-0000-4000-8000-00000000000b';
select is((select count(*)::int from public.user_bottle_events where user_id = '00000000-0000-4000-8000-00000000000b'), 0, 'events go with the account');

select * from finish();
rollback;
