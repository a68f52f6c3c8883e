-- The shared cocktail library (recipes, their steps, ingredients), each user's
-- bar, and who may change the library.
--
-- Every client reaches these tables through the REST layer as `anon` or
-- `authenticated`; the row rules below decide what each may do. The hosted
-- default grants hand every new public table to those roles, so each table's
-- grants are reset here to exactly what its rules need.

-- Admins ---------------------------------------------------------------------

-- Kept out of `public`, so the REST layer never exposes it, and granted to no
-- client role: only the database owner (SQL editor, migrations) adds admins.
create schema if not exists private;
revoke all on schema private from public;

create table private.admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  added_at timestamptz not null default now()
);
revoke all on table private.admins from public, anon, authenticated, service_role;

-- Runs as its owner so it can look into private.admins; it answers only for
-- the caller, from the caller's own token.
create function public.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.admins a where a.user_id = (select auth.uid())
  );
$$;
revoke execute on function public.is_admin() from public;
grant execute on function public.is_admin() to anon, authenticated, service_role;

-- Library ----------------------------------------------------------------------

create table public.recipes (
  id text primary key
    constraint recipes_id_lower_case_hyphenated
      check (id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(id) <= 80),
  name text not null
    constraint recipes_name_not_blank_max_120
      check (btrim(name) <> '' and length(name) <= 120),
  glass text not null default 'rocks'
    constraint recipes_glass_lower_case_hyphenated
      check (glass ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(glass) <= 40),
  description text
    constraint recipes_description_max_2000 check (length(description) <= 2000),
  tags text[] not null default '{}'
    constraint recipes_tags_max_30_of_40_chars
      check (cardinality(tags) <= 30 and length(array_to_string(tags, '')) <= 30 * 40
             and array_position(tags, null) is null),
  image_url text
    constraint recipes_image_url_max_2000 check (length(image_url) <= 2000),
  updated_at timestamptz not null default now()
);

create table public.recipe_steps (
  recipe_id text not null references public.recipes (id) on delete cascade on update cascade,
  step_order integer not null
    constraint recipe_steps_step_order_from_1_to_100 check (step_order between 1 and 100),
  ingredient_id text not null
    constraint recipe_steps_ingredient_id_lower_case_hyphenated
      check (ingredient_id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(ingredient_id) <= 80),
  label text
    constraint recipe_steps_label_max_120 check (length(label) <= 120),
  volume_ml numeric not null
    constraint recipe_steps_volume_ml_above_0_max_2000 check (volume_ml > 0 and volume_ml <= 2000),
  weighed boolean not null default true,
  note text
    constraint recipe_steps_note_max_200 check (length(note) <= 200),
  primary key (recipe_id, step_order)
);

create table public.ingredients (
  id text primary key
    constraint ingredients_id_lower_case_hyphenated
      check (id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(id) <= 80),
  label text not null
    constraint ingredients_label_not_blank_max_120
      check (btrim(label) <> '' and length(label) <= 120),
  category text not null default 'Other'
    constraint ingredients_category_not_blank_max_60
      check (btrim(category) <> '' and length(category) <= 60),
  -- The upper bound also keeps out NaN and Infinity, which numeric accepts.
  density numeric not null default 1.0
    constraint ingredients_density_above_0_max_25 check (density > 0 and density <= 25),
  updated_at timestamptz not null default now()
);

create index ingredients_category_idx on public.ingredients (category);
create index recipes_name_idx on public.recipes (name);

alter table public.recipes enable row level security;
alter table public.recipe_steps enable row level security;
alter table public.ingredients enable row level security;

revoke all on table public.recipes, public.recipe_steps, public.ingredients from anon, authenticated;
grant select on table public.recipes, public.recipe_steps, public.ingredients to anon, authenticated;
grant insert, update, delete on table public.recipes, public.recipe_steps, public.ingredients to authenticated;

create policy "Anyone reads recipes" on public.recipes
  for select to anon, authenticated using (true);
create policy "Admins add recipes" on public.recipes
  for insert to authenticated with check ((select public.is_admin()));
