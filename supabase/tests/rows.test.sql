-- Rows the database itself refuses, and what goes with a deleted account.
begin;
\ir helpers.psql
select * from no_plan();

-- Each bad row is refused with its constraint's name, which says what is wrong.
select throws_like(bad.stmt, '%' || bad.constraint_name || '%', bad.description)
from (values
  ($$insert into public.recipes (id, name) values ('Margarita', 'Margarita')$$, 'recipes_id_lower_case_hyphenated', 'recipe id with a capital'),
  ($$insert into public.recipes (id, name) values ('gold-margarita-', 'Gold')$$, 'recipes_id_lower_case_hyphenated', 'recipe id ending in a hyphen'),
  ($$insert into public.recipes (id, name) values ('pina--colada', 'Piña')$$, 'recipes_id_lower_case_hyphenated', 'recipe id with a double hyphen'),
  ($$insert into public.recipes (id, name) values ('', 'Empty')$$, 'recipes_id_lower_case_hyphenated', 'empty recipe id'),
  ($$insert into public.recipes (id, name) values (repeat('a', 81), 'Long')$$, 'recipes_id_lower_case_hyphenated', 'recipe id over 80 characters'),
  ($$insert into public.recipes (id, name) values ('blank', ' ')$$, 'recipes_name_not_blank_max_120', 'blank recipe name'),
  ($$insert into public.recipes (id, name) values ('long', repeat('x', 121))$$, 'recipes_name_not_blank_max_120', 'recipe name over 120 characters'),
  ($$insert into public.recipes (id, name, glass) values ('g', 'G', 'Rocks Glass')$$, 'recipes_glass_lower_case_hyphenated', 'glass key with capitals'),
  ($$insert into public.recipes (id, name, description) values ('d', 'D', repeat('x', 2001))$$, 'recipes_description_max_2000', 'description over 2000 characters'),
  ($$insert into public.recipes (id, name, tags) values ('t', 'T', array_fill('tag'::text, array[31]))$$, 'recipes_tags_max_30_of_40_chars', 'more than 30 tags'),
  ($$insert into public.recipes (id, name, tags) values ('t', 'T', array[null]::text[])$$, 'recipes_tags_max_30_of_40_chars', 'a null tag'),
  ($$insert into public.recipes (id, name, image_url) values ('i', 'I', repeat('x', 2001))$$, 'recipes_image_url_max_2000', 'photo address over 2000 characters'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml, label) values ('negroni', 4, 'gin', 10, repeat('x', 121))$$, 'recipe_steps_label_max_120', 'step label over 120 characters'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml, note) values ('negroni', 4, 'gin', 10, repeat('x', 201))$$, 'recipe_steps_note_max_200', 'step note over 200 characters'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('negroni', 101, 'gin', 10)$$, 'recipe_steps_step_order_from_1_to_100', 'step order over 100'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('negroni', 4, 'gin', 'NaN')$$, 'recipe_steps_volume_ml_above_0_max_2000', 'volume NaN'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('nope', 1, 'gin', 10)$$, 'recipe_steps_recipe_id_fkey', 'step of a recipe that does not exist'),
  ($$insert into public.ingredients (id, label, density) values ('x', 'X', 0)$$, 'ingredients_density_above_0_max_25', 'density 0'),
  ($$insert into public.ingredients (id, label, density) values ('x', 'X', -1)$$, 'ingredients_density_above_0_max_25', 'negative density'),
  ($$insert into public.ingredients (id, label, density) values ('x', 'X', 'NaN')$$, 'ingredients_density_above_0_max_25', 'density NaN'),
  ($$insert into public.ingredients (id, label, density) values ('x', 'X', 'Infinity')$$, 'ingredients_density_above_0_max_25', 'density Infinity'),
  ($$insert into public.ingredients (id, label) values ('Blue Curaçao', 'Blue Curaçao')$$, 'ingredients_id_lower_case_hyphenated', 'ingredient id with spaces and an accent'),
  ($$insert into public.ingredients (id, label) values ('x', '')$$, 'ingredients_label_not_blank_max_120', 'empty ingredient label'),
  ($$insert into public.ingredients (id, label, category) values ('x', 'X', '  ')$$, 'ingredients_category_not_blank_max_60', 'blank category'),
  ($$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-00000000000a', 'Gin!')$$, 'user_bar_ingredient_id_lower_case_hyphenated', 'bar ingredient id with punctuation'),
  ($$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-00000000000a', 'gin')$$, 'user_bar_pkey', 'the same ingredient twice in one bar'),
  ($$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-0000000000ff', 'gin')$$, 'user_bar_user_id_fkey', 'a bar row of no account')
) as bad(stmt, constraint_name, description);

-- Rows at the edges of the rules are taken.
select lives_ok(ok.stmt, ok.description)
from (values
  ($$insert into public.recipes (id, name, glass) values ('simple-syrup-1-1', 'Simple syrup 1:1', 'mule-mug')$$, 'an id of words and digits joined by hyphens'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('negroni', 4, 'angostura', 0.5)$$, 'half a millilitre'),
  ($$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('negroni', 100, 'water', 2000)$$, 'step 100 of 2 l'),
  ($$insert into public.ingredients (id, label, density) values ('heavy-syrup', 'Heavy syrup', 5)$$, 'density 5')
) as ok(stmt, description);

-- Deleting a recipe takes its steps; the steps of others stay.
delete from public.recipes where id = 'negroni';
select is((select count(*) from public.recipe_steps where recipe_id = 'negroni'), 0::bigint, 'a deleted recipe''s steps go with it');
select is((select count(*) from public.recipe_steps where recipe_id = 'daiquiri'), 2::bigint, 'other recipes keep their steps');

-- Deleting an account removes exactly its bar rows (and an admin's right).
delete from auth.users where id = '00000000-0000-4000-8000-00000000000a';
select is((select count(*) from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000a'), 0::bigint, 'the deleted account''s bar rows are gone');
select results_eq($$select user_id::text, ingredient_id from public.user_bar$$,
  $$values ('00000000-0000-4000-8000-00000000000b', 'gin')$$, 'every other account''s rows stay');
delete from auth.users where id = '00000000-0000-4000-8000-0000000000ad';
select is((select count(*) from private.admins), 0::bigint, 'a deleted admin is no longer listed');

select * from finish();
rollback;
