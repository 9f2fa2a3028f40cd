-- Rights on the server: destructive and business-wide writes need the right
-- the app's screens ask for. Owner and admin (and the super-admin) hold every
-- right; procedures, the seed and the service role are not client requests
-- and pass. Everything the counter's synchronisation uploads for a cashier
-- (sales, items, payments, the shift's movements, customers, stock
-- movements, unchanged reference rows) stays a plain member write.
--
-- Uploads are upserts: the insert half of an upsert reaches the BEFORE
-- INSERT trigger even when the row exists and the update half follows, so
-- the insert checks judge only rows that do not exist yet; the update checks
-- judge the change against the stored row.

-- Refuses (42501) unless the caller holds p_key in p_tenant; p_what ends the
-- sentence "No tienes permiso para ...".
create or replace function public.require_right(p_tenant uuid, p_key text, p_what text)
returns void
language plpgsql
stable
set search_path = public, extensions, pg_temp
as $$
begin
  if not public.is_client_request() or public.is_admin(p_tenant) then
    return;
  end if;
  if p_key is null or not public.has_permission(p_tenant, p_key) then
    raise exception 'No tienes permiso para %.', p_what using errcode = '42501';
  end if;
end;
$$;

-- Voided sales: the statuses the counter and the reports give a cancelled sale.
create or replace function public.is_void_sale_status(p_status text)
returns boolean
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select lower(btrim(coalesce(p_status, ''))) in ('cancelled', 'canceled', 'cancelada', 'anulada', 'void', 'voided');
$$;

-- sales: deleting a sale or voiding it needs sales_cancel_ticket.
create or replace function public.check_sales_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'eliminar ventas');
    return old;
  end if;
  if tg_op = 'INSERT' then
    if public.is_void_sale_status(new.status) and not exists (select 1 from public.sales s where s.id = new.id) then
      perform public.require_right(new.tenant_id, 'sales_cancel_ticket', 'anular ventas');
    end if;
    return new;
  end if;
  if public.is_void_sale_status(new.status) and not public.is_void_sale_status(old.status) then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'anular ventas');
  end if;
  return new;
end;
$$;

-- sale_items: removing a line of a stored sale is part of voiding it.
create or replace function public.check_sale_items_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'eliminar artículos de ventas registradas');
  return old;
end;
$$;

-- Cash records (shifts, closings, X reports, movements, transactions): no
-- screen deletes them, so only owner and admin may.
create or replace function public.check_cash_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_right(old.tenant_id, null, 'eliminar registros de caja');
  return old;
end;
$$;

-- products: a change of the sale or purchase price needs
-- products_modify_price; deleting a product needs products_view (the
-- catalogue's right to create and modify products). Stock and other columns
-- stay member writes (sales and their synchronisation change stock).
create or replace function public.check_products_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'products_view', 'eliminar productos');
    return old;
  end if;
  if new.sale_price is distinct from old.sale_price or new.purchase_price is distinct from old.purchase_price then
    perform public.require_right(old.tenant_id, 'products_modify_price', 'cambiar precios de productos');
  end if;
  return new;
end;
$$;

-- tenant_settings: the business's settings need general_view_settings. A
-- device uploading the row it downloaded, unchanged, writes nothing new and
-- passes (every device's synchronisation does that).
create or replace function public.check_tenant_settings_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'general_view_settings', 'cambiar la configuración del negocio');
    return old;
  end if;
  if tg_op = 'INSERT' then
    if not exists (select 1 from public.tenant_settings s where s.tenant_id = new.tenant_id) then
      perform public.require_right(new.tenant_id, 'general_view_settings', 'cambiar la configuración del negocio');
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'created_at' is distinct from to_jsonb(old) - 'created_at' then
    perform public.require_right(old.tenant_id, 'general_view_settings', 'cambiar la configuración del negocio');
  end if;
  return new;
end;
$$;

-- The row checks run with the writer's rights (so procedures pass): the
-- writer's role must be able to call the helper. It only answers about the
-- caller.
revoke execute on function public.require_right(uuid, text, text) from public, anon;
grant execute on function public.require_right(uuid, text, text) to authenticated;

create trigger d_rights before insert or update or delete on public.sales
  for each row execute function public.check_sales_rights();
create trigger d_rights before delete on public.sale_items
  for each row execute function public.check_sale_items_rights();
create trigger d_rights before update or delete on public.products
  for each row execute function public.check_products_rights();
create trigger d_rights before insert or update or delete on public.tenant_settings
  for each row execute function public.check_tenant_settings_rights();

do $$
declare
  v_table text;
begin
  foreach v_table in array array['cash_shifts', 'cash_closings', 'cash_x_reports', 'cash_movements', 'cash_transactions']
  loop
    execute format(
      'create trigger d_rights before delete on public.%I for each row execute function public.check_cash_rights()',
      v_table);
  end loop;
end;
$$;
