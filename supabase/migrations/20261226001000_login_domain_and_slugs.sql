-- Employee logins stay inside the business's own login domain, employee
-- logins do not found businesses, and business slugs have one stored form.

-- ---------------------------------------------------------------------------
-- Slugs: stored trimmed and lower-case, made only of letters (a-z and the
-- accented Latin letters a business name may hold), digits and hyphens, at
-- most 63 characters (one label of a domain name, as the slug forms the
-- domain of every login). Uniqueness is on that stored form.
-- ---------------------------------------------------------------------------
create or replace function public.normalized_slug(p_slug text)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select lower(btrim(coalesce(p_slug, ''), E' \t\r\n'));
$$;

-- Answers the stored form of a slug, or refuses it (23514) with a message
-- the screens show as it is. An empty slug answers ''.
create or replace function public.checked_slug(p_slug text)
returns text
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
declare
  v_slug text := public.normalized_slug(p_slug);
begin
  if v_slug = '' then
    return '';
  end if;
  if char_length(v_slug) > 63 then
    raise exception 'El slug puede tener como máximo 63 caracteres.' using errcode = '23514';
  end if;
  if v_slug !~ '^[a-z0-9à-öø-ÿ-]+$' then
    raise exception 'El slug solo puede tener letras, números y guiones (sin espacios ni signos).'
      using errcode = '23514';
  end if;
  return v_slug;
end;
$$;

-- Every write of a business row stores its slug in that form, whichever
-- screen wrote the params (slug editor, settings, web store).
create or replace function public.normalize_tenant_slug()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if jsonb_typeof(new.params -> 'estore_slug') = 'string' then
    new.params := jsonb_set(new.params, '{estore_slug}', to_jsonb(public.checked_slug(new.params ->> 'estore_slug')));
  end if;
  return new;
end;
$$;

create trigger b_normalize_slug before insert or update on public.tenants
  for each row execute function public.normalize_tenant_slug();

-- Slugs already stored keep working: each is brought to the stored form when
-- it is valid and no other business holds that form; others stay as they were.
update public.tenants t
   set params = jsonb_set(t.params, '{estore_slug}', to_jsonb(public.normalized_slug(t.params ->> 'estore_slug')))
 where jsonb_typeof(t.params -> 'estore_slug') = 'string'
   and t.params ->> 'estore_slug' <> public.normalized_slug(t.params ->> 'estore_slug')
   and public.normalized_slug(t.params ->> 'estore_slug') ~ '^[a-z0-9à-öø-ÿ-]{1,63}$'
   and not exists (
     select 1 from public.tenants o
      where o.id <> t.id and public.normalized_slug(o.params ->> 'estore_slug') = public.normalized_slug(t.params ->> 'estore_slug'));

drop index if exists public.tenants_estore_slug_key;
create unique index tenants_estore_slug_key
  on public.tenants (public.normalized_slug(params ->> 'estore_slug'))
  where public.normalized_slug(params ->> 'estore_slug') <> '';

create or replace function public.check_tenant_slug_available(p_slug text, p_tenant_id text)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_member(p_tenant_id);
  v_slug text := public.normalized_slug(p_slug);
begin
  if v_slug = '' then
    return false;
  end if;
  return not exists (
    select 1 from public.tenants t
    where t.id <> v_tenant and public.normalized_slug(t.params ->> 'estore_slug') = v_slug);
end;
$$;