create policy "Admins change recipes" on public.recipes
  for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "Admins delete recipes" on public.recipes
  for delete to authenticated using ((select public.is_admin()));

create policy "Anyone reads recipe steps" on public.recipe_steps
  for select to anon, authenticated using (true);
create policy "Admins add recipe steps" on public.recipe_steps
  for insert to authenticated with check ((select public.is_admin()));
create policy "Admins change recipe steps" on public.recipe_steps
  for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "Admins delete recipe steps" on public.recipe_steps
  for delete to authenticated using ((select public.is_admin()));

create policy "Anyone reads ingredients" on public.ingredients
  for select to anon, authenticated using (true);
create policy "Admins add ingredients" on public.ingredients
  for insert to authenticated with check ((select public.is_admin()));
create policy "Admins change ingredients" on public.ingredients
  for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "Admins delete ingredients" on public.ingredients
  for delete to authenticated using ((select public.is_admin()));

-- Writes a recipe and replaces all of its steps in one statement, so a bad step
-- leaves the recipe and its old steps as they were. Runs with the caller's
-- rights: the row rules above refuse a non-admin even without the check below,
-- which is there to give that refusal a plain message.
create function public.upsert_recipe_with_steps(recipe jsonb, steps jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  rid text := recipe ->> 'id';
begin
  if not (select public.is_admin()) then
    raise exception 'Only admins may change the recipe library.'
      using errcode = '42501';
  end if;
  if jsonb_typeof(recipe) is distinct from 'object' or rid is null then
    raise exception 'recipe must be an object with an id.' using errcode = '22023';
  end if;
  if jsonb_typeof(steps) is distinct from 'array' or jsonb_array_length(steps) = 0 then
    raise exception 'steps must be a list of at least one step.' using errcode = '22023';
  end if;

  insert into public.recipes as r (id, name, glass, description, tags, image_url, updated_at)
  values (
    rid,
    recipe ->> 'name',
    coalesce(recipe ->> 'glass', 'rocks'),
    recipe ->> 'description',
    coalesce(array(select jsonb_array_elements_text(
      case jsonb_typeof(recipe -> 'tags') when 'array' then recipe -> 'tags' else '[]'::jsonb end)), '{}'),
    recipe ->> 'image_url',
    now()
  )
  on conflict (id) do update set
    name = excluded.name,
    glass = excluded.glass,
    description = excluded.description,
    tags = excluded.tags,
    image_url = excluded.image_url,
    updated_at = excluded.updated_at;

  delete from public.recipe_steps s where s.recipe_id = rid;

  insert into public.recipe_steps (recipe_id, step_order, ingredient_id, label, volume_ml, weighed, note)
  select rid, x.step_order, x.ingredient_id, x.label, x.volume_ml, coalesce(x.weighed, true), x.note
  from jsonb_to_recordset(steps) as x(
    step_order integer, ingredient_id text, label text, volume_ml numeric, weighed boolean, note text
  );
end;
$$;
revoke execute on function public.upsert_recipe_with_steps(jsonb, jsonb) from public, anon;
grant execute on function public.upsert_recipe_with_steps(jsonb, jsonb) to authenticated, service_role;

-- Each user's bar ----------------------------------------------------------------

-- Rows are only added and removed, never changed; they go with the account.
create table public.user_bar (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  ingredient_id text not null
    constraint user_bar_ingredient_id_lower_case_hyphenated
      check (ingredient_id ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and length(ingredient_id) <= 80),
  added_at timestamptz not null default now(),
  primary key (user_id, ingredient_id)
);

alter table public.user_bar enable row level security;

revoke all on table public.user_bar from anon, authenticated;
grant select, insert, delete on table public.user_bar to authenticated;

create policy "Users read their own bar" on public.user_bar
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users add to their own bar" on public.user_bar
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users remove from their own bar" on public.user_bar
  for delete to authenticated using (user_id = (select auth.uid()));

-- TRUNCATE ignores row rules; no client needs it, nor triggers or references.
revoke truncate, trigger, references on all tables in schema public from anon, authenticated;
