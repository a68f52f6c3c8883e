-- The owner's switch for whether staff see the report, as one call that says
-- when it changed nothing (the caller is not the owner) instead of updating
-- no row in silence. Runs with the caller's rights: the row rule on venues
-- ("Owners change their venues") decides.
create function public.share_venue_report(venue uuid, allowed boolean)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.venues v set staff_see_report = allowed where v.id = venue;
  if not found then
    raise exception 'Only the venue''s owner can change its settings.' using errcode = '42501';
  end if;
end;
$$;
revoke execute on function public.share_venue_report(uuid, boolean) from public, anon;
grant execute on function public.share_venue_report(uuid, boolean) to authenticated;
