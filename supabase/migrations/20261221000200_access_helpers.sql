-- Predicates the policies and procedures share.
--
-- Identity comes only from the verified JWT through auth.uid(); nothing a
-- client sends in a payload or a parameter decides who the caller is.
-- These functions are SECURITY DEFINER so that a policy on user_roles can ask
-- about user_roles without recursing into its own policy; they answer only
-- about the caller (or, for is_user_member, about a user id the caller names
-- in a row of a business the caller is a member of).

-- A text id from a procedure parameter or a row; null when it is not a UUID,
-- so callers can answer a clear refusal instead of a cast error.
create or replace function public.try_uuid(p_value text)
returns uuid
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if p_value is null then
    return null;
  end if;
  return btrim(p_value)::uuid;
exception when invalid_text_representation then
  return null;
end;
$$;

-- True while the statement runs with a client's rights (a REST or realtime
-- request). Inside a SECURITY DEFINER procedure current_user is the owner,
-- so the guards below let procedures, the seed and the service role through.
-- Trigger functions that call it must stay SECURITY INVOKER.
create or replace function public.is_client_request()
returns boolean
language sql
stable
set search_path = public, extensions, pg_temp
as $$
  select current_user in ('authenticated', 'anon');
$$;

create or replace function public.is_supermaster()
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce(
    (select true from public.supermasters s where s.user_id = auth.uid()),
    false);
$$;

create or replace function public.is_member(p_tenant_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select auth.uid() is not null and p_tenant_id is not null and (
    exists (select 1 from public.tenants t where t.id = p_tenant_id and t.owner_id = auth.uid())
    or exists (select 1 from public.user_roles r where r.tenant_id = p_tenant_id and r.user_id = auth.uid())
    or public.is_supermaster());
$$;

create or replace function public.is_admin(p_tenant_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select auth.uid() is not null and p_tenant_id is not null and (
    exists (select 1 from public.tenants t where t.id = p_tenant_id and t.owner_id = auth.uid())
    or exists (select 1 from public.user_roles r
               where r.tenant_id = p_tenant_id and r.user_id = auth.uid()
                 and r.role in ('owner', 'admin'))
    or public.is_supermaster());
$$;

-- A permission holds only as the JSON boolean true.
create or replace function public.has_permission(p_tenant_id uuid, p_key text)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select exists (
    select 1 from public.user_roles r
    where r.tenant_id = p_tenant_id and r.user_id = auth.uid()
      and jsonb_typeof(r.permissions) = 'object'
      and r.permissions -> p_key = 'true'::jsonb);
$$;

create or replace function public.tenant_active(p_tenant_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select coalesce((select t.is_active from public.tenants t where t.id = p_tenant_id), false);
$$;

-- Whether some user (not necessarily the caller) belongs to a business.
create or replace function public.is_user_member(p_user_id uuid, p_tenant_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select p_user_id is not null and p_tenant_id is not null and (
    exists (select 1 from public.tenants t where t.id = p_tenant_id and t.owner_id = p_user_id)
    or exists (select 1 from public.user_roles r where r.tenant_id = p_tenant_id and r.user_id = p_user_id));
$$;

-- Whether the caller and another user work in a common business (profile
-- visibility: names in user lists, sellers, operators).
create or replace function public.shares_business_with(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  with mine as (
    select t.id as tenant_id from public.tenants t where t.owner_id = auth.uid()
    union
    select r.tenant_id from public.user_roles r where r.user_id = auth.uid()
  )
  select auth.uid() is not null and p_user_id is not null and exists (
    select 1 from mine m
    where exists (select 1 from public.tenants t where t.id = m.tenant_id and t.owner_id = p_user_id)
       or exists (select 1 from public.user_roles r where r.tenant_id = m.tenant_id and r.user_id = p_user_id));
$$;

-- Refusals of procedures carry SQLSTATE 42501 (permission) or P0001
-- (business rule); both reach the app as a REST error with this message.
create or replace function public.require_caller()
returns uuid
language plpgsql
stable
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Sesión no válida: inicia sesión de nuevo.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Resolves a business id given as text and checks that the caller
-- administers it and that it is active. Answers the id.
create or replace function public.require_tenant_admin(p_tenant_id text)
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.try_uuid(p_tenant_id);
begin
  perform public.require_caller();
  if v_tenant is null or not exists (select 1 from public.tenants where id = v_tenant) then
    raise exception 'Empresa no válida.' using errcode = 'P0001';
  end if;
  if not public.is_admin(v_tenant) then
    raise exception 'No tienes permisos para administrar esta empresa.' using errcode = '42501';
  end if;
  if not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  return v_tenant;
end;
$$;

create or replace function public.require_tenant_member(p_tenant_id text)
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.try_uuid(p_tenant_id);
begin
  perform public.require_caller();
  if v_tenant is null or not exists (select 1 from public.tenants where id = v_tenant) then
    raise exception 'Empresa no válida.' using errcode = 'P0001';
  end if;
  if not public.is_member(v_tenant) then
    raise exception 'No tienes acceso a esta empresa.' using errcode = '42501';
  end if;
  return v_tenant;
end;
$$;

-- The domain of a business's login aliases, as the users screen builds it:
-- the slug when set, else the name reduced to a-z/0-9, else the first eight
-- characters of the id; then ".com". Lower-cased here because stored auth
-- e-mails are lower case.
create or replace function public.login_alias_domain(p_tenant public.tenants)
returns text
language plpgsql
stable
set search_path = public, extensions, pg_temp
as $$
declare
  v_slug text;
begin
  if jsonb_typeof(p_tenant.params -> 'estore_slug') = 'string' then
    v_slug := btrim(p_tenant.params ->> 'estore_slug');
  end if;
  if coalesce(v_slug, '') = '' then
    v_slug := regexp_replace(lower(coalesce(p_tenant.name, '')), '[^a-z0-9]', '', 'g');
  end if;
  if v_slug = '' then
    v_slug := left(p_tenant.id::text, 8);
  end if;
  return lower(v_slug) || '.com';
end;
$$;

revoke execute on function public.require_caller() from public, anon, authenticated;
revoke execute on function public.require_tenant_admin(text) from public, anon, authenticated;
revoke execute on function public.require_tenant_member(text) from public, anon, authenticated;
revoke execute on function public.login_alias_domain(public.tenants) from public, anon, authenticated;
