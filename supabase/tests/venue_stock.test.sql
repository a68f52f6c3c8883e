-- A venue's stock: who may read and add its bottle events, as whom, that no
-- event is ever changed or removed, a retried upload, and a removal.
begin;
\ir helpers.psql
\ir venues-fixture.psql
select * from no_plan();

-- Blue Bar's stock: the owner set the gin, the staff member and the member
-- who has since been removed poured from it. Elsewhere keeps its own.
insert into public.venue_bottle_events (id, venue_id, member_id, ingredient_id, kind, at_ms, ml, size_ml) values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'gin', 'bottle', 1000, null, 700),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'gin', 'set', 1001, 700, null),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c2', 'gin', 'took', 2000, 50, null),
  ('20000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c3', 'gin', 'took', 1500, 30, null),
  ('20000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-0000000000c5', 'gin', 'set', 1000, 500, null);

-- An event for a venue as the caller, optionally in another member's name.
create function pg_temp.stock_stmt(id text, venue text, kind text, member text default null) returns text language sql as $$
  select format(
    $f$insert into public.venue_bottle_events (id, venue_id, ingredient_id, kind, at_ms, ml%s)
       values (%L, %L, 'gin', %L, 3000, 40%s)$f$,
    case when member is null then '' else ', member_id' end, id, venue, kind,
    case when member is null then '' else format(', %L', member) end)
$$;

-- Each row: one operation and its outcome for anon, the owner, a staff
-- member, a removed member, an invitee who has not accepted yet, and the
-- owner of another venue. Row rules hide rows ("rows 0") or refuse a write
-- (42501); a missing grant refuses with 42501.
select is(pg_temp.attempt(who.actor, m.stmt), who.expected, format('%s: %s', who.actor, m.op))
from (values
  ('read the stock', 'select * from public.venue_bottle_events',
    'error 42501', 'rows 4', 'rows 4', 'rows 0', 'rows 0', 'rows 1'),
  ('read Blue Bar''s stock by id', $$select * from public.venue_bottle_events where venue_id = '10000000-0000-4000-8000-000000000001'$$,
    'error 42501', 'rows 4', 'rows 4', 'rows 0', 'rows 0', 'rows 0'),
  ('pour from Blue Bar''s gin', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000a1', '10000000-0000-4000-8000-000000000001', 'took'),
    'error 42501', 'rows 1', 'rows 1', 'error 42501', 'error 42501', 'error 42501'),
  -- A correction of the level is a set event: the owner like any member.
  ('correct Blue Bar''s gin', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000a2', '10000000-0000-4000-8000-000000000001', 'set'),
    'error 42501', 'rows 1', 'rows 1', 'error 42501', 'error 42501', 'error 42501'),
  ('pour in the staff member''s name', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000a3', '10000000-0000-4000-8000-000000000001', 'took', '00000000-0000-4000-8000-0000000000c2'),
    'error 42501', 'error 42501', 'rows 1', 'error 42501', 'error 42501', 'error 42501'),
  ('pour from Elsewhere''s gin', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000a4', '10000000-0000-4000-8000-000000000002', 'took'),
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'rows 1'),
  ('change an event', 'update public.venue_bottle_events set ml = 0',
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('move an event to another venue', $$update public.venue_bottle_events set venue_id = '10000000-0000-4000-8000-000000000002'$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('remove an event', 'delete from public.venue_bottle_events',
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('empty the stock', 'truncate public.venue_bottle_events',
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501')
) as m(op, stmt, anon, owner, staff, removed, invitee, outsider)
cross join lateral (values ('anon', m.anon), ('owner', m.owner), ('staff', m.staff), ('removed', m.removed),
                           ('invitee', m.invitee), ('outsider', m.outsider)) as who(actor, expected);

-- Retried uploads, as the app sends them, and ids that belong to someone else.
select is(pg_temp.attempt(c.actor, c.stmt), c.expected, c.description)
from (values
  ('staff', pg_temp.stock_stmt('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'took') || ' on conflict (id) do nothing',
    'rows 0', 'a retried upload of an event adds nothing'),
  ('staff', pg_temp.stock_stmt('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'took'),
    'error 23505', 'a second insert of an event''s id is refused'),
  ('staff', pg_temp.stock_stmt('20000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000001', 'set') || ' on conflict (id) do nothing',
    'rows 0', 'an id of another venue''s event inserts nothing'),
  ('staff', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000b1', '10000000-0000-4000-8000-000000000001', 'refill'),
    'error 23514', 'an unknown kind is refused')
) as c(actor, stmt, expected, description);
select is((select ml::text from public.venue_bottle_events where id = '20000000-0000-4000-8000-000000000009'), '500',
  'and that other venue''s event stays as it was');

-- The deciding events: the bottle, its set and both pours after it; after a
-- newer set only that set and the pours from its instant on.
select is(pg_temp.value_as('owner', $$(select string_agg(kind || ' ' || coalesce(ml::text, '-'), ', ' order by at_ms, id) from public.venue_stock_events)$$),
  'bottle -, set 700, took 30, took 50', 'the stock read by a device holds the events that decide its levels');
insert into public.venue_bottle_events (id, venue_id, member_id, ingredient_id, kind, at_ms, ml) values
  ('20000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'gin', 'set', 2500, 600),
  ('20000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'gin', 'took', 2500, 20),
  ('20000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1', 'lime-juice', 'took', 900, 10);
select is(pg_temp.value_as('staff', $$(select string_agg(ingredient_id || ' ' || kind || ' ' || coalesce(ml::text, '-'), ', ' order by ingredient_id, at_ms, id) from public.venue_stock_events)$$),
  'gin bottle -, gin set 600, gin took 20, lime-juice took 10',
  'a newer set overrules the pours before it; a pour at its instant and a bottle never set stay');
select is(pg_temp.attempt(who.actor, 'select * from public.venue_stock_events'), who.expected, format('%s: read the deciding events', who.actor))
from (values ('anon', 'error 42501'), ('removed', 'rows 0'), ('invitee', 'rows 0'), ('outsider', 'rows 1')) as who(actor, expected);
select is(pg_temp.attempt('staff', 'delete from public.venue_stock_events'), 'error 42501', 'nobody changes the stock through the view');

-- Personal levels stay personal: a venue's member sees no one else's.
insert into public.user_bottle_events (id, user_id, ingredient_id, kind, at_ms, ml) values
  ('30000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c2', 'gin', 'set', 1000, 200);
select is(pg_temp.attempt(c.actor, 'select * from public.user_bottle_events'), c.expected, c.description)
from (values
  ('owner', 'rows 0', 'the owner does not see a staff member''s personal levels'),
  ('staff', 'rows 1', 'the staff member sees their own')
) as c(actor, expected, description);

-- The owner removes the staff member: what they poured stays in the stock, they read and add no more.
select is(pg_temp.run_as('owner', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c2')$$), 'ok',
  'the owner removes the staff member');
select is(pg_temp.attempt(c.actor, c.stmt), c.expected, c.description)
from (values
  ('staff', 'select * from public.venue_bottle_events', 'rows 0', 'a removed member reads none of the stock'),
  ('staff', pg_temp.stock_stmt('20000000-0000-4000-8000-0000000000c1', '10000000-0000-4000-8000-000000000001', 'took'), 'error 42501',
    'a removed member can no longer pour from it'),
  ('owner', $$select * from public.venue_bottle_events where member_id = '00000000-0000-4000-8000-0000000000c2'$$, 'rows 1',
    'the removed member''s pour stays in the venue''s stock')
) as c(actor, stmt, expected, description);

select * from finish();
rollback;
