-- The catalogue's own keys of a business's params (size runs and size guides),
-- written one key, or one entry of a key, at a time under a row lock, so that
-- two devices saving different entries, or the settings screen saving other
-- keys, never undo each other's changes. Any member of an active business may
-- write them: the product form and the size groups screen are open to the
-- roles that manage products, and these keys carry no rights or money.
create or replace function public.set_catalogue_params(
  p_tenant_id text,
  p_key text,
  p_value jsonb,
  p_entry text default null
)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid;
  v_params jsonb;
  v_map jsonb;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para guardar la configuración del catálogo.' using errcode = '42501';
  end if;
  if p_key is null or p_key not in ('custom_curves', 'size_guides') then
    raise exception 'Clave de configuración no permitida: %', coalesce(p_key, 'null') using errcode = '22023';
  end if;
  if p_entry is not null and btrim(p_entry) = '' then
    raise exception 'La entrada de % no puede estar vacía.', p_key using errcode = '22023';
  end if;
  begin
    v_tenant := p_tenant_id::uuid;
  exception when invalid_text_representation then
    raise exception 'Negocio no válido.' using errcode = '22P02';
  end;
  if not public.is_member(v_tenant) then
    raise exception 'No perteneces a este negocio.' using errcode = '42501';
  end if;

  select t.params into v_params
    from public.tenants t
   where t.id = v_tenant and t.is_active
     for update;
  if not found then
    raise exception 'El negocio no está activo.' using errcode = '42501';
  end if;
  v_params := case when jsonb_typeof(v_params) = 'object' then v_params else '{}'::jsonb end;

  if p_entry is null then
    -- A SQL null removes the key; a JSON value (null included) replaces it.
    v_params := case when p_value is null then v_params - p_key
                     else jsonb_set(v_params, array[p_key], p_value, true) end;
  else
    v_map := case when jsonb_typeof(v_params -> p_key) = 'object' then v_params -> p_key else '{}'::jsonb end;
    v_map := case when p_value is null then v_map - p_entry
                  else jsonb_set(v_map, array[p_entry], p_value, true) end;
    v_params := jsonb_set(v_params, array[p_key], v_map, true);
  end if;

  update public.tenants set params = v_params where id = v_tenant;
  return v_params;
end;
$$;

revoke all on function public.set_catalogue_params(text, text, jsonb, text) from public, anon;
grant execute on function public.set_catalogue_params(text, text, jsonb, text) to authenticated;
