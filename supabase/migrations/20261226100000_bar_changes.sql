-- My Bar remembers removals: each row says whether the ingredient is owned
-- and when that last changed, so a device that still lists a removed bottle
-- can no longer bring it back, and of two changes to one bottle the later
-- one wins. Devices send their changes through `apply_bar_changes`, which
-- applies them in order and answers the bar as it then stands.
--
-- Clients keep exactly the rights they had: they read their own owned rows,
-- add rows (owned, stamped now) and delete their own rows. Only the function
-- turns a row's owned flag or writes a change time, so no client can stamp a
-- change in the future or leave unbounded removal records behind.

-- The id rule of every ingredient id, in one place; the app checks the same
-- rule before it sends or creates an id.
create function public.is_ingredient_id(id text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(id) <= 80, false);
$$;

alter table public.user_bar
  add column owned boolean not null default true,
  add column changed_at timestamptz not null default now();

comment on column public.user_bar.owned is 'false: removed at changed_at, kept so an older change cannot bring it back';

-- Old rows were all owned; the time they were added is their last change.
update public.user_bar set changed_at = added_at;

-- Reading a bar is reading its owned rows (older app versions read the table
-- directly and must not see removals as bottles).
drop policy "Users read their own bar" on public.user_bar;
create policy "Users read their own bar" on public.user_bar
  for select to authenticated using (user_id = (select auth.uid()) and owned);

-- A direct insert names only the user and the ingredient: owned and the
-- change time take their defaults.
revoke insert on table public.user_bar from authenticated;
grant insert (user_id, ingredient_id) on table public.user_bar to authenticated;

create index user_bar_owned_by_user on public.user_bar (user_id) where owned;

-- When each user last cleared the bar: a clear covers every bottle changed
-- before it, also the ones a device still offline at the time sends later.
-- Out of the REST layer's reach; only `apply_bar_changes` reads and writes it.
create table private.bar_clears (
  user_id uuid primary key references auth.users (id) on delete cascade,
  cleared_at timestamptz not null
);
revoke all on table private.bar_clears from public, anon, authenticated, service_role;

-- At most 1 000 owned ingredients per user, whichever way the rows arrive.
-- The lock makes two requests of one user count one after the other.
create function public.user_bar_owned_cap()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.owned and (tg_op = 'INSERT' or not old.owned) then
    perform pg_advisory_xact_lock(hashtextextended('user_bar:' || new.user_id::text, 0));
    if (select count(*) from public.user_bar b where b.user_id = new.user_id and b.owned) >= 1000 then
      raise exception using
        errcode = 'check_violation',
        message = 'My Bar holds at most 1000 ingredients.',
        constraint = 'user_bar_at_most_1000_owned';
    end if;
  end if;
  return new;
end;
$$;
revoke execute on function public.user_bar_owned_cap() from public, anon, authenticated;

create trigger user_bar_owned_cap
  before insert or update of owned on public.user_bar
  for each row execute function public.user_bar_owned_cap();

-- Applies one device's changes in the order they were made and answers the
-- caller's bar: {"owned": [ids, oldest change first], "refused": [{id,
-- reason}], "now": server time in ms}.
--
-- Each change is {"op": "add" | "remove" | "clear", "id": text, "at": ms}.
-- `at` is when the user made the change by the device's clock, taken back to
-- the server's now when it lies in the future: a device whose clock runs
-- ahead never outranks changes made after it sent its own. A change older
-- than the row's last change, or than the last clear, is ignored (the later
-- one already won). An id
-- that breaks the id rule, or an add past the cap, is refused alone; the
-- other changes still apply.
create function public.apply_bar_changes(changes jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  change jsonb;
  op text;
  ing text;
  at_ms double precision;
  at_time timestamptz;
  refused jsonb := '[]'::jsonb;
  spare integer;
  cleared timestamptz;
begin
  if uid is null then
    raise exception using errcode = '42501', message = 'Sign in to keep My Bar in your account.';
  end if;
  if changes is null or jsonb_typeof(changes) <> 'array' then
    raise exception using errcode = '22023', message = 'changes must be a list';
  end if;
  if jsonb_array_length(changes) > 2000 then
    raise exception using errcode = '54000', message = 'At most 2000 changes in one request.';
  end if;

  select c.cleared_at into cleared from private.bar_clears c where c.user_id = uid;

  for change in select value from jsonb_array_elements(changes) loop
    op := change ->> 'op';
    ing := change ->> 'id';
    at_ms := case when jsonb_typeof(change -> 'at') = 'number' then (change ->> 'at')::double precision end;
    at_time := least(coalesce(to_timestamp(at_ms / 1000.0), now()), now());

    if op = 'clear' then
      update public.user_bar b set owned = false, changed_at = at_time
      where b.user_id = uid and b.owned and b.changed_at <= at_time;
      if cleared is null or cleared < at_time then
        cleared := at_time;
        insert into private.bar_clears as c (user_id, cleared_at) values (uid, at_time)
        on conflict (user_id) do update set cleared_at = excluded.cleared_at;
      end if;
    elsif op in ('add', 'remove') and public.is_ingredient_id(ing) then
      -- Made before the last clear: that clear already said the bottle is gone.
      if cleared is not null and at_time < cleared then
        continue;
      end if;
      begin
        insert into public.user_bar as b (user_id, ingredient_id, owned, changed_at)
        values (uid, ing, op = 'add', at_time)
        on conflict (user_id, ingredient_id) do update
          set owned = excluded.owned, changed_at = excluded.changed_at
          where b.changed_at <= excluded.changed_at;
      exception when check_violation then
        refused := refused || jsonb_build_object('id', ing, 'reason', 'full');
      end;
    else
      refused := refused || jsonb_build_object('id', coalesce(ing, ''), 'reason', 'id');
    end if;
  end loop;

  -- Removal records are kept for the most recent 1 000 removals; an older
  -- one has long been seen by every device that syncs.
  delete from public.user_bar b
  where b.user_id = uid and not b.owned and b.ingredient_id in (
    select r.ingredient_id from public.user_bar r
    where r.user_id = uid and not r.owned
    order by r.changed_at desc
    offset 1000
  );

  select greatest(0, 1000 - count(*)) into spare from public.user_bar b where b.user_id = uid and b.owned;

  return jsonb_build_object(
    'owned', coalesce((
      select jsonb_agg(b.ingredient_id order by b.changed_at, b.ingredient_id)
      from public.user_bar b where b.user_id = uid and b.owned
    ), '[]'::jsonb),
    'refused', refused,
    'spare', spare,
    'now', floor(extract(epoch from clock_timestamp()) * 1000)
  );
end;
$$;
revoke execute on function public.apply_bar_changes(jsonb) from public, anon;
grant execute on function public.apply_bar_changes(jsonb) to authenticated, service_role;
