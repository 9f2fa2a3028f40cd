-- Remote procedures of accounts: super-admin check, employees, business slug
-- and account deletion.
--
-- All run SECURITY DEFINER with a pinned search_path; the caller is always
-- auth.uid(). Ids in parameters name the target of the operation, never the
-- caller, and each target is checked against what the caller administers.
-- Passwords in parameters are never logged or stored in clear.
--
-- Decisions taken where the behaviour was left open:
--   * A new employee must change the temporary password at first sign-in
--     (profiles.password_change_required = true), and so must one whose
--     password an administrator resets.
--   * Usernames are not unique across businesses; create_employee_tendora
--     answers {user_id} so the caller need not look the new id up by
--     username, and refuses an e-mail that is already in use (23505).
--   * Employee accounts are marked in app_metadata (tendora_alias = true): the
--     backend never mails them, and only such accounts can have their e-mail
--     or password changed by a business administrator.
--   * update_tenant_slug renames the alias logins of the business's employees
--     from the old domain to the new one, so the addresses the users page
--     rebuilds are the ones that sign in. A login that would collide with an
--     existing address is left as it was.
--   * delete_my_account anonymises the auth user instead of deleting it, so
--     sales and audit rows keep their user ids; the super-admin's account is
--     not deleted this way (the app does not offer it to them either).

