-- My Bar as owned yes/no with the time of the last change: who may apply
-- changes, which change wins, and the 1 000 cap.
begin;
\ir helpers.psql
select * from no_plan();

create function pg_temp.bar_of(uid text) returns text language sql as $$
  select coalesce(string_agg(ingredient_id || case when owned then '' else ' (removed)' end, ', ' order by ingredient_id), '')
  from public.user_bar where user_id = uid::uuid
$$;
create function pg_temp.ms(t timestamptz) returns text language sql as $$
  select floor(extract(epoch from t) * 1000)::bigint::text
$$;

-- The fixture's bottles were added an hour ago.
update public.user_bar set changed_at = now() - interval '1 hour';

-- Who may call the function, and what the table still allows directly.
select is(pg_temp.attempt(who.actor, who.stmt), who.expected, who.description)
from (values
  ('anon', $$select public.apply_bar_changes('[]')$$, 'error 42501', 'anon cannot apply bar changes'),
  ('user A', $$select public.apply_bar_changes('[]')$$, 'rows 1', 'a user applies changes to their bar'),
  ('admin', $$select public.apply_bar_changes('[]')$$, 'rows 1', 'an admin has a bar like anyone'),
  ('user A', $$update public.user_bar set owned = false where ingredient_id = 'gin'$$, 'error 42501', 'no direct change of owned'),
  ('user A', $$update public.user_bar set changed_at = now() + interval '1 year'$$, 'error 42501', 'no direct change time'),
  ('user A', $$insert into public.user_bar (ingredient_id, owned) values ('white-rum', false)$$, 'error 42501', 'a direct insert cannot write a removal'),
  ('user A', $$insert into public.user_bar (ingredient_id, changed_at) values ('white-rum', now() + interval '1 year')$$, 'error 42501', 'a direct insert cannot choose its change time'),
  ('user A', $$insert into public.user_bar (ingredient_id) values ('white-rum')$$, 'rows 1', 'older app versions still add directly'),
  ('anon', $$select public.is_ingredient_id('gin')$$, 'rows 1', 'the id rule is open to every caller')
) as who(actor, stmt, expected, description);

-- Removing keeps the row as a removal that the owner's reads leave out.
select is(pg_temp.run_as('user A', format($$select public.apply_bar_changes('[{"op":"remove","id":"gin","at":%s}]')$$, pg_temp.ms(now() - interval '30 minutes'))), 'ok', 'A removes gin');
select is(pg_temp.run_as('user A', format($$select public.apply_bar_changes('[{"op":"add","id":"gin","at":%s}]')$$, pg_temp.ms(now() - interval '2 hours'))), 'ok', 'a change older than the last one arrives');
select is(pg_temp.bar_of('00000000-0000-4000-8000-00000000000a'), 'campari, gin (removed)', 'the removal is remembered');
select is(pg_temp.attempt('user A', 'select * from public.user_bar'), 'rows 1', 'A reads only the owned row');
select is(pg_temp.bar_of('00000000-0000-4000-8000-00000000000b'), 'gin', 'B''s gin is untouched');

-- Later change wins; an older one arriving afterwards is ignored.
select is(pg_temp.value_as('user B', format($$public.apply_bar_changes('[{"op":"remove","id":"gin","at":%s},{"op":"add","id":"gin","at":%s}]') -> 'owned'$$,
  pg_temp.ms(now() - interval '1 minute'), pg_temp.ms(now() - interval '2 minutes'))), '[]', 'an add made before the remove loses to it');
select is(pg_temp.value_as('user B', format($$public.apply_bar_changes('[{"op":"add","id":"gin","at":%s}]') -> 'owned'$$,
  pg_temp.ms(now() - interval '30 seconds'))), '["gin"]', 'an add made after the remove wins');

