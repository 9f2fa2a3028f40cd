-- Business-wide writes of the purchases, payments and stock screens need
-- the rights those screens need, as the sales and cash records already do.
-- Owner and admin hold every right; procedures and the service role pass.
-- The counter's synchronisation for a cashier (sales with their lines and
-- payments, the sale's stock movements) stays a plain member write, and
-- so does an unchanged re-upload of a stored row.
--
--   payments      deleting one (voiding an account payment or a purchase)
--                 needs clients_view, or inventory_add_stock for a
--                 supplier's payment;
--   purchases     writing or deleting a header needs inventory_add_stock
--                 (the lines are written only by fn_upsert_purchase), but
--                 what a supplier payment settles (balance and status) may
--                 also change with clients_view, the supplier screen's right;
--   stock_movements
--                 a sale's movement taking stock out ('SALE', quantity <= 0)
--                 is a member write; stock coming back from a sale or a
--                 return needs sales_cancel_ticket, a purchase's movement
--                 inventory_add_stock, and any other movement (adjustments,
--                 initial stock, production) inventory_adjust or
--                 products_view; changing or deleting a stored one needs
--                 what writing it needs;
--   sale_items    changing the goods, quantity or price of a stored line
--                 needs sales_cancel_ticket (a size or colour swap keeps
--                 them).
--
-- A refused delete removes nothing, so the sync_deletions line its trigger
-- would write never appears: other terminals hear only of permitted
-- deletions.

create or replace function public.check_payments_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if old.provider_id is not null and public.is_client_request() and not public.is_admin(old.tenant_id)
     and public.has_permission(old.tenant_id, 'inventory_add_stock') then
    return old;
  end if;
  perform public.require_right(old.tenant_id, 'clients_view', 'eliminar abonos');
  return old;
end;
$$;

create or replace function public.check_purchases_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'inventory_add_stock', 'eliminar compras');
    return old;
  end if;
  if tg_op = 'INSERT' then
    if not exists (select 1 from public.purchases p where p.id = new.id) then
      perform public.require_right(new.tenant_id, 'inventory_add_stock', 'registrar compras');
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'created_at' - 'synced_at' - 'balance' - 'status'
     is distinct from to_jsonb(old) - 'created_at' - 'synced_at' - 'balance' - 'status' then
    perform public.require_right(old.tenant_id, 'inventory_add_stock', 'cambiar compras');
  elsif (new.balance is distinct from old.balance or new.status is distinct from old.status)
        and not (public.is_client_request() and public.has_permission(old.tenant_id, 'clients_view')) then
    perform public.require_right(old.tenant_id, 'inventory_add_stock', 'cambiar compras');
  end if;
  return new;
end;
$$;

-- The right a stock movement needs; null for a member write.
create or replace function public.stock_movement_right(p_type text, p_quantity double precision)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case
    when upper(btrim(coalesce(p_type, ''))) = 'SALE' and coalesce(p_quantity, 0) <= 0 then null
    when upper(btrim(coalesce(p_type, ''))) in ('SALE', 'RETURN') then 'sales_cancel_ticket'
    when upper(btrim(coalesce(p_type, ''))) = 'PURCHASE' then 'inventory_add_stock'
    else 'inventory_adjust'
  end;
$$;

-- Refuses unless the caller may write a movement of that kind (adjustments
-- are written by the stock dialog, inventory_adjust, and by the product
-- form, products_view).
create or replace function public.require_stock_movement_right(p_tenant uuid, p_type text, p_quantity double precision)
returns void
language plpgsql
stable
set search_path = public, extensions, pg_temp
as $$
declare
  v_right text := public.stock_movement_right(p_type, p_quantity);
begin
  if v_right is null or not public.is_client_request() or public.is_admin(p_tenant) then
    return;
  end if;
  if v_right = 'inventory_adjust' and public.has_permission(p_tenant, 'products_view') then
    return;
  end if;
  perform public.require_right(p_tenant, v_right, 'registrar este movimiento de inventario');
end;
$$;

create or replace function public.check_stock_movements_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_stock_movement_right(old.tenant_id, 'ADJ', 0);
    return old;
  end if;
  if tg_op = 'INSERT' then
    if not exists (select 1 from public.stock_movements m where m.id = new.id) then
      perform public.require_stock_movement_right(new.tenant_id, new.type, new.quantity);
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'created_at' - 'synced_at' - 'reason' - 'notes'
     is distinct from to_jsonb(old) - 'created_at' - 'synced_at' - 'reason' - 'notes' then
    perform public.require_stock_movement_right(old.tenant_id, old.type, old.quantity);
    perform public.require_stock_movement_right(new.tenant_id, new.type, new.quantity);
  end if;
  return new;
end;
$$;

create or replace function public.check_sale_items_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'eliminar artículos de ventas registradas');
    return old;
  end if;
  if new.sale_id is distinct from old.sale_id
     or new.product_id is distinct from old.product_id
     or new.quantity is distinct from old.quantity
     or new.price is distinct from old.price
     or new.discount_amount is distinct from old.discount_amount
     or new.original_sale_item_id is distinct from old.original_sale_item_id then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'cambiar artículos de ventas registradas');
  end if;
  return new;
end;
$$;

revoke execute on function public.stock_movement_right(text, double precision) from public, anon;
grant execute on function public.stock_movement_right(text, double precision) to authenticated;
revoke execute on function public.require_stock_movement_right(uuid, text, double precision) from public, anon;
grant execute on function public.require_stock_movement_right(uuid, text, double precision) to authenticated;

create trigger d_rights before delete on public.payments
  for each row execute function public.check_payments_rights();
create trigger d_rights before insert or update or delete on public.purchases
  for each row execute function public.check_purchases_rights();
create trigger d_rights before insert or update or delete on public.stock_movements
  for each row execute function public.check_stock_movements_rights();
drop trigger if exists d_rights on public.sale_items;
create trigger d_rights before update or delete on public.sale_items
  for each row execute function public.check_sale_items_rights();
