-- The settings screen's save of a business row. A device sends only what it
-- changed: some columns, the params keys to put and the params keys to drop.
-- The merge runs under the row lock, so two devices saving different keys at
-- once both keep their changes, and keys owned by other screens (the web-store
-- slug, size runs, size guides) are never rewritten from a stale copy.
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
  v_params jsonb;
  v_key text;
  v_name text;
  v_refused constant text[] := array['estore_slug', 'custom_curves', 'size_guides'];
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para guardar la configuración del negocio.' using errcode = '42501';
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

  select t.params into v_params
    from public.tenants t
   where t.id = v_tenant and t.is_active
     for update;
  if not found then
    raise exception 'El negocio no está activo.' using errcode = '42501';
  end if;
  v_params := case when jsonb_typeof(v_params) = 'object' then v_params else '{}'::jsonb end;
  v_params := (v_params - v_unset) || v_set;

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

revoke all on function public.save_business_settings(text, jsonb, jsonb, text[]) from public, anon;
grant execute on function public.save_business_settings(text, jsonb, jsonb, text[]) to authenticated;
