-- A recipe's method: the short steps that finish the drink once its
-- ingredients are in (shake, strain, glass, garnish). Nullable, so rows
-- written before it simply have none.

alter table public.recipes
  add column method text[]
    constraint recipes_method_max_8_of_300_chars
      check (cardinality(method) <= 8 and array_position(method, null) is null
             and length(array_to_string(method, '')) <= 8 * 300);

-- The same call as before, now also writing the method. A caller that sends
-- no "method" key (a client from before it existed) leaves a stored method
-- as it is rather than wiping it; an explicit null or empty list clears it.
create or replace function public.upsert_recipe_with_steps(recipe jsonb, steps jsonb)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  rid text := recipe ->> 'id';
  given_method boolean := jsonb_typeof(recipe) = 'object' and recipe ? 'method';
  new_method text[];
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
  if given_method and jsonb_typeof(recipe -> 'method') not in ('array', 'null') then
    raise exception 'method must be a list of texts.' using errcode = '22023';
  end if;
  if jsonb_typeof(recipe -> 'method') = 'array' then
    if exists (select 1 from jsonb_array_elements(recipe -> 'method') as m(v) where jsonb_typeof(m.v) <> 'string') then
      raise exception 'method must be a list of texts.' using errcode = '22023';
    end if;
    new_method := array(select jsonb_array_elements_text(recipe -> 'method'));
    if cardinality(new_method) = 0 then
      new_method := null;
    end if;
  end if;

  insert into public.recipes as r (id, name, glass, description, tags, image_url, method, updated_at)
  values (
    rid,
    recipe ->> 'name',
    coalesce(recipe ->> 'glass', 'rocks'),
    recipe ->> 'description',
    coalesce(array(select jsonb_array_elements_text(
      case jsonb_typeof(recipe -> 'tags') when 'array' then recipe -> 'tags' else '[]'::jsonb end)), '{}'),
    recipe ->> 'image_url',
    new_method,
    now()
  )
  on conflict (id) do update set
    name = excluded.name,
    glass = excluded.glass,
    description = excluded.description,
    tags = excluded.tags,
    image_url = excluded.image_url,
    method = case when given_method then excluded.method else r.method end,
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
