-- Corrections to the accounts procedures and the shared access helpers.

-- ---------------------------------------------------------------------------
-- The login name of an employee is the part of the login e-mail before "@",
-- exactly as the administrator typed it: the users screen looks the new
-- account up by that text (profiles.username = typed username), so a
-- lower-cased copy would not be found and the stylist link would be lost.
-- The auth e-mail itself stays lower-cased (sign-in ignores letter case).
-- ---------------------------------------------------------------------------
create or replace function public.login_username(p_email text)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select split_part(btrim(coalesce(p_email, '')), '@', 1);
$$;

revoke execute on function public.login_username(text) from public, anon, authenticated;

create or replace function public.create_employee_tendora(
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
declare
  v_tenant uuid := public.require_tenant_admin(p_tenant_id);
  v_email text := public.normalized_login_email(p_email);
  v_role text := public.check_employee_role(p_role);
  v_password text := public.check_new_password(p_password);
  v_full_name text := nullif(btrim(coalesce(p_full_name, '')), '');
  v_user_id uuid := gen_random_uuid();
  v_now timestamptz := now();
begin
  if exists (select 1 from auth.users where lower(email) = v_email) then
    raise exception 'Ya existe un usuario con el correo %.', v_email using errcode = '23505';
  end if;

  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change_token_new, email_change)
  values (
    '00000000-0000-0000-0000-000000000000', v_user_id, 'authenticated', 'authenticated',
    v_email, crypt(v_password, gen_salt('bf')), v_now,
    jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'),
                       'tendora_alias', true),
    jsonb_build_object('full_name', v_full_name),
    v_now, v_now, '', '', '', '');

  -- The e-mail identity password sign-in looks up.
  if to_regclass('auth.identities') is not null then
    execute
      'insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1::text, $1, $2, ''email'', $3, $3)'
    using v_user_id,
          jsonb_build_object('sub', v_user_id::text, 'email', v_email, 'email_verified', true),
          v_now;
  end if;

  -- The profile row came from the auth.users trigger.
  insert into public.profiles (id, username, full_name, password_change_required)
  values (v_user_id, public.login_username(p_email), v_full_name, true)
  on conflict (id) do update
     set username = excluded.username,
         full_name = excluded.full_name,
         password_change_required = true;

  insert into public.user_roles (user_id, tenant_id, role, permissions)
  values (v_user_id, v_tenant, v_role, public.boolean_permissions(p_permissions));

  return jsonb_build_object('user_id', v_user_id);
end;
$$;

create or replace function public.update_employee_tendora(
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
  v_target uuid := public.try_uuid(p_user_id);
  v_role text := public.check_employee_role(p_role);
  v_current_role text;
  v_current_email text;
  v_email text;
  v_full_name text := nullif(btrim(coalesce(p_full_name, '')), '');
begin
  select r.role into v_current_role
    from public.user_roles r
   where r.user_id = v_target and r.tenant_id = v_tenant;
  if v_target is null or v_current_role is null then
    raise exception 'El usuario no pertenece a esta empresa.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.tenants t where t.id = v_tenant and t.owner_id = v_target)
     or v_current_role in ('owner', 'supermaster') then
    raise exception 'El propietario de la empresa no se puede modificar aquí.' using errcode = '42501';
  end if;

  select u.email into v_current_email from auth.users u where u.id = v_target;

  if p_email is not null then
    v_email := public.normalized_login_email(p_email);
    if v_email is distinct from lower(v_current_email) then
      if not public.alias_account_administered(v_target) then
        raise exception 'No puedes cambiar el correo de esta cuenta.' using errcode = '42501';
      end if;
      if exists (select 1 from auth.users where lower(email) = v_email and id <> v_target) then
        raise exception 'Ya existe un usuario con el correo %.', v_email using errcode = '23505';
      end if;
      update auth.users set email = v_email, updated_at = now() where id = v_target;
      if to_regclass('auth.identities') is not null then
        execute
          'update auth.identities
              set identity_data = coalesce(identity_data, ''{}''::jsonb) || jsonb_build_object(''email'', $2::text),
                  updated_at = now()
            where user_id = $1 and provider = ''email'''
        using v_target, v_email;
      end if;
    end if;
  end if;

  if p_password is not null then
    perform public.check_new_password(p_password);
    if not public.alias_account_administered(v_target) then
      raise exception 'No puedes cambiar la contraseña de esta cuenta.' using errcode = '42501';
    end if;
    update auth.users
       set encrypted_password = crypt(p_password, gen_salt('bf')), updated_at = now()
     where id = v_target;
  end if;

  -- The session's display name comes from the account's metadata; keep it in
  -- step for the employee accounts this caller administers.
  if v_full_name is not null and public.alias_account_administered(v_target) then
    update auth.users
       set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || jsonb_build_object('full_name', v_full_name)
     where id = v_target;
  end if;

  update public.profiles
     set full_name = coalesce(v_full_name, full_name),
         username = case when v_email is not null then public.login_username(p_email) else username end,
         password_change_required = password_change_required or p_password is not null
   where id = v_target;

  update public.user_roles
     set role = v_role,
         permissions = public.boolean_permissions(p_permissions)
   where user_id = v_target and tenant_id = v_tenant;

  return jsonb_build_object('user_id', v_target);
end;
$$;

-- ---------------------------------------------------------------------------
-- A deactivated business does not operate: procedures that only need a member
-- refuse it too, as those that need an administrator already do. The
-- super-admin still reaches it.
-- ---------------------------------------------------------------------------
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
  if not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  return v_tenant;
end;
$$;

-- ---------------------------------------------------------------------------
-- is_user_member answers about a user other than the caller. As a definer it
-- let any signed-in or anonymous caller probe who works in which business.
-- Run with the caller's rights instead, it sees only the memberships of
-- businesses the caller belongs to, which is all the row checks it serves
-- need (the writer is a member of the row's business, or the write fails
-- anyway); procedures, the seed and the service role still see everything.
-- ---------------------------------------------------------------------------
create or replace function public.is_user_member(p_user_id uuid, p_tenant_id uuid)
returns boolean
language sql
stable
security invoker
set search_path = public, extensions, pg_temp
as $$
  select p_user_id is not null and p_tenant_id is not null and (
    exists (select 1 from public.tenants t where t.id = p_tenant_id and t.owner_id = p_user_id)
    or exists (select 1 from public.user_roles r where r.tenant_id = p_tenant_id and r.user_id = p_user_id));
$$;

-- ---------------------------------------------------------------------------
-- Return rows of a credit note name the line they return. That check must run
-- after the row took its business from its sale, or a row written without a
-- tenant_id is refused as if the line belonged to another business. Triggers
-- fire in name order, so the check is renamed to sort after a_parent_tenant.
-- ---------------------------------------------------------------------------
drop trigger if exists a_parent_original_tenant on public.sale_items;
create trigger a_parent_tenant_original before insert or update on public.sale_items
  for each row execute function public.enforce_parent_tenant('sale_items', 'original_sale_item_id');
