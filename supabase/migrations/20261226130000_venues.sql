-- Venues: a bar whose devices and staff pour into one shared history.
--
-- A venue has one owner and any number of staff. The owner invites staff by
-- e-mail address; the invitee joins by accepting while signed in with that
-- address. Membership ends when the owner removes a member or the member
-- leaves; the row stays (with `removed_at`) so the venue's report can still
-- name who made its past pours, and every rule below reads only memberships
-- without `removed_at`.
--
-- Writes that touch more than one row or need to see past the caller's rows
-- (creating a venue with its owner, accepting an invitation, ending a
-- membership) go through the functions at the end, each deciding from the
-- caller's own token. Clients write tables directly only where one row rule
-- says everything: the owner's invitations, prices and venue settings, and a
-- member's own pours.

-- Tables -----------------------------------------------------------------------

create table public.venues (
  id uuid primary key default gen_random_uuid(),
  name text not null
    constraint venues_name_not_blank_max_80 check (btrim(name) <> '' and length(name) <= 80),
  owner_id uuid not null references auth.users (id) on delete cascade,
  -- Whether staff see the whole report (and every member's pours) or only their own pours.
  staff_see_report boolean not null default false,
  -- The day boundaries of the report's daily series.
  time_zone text not null default 'UTC'
    constraint venues_time_zone_max_64 check (length(time_zone) <= 64),
  currency text not null default 'EUR'
    constraint venues_currency_three_capitals check (currency ~ '^[A-Z]{3}$'),
  created_at timestamptz not null default now()
);

create table public.venue_members (
  venue_id uuid not null references public.venues (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null constraint venue_members_role_owner_or_staff check (role in ('owner', 'staff')),
  -- Kept so the report can name a member, also one who has left.
  email text not null constraint venue_members_email_max_320 check (length(email) <= 320),
  joined_at timestamptz not null default now(),
  removed_at timestamptz,
  primary key (venue_id, user_id)
);
create index venue_members_user_idx on public.venue_members (user_id) where removed_at is null;

create table public.venue_invites (
  venue_id uuid not null references public.venues (id) on delete cascade,
  -- Compared lower-cased with the signed-in account's address.
  email text not null
    constraint venue_invites_email_lower_case_address
      check (email = lower(btrim(email)) and email ~ '^[^@\s]+@[^@\s]+$' and length(email) <= 320),
  invited_at timestamptz not null default now(),
  primary key (venue_id, email)
);
create index venue_invites_email_idx on public.venue_invites (email);

-- What a litre of an ingredient costs the venue, in the venue's currency.
create table public.venue_prices (
  venue_id uuid not null references public.venues (id) on delete cascade,
  ingredient_id text not null
    constraint venue_prices_ingredient_id_lower_case_hyphenated
      check (ingredient_id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(ingredient_id) <= 80),
  price_per_l numeric not null
    constraint venue_prices_price_per_l_from_0_max_100000 check (price_per_l >= 0 and price_per_l <= 100000),
  primary key (venue_id, ingredient_id)
);

-- One confirmed pour made for a venue. Rows are only ever added: a device
-- uploads each pour with a key of its own making, and a second upload of the
-- same key is skipped, so a retried batch never counts a pour twice.
create table public.venue_pours (
  id bigint generated always as identity primary key,
  venue_id uuid not null references public.venues (id) on delete cascade,
  -- No reference to auth.users: a deleted account's pours stay with the venue.
  member_id uuid not null default auth.uid(),
  pour_key text not null
    constraint venue_pours_pour_key_unique unique
    constraint venue_pours_pour_key_1_to_100 check (length(pour_key) between 1 and 100),
  device_id text not null constraint venue_pours_device_id_max_100 check (length(device_id) <= 100),
  coaster_code text constraint venue_pours_coaster_code_max_100 check (length(coaster_code) <= 100),
  drink_id text constraint venue_pours_drink_id_max_100 check (length(drink_id) <= 100),
  recipe_id text constraint venue_pours_recipe_id_max_80 check (length(recipe_id) <= 80),
  drink_name text constraint venue_pours_drink_name_max_120 check (length(drink_name) <= 120),
  step_index integer not null constraint venue_pours_step_index_0_to_99 check (step_index between 0 and 99),
  step_count integer not null constraint venue_pours_step_count_1_to_100 check (step_count between 1 and 100),
  attempt integer not null constraint venue_pours_attempt_1_to_100 check (attempt between 1 and 100),
  servings integer not null default 1 constraint venue_pours_servings_1_to_100 check (servings between 1 and 100),
  ingredient_id text not null
    constraint venue_pours_ingredient_id_max_80 check (length(ingredient_id) <= 80),
  ingredient_label text constraint venue_pours_ingredient_label_max_120 check (length(ingredient_label) <= 120),
  target_mg integer not null constraint venue_pours_target_mg_1_to_10kg check (target_mg between 1 and 10000000),
  actual_mg integer not null constraint venue_pours_actual_mg_0_to_10kg check (actual_mg between 0 and 10000000),
  density numeric not null constraint venue_pours_density_above_0_max_25 check (density > 0 and density <= 25),
  poured_at timestamptz not null,
  received_at timestamptz not null default now(),
  -- A top-up keeps the coaster's tare, so its record holds the step's whole
  -- mass: the earlier attempts of that step no longer count once it arrives.
  superseded boolean not null default false
);

-- A venue's pours by time (the report itself reads venue_pour_days).
create index venue_pours_venue_time_idx on public.venue_pours (venue_id, poured_at);
-- Finds the earlier attempts of a drink's step when a top-up arrives.
create index venue_pours_drink_step_idx on public.venue_pours (venue_id, drink_id, step_index)
  where drink_id is not null;

-- Who the caller is in each venue --------------------------------------------

-- The venues where the caller is a current member, with the role. Runs as its
-- owner so that the row rules of venue_members can use it without calling
-- themselves; it answers only for the caller, from the caller's own token.
create function public.my_venue_roles()
returns table (venue_id uuid, role text, full_view boolean)
language sql
stable
security definer
set search_path = ''
as $$
  select m.venue_id, m.role, (m.role = 'owner' or v.staff_see_report)
  from public.venue_members m
  join public.venues v on v.id = m.venue_id
  where m.user_id = (select auth.uid()) and m.removed_at is null;
$$;
revoke execute on function public.my_venue_roles() from public, anon;
grant execute on function public.my_venue_roles() to authenticated;

-- Row rules --------------------------------------------------------------------

alter table public.venues enable row level security;
alter table public.venue_members enable row level security;
alter table public.venue_invites enable row level security;
alter table public.venue_prices enable row level security;
alter table public.venue_pours enable row level security;

revoke all on table public.venues, public.venue_members, public.venue_invites, public.venue_prices, public.venue_pours
  from anon, authenticated;
grant select on table public.venues, public.venue_members, public.venue_invites, public.venue_prices, public.venue_pours
  to authenticated;
grant update (name, staff_see_report, time_zone, currency) on table public.venues to authenticated;
grant insert, delete on table public.venue_invites to authenticated;
grant insert, update, delete on table public.venue_prices to authenticated;
grant insert (venue_id, member_id, pour_key, device_id, coaster_code, drink_id, recipe_id, drink_name, step_index,
              step_count, attempt, servings, ingredient_id, ingredient_label, target_mg, actual_mg, density, poured_at)
  on table public.venue_pours to authenticated;
-- The identity column's sequence is used only by the insert itself.
revoke all on sequence public.venue_pours_id_seq from anon, authenticated;

create policy "Members read their venues" on public.venues
  for select to authenticated
  using (id in (select r.venue_id from public.my_venue_roles() r));
create policy "Owners change their venues" on public.venues
  for update to authenticated
  using (id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'))
  with check (id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));

-- A member sees the venue's people; everyone sees their own memberships,
-- also ended ones, so a device can tell its user they were removed.
create policy "Members read their venues' members" on public.venue_members
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r) or user_id = (select auth.uid()));