-- Internal: the caller's e-mail-bearing auth row exists and is an employee
-- alias account wholly inside businesses the caller administers.
create or replace function public.alias_account_administered(p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select exists (
      select 1 from auth.users u
      where u.id = p_user_id
        and coalesce(u.raw_app_meta_data ->> 'tendora_alias', '') = 'true')
    and not exists (
      select 1 from public.user_roles r
      where r.user_id = p_user_id and not public.is_admin(r.tenant_id))
    and not exists (
      select 1 from public.tenants t
      where t.owner_id = p_user_id);
$$;

-- Internal: keeps only the boolean values of a permission map.
create or replace function public.boolean_permissions(p_permissions jsonb)
returns jsonb
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case when jsonb_typeof(p_permissions) = 'object' then
    coalesce((select jsonb_object_agg(e.key, e.value)
                from jsonb_each(p_permissions) e
               where jsonb_typeof(e.value) = 'boolean'), '{}'::jsonb)
  else '{}'::jsonb end;
$$;

-- Internal: validates a login e-mail and answers it trimmed and lower-cased.
create or replace function public.normalized_login_email(p_email text)
returns text
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    raise exception 'Correo de acceso no válido.' using errcode = 'P0001';
  end if;
  return v_email;
end;
$$;

create or replace function public.check_employee_role(p_role text)
returns text
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if p_role is null or p_role not in ('admin', 'supervisor', 'cashier', 'inventory', 'stylist') then
    raise exception 'Rol no válido: %.', coalesce(p_role, '(vacío)') using errcode = 'P0001';
  end if;
  return p_role;
end;
$$;

create or replace function public.check_new_password(p_password text)
returns text
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if p_password is null or char_length(p_password) < 6 then
    raise exception 'La contraseña debe tener al menos 6 caracteres.' using errcode = 'P0001';
  end if;
  return p_password;
end;
$$;

revoke execute on function public.alias_account_administered(uuid) from public, anon, authenticated;
revoke execute on function public.boolean_permissions(jsonb) from public, anon, authenticated;
revoke execute on function public.normalized_login_email(text) from public, anon, authenticated;
revoke execute on function public.check_employee_role(text) from public, anon, authenticated;
revoke execute on function public.check_new_password(text) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- is_supermaster (): boolean. Anyone may ask; anonymous callers get false.
-- (Defined with the access helpers; only the grant is set here.)
-- ---------------------------------------------------------------------------

-- ---------------------------------------------------------------------------
-- create_employee_tendora: a confirmed account that signs in at once with
-- p_email / p_password, its profile (username = the part before "@") and its
-- membership of p_tenant_id. Answers {user_id}.
-- ---------------------------------------------------------------------------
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
  values (v_user_id, split_part(v_email, '@', 1), v_full_name, true)
  on conflict (id) do update
     set username = excluded.username,
         full_name = excluded.full_name,
         password_change_required = true;

  insert into public.user_roles (user_id, tenant_id, role, permissions)
  values (v_user_id, v_tenant, v_role, public.boolean_permissions(p_permissions));

  return jsonb_build_object('user_id', v_user_id);
end;
$$;

-- ---------------------------------------------------------------------------
-- update_employee_tendora: role, permissions and names of a member of
-- p_tenant_id; the login e-mail when it changed and the password when given,
-- only for employee accounts that belong wholly to businesses the caller
-- administers. Never the business owner; never to owner or super-admin.
-- ---------------------------------------------------------------------------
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
         username = case when v_email is not null then split_part(v_email, '@', 1) else username end,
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
-- check_tenant_slug_available: true only when no other business uses the slug.
-- ---------------------------------------------------------------------------
create or replace function public.check_tenant_slug_available(p_slug text, p_tenant_id text)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_member(p_tenant_id);
  v_slug text := lower(btrim(coalesce(p_slug, '')));
begin
  if v_slug = '' then
    return false;
  end if;
  return not exists (
    select 1 from public.tenants t
    where t.id <> v_tenant and lower(t.params ->> 'estore_slug') = v_slug);
end;
$$;

-- ---------------------------------------------------------------------------
-- update_tenant_slug: stores params.estore_slug (merged into params, not a
-- whole-map write) and moves the employees' logins to the new domain.
-- ---------------------------------------------------------------------------
create or replace function public.update_tenant_slug(p_tenant_id text, p_new_slug text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant_id uuid := public.require_tenant_admin(p_tenant_id);
  v_slug text := lower(btrim(coalesce(p_new_slug, '')));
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
             where t.id <> v_tenant_id and lower(t.params ->> 'estore_slug') = v_slug) then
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
         -- only accounts that belong to this business alone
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
-- delete_my_account: removes the caller's e-mail, name, phone and accesses in
-- one transaction, and deactivates every business the caller owns.
-- Refusals carry SQLSTATE 42501 with a message the app shows unchanged.
-- ---------------------------------------------------------------------------
create or replace function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Debes iniciar sesión para eliminar tu cuenta.' using errcode = '42501';
  end if;
  if public.is_supermaster() then
    raise exception 'La cuenta de super administrador no se puede eliminar desde la aplicación.'
      using errcode = '42501';
  end if;
  if not exists (select 1 from auth.users where id = v_uid) then
    raise exception 'La cuenta ya no existe.' using errcode = '42501';
  end if;

  update public.tenants set is_active = false where owner_id = v_uid;
  delete from public.user_roles where user_id = v_uid;
  delete from public.user_sessions where user_id = v_uid;
  update public.profiles
     set full_name = null, phone_number = null, username = null, password_change_required = false
   where id = v_uid;
  update public.promoters
     set is_active = false, email = '', phone = '', name = 'Cuenta eliminada'
   where user_id = v_uid;

  -- The account stays (sales and audit rows keep its id) but can never sign
  -- in again: unique placeholder address, unusable password, no identities,
  -- no sessions.
  update auth.users
     set email = 'deleted+' || v_uid::text || '@deleted.invalid',
         encrypted_password = crypt(gen_random_uuid()::text || gen_random_uuid()::text, gen_salt('bf')),
         phone = null,
         raw_user_meta_data = '{}'::jsonb,
         raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || '{"deleted": true}'::jsonb,
         banned_until = 'infinity',
         deleted_at = now(),
         updated_at = now()
   where id = v_uid;
  if to_regclass('auth.identities') is not null then
    execute 'delete from auth.identities where user_id = $1' using v_uid;
  end if;
  if to_regclass('auth.refresh_tokens') is not null then
    execute 'delete from auth.refresh_tokens where user_id::text = $1::text' using v_uid;
  end if;
  if to_regclass('auth.sessions') is not null then
    execute 'delete from auth.sessions where user_id::text = $1::text' using v_uid;
  end if;
end;
$$;

-- Only signed-in callers reach these procedures; is_supermaster answers
-- anonymous callers too (false).
revoke execute on function public.create_employee_tendora(text, text, text, text, text, jsonb) from public, anon;
revoke execute on function public.update_employee_tendora(text, text, text, text, text, jsonb, text) from public, anon;
revoke execute on function public.check_tenant_slug_available(text, text) from public, anon;
revoke execute on function public.update_tenant_slug(text, text) from public, anon;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.create_employee_tendora(text, text, text, text, text, jsonb) to authenticated, service_role;
grant execute on function public.update_employee_tendora(text, text, text, text, text, jsonb, text) to authenticated, service_role;
grant execute on function public.check_tenant_slug_available(text, text) to authenticated, service_role;
grant execute on function public.update_tenant_slug(text, text) to authenticated, service_role;
grant execute on function public.delete_my_account() to authenticated, service_role;
grant execute on function public.is_supermaster() to anon, authenticated, service_role;
