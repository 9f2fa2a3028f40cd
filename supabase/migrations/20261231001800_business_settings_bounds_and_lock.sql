-- The settings save is bounded, and the 30-day lock of the business's main
-- data holds on the backend.
--
-- Bounds. save_business_settings takes at most 200 keys to put and 200 to
-- drop, at most 256 KiB of values, and leaves a params document of at most
-- 1 MiB; anything larger is refused (22023) before any work, so one call
-- cannot hold the database for every business.
--
-- Lock. The main data are the name and the params keys nit, address and
-- phone. Changing one that is already filled in (filling it in the first
-- time is no change, as on the settings screen) while
-- business_info_locked_until lies ahead is refused with the screen's own
-- text; a change outside the lock starts a new one of 30 days, stamped by
-- the backend (business_info_locked_until and business_info_last_updated, in
-- the business's local time without a zone, as the app writes them). No
-- client removes or rewrites those two keys: a save that sends them keeps
-- the backend's values, a save that drops them is refused, and a direct
-- write of the business row is held to the same rule. A super-admin is
-- bound by none of this.

-- When the lock of a business ends; null when there is none or it is unreadable.
create or replace function public.business_info_locked_until(p_tenant uuid, p_params jsonb)
returns timestamptz
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_text text;
begin
  if jsonb_typeof(p_params -> 'business_info_locked_until') <> 'string' then
    return null;
  end if;
  v_text := btrim(p_params ->> 'business_info_locked_until');
  if v_text = '' then
    return null;
  end if;
  if v_text ~ '(Z|z|[+-][0-9]{2}(:?[0-9]{2})?)$' then
    return v_text::timestamptz;
  end if;
  return v_text::timestamp at time zone public.order_time_zone(p_tenant);
exception when others then
  return null;
end;
$$;

-- A moment as the lock keys store it: local time of the business, no zone.
create or replace function public.business_info_stamp(p_tenant uuid, p_at timestamptz)
returns text
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select to_char(p_at at time zone public.order_time_zone(p_tenant), 'YYYY-MM-DD"T"HH24:MI:SS.MS');
$$;

-- The params a write of the business may store, with the lock applied: refuses a change of
-- main data while locked, and gives the lock keys the backend's values.
create or replace function public.business_info_lock_applied(
  p_old public.tenants,
  p_new_name text,
  p_new_params jsonb)
returns jsonb
language plpgsql
stable
set search_path = public, extensions, pg_temp
as $$
declare
  v_old jsonb := case when jsonb_typeof(p_old.params) = 'object' then p_old.params else '{}'::jsonb end;
  v_params jsonb := case when jsonb_typeof(p_new_params) = 'object' then p_new_params else '{}'::jsonb end;
  v_changed boolean;
  v_until timestamptz;
  v_key text;
begin
  v_changed := btrim(coalesce(p_old.name, '')) <> ''
               and btrim(coalesce(p_new_name, '')) is distinct from btrim(coalesce(p_old.name, ''));
  foreach v_key in array array['nit', 'address', 'phone'] loop
    v_changed := v_changed or (
      btrim(coalesce(v_old ->> v_key, '')) <> ''
      and btrim(coalesce(v_params ->> v_key, '')) is distinct from btrim(coalesce(v_old ->> v_key, '')));
  end loop;
  if v_changed then
    v_until := public.business_info_locked_until(p_old.id, v_old);
    if v_until is not null and v_until > now() then
      raise exception 'Bloqueo de seguridad: No puedes modificar los datos principales del negocio hasta dentro de % días.',
        floor(extract(epoch from (v_until - now())) / 86400)::integer + 1
        using errcode = 'P0001';
    end if;
    return v_params
      || jsonb_build_object(
           'business_info_locked_until', public.business_info_stamp(p_old.id, now() + interval '30 days'),
           'business_info_last_updated', public.business_info_stamp(p_old.id, now()));
  end if;
  -- Unchanged main data keep the stored lock, whatever the write carried.
  v_params := v_params - 'business_info_locked_until' - 'business_info_last_updated';
  foreach v_key in array array['business_info_locked_until', 'business_info_last_updated'] loop
    if v_old ? v_key then
      v_params := v_params || jsonb_build_object(v_key, v_old -> v_key);
    end if;
  end loop;
  return v_params;
end;
$$;

-- Direct writes of the business row by a client.
create or replace function public.enforce_business_info_lock()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if not public.is_client_request() or public.is_supermaster() then
    return new;
  end if;
  new.params := public.business_info_lock_applied(old, new.name, new.params);
  return new;
end;
$$;

create trigger c_business_info_lock before update of name, params on public.tenants
  for each row execute function public.enforce_business_info_lock();

create or replace function public.save_business_settings(
  p_tenant_id text,
  p_columns jsonb,
  p_set jsonb,
  p_unset text[]
)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid;
  v_columns jsonb := coalesce(p_columns, '{}'::jsonb);
  v_set jsonb := coalesce(p_set, '{}'::jsonb);
  v_unset text[] := coalesce(p_unset, '{}'::text[]);
  v_row public.tenants;
  v_old public.tenants;
  v_params jsonb;
  v_key text;
  v_name text;
  v_refused constant text[] := array['estore_slug', 'custom_curves', 'size_guides'];
  v_lock_keys constant text[] := array['business_info_locked_until', 'business_info_last_updated'];
  v_max_keys constant integer := 200;
  v_max_bytes constant integer := 262144;
  v_max_params_bytes constant integer := 1048576;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para guardar la configuración del negocio.' using errcode = '42501';
  end if;
  -- The sizes first: they cost nothing to read, and refuse a call that would hold the database.
  if pg_column_size(v_set) > v_max_bytes or pg_column_size(v_columns) > v_max_bytes
     or coalesce(array_length(v_unset, 1), 0) > v_max_keys
     or pg_column_size(v_unset) > v_max_bytes then
    raise exception 'La configuración enviada es demasiado grande (máximo % claves y % KiB).', v_max_keys,
      v_max_bytes / 1024 using errcode = '22023';
  end if;
  begin
    v_tenant := p_tenant_id::uuid;
  exception when invalid_text_representation then
    raise exception 'Negocio no válido.' using errcode = '22P02';
  end;
  if not (public.is_admin(v_tenant) or public.has_permission(v_tenant, 'general_view_settings')) then
    raise exception 'No tienes permisos para cambiar los datos de la empresa.' using errcode = '42501';
  end if;

  if jsonb_typeof(v_columns) <> 'object' then
    raise exception 'Las columnas deben ser un objeto.' using errcode = '22023';
  end if;
  if jsonb_typeof(v_set) <> 'object' then
    raise exception 'Los parámetros deben ser un objeto.' using errcode = '22023';
  end if;
  if (select count(*) from jsonb_object_keys(v_set)) > v_max_keys then
    raise exception 'La configuración enviada es demasiado grande (máximo % claves y % KiB).', v_max_keys,
      v_max_bytes / 1024 using errcode = '22023';
  end if;
  for v_key in select jsonb_object_keys(v_columns) loop
    if v_key not in ('name', 'business_type', 'business_nature', 'country_code') then
      raise exception 'Columna no permitida: %', v_key using errcode = '22023';
    end if;
    if jsonb_typeof(v_columns -> v_key) <> 'string' then
      raise exception 'La columna % debe ser un texto.', v_key using errcode = '22023';
    end if;
  end loop;
  if v_columns ? 'name' then
    v_name := btrim(v_columns ->> 'name');
    if v_name = '' then
      raise exception 'El nombre del negocio no puede estar vacío.' using errcode = '22023';
    end if;
    if char_length(v_name) > 60 then
      raise exception 'El nombre del negocio puede tener como máximo 60 caracteres.' using errcode = '22023';
    end if;
  end if;
  if v_columns ? 'business_type' and (btrim(v_columns ->> 'business_type') = ''
       or char_length(v_columns ->> 'business_type') > 40) then
    raise exception 'Tipo de negocio no válido.' using errcode = '22023';
  end if;
  if v_columns ? 'business_nature' and v_columns ->> 'business_nature' not in ('production', 'moda', 'retail') then
    raise exception 'Naturaleza de negocio no válida: %', v_columns ->> 'business_nature' using errcode = '22023';
  end if;
  if v_columns ? 'country_code' and v_columns ->> 'country_code' !~ '^[A-Z]{2}$' then
    raise exception 'Código de país no válido: %', v_columns ->> 'country_code' using errcode = '22023';
  end if;
  for v_key in select jsonb_object_keys(v_set) union all select unnest(v_unset) loop
    if v_key is null or v_key = any (v_refused) then
      raise exception 'Clave de configuración no permitida aquí: %', coalesce(v_key, 'null') using errcode = '22023';
    end if;
  end loop;
  if v_unset && v_lock_keys and not public.is_supermaster() then
    raise exception 'El bloqueo de los datos principales del negocio no se puede quitar.' using errcode = '22023';
  end if;

  select * into v_old
    from public.tenants t
   where t.id = v_tenant and t.is_active
     for update;
  if not found then
    raise exception 'El negocio no está activo.' using errcode = '42501';
  end if;
  v_params := case when jsonb_typeof(v_old.params) = 'object' then v_old.params else '{}'::jsonb end;
  v_params := (v_params - v_unset) || v_set;
  if not public.is_supermaster() then
    v_params := public.business_info_lock_applied(v_old, coalesce(v_name, v_old.name), v_params);
  end if;
  if pg_column_size(v_params) > v_max_params_bytes then
    raise exception 'La configuración del negocio no puede pasar de % KiB.', v_max_params_bytes / 1024
      using errcode = '22023';
  end if;

  update public.tenants t
     set params = v_params,
         name = coalesce(v_name, t.name),
         business_type = case when v_columns ? 'business_type' then v_columns ->> 'business_type' else t.business_type end,
         business_nature = case when v_columns ? 'business_nature' then v_columns ->> 'business_nature' else t.business_nature end,
         country_code = case when v_columns ? 'country_code' then v_columns ->> 'country_code' else t.country_code end
   where t.id = v_tenant
  returning t.* into v_row;
  return to_jsonb(v_row);
end;
$$;

revoke execute on function public.business_info_locked_until(uuid, jsonb) from public, anon;
revoke execute on function public.business_info_stamp(uuid, timestamptz) from public, anon;
revoke execute on function public.business_info_lock_applied(public.tenants, text, jsonb) from public, anon;
grant execute on function public.business_info_locked_until(uuid, jsonb) to authenticated;
grant execute on function public.business_info_stamp(uuid, timestamptz) to authenticated;
grant execute on function public.business_info_lock_applied(public.tenants, text, jsonb) to authenticated;
revoke execute on function public.enforce_business_info_lock() from public, anon, authenticated;
revoke all on function public.save_business_settings(text, jsonb, jsonb, text[]) from public, anon;
grant execute on function public.save_business_settings(text, jsonb, jsonb, text[]) to authenticated;
