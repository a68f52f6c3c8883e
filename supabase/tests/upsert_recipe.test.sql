-- Writing a recipe with its steps in one call: admins only, and all or nothing.
begin;
\ir helpers.psql
select * from no_plan();

-- Refused callers change nothing.
select is(left(pg_temp.run_as(who.actor, $$select public.upsert_recipe_with_steps(
    '{"id":"negroni","name":"Hijacked","glass":"rocks","description":null,"tags":[],"image_url":null}',
    '[{"step_order":1,"ingredient_id":"water","label":"Water","volume_ml":90,"weighed":true,"note":null}]')$$), 11),
  'error 42501', format('%s may not write a recipe', who.actor))
from (values ('anon'), ('user A'), ('user B')) as who(actor);
select is((select name from public.recipes where id = 'negroni'), 'Negroni', 'the recipe is unchanged after refused writes');
select is(pg_temp.steps_of('negroni'), '1 gin 30, 2 campari 30, 3 sweet-vermouth 30', 'its steps are unchanged after refused writes');
select is(pg_temp.run_as('user A', $$select public.upsert_recipe_with_steps('{"id":"x","name":"X"}', '[]')$$),
  'error 42501: Only admins may change the recipe library.', 'a user is told why');

-- One bad step refuses the whole call: the recipe and its old steps stay.
select is(left(pg_temp.run_as('admin', format($$select public.upsert_recipe_with_steps(
    '{"id":"negroni","name":"Negroni Sbagliato","glass":"coupe","description":"x","tags":["x"],"image_url":null}',
    %L)$$, bad.steps)), 11), bad.expected, format('refused: %s', bad.description))
from (values
  ('[{"step_order":1,"ingredient_id":"gin","volume_ml":20},{"step_order":2,"ingredient_id":"campari","volume_ml":0}]', 'error 23514', 'a step of 0 ml'),
  ('[{"step_order":1,"ingredient_id":"gin","volume_ml":20},{"step_order":2,"ingredient_id":"campari","volume_ml":-5}]', 'error 23514', 'a negative volume'),
  ('[{"step_order":1,"ingredient_id":"gin","volume_ml":20},{"step_order":2,"ingredient_id":"campari","volume_ml":9000}]', 'error 23514', 'a volume beyond 2 l'),
  ('[{"step_order":0,"ingredient_id":"gin","volume_ml":20}]', 'error 23514', 'a step order of 0'),
  ('[{"step_order":1,"ingredient_id":"Sweet Vermouth","volume_ml":20}]', 'error 23514', 'an ingredient id that is not lower-case and hyphenated'),
  ('[{"step_order":1,"ingredient_id":"gin","volume_ml":20},{"step_order":1,"ingredient_id":"campari","volume_ml":20}]', 'error 23505', 'two steps with the same order'),
  ('[{"step_order":1,"volume_ml":20}]', 'error 23502', 'a step without an ingredient'),
  ('[]', 'error 22023', 'no steps at all')
) as bad(steps, expected, description);
select is((select name || ' ' || glass from public.recipes where id = 'negroni'), 'Negroni rocks', 'the recipe is as it was after every refused call');
select is(pg_temp.steps_of('negroni'), '1 gin 30, 2 campari 30, 3 sweet-vermouth 30', 'its old steps are intact after every refused call');

