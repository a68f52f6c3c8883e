-- What an invitee needs before joining, and a person's own pour history kept
-- in their account.

-- The venues that invited the caller's own (confirmed) address, with their
-- names: an invitee is no member yet, so the row rules of venues hide them.
create function public.my_venue_invites()
returns table (venue_id uuid, venue_name text, invited_at timestamptz)
language sql
stable
security definer
set search_path = ''
as $$
  select i.venue_id, v.name, i.invited_at
  from public.venue_invites i
  join public.venues v on v.id = i.venue_id
  join auth.users u on u.id = (select auth.uid()) and u.email_confirmed_at is not null
  where i.email = lower(u.email)
  order by i.invited_at;
$$;
revoke execute on function public.my_venue_invites() from public, anon;
grant execute on function public.my_venue_invites() to authenticated;

-- Personal pours, uploaded only when the person keeps their history in their
-- account. Like venue pours they are only added, each once by its key; they
-- go with the account.
create table public.account_pours (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pour_key text not null
    constraint account_pours_pour_key_unique unique
    constraint account_pours_pour_key_1_to_100 check (length(pour_key) between 1 and 100),
  device_id text not null constraint account_pours_device_id_max_100 check (length(device_id) <= 100),
  coaster_code text constraint account_pours_coaster_code_max_100 check (length(coaster_code) <= 100),
  drink_id text constraint account_pours_drink_id_max_100 check (length(drink_id) <= 100),
  recipe_id text constraint account_pours_recipe_id_max_80 check (length(recipe_id) <= 80),
  drink_name text constraint account_pours_drink_name_max_120 check (length(drink_name) <= 120),
  step_index integer not null constraint account_pours_step_index_0_to_99 check (step_index between 0 and 99),
  step_count integer not null constraint account_pours_step_count_1_to_100 check (step_count between 1 and 100),
  attempt integer not null constraint account_pours_attempt_1_to_100 check (attempt between 1 and 100),
  servings integer not null default 1 constraint account_pours_servings_1_to_100 check (servings between 1 and 100),
  ingredient_id text not null constraint account_pours_ingredient_id_max_80 check (length(ingredient_id) <= 80),
  ingredient_label text constraint account_pours_ingredient_label_max_120 check (length(ingredient_label) <= 120),
  target_mg integer not null constraint account_pours_target_mg_1_to_10kg check (target_mg between 1 and 10000000),
  actual_mg integer not null constraint account_pours_actual_mg_0_to_10kg check (actual_mg between 0 and 10000000),
  density numeric not null constraint account_pours_density_above_0_max_25 check (density > 0 and density <= 25),
  poured_at timestamptz not null,
  received_at timestamptz not null default now()
);
create index account_pours_user_time_idx on public.account_pours (user_id, poured_at);

alter table public.account_pours enable row level security;
revoke all on table public.account_pours from anon, authenticated;
grant select on table public.account_pours to authenticated;
grant insert (user_id, pour_key, device_id, coaster_code, drink_id, recipe_id, drink_name, step_index, step_count,
              attempt, servings, ingredient_id, ingredient_label, target_mg, actual_mg, density, poured_at)
  on table public.account_pours to authenticated;
revoke all on sequence public.account_pours_id_seq from anon, authenticated;

create policy "Users read their own pours" on public.account_pours
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users add their own pours" on public.account_pours
  for insert to authenticated with check (user_id = (select auth.uid()));
