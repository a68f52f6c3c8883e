-- Who may read, add, change and remove what of a venue: every kind of caller
-- against every venue table, then the membership functions, the duplicate
-- upload and what a removal leaves behind.
begin;
\ir helpers.psql
\ir venues-fixture.psql
select * from no_plan();

-- Each row: one operation on one table and its outcome for anon, the owner,
-- a staff member, a removed member, an invitee who has not accepted yet, and
-- the owner of another venue. Row rules hide rows silently ("rows 0") or
-- refuse a write (42501); missing grants refuse with 42501.
select is(pg_temp.attempt(who.actor, m.stmt), who.expected, format('%s: %s %s', who.actor, m.op, m.object))
from (values
  ('venues', 'read', 'select * from public.venues',
    'error 42501', 'rows 1', 'rows 1', 'rows 0', 'rows 0', 'rows 1'),
  ('venues', 'insert', $$insert into public.venues (name, owner_id) values ('Mine', (select auth.uid()))$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venues', 'update', $$update public.venues set staff_see_report = true where id = '10000000-0000-4000-8000-000000000001'$$,
    'error 42501', 'rows 1', 'rows 0', 'rows 0', 'rows 0', 'rows 0'),
  ('venues', 'update owner', $$update public.venues set owner_id = (select auth.uid())$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venues', 'delete', $$delete from public.venues$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),

  -- Blue Bar has three memberships (one ended); a removed member still sees their own.
  ('venue_members', 'read', 'select * from public.venue_members',
    'error 42501', 'rows 3', 'rows 3', 'rows 1', 'rows 0', 'rows 1'),
  ('venue_members', 'insert', $$insert into public.venue_members (venue_id, user_id, role, email) values ('10000000-0000-4000-8000-000000000001', (select auth.uid()), 'staff', 'x@example.com')$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_members', 'update', $$update public.venue_members set removed_at = null$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_members', 'delete', $$delete from public.venue_members$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),

  ('venue_invites', 'read', 'select * from public.venue_invites',
    'error 42501', 'rows 1', 'rows 0', 'rows 0', 'rows 1', 'rows 0'),
  ('venue_invites', 'insert', $$insert into public.venue_invites (venue_id, email) values ('10000000-0000-4000-8000-000000000001', 'new@example.com')$$,
    'error 42501', 'rows 1', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_invites', 'update', $$update public.venue_invites set email = 'other@example.com'$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_invites', 'delete', $$delete from public.venue_invites$$,
    'error 42501', 'rows 1', 'rows 0', 'rows 0', 'rows 0', 'rows 0'),

  ('venue_prices', 'read', 'select * from public.venue_prices',
    'error 42501', 'rows 1', 'rows 1', 'rows 0', 'rows 0', 'rows 0'),
  ('venue_prices', 'insert', $$insert into public.venue_prices (venue_id, ingredient_id, price_per_l) values ('10000000-0000-4000-8000-000000000001', 'white-rum', 22)$$,
    'error 42501', 'rows 1', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_prices', 'update', $$update public.venue_prices set price_per_l = 31$$,
    'error 42501', 'rows 1', 'rows 0', 'rows 0', 'rows 0', 'rows 0'),
  ('venue_prices', 'delete', $$delete from public.venue_prices$$,
    'error 42501', 'rows 1', 'rows 0', 'rows 0', 'rows 0', 'rows 0'),

  -- Blue Bar holds four pours: the owner reads all, the staff member (the
  -- report not shared) their own two, the removed member none of theirs.
  ('venue_pours', 'read', 'select * from public.venue_pours',
    'error 42501', 'rows 4', 'rows 2', 'rows 0', 'rows 0', 'rows 1'),
  ('venue_pours', 'insert', pg_temp.pour_stmt('new-pour-1'),
    'error 42501', 'rows 1', 'rows 1', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_pours', 'update', $$update public.venue_pours set actual_mg = target_mg$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_pours', 'delete', $$delete from public.venue_pours$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),

  -- Day rows of the report: the owner sees Blue Bar's four, staff (the report not shared) none.
  ('venue_pour_days', 'read', 'select * from public.venue_pour_days',
    'error 42501', 'rows 4', 'rows 0', 'rows 0', 'rows 0', 'rows 1'),
  ('venue_pour_days', 'insert', $$insert into public.venue_pour_days (venue_id, day, member_id, recipe_id, ingredient_id, pours, drinks, servings, within, abs_dev_mg, over_mg, used_ml, over_ml) values ('10000000-0000-4000-8000-000000000001', '2026-12-03', (select auth.uid()), '', 'gin', 1, 0, 0, 1, 0, 0, 1, 0)$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_pour_days', 'update', 'update public.venue_pour_days set pours = 0',
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('venue_pour_days', 'delete', 'delete from public.venue_pour_days',
    'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),

  ('venue_report', 'call', $$select public.venue_report('10000000-0000-4000-8000-000000000001', '2026-11-01', '2026-12-31')$$,
    'error 42501', 'rows 1', 'error 42501', 'error 42501', 'error 42501', 'error 42501')
) as m(object, op, stmt, anon, owner, staff, removed, invitee, outsider)
cross join lateral (values ('anon', m.anon), ('owner', m.owner), ('staff', m.staff), ('removed', m.removed),
                           ('invitee', m.invitee), ('outsider', m.outsider)) as who(actor, expected);

-- Personal pours kept in an account, and the invitations an invitee sees.
select is(pg_temp.attempt(who.actor, m.stmt), who.expected, format('%s: %s', who.actor, m.op))
from (values
  ('read account_pours', 'select * from public.account_pours', 'error 42501', 'rows 0', 'rows 1', 'rows 0'),
  ('insert account_pours', $$insert into public.account_pours (pour_key, device_id, step_index, step_count, attempt, ingredient_id, target_mg, actual_mg, density, poured_at) values ('own-new', 'dev', 0, 1, 1, 'gin', 1000, 1000, 1, now())$$,
    'error 42501', 'rows 1', 'rows 1', 'rows 1'),
  ('insert account_pours for someone else', $$insert into public.account_pours (user_id, pour_key, device_id, step_index, step_count, attempt, ingredient_id, target_mg, actual_mg, density, poured_at) values ('00000000-0000-4000-8000-0000000000c2', 'own-new', 'dev', 0, 1, 1, 'gin', 1000, 1000, 1, now())$$,
    'error 42501', 'error 42501', 'rows 1', 'error 42501'),
  ('update account_pours', 'update public.account_pours set actual_mg = 0', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('delete account_pours', 'delete from public.account_pours', 'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('my_venue_invites', 'select * from public.my_venue_invites()', 'error 42501', 'rows 0', 'rows 0', 'rows 1')
) as m(op, stmt, anon, owner, staff, invitee)
cross join lateral (values ('anon', m.anon), ('owner', m.owner), ('staff', m.staff), ('invitee', m.invitee)) as who(actor, expected);
select is(pg_temp.value_as('invitee', '(select venue_name from public.my_venue_invites())'), 'Blue Bar',
  'an invitee sees the name of the venue that invited them');

-- Pours only as oneself, and each pour once.
select is(pg_temp.attempt(c.actor, c.stmt), c.expected, c.description)
from (values
  ('staff', pg_temp.pour_stmt('as-owner-1', ', member_id', $$, '00000000-0000-4000-8000-0000000000c1'$$), 'error 42501',
    'staff cannot add a pour in the owner''s name'),
  ('staff', pg_temp.pour_stmt('dev-s/1'), 'error 23505', 'a second upload of a pour''s key is refused'),
  ('staff', pg_temp.pour_stmt('dev-s/1') || ' on conflict (pour_key) do nothing', 'rows 0',
    'a retried upload that skips duplicates adds nothing'),
  ('staff', pg_temp.pour_stmt('dev-x/1') || ' on conflict (pour_key) do nothing', 'rows 0',
    'a key already used in another venue is not taken again'),
  ('owner', replace(pg_temp.pour_stmt('new-pour-2'), '''10000000-0000-4000-8000-000000000001''', '''10000000-0000-4000-8000-000000000002'''),
    'error 42501', 'an owner cannot pour into someone else''s venue'),
  ('staff', $$insert into public.venue_pours (venue_id, pour_key, device_id, step_index, step_count, attempt, ingredient_id, target_mg, actual_mg, density, poured_at, superseded) values ('10000000-0000-4000-8000-000000000001', 'forged-1', 'dev', 0, 1, 1, 'gin', 1, 1, 1, now(), true)$$,
    'error 42501', 'a pour cannot be uploaded already marked superseded')
) as c(actor, stmt, expected, description);

select is((select count(*)::int from public.venue_pours where venue_id = '10000000-0000-4000-8000-000000000001'), 4,
  'the refused and skipped uploads left Blue Bar''s four pours alone');

-- Staff see the whole venue once the owner shares the report.
select is(pg_temp.run_as(c.actor, $$select public.share_venue_report('10000000-0000-4000-8000-000000000001', true)$$), c.expected, c.description)
from (values
  ('staff', 'error 42501: Only the venue''s owner can change its settings.', 'staff cannot share the report themselves'),
  ('outsider', 'error 42501: Only the venue''s owner can change its settings.', 'nor can anyone else'),
  ('owner', 'ok', 'the owner shares the report with staff')
) as c(actor, expected, description);
select is(pg_temp.attempt('staff', 'select * from public.venue_pours'), 'rows 4', 'staff then read every pour of the venue');
select is(pg_temp.attempt('staff', $$select public.venue_report('10000000-0000-4000-8000-000000000001', '2026-11-01', '2026-12-31')$$), 'rows 1',
  'staff then see the report');
select is(pg_temp.attempt('removed', 'select * from public.venue_pours'), 'rows 0', 'a removed member still sees nothing');

-- Membership through the functions, each refusing what its caller may not do.
select is(pg_temp.run_as(c.actor, c.stmt), c.expected, c.description)
from (values
  ('anon', $$select public.create_venue('Anon Bar')$$, 'error 42501: permission denied for function create_venue',
    'a signed-out caller cannot create a venue'),
  ('outsider', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$,
    'error 42501: There is no invitation to this venue for outsider@example.com.', 'nobody joins without an invitation'),
  ('removed', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$,
    'error 42501: There is no invitation to this venue for gone@example.com.', 'a removed member cannot rejoin on their own'),
  ('staff', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1')$$,
    'error 42501: Only the venue''s owner can remove its members.', 'staff cannot remove anyone else'),
  ('owner', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c1')$$,
    'error P0002: No such member of this venue.', 'the owner cannot leave their own venue'),
  ('outsider', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c2')$$,
    'error 42501: Only the venue''s owner can remove its members.', 'another venue''s owner cannot remove Blue Bar''s staff'),
  ('invitee', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$, 'ok', 'the invitee accepts'),
  ('invitee', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$,
    'error 42501: There is no invitation to this venue for invitee@example.com.', 'an invitation is spent once accepted')
) as c(actor, stmt, expected, description);

select is(pg_temp.attempt('invitee', pg_temp.pour_stmt('invitee-1')), 'rows 1', 'the new member pours for the venue');
select is(pg_temp.value_as('invitee', $$(select role || ' ' || email from public.venue_members where user_id = auth.uid())$$),
  'staff invitee@example.com', 'the new member joins as staff under the account''s own address');

-- An invitation is matched with the account's recorded address, never the one in the token.
select is(pg_temp.run_as('owner', $$insert into public.venue_invites (venue_id, email) values ('10000000-0000-4000-8000-000000000001', 'outsider@example.com')$$), 'ok',
  'the owner invites the outsider');
select is(pg_temp.run_as('staff', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$),
  'error 42501: There is no invitation to this venue for staff@example.com.', 'another account cannot take up the outsider''s invitation');
update auth.users set email_confirmed_at = null where id = '00000000-0000-4000-8000-0000000000c5';
select is(pg_temp.run_as('outsider', $$select public.accept_venue_invite('10000000-0000-4000-8000-000000000001')$$),
  'error 42501: Sign in with a confirmed address to accept an invitation.', 'an unconfirmed address cannot accept');

-- The owner removes the staff member: their past pours stay, they can read and write no more.
select is(pg_temp.run_as('owner', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000c2')$$), 'ok',
  'the owner removes the staff member');
select is(pg_temp.attempt(c.actor, c.stmt), c.expected, c.description)
from (values
  ('staff', 'select * from public.venue_pours', 'rows 0', 'a removed member reads none of the venue''s pours'),
  ('staff', 'select * from public.venues', 'rows 0', 'a removed member no longer sees the venue'),
  ('staff', pg_temp.pour_stmt('after-removal'), 'error 42501', 'a removed member can no longer upload'),
  ('owner', $$select * from public.venue_pours where member_id = '00000000-0000-4000-8000-0000000000c2'$$, 'rows 2',
    'the removed member''s past pours stay with the venue')
) as c(actor, stmt, expected, description);

-- The new member leaves on their own.
select is(pg_temp.run_as('invitee', $$select public.end_venue_membership('10000000-0000-4000-8000-000000000001', auth.uid())$$), 'ok',
  'a member leaves');
select is(pg_temp.attempt('invitee', 'select * from public.venue_pours'), 'rows 0', 'who left reads nothing');

-- Creating a venue makes the caller its owner, with a time zone that works.
select is(pg_temp.run_as('invitee', $$select public.create_venue('  Corner Bar ', 'Not/AZone')$$), 'ok', 'a signed-in user creates a venue');
select is(pg_temp.value_as('invitee', $$(select v.name || ' ' || v.time_zone || ' ' || m.role from public.venues v join public.venue_members m on m.venue_id = v.id and m.user_id = auth.uid() where v.owner_id = auth.uid())$$),
  'Corner Bar UTC owner', 'the creator owns it, the name trimmed, an unknown time zone replaced by UTC');

-- Definer functions pin their search path and are executable only by signed-in callers.
select ok(p.proconfig @> array['search_path=""'], format('%s pins search_path', p.proname))
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where p.prosecdef and p.proname in ('my_venue_roles', 'create_venue', 'accept_venue_invite', 'end_venue_membership', 'supersede_earlier_attempts', 'my_venue_invites', 'fold_pour_into_days', 'fold_new_pour', 'refold_venue_days', 'refold_days_for_new_time_zone');
select ok(not has_function_privilege('anon', p.oid, 'execute'), format('anon cannot execute %s', p.proname))
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.proname in ('my_venue_roles', 'create_venue', 'accept_venue_invite', 'end_venue_membership', 'venue_report', 'my_venue_invites', 'share_venue_report');

select * from finish();
rollback;