-- A bad recipe field refuses the call too.
select is(left(pg_temp.run_as('admin', format($$select public.upsert_recipe_with_steps(%L,
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":20}]')$$, bad.recipe)), 11), bad.expected, format('refused: %s', bad.description))
from (values
  ('{"id":"negroni","name":"   "}', 'error 23514', 'a blank name'),
  ('{"id":"Negroni!","name":"Negroni"}', 'error 23514', 'an id with capitals and punctuation'),
  ('{"name":"No id"}', 'error 22023', 'a recipe without id')
) as bad(recipe, expected, description);
select is(pg_temp.steps_of('negroni'), '1 gin 30, 2 campari 30, 3 sweet-vermouth 30', 'still the old steps');

-- An admin replaces the recipe and all its steps.
select is(pg_temp.run_as('admin', $$select public.upsert_recipe_with_steps(
    '{"id":"negroni","name":"Negroni Sbagliato","glass":"coupe","description":"With prosecco","tags":["bitter","sparkling"],"image_url":"https://example.com/negroni.jpg"}',
    '[{"step_order":1,"ingredient_id":"campari","label":"Campari","volume_ml":30,"weighed":true,"note":null},
      {"step_order":2,"ingredient_id":"sweet-vermouth","label":null,"volume_ml":30,"note":null},
      {"step_order":3,"ingredient_id":"prosecco","label":"Prosecco","volume_ml":22.5,"weighed":false,"note":"top up"}]')$$),
  'ok', 'an admin writes a recipe with its steps');
select results_eq(
  $$select name, glass, description, tags, image_url from public.recipes where id = 'negroni'$$,
  $$values ('Negroni Sbagliato', 'coupe', 'With prosecco', array['bitter','sparkling'], 'https://example.com/negroni.jpg')$$,
  'the recipe row takes every field');
select is(pg_temp.steps_of('negroni'), '1 campari 30, 2 sweet-vermouth 30, 3 prosecco 22.5', 'the old steps are replaced, none left over');
select results_eq($$select weighed from public.recipe_steps where recipe_id = 'negroni' order by step_order$$,
  $$values (true), (true), (false)$$, 'a step without "weighed" counts as weighed');
select is(pg_temp.steps_of('daiquiri'), '1 white-rum 60, 2 lime-juice 25', 'other recipes keep their steps');

select is(pg_temp.run_as('admin', $$select public.upsert_recipe_with_steps(
    '{"id":"gimlet","name":"Gimlet","glass":"coupe"}',
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":60},{"step_order":2,"ingredient_id":"lime-cordial","volume_ml":15}]')$$),
  'ok', 'an admin adds a new recipe');
select results_eq($$select tags, description from public.recipes where id = 'gimlet'$$,
  $$values ('{}'::text[], null::text)$$, 'absent tags become an empty list, absent description null');

-- The method: written with the recipe, kept by a caller that does not know it, checked as a list of texts.
select is(pg_temp.run_as('admin', $$select public.upsert_recipe_with_steps(
    '{"id":"gimlet","name":"Gimlet","glass":"coupe","method":["Shake hard with ice for 12 seconds.","Strain into a chilled coupe."]}',
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":60}]')$$),
  'ok', 'an admin writes a recipe with its method');
select is((select method from public.recipes where id = 'gimlet'),
  array['Shake hard with ice for 12 seconds.', 'Strain into a chilled coupe.'], 'the method is stored in order');
select is(pg_temp.run_as('admin', $$select public.upsert_recipe_with_steps(
    '{"id":"gimlet","name":"Gimlet","glass":"coupe"}',
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":50}]')$$),
  'ok', 'a write without a method key');
select is((select method from public.recipes where id = 'gimlet'),
  array['Shake hard with ice for 12 seconds.', 'Strain into a chilled coupe.'], 'leaves the stored method as it was');
select is(left(pg_temp.run_as('admin', format($$select public.upsert_recipe_with_steps(%L,
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":20}]')$$, bad.recipe)), 11), bad.expected, format('refused: %s', bad.description))
from (values
  ('{"id":"gimlet","name":"Gimlet","method":"Shake."}', 'error 22023', 'a method that is a text, not a list'),
  ('{"id":"gimlet","name":"Gimlet","method":["Shake.", 3]}', 'error 22023', 'a method holding a number'),
  ('{"id":"gimlet","name":"Gimlet","method":["1","2","3","4","5","6","7","8","9"]}', 'error 23514', 'a method of nine steps')
) as bad(recipe, expected, description);
select is((select cardinality(method) from public.recipes where id = 'gimlet'), 2, 'refused methods change nothing');
select is(pg_temp.run_as('admin', $$select public.upsert_recipe_with_steps(
    '{"id":"gimlet","name":"Gimlet","glass":"coupe","method":[]}',
    '[{"step_order":1,"ingredient_id":"gin","volume_ml":50}]')$$),
  'ok', 'an empty method');
select is((select method from public.recipes where id = 'gimlet'), null::text[], 'clears the stored one');
select is((select method from public.recipes where id = 'daiquiri'), null::text[], 'a row written before methods has none');

select * from finish();
rollback;
