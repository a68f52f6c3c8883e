-- Recipe photos: one object "{recipe id}.jpg" per recipe in a public bucket.
-- Anyone reads them through their public address; only admins add, replace
-- (an upload with replace needs insert, select and update) and remove them.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('recipe-photos', 'recipe-photos', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy "Anyone reads recipe photos" on storage.objects
  for select to anon, authenticated using (bucket_id = 'recipe-photos');
create policy "Admins add recipe photos" on storage.objects
  for insert to authenticated with check (bucket_id = 'recipe-photos' and (select public.is_admin()));
create policy "Admins replace recipe photos" on storage.objects
  for update to authenticated
  using (bucket_id = 'recipe-photos' and (select public.is_admin()))
  with check (bucket_id = 'recipe-photos' and (select public.is_admin()));
create policy "Admins remove recipe photos" on storage.objects
  for delete to authenticated using (bucket_id = 'recipe-photos' and (select public.is_admin()));
