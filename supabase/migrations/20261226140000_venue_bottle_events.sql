-- A venue's stock: the bottle level events of a venue, shared by its members.
-- A device that pours for a venue takes its pours off the venue's bottles and
-- records the levels and bottles its user sets there, so every member's pours
-- come off the same bottles; personal levels stay in user_bottle_events.
--
-- Rows are only ever inserted, each with an id made on the device, so a
-- retried upload inserts nothing twice; a correction is a new "set" event,
-- which any current member (the owner too) may make. Reading and adding go
-- through my_venue_roles(), so a removed member can do neither, and nobody
-- outside the venue sees its rows.

create table public.venue_bottle_events (
  id uuid primary key,
  venue_id uuid not null references public.venues (id) on delete cascade,
  -- No reference to auth.users: a deleted account's events stay with the venue's stock.
  member_id uuid not null default auth.uid(),
  ingredient_id text not null
    constraint venue_bottle_events_ingredient_id_lower_case_hyphenated
      check (ingredient_id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(ingredient_id) <= 80),
  kind text not null
    constraint venue_bottle_events_kind_set_took_or_bottle check (kind in ('set', 'took', 'bottle')),
  -- When it happened on the device, in ms since the Unix epoch: it orders the events.
  at_ms bigint not null
    constraint venue_bottle_events_at_ms_positive check (at_ms > 0),
  ml double precision
    constraint venue_bottle_events_ml_from_0_below_1000000 check (ml is null or (ml >= 0 and ml < 1000000)),
  size_ml double precision
    constraint venue_bottle_events_size_ml_above_0_below_1000000 check (size_ml is null or (size_ml > 0 and size_ml < 1000000)),
  glass_g double precision
    constraint venue_bottle_events_glass_g_from_0_below_1000000 check (glass_g is null or (glass_g >= 0 and glass_g < 1000000)),
  price double precision
    constraint venue_bottle_events_price_from_0_below_1000000000 check (price is null or (price >= 0 and price < 1000000000)),
  created_at timestamptz not null default now(),
  constraint venue_bottle_events_values_fit_kind check (
    (kind in ('set', 'took') and ml is not null and size_ml is null and glass_g is null and price is null)
    or (kind = 'bottle' and ml is null and size_ml is not null)
  )
);

-- Devices read a venue's events newest first.
create index venue_bottle_events_venue_at on public.venue_bottle_events (venue_id, at_ms);

alter table public.venue_bottle_events enable row level security;

revoke all on table public.venue_bottle_events from anon, authenticated;
grant select on table public.venue_bottle_events to authenticated;
grant insert (id, venue_id, member_id, ingredient_id, kind, at_ms, ml, size_ml, glass_g, price)
  on table public.venue_bottle_events to authenticated;

create policy "Members read their venues' stock" on public.venue_bottle_events
  for select to authenticated
  using (venue_id in (select r.venue_id from public.my_venue_roles() r));
create policy "Members add to their venues' stock as themselves" on public.venue_bottle_events
  for insert to authenticated
  with check (member_id = (select auth.uid()) and venue_id in (select r.venue_id from public.my_venue_roles() r));
