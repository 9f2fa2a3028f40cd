-- Realtime feeds and file storage.

-- ---------------------------------------------------------------------------
-- Realtime: the app listens to its own user_sessions row (single-session
-- enforcement) and to its business's estore_carts. Subscribers receive only
-- the rows their JWT may select, so the table policies scope the feeds.
-- ---------------------------------------------------------------------------
do $$
declare
  v_table text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach v_table in array array['user_sessions', 'estore_carts'] loop
    if not exists (select 1 from pg_publication_tables
                   where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- Storage buckets.
--   product_images: every picture of the system (products, colours, payment
--     QR codes, banners, logos); public read; images only, at most 5 MB.
--   app-releases: "version.json" of the update check; public read; written
--     only with the service key.
-- ---------------------------------------------------------------------------
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('product_images', 'product_images', true, 5242880, array['image/*']),
       ('app-releases', 'app-releases', true, null, null)
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- The business an object name belongs to, or null when the name names none.
-- Names are flat stems: "logo_tenant_<id>", "banner_tenant_<id>_<slot>",
-- "payment_method_qr_<method>_tenant_<id>", "color_<id>_<colour>_<ms>"; a
-- "<id>/" folder prefix counts too. "product_<ms>", "banner_<ms>",
-- "color_tenant_..." and "..._tenant_local" name no business.
create or replace function public.storage_object_tenant(p_name text)
returns uuid
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
declare
  v_uuid constant text := '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
  v_parts text[] := string_to_array(coalesce(p_name, ''), '/');
  v_file text := v_parts[array_length(v_parts, 1)];
  v_match text[];
begin
  if array_length(v_parts, 1) > 1 and v_parts[1] ~ ('^' || v_uuid || '$') then
    return v_parts[1]::uuid;
  end if;
  v_match := regexp_match(v_file, '(?:^|_)tenant_(' || v_uuid || ')(?:[_.]|$)');
  if v_match is null then
    v_match := regexp_match(v_file, '^color_(' || v_uuid || ')_');
  end if;
  return v_match[1]::uuid;
end;
$$;

-- Who may write an object of product_images: with a business in its name, the
-- members of that business; without one, any signed-in user creates it and
-- only its first uploader may replace or remove it.
create or replace function public.may_write_product_image(p_name text, p_owner uuid, p_creating boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.storage_object_tenant(p_name);
begin
  if auth.uid() is null then
    return false;
  end if;
  if v_tenant is not null then
    return public.is_member(v_tenant);
  end if;
  return p_creating or p_owner = auth.uid();
end;
$$;

create policy "public buckets are readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('product_images', 'app-releases'));

create policy "product images: members upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'product_images'
              and public.may_write_product_image(name, owner, true)
              and (owner is null or owner = auth.uid()));

create policy "product images: members replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'product_images' and public.may_write_product_image(name, owner, false))
  with check (bucket_id = 'product_images'
              and public.may_write_product_image(name, owner, false));

create policy "product images: members remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'product_images' and public.may_write_product_image(name, owner, false));

create policy "buckets are listed" on storage.buckets
  for select to anon, authenticated
  using (true);
