-- Bottle levels that follow the account: every level a device sets, every
-- pour it takes off and every bottle it describes is one event row. Rows are
-- only ever inserted (and removed with the account): devices combine the
-- events into the same levels, so no row is ever overwritten by another
-- device's later write. An event's id is made on the device, so a retried
-- upload inserts nothing twice.

create table public.user_bottle_events (
  id uuid primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  ingredient_id text not null
    constraint user_bottle_events_ingredient_id_lower_case_hyphenated
      check (ingredient_id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(ingredient_id) <= 80),
  kind text not null
    constraint user_bottle_events_kind_set_took_or_bottle check (kind in ('set', 'took', 'bottle')),
  -- When it happened on the device, in ms since the Unix epoch: it orders the events.
  at_ms bigint not null
    constraint user_bottle_events_at_ms_positive check (at_ms > 0),
  ml double precision
    constraint user_bottle_events_ml_from_0_below_1000000 check (ml is null or (ml >= 0 and ml < 1000000)),
  size_ml double precision
    constraint user_bottle_events_size_ml_above_0_below_1000000 check (size_ml is null or (size_ml > 0 and size_ml < 1000000)),
  glass_g double precision
    constraint user_bottle_events_glass_g_from_0_below_1000000 check (glass_g is null or (glass_g >= 0 and glass_g < 1000000)),
  price double precision
    constraint user_bottle_events_price_from_0_below_1000000000 check (price is null or (price >= 0 and price < 1000000000)),
  created_at timestamptz not null default now(),
  constraint user_bottle_events_values_fit_kind check (
    (kind in ('set', 'took') and ml is not null and size_ml is null and glass_g is null and price is null)
    or (kind = 'bottle' and ml is null and size_ml is not null)
  )
);

create index user_bottle_events_user_at on public.user_bottle_events (user_id, at_ms);

alter table public.user_bottle_events enable row level security;

revoke all on table public.user_bottle_events from anon, authenticated;
grant select, insert on table public.user_bottle_events to authenticated;

create policy "Users read their own bottle events" on public.user_bottle_events
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users add their own bottle events" on public.user_bottle_events
  for insert to authenticated with check (user_id = (select auth.uid()));

revoke truncate, trigger, references on table public.user_bottle_events from anon, authenticated;