create or replace function public.update_tenant_slug(p_tenant_id text, p_new_slug text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant_id uuid := public.require_tenant_admin(p_tenant_id);
  v_slug text := public.checked_slug(p_new_slug);
  v_tenant public.tenants;
  v_old_domain text;
  v_new_domain text;
  v_user record;
  v_new_email text;
begin
  if v_slug = '' then
    raise exception 'El slug no puede estar vacío.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.tenants t
             where t.id <> v_tenant_id and public.normalized_slug(t.params ->> 'estore_slug') = v_slug) then
    raise exception 'Este slug ya está en uso por otra empresa.' using errcode = '23505';
  end if;

  select * into v_tenant from public.tenants where id = v_tenant_id for update;
  v_old_domain := public.login_alias_domain(v_tenant);

  update public.tenants
     set params = jsonb_set(coalesce(params, '{}'::jsonb), '{estore_slug}', to_jsonb(v_slug))
   where id = v_tenant_id
  returning * into v_tenant;
  v_new_domain := public.login_alias_domain(v_tenant);

  if v_new_domain <> v_old_domain then
    for v_user in
      select u.id, lower(u.email) as email
        from public.user_roles r
        join auth.users u on u.id = r.user_id
       where r.tenant_id = v_tenant_id
         and coalesce(u.raw_app_meta_data ->> 'tendora_alias', '') = 'true'
         and right(lower(u.email), char_length(v_old_domain) + 1) = '@' || v_old_domain
         and not exists (select 1 from public.user_roles o
                         where o.user_id = u.id and o.tenant_id <> v_tenant_id)
    loop
      v_new_email := split_part(v_user.email, '@', 1) || '@' || v_new_domain;
      continue when exists (select 1 from auth.users where lower(email) = v_new_email);
      update auth.users set email = v_new_email, updated_at = now() where id = v_user.id;
      if to_regclass('auth.identities') is not null then
        execute
          'update auth.identities
              set identity_data = coalesce(identity_data, ''{}''::jsonb) || jsonb_build_object(''email'', $2::text),
                  updated_at = now()
            where user_id = $1 and provider = ''email'''
        using v_user.id, v_new_email;
      end if;
    end loop;
  end if;

  return jsonb_build_object('estore_slug', v_slug);
end;
$$;

-- ---------------------------------------------------------------------------
-- Employee logins: an administrator may create or rename a login only on the
-- domain of the business the login is made for, so no business can make an
-- account on somebody else's real address (or on another business's domain).
-- ---------------------------------------------------------------------------
create or replace function public.require_business_login(p_tenant uuid, p_email text)
returns text
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_email text := public.normalized_login_email(p_email);
  v_domain text;
begin
  select public.login_alias_domain(t) into v_domain from public.tenants t where t.id = p_tenant;
  if split_part(v_email, '@', 2) <> v_domain then
    raise exception 'El correo de acceso debe terminar en @% (el dominio de esta empresa).', v_domain
      using errcode = 'P0001';
  end if;
  return v_email;
end;
$$;

revoke execute on function public.require_business_login(uuid, text) from public, anon, authenticated;
revoke execute on function public.checked_slug(text) from public, anon;
revoke execute on function public.normalize_tenant_slug() from public, anon, authenticated;

-- The procedures keep their bodies; each checks the login first.
alter function public.create_employee_tendora(text, text, text, text, text, jsonb)
  rename to create_employee_tendora_unchecked;
revoke execute on function public.create_employee_tendora_unchecked(text, text, text, text, text, jsonb)
  from public, anon, authenticated;

create function public.create_employee_tendora(
  p_email text,
  p_password text,
  p_tenant_id text,
  p_role text,
  p_full_name text,
  p_permissions jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_business_login(public.require_tenant_admin(p_tenant_id), p_email);
  return public.create_employee_tendora_unchecked(p_email, p_password, p_tenant_id, p_role, p_full_name, p_permissions);
end;
$$;

alter function public.update_employee_tendora(text, text, text, text, text, jsonb, text)
  rename to update_employee_tendora_unchecked;
revoke execute on function public.update_employee_tendora_unchecked(text, text, text, text, text, jsonb, text)
  from public, anon, authenticated;

-- A login that stays as it is (an account made before a slug change, an
-- owner's own address) is not checked: only a new login must be on the domain.
create function public.update_employee_tendora(
  p_user_id text,
  p_tenant_id text,
  p_email text,
  p_full_name text,
  p_role text,
  p_permissions jsonb,
  p_password text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_admin(p_tenant_id);
begin
  if p_email is not null
     and public.normalized_login_email(p_email) is distinct from
         (select lower(u.email) from auth.users u where u.id = public.try_uuid(p_user_id)) then
    perform public.require_business_login(v_tenant, p_email);
  end if;
  return public.update_employee_tendora_unchecked(
    p_user_id, p_tenant_id, p_email, p_full_name, p_role, p_permissions, p_password);
end;
$$;

revoke execute on function public.create_employee_tendora(text, text, text, text, text, jsonb) from public, anon;
revoke execute on function public.update_employee_tendora(text, text, text, text, text, jsonb, text) from public, anon;
grant execute on function public.create_employee_tendora(text, text, text, text, text, jsonb) to authenticated, service_role;
grant execute on function public.update_employee_tendora(text, text, text, text, text, jsonb, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- An employee login belongs to the business that made it: it cannot found a
-- business of its own (nor become owner of one by a direct insert).
-- ---------------------------------------------------------------------------
create or replace function public.refuse_alias_founder()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if exists (select 1 from auth.users u
              where u.id = new.owner_id
                and coalesce(u.raw_app_meta_data ->> 'tendora_alias', '') = 'true')
     and (tg_op = 'INSERT' or new.owner_id is distinct from old.owner_id) then
    raise exception 'Las cuentas de empleado no pueden crear un negocio propio: entra con tu propia cuenta.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke execute on function public.refuse_alias_founder() from public, anon, authenticated;

create trigger b_refuse_alias_founder before insert or update of owner_id on public.tenants
  for each row execute function public.refuse_alias_founder();
