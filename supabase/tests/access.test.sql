-- Who may read, add, change and remove what: every kind of caller against
-- every table and the photo bucket, decided by the migrations' grants and row
-- rules on top of the hosted default grants.
begin;
\ir helpers.psql
select * from no_plan();

-- Each row: one operation on one object, and its outcome for anon, user A,
-- user B and the admin. "rows N" is what the caller read or changed; row rules
-- hide rows silently, grants refuse with 42501.
select is(pg_temp.attempt(who.actor, m.stmt), who.expected, format('%s: %s %s', who.actor, m.op, m.object))
from (values
  ('recipes', 'read', 'select * from public.recipes',
    'rows 2', 'rows 2', 'rows 2', 'rows 2'),
  ('recipes', 'insert', $$insert into public.recipes (id, name, glass) values ('gimlet', 'Gimlet', 'coupe')$$,
    'error 42501', 'error 42501', 'error 42501', 'rows 1'),
  ('recipes', 'update', $$update public.recipes set name = 'Renamed' where id = 'negroni'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 1'),
  ('recipes', 'delete', $$delete from public.recipes where id = 'negroni'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 1'),

  ('recipe_steps', 'read', 'select * from public.recipe_steps',
    'rows 5', 'rows 5', 'rows 5', 'rows 5'),
  ('recipe_steps', 'insert', $$insert into public.recipe_steps (recipe_id, step_order, ingredient_id, volume_ml) values ('daiquiri', 3, 'simple-syrup', 15)$$,
    'error 42501', 'error 42501', 'error 42501', 'rows 1'),
  ('recipe_steps', 'update', $$update public.recipe_steps set volume_ml = 25 where recipe_id = 'negroni'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 3'),
  ('recipe_steps', 'delete', $$delete from public.recipe_steps where recipe_id = 'negroni'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 3'),

  ('ingredients', 'read', 'select * from public.ingredients',
    'rows 3', 'rows 3', 'rows 3', 'rows 3'),
  ('ingredients', 'insert', $$insert into public.ingredients (id, label, category, density) values ('blue-curacao', 'Blue Curaçao', 'Liqueurs', 1.05)$$,
    'error 42501', 'error 42501', 'error 42501', 'rows 1'),
  ('ingredients', 'update', $$update public.ingredients set density = 0.95 where id = 'gin'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 1'),
  ('ingredients', 'delete', $$delete from public.ingredients where id = 'gin'$$,
    'error 42501', 'rows 0', 'rows 0', 'rows 1'),

  -- A owns gin and campari, B owns gin, the admin owns nothing.
  ('user_bar', 'read', 'select * from public.user_bar',
    'error 42501', 'rows 2', 'rows 1', 'rows 0'),
  ('user_bar', 'insert', $$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-00000000000a', 'white-rum')$$,
    'error 42501', 'rows 1', 'error 42501', 'error 42501'),
  ('user_bar', 'update', $$update public.user_bar set ingredient_id = 'white-rum' where ingredient_id = 'gin'$$,
    'error 42501', 'error 42501', 'error 42501', 'error 42501'),
  ('user_bar', 'delete', $$delete from public.user_bar where ingredient_id = 'gin'$$,
    'error 42501', 'rows 1', 'rows 1', 'rows 0'),

  ('recipe-photos', 'read', $$select * from storage.objects where bucket_id = 'recipe-photos'$$,
    'rows 1', 'rows 1', 'rows 1', 'rows 1'),
  ('recipe-photos', 'insert', $$insert into storage.objects (bucket_id, name) values ('recipe-photos', 'gimlet.jpg')$$,
    'error 42501', 'error 42501', 'error 42501', 'rows 1'),
  ('recipe-photos', 'update', $$update storage.objects set metadata = '{"mimetype":"image/png"}' where bucket_id = 'recipe-photos' and name = 'negroni.jpg'$$,
    'rows 0', 'rows 0', 'rows 0', 'rows 1'),
  ('recipe-photos', 'delete', $$delete from storage.objects where bucket_id = 'recipe-photos' and name = 'negroni.jpg'$$,
    'rows 0', 'rows 0', 'rows 0', 'rows 1')
) as m(object, op, stmt, anon, user_a, user_b, admin)
cross join lateral (values ('anon', m.anon), ('user A', m.user_a), ('user B', m.user_b), ('admin', m.admin)) as who(actor, expected);

-- A user cannot reach another user's rows by naming them.
select is(pg_temp.attempt(who.actor, who.stmt), who.expected, who.description)
from (values
  ('user A', $$select * from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000b'$$, 'rows 0', 'A reads none of B''s bar by naming B'),
  ('user A', $$delete from public.user_bar where user_id = '00000000-0000-4000-8000-00000000000b'$$, 'rows 0', 'A removes none of B''s bar'),
  ('user B', $$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-00000000000a', 'white-rum')$$, 'error 42501', 'B cannot add to A''s bar'),
  ('user A', $$insert into public.user_bar (ingredient_id) values ('white-rum')$$, 'rows 1', 'a row without user_id becomes the caller''s'),
  ('user A', $$insert into public.user_bar (user_id, ingredient_id) values ('00000000-0000-4000-8000-00000000000a', 'gin') on conflict do nothing$$, 'rows 0', 'adding an owned ingredient again skips it'),
  ('admin', $$insert into storage.objects (bucket_id, name, metadata) values ('recipe-photos', 'negroni.jpg', '{}') on conflict (bucket_id, name) do update set metadata = excluded.metadata$$, 'rows 1', 'an admin replaces a photo'),
  ('user A', $$insert into storage.objects (bucket_id, name, metadata) values ('recipe-photos', 'negroni.jpg', '{}') on conflict (bucket_id, name) do update set metadata = excluded.metadata$$, 'error 42501', 'a user cannot replace a photo'),
  ('admin', $$insert into storage.objects (bucket_id, name) values ('other-bucket', 'x.jpg')$$, 'error 42501', 'admin rights stop at the recipe-photos bucket')
) as who(actor, stmt, expected, description);

-- Who is an admin, as each caller sees it.
select is(pg_temp.value_as(who.actor, 'public.is_admin()'), who.expected, format('is_admin for %s', who.actor))
from (values ('anon', 'false'), ('user A', 'false'), ('user B', 'false'), ('admin', 'true')) as who(actor, expected);

-- The admin list itself is out of every client's reach, the service key included.
select is(pg_temp.attempt(who.actor, who.stmt), 'error 42501', format('%s: %s', who.actor, who.stmt))
from (values
  ('anon', 'select * from private.admins'),
  ('user A', 'select * from private.admins'),
  ('user A', $$insert into private.admins (user_id) values ('00000000-0000-4000-8000-00000000000a')$$),
  ('admin', 'delete from private.admins')
) as who(actor, stmt);
select ok(not has_schema_privilege(r, 'private', 'usage'), format('%s has no way into the admin list''s schema', r))
from unnest(array['anon', 'authenticated', 'service_role']) as r;
select ok(not has_table_privilege(r, 'private.admins', 'select,insert,update,delete'), format('%s has no rights on the admin list', r))
from unnest(array['anon', 'authenticated', 'service_role']) as r;

-- Row rules are switched on everywhere, and TRUNCATE (which ignores them) is granted to no client.
select ok(c.relrowsecurity, format('row-level security on %s', c.relname))
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind = 'r';
select ok(not has_table_privilege(r, format('public.%I', t), 'truncate'), format('%s cannot truncate %s', r, t))
from unnest(array['anon', 'authenticated']) as r, unnest(array['recipes', 'recipe_steps', 'ingredients', 'user_bar']) as t;

select * from finish();
rollback;
