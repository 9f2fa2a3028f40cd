-- ---------------------------------------------------------------------------
-- create_first_business refuses a business name longer than 60 characters
-- (after trimming), with a message the registration and set-up screens show.
-- Businesses already stored keep their names.
-- ---------------------------------------------------------------------------
create or replace function public.create_first_business(
  p_name text,
  p_business_type text,
  p_business_nature text,
  p_country_code text,
  p_params jsonb,
  p_walk_in_nit text,
  p_profile_phone text default null
)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_tenant public.tenants;
  v_complete boolean;
begin
  if v_uid is null then
    raise exception 'Usuario no autenticado' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'El nombre del negocio es obligatorio' using errcode = '22023';
  end if;
  -- The name is shown in the top bar, on tickets and in lists: it has a length every
  -- screen can hold. The app checks the same limit before it sends the name.
  if char_length(v_name) > 60 then
    raise exception 'El nombre del negocio admite hasta 60 caracteres' using errcode = '22023';
  end if;
  if p_params is not null and jsonb_typeof(p_params) <> 'object' then
    raise exception 'Los datos del negocio no son válidos' using errcode = '22023';
  end if;

  -- Two requests of the same user (a double tap, a retry racing the first
  -- answer) wait for each other instead of both inserting.
  perform pg_advisory_xact_lock(hashtextextended('create_first_business:' || v_uid::text, 0));

  select * into v_tenant from public.tenants
   where owner_id = v_uid
   order by created_at, id
   limit 1;

  if not found then
    insert into public.tenants (name, owner_id, is_active, business_type, business_nature, country_code, params)
    values (v_name, v_uid, true, coalesce(nullif(btrim(p_business_type), ''), 'retail'),
            coalesce(nullif(btrim(p_business_nature), ''), 'retail'), nullif(btrim(p_country_code), ''),
            coalesce(p_params, '{}'::jsonb))
    returning * into v_tenant;
  else
    v_complete := exists (select 1 from public.user_roles r where r.user_id = v_uid and r.tenant_id = v_tenant.id)
      and exists (select 1 from public.clients c where c.tenant_id = v_tenant.id and c.name = 'Consumidor Final');
    -- An unfinished business takes the data of the attempt that completes it.
    if not v_complete then
      update public.tenants
         set name = v_name,
             business_type = coalesce(nullif(btrim(p_business_type), ''), business_type),
             business_nature = coalesce(nullif(btrim(p_business_nature), ''), business_nature),
             country_code = coalesce(nullif(btrim(p_country_code), ''), country_code),
             params = coalesce(params, '{}'::jsonb) || coalesce(p_params, '{}'::jsonb)
       where id = v_tenant.id
      returning * into v_tenant;
    end if;
  end if;

  insert into public.user_roles (user_id, tenant_id, role)
  values (v_uid, v_tenant.id, 'owner')
  on conflict (user_id, tenant_id) do nothing;

  if not exists (select 1 from public.clients c where c.tenant_id = v_tenant.id and c.name = 'Consumidor Final') then
    insert into public.clients (tenant_id, name, nit, client_type, balance)
    values (v_tenant.id, 'Consumidor Final', coalesce(nullif(btrim(p_walk_in_nit), ''), '222222222222'), 'natural', 0);
  end if;

  if p_profile_phone is not null and btrim(p_profile_phone) <> '' then
    insert into public.profiles (id, phone_number) values (v_uid, btrim(p_profile_phone))
    on conflict (id) do update set phone_number = excluded.phone_number;
  end if;

  return to_jsonb(v_tenant);
end;
$$;

revoke all on function public.create_first_business(text, text, text, text, jsonb, text, text) from public, anon;
grant execute on function public.create_first_business(text, text, text, text, jsonb, text, text) to authenticated, service_role;