-- A clock far ahead is taken back to the server's now.
select is(pg_temp.run_as('user B', $$select public.apply_bar_changes('[{"op":"add","id":"lime-juice","at":99999999999999}]')$$), 'ok', 'B adds with a clock far ahead');
select is((select changed_at from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000b' and ingredient_id = 'lime-juice'), now(), 'the future stamp is clamped to now');

-- Clear removes every owned bottle changed before it, and only the caller's.
select is(pg_temp.value_as('user A', format($$public.apply_bar_changes('[{"op":"add","id":"white-rum","at":%s},{"op":"clear","at":%s},{"op":"add","id":"mint","at":%s}]') -> 'owned'$$,
  pg_temp.ms(now() - interval '3 seconds'), pg_temp.ms(now() - interval '2 seconds'), pg_temp.ms(now() - interval '1 second'))),
  '["mint"]', 'clear takes what came before it, not what came after');
select is(pg_temp.bar_of('00000000-0000-4000-8000-00000000000b'), 'gin, lime-juice', 'another user''s bar survives a clear');
select is(pg_temp.value_as('user A', format($$public.apply_bar_changes('[{"op":"add","id":"sweet-vermouth","at":%s}]') -> 'owned'$$,
  pg_temp.ms(now() - interval '2500 milliseconds'))), '["mint"]', 'a bottle the cloud never saw, added before the clear by a phone that was offline, stays cleared');
select is(pg_temp.attempt(who.actor, 'select * from private.bar_clears'), 'error 42501', format('%s cannot read when bars were cleared', who.actor))
from (values ('anon'), ('user A'), ('admin')) as who(actor);

-- A bad id is refused alone; the other changes apply.
select is(pg_temp.value_as('user A', $$public.apply_bar_changes('[{"op":"add","id":"My Gin"},{"op":"add","id":"campari"},{"op":"shake","id":"gin"}]') -> 'refused'$$),
  '[{"id": "My Gin", "reason": "id"}, {"id": "gin", "reason": "id"}]', 'an id against the rule and an unknown operation are refused');
select is(pg_temp.bar_of('00000000-0000-4000-8000-00000000000a'), 'campari, gin (removed), mint, white-rum (removed)', 'the good change was applied');
select is(pg_temp.run_as('user A', $$select public.apply_bar_changes('{"op":"clear"}')$$), 'error 22023: changes must be a list', 'changes that are no list are refused');

-- 1 000 owned per user, however they arrive.
select is(pg_temp.run_as('user B', $$insert into public.user_bar (ingredient_id) select 'bottle-' || n from generate_series(1, 998) n$$), 'ok', 'B fills the bar to 1 000');
select is(pg_temp.run_as('user B', $$insert into public.user_bar (ingredient_id) values ('one-more')$$),
  'error 23514: My Bar holds at most 1000 ingredients.', 'a direct insert past the cap is refused with a clear message');
select is(pg_temp.run_as('user B', $$insert into public.user_bar (ingredient_id) select 'flood-' || n from generate_series(1, 100000) n$$),
  'error 23514: My Bar holds at most 1000 ingredients.', 'one request cannot insert a flood of rows');
select is(pg_temp.value_as('user B', $$public.apply_bar_changes('[{"op":"add","id":"one-more"},{"op":"remove","id":"bottle-1"},{"op":"add","id":"two-more"}]') -> 'refused'$$),
  '[{"id": "one-more", "reason": "full"}]', 'the function refuses the add past the cap alone');
select is(pg_temp.value_as('user B', $$(public.apply_bar_changes('[]') ->> 'spare')$$), '0', 'a full bar has no room left');
select is((select count(*) from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000b' and owned), 1000::bigint, 'the bar stays at the cap');
select is((select owned from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000b' and ingredient_id = 'two-more'), true, 'room made by a removal in the same request is used');
select is(pg_temp.run_as('user A', $$insert into public.user_bar (ingredient_id) values ('one-more')$$), 'ok', 'the cap is per user');

-- Removal records are bounded too.
select is(pg_temp.run_as('user A', format($$select public.apply_bar_changes(%L)$$,
  (select jsonb_agg(jsonb_build_object('op', 'remove', 'id', 'gone-' || n)) from generate_series(1, 1500) n))), 'ok', 'A removes 1 500 bottles it never had');
select is((select count(*) from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000a' and not owned), 1000::bigint, 'at most 1 000 removals are kept');
select is(pg_temp.run_as('user A', format($$select public.apply_bar_changes(%L)$$, (select jsonb_agg('{"op":"clear"}'::jsonb) from generate_series(1, 2001)))),
  'error 54000: At most 2000 changes in one request.', 'one request carries at most 2 000 changes');

-- The id rule, as the table checks it.
select is(public.is_ingredient_id(c.id), c.ok, format('id rule: %L', c.id))
from (values ('gin', true), ('simple-syrup-1-1', true), ('My Gin', false), ('gin-', false), ('', false), (null, false), (repeat('a', 80), true), (repeat('a', 81), false)) as c(id, ok);

select * from finish();
rollback;
