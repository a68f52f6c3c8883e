-- The events of a venue's stock that still decide its levels: per bottle the
-- latest bottle facts, the latest set and every pour after it. A busy bar adds
-- a row for every pour, so a device joining it reads these rather than the
-- whole history, and stays within the hosted service's rows per answer. The
-- order is the devices' own: time, then bottle before set before pour at one
-- instant, then id. Runs with the caller's rights, so the row rules of
-- venue_bottle_events decide who sees what.

create index venue_bottle_events_venue_ingredient_kind_at
  on public.venue_bottle_events (venue_id, ingredient_id, kind, at_ms);

create view public.venue_stock_events with (security_invoker = true) as
select e.id, e.venue_id, e.ingredient_id, e.kind, e.at_ms, e.ml, e.size_ml, e.glass_g, e.price
from public.venue_bottle_events e
where case e.kind
  when 'took' then not exists (
    select 1 from public.venue_bottle_events s
    where s.venue_id = e.venue_id and s.ingredient_id = e.ingredient_id and s.kind = 'set' and s.at_ms > e.at_ms)
  else not exists (
    select 1 from public.venue_bottle_events l
    where l.venue_id = e.venue_id and l.ingredient_id = e.ingredient_id and l.kind = e.kind
      and (l.at_ms > e.at_ms or (l.at_ms = e.at_ms and l.id::text > e.id::text)))
end;

revoke all on table public.venue_stock_events from anon, authenticated;
grant select on table public.venue_stock_events to authenticated;