-- The owner sees the venue's open invitations; an invitee sees their own.
create policy "Owners and invitees read invitations" on public.venue_invites
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner')
         or email = lower((select auth.jwt()) ->> 'email'));
create policy "Owners invite" on public.venue_invites
  for insert to authenticated
  with check (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));
create policy "Owners withdraw invitations" on public.venue_invites
  for delete to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));

create policy "Members read prices" on public.venue_prices
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r));
create policy "Owners set prices" on public.venue_prices
  for insert to authenticated
  with check (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));
create policy "Owners change prices" on public.venue_prices
  for update to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'))
  with check (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));
create policy "Owners remove prices" on public.venue_prices
  for delete to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.role = 'owner'));

-- The owner (and staff, where the owner lets them see the report) read every
-- pour of the venue; other staff read their own.
create policy "Members read their venues' pours" on public.venue_pours
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r where r.full_view)
         or (member_id = (select auth.uid()) and venue_id in (select r.venue_id from public.my_venue_roles() r)));
create policy "Members add their own pours" on public.venue_pours
  for insert to authenticated
  with check (member_id = (select auth.uid()) and venue_id in (select r.venue_id from public.my_venue_roles() r));

-- An earlier attempt that arrives after a later one of the same step is
-- superseded from the start; a later attempt marks the earlier ones after
-- its insert (see the report's migration, which folds pours into days).
-- Runs as its owner, as members may not read every pour.
create function private.supersede_earlier_attempts()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.superseded := new.drink_id is not null and exists (
    select 1 from public.venue_pours p
    where p.venue_id = new.venue_id and p.drink_id = new.drink_id and p.step_index = new.step_index
      and p.attempt > new.attempt
  );
  return new;
end;
$$;
revoke execute on function private.supersede_earlier_attempts() from public;

create trigger venue_pours_supersede before insert on public.venue_pours
  for each row execute function private.supersede_earlier_attempts();

-- Membership -------------------------------------------------------------------

-- Creates a venue owned by the caller, with the caller as its first member.
create function public.create_venue(venue_name text, venue_time_zone text default 'UTC')
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  address text;
  zone text := coalesce(nullif(btrim(venue_time_zone), ''), 'UTC');
  vid uuid;
begin
  select u.email into address from auth.users u where u.id = uid;
  if uid is null or address is null then
    raise exception 'Sign in to create a venue.' using errcode = '42501';
  end if;
  begin
    perform now() at time zone zone;
  exception when others then
    zone := 'UTC';
  end;
  insert into public.venues (name, owner_id, time_zone) values (btrim(venue_name), uid, zone) returning id into vid;
  insert into public.venue_members (venue_id, user_id, role, email) values (vid, uid, 'owner', lower(address));
  return vid;
end;
$$;
revoke execute on function public.create_venue(text, text) from public, anon;
grant execute on function public.create_venue(text, text) to authenticated;

-- Joins the venue that invited the caller's own e-mail address (as the
-- account records it, never as the caller states it) and spends the
-- invitation. Joining again after a removal needs a new invitation.
create function public.accept_venue_invite(venue uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  address text;
begin
  select lower(u.email) into address from auth.users u where u.id = uid and u.email_confirmed_at is not null;
  if uid is null or address is null then
    raise exception 'Sign in with a confirmed address to accept an invitation.' using errcode = '42501';
  end if;
  delete from public.venue_invites i where i.venue_id = venue and i.email = address;
  if not found then
    raise exception 'There is no invitation to this venue for %.', address using errcode = '42501';
  end if;
  insert into public.venue_members (venue_id, user_id, role, email) values (venue, uid, 'staff', address)
  on conflict (venue_id, user_id) do update
    set removed_at = null, joined_at = now(), email = excluded.email
    where public.venue_members.role = 'staff';
end;
$$;
revoke execute on function public.accept_venue_invite(uuid) from public, anon;
grant execute on function public.accept_venue_invite(uuid) to authenticated;

-- Ends a staff membership: the owner removes anyone, a member removes
-- themselves (leaves). The owner cannot leave their own venue. Past pours
-- stay with the venue.
create function public.end_venue_membership(venue uuid, member uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  is_owner boolean;
begin
  select exists (
    select 1 from public.venue_members m
    where m.venue_id = venue and m.user_id = uid and m.role = 'owner' and m.removed_at is null
  ) into is_owner;
  if uid is null or not (is_owner or member = uid) then
    raise exception 'Only the venue''s owner can remove its members.' using errcode = '42501';
  end if;
  update public.venue_members m set removed_at = now()
  where m.venue_id = venue and m.user_id = member and m.role = 'staff' and m.removed_at is null;
  if not found then
    raise exception 'No such member of this venue.' using errcode = 'P0002';
  end if;
end;
$$;
revoke execute on function public.end_venue_membership(uuid, uuid) from public, anon;
grant execute on function public.end_venue_membership(uuid, uuid) to authenticated;
