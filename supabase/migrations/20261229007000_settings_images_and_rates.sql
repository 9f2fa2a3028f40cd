-- The business's own pictures and its daily rate belong to whoever may change
-- the business's settings. The logo and the three web-store banners keep one
-- name each ("logo_tenant_<id>.<ext>", "banner_tenant_<id>_<slot>.<ext>"), so
-- replacing the object changes the picture at the address already stored in
-- the business: a member without the settings right could otherwise swap the
-- logo printed on every ticket without any settings write. Other names of a
-- business (product and colour photos, payment QR images) stay member writes.

create or replace function public.is_settings_image_name(p_name text)
returns boolean
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select coalesce(p_name, '') ~* ('^(logo_tenant_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'
      '|banner_tenant_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_[0-9]+)\.[a-z0-9]+$');
$$;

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
    if public.is_settings_image_name(p_name) then
      return public.is_admin(v_tenant) or public.has_permission(v_tenant, 'general_view_settings');
    end if;
    return public.is_member(v_tenant);
  end if;
  return p_creating or p_owner = auth.uid();
end;
$$;

-- The day's rate history is written by the daily rate, a settings write.
create or replace function public.check_exchange_rate_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'general_view_settings', 'borrar el historial de tasas');
    return old;
  end if;
  perform public.require_right(new.tenant_id, 'general_view_settings', 'cambiar la tasa del día');
  return new;
end;
$$;

drop trigger if exists exchange_rate_history_rights on public.exchange_rate_history;
create trigger exchange_rate_history_rights
  before insert or update or delete on public.exchange_rate_history
  for each row execute function public.check_exchange_rate_rights();
