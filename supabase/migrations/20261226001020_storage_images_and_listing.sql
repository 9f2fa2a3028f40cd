-- Product images are raster images only (the server also checks each file's
-- first bytes), and listing a folder of them needs membership of the
-- business the folder names. Public downloads of a known name are unchanged:
-- the public address of a public bucket is served without these row checks.

update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
 where id = 'product_images';

drop policy if exists "public buckets are readable" on storage.objects;

-- Release files are meant for everyone.
create policy "app releases are readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'app-releases');

-- Rows of product images (listings, signed-in downloads): the members of the
-- business the name belongs to; a name of no business, its first uploader.
create policy "product images: members read" on storage.objects
  for select to authenticated
  using (bucket_id = 'product_images' and public.may_write_product_image(name, owner, false));
