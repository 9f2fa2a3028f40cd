-- Behaviour the backend keeps on its own rows, whatever path writes them.
-- Triggers fire in name order, so the prefixes (a_, b_, c_, ...) order them:
-- fill missing values first, then refuse what must not happen, then stamp.

-- ---------------------------------------------------------------------------
-- Every new account gets its profile row (sign-up, employee creation, Google).
-- User lists and embedded "profiles:user_id(...)" reads fail without it.
-- ---------------------------------------------------------------------------
create or replace function public.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.profiles (id, full_name, username, password_change_required)
  values (new.id, new.raw_user_meta_data ->> 'full_name', null, false)
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- ---------------------------------------------------------------------------
-- Inactive businesses: members keep reading, but every write a client makes
-- to the business's rows is refused ("no podrán operar").
-- ---------------------------------------------------------------------------
create or replace function public.refuse_writes_to_inactive_tenant()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  v_row jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  v_tenant uuid := public.try_uuid(v_row ->> tg_argv[0]);
begin
  if public.is_client_request() and v_tenant is not null
     and not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end;
$$;

-- ---------------------------------------------------------------------------
-- User ids inside payloads must name nobody outside the row's business.
-- Arguments: the columns to check. Unchanged values of an update pass, so a
-- re-upload of an existing row is not refused after a member was unlinked.
-- ---------------------------------------------------------------------------
create or replace function public.check_row_user_ids()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  v_tenant uuid := public.try_uuid(v_new ->> 'tenant_id');
  v_col text;
  v_value text;
begin
  if not public.is_client_request() then
    return new;
  end if;
  -- An upsert fires the INSERT trigger before it finds the existing row;
  -- compare with the stored row so a re-upload counts as unchanged.
  if tg_op = 'INSERT' and v_new ? 'id' then
    execute format('select to_jsonb(t) from public.%I t where t.id = $1', tg_table_name)
      into v_old using new.id;
    v_old := coalesce(v_old, '{}'::jsonb);
  end if;
  foreach v_col in array tg_argv loop
    v_value := v_new ->> v_col;
    continue when v_value is null;
    continue when v_value is not distinct from (v_old ->> v_col);
    if not public.is_user_member(public.try_uuid(v_value), v_tenant) then
      raise exception 'El usuario indicado en % no pertenece a esta empresa.', v_col
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------
-- A child row belongs to its parent's business. Arguments: parent table,
-- column holding the parent id, and 'fill' to take a missing tenant_id from
-- the parent (sale and purchase items arrive without one from older devices).
-- A parent of another business is refused; a parent not on the backend yet
-- is left to the foreign key (or to nothing, where the key is soft).
-- ---------------------------------------------------------------------------
create or replace function public.enforce_parent_tenant()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_parent_id uuid := public.try_uuid(to_jsonb(new) ->> tg_argv[1]);
  v_parent_tenant uuid;
begin
  if v_parent_id is null then
    return new;
  end if;
  execute format('select tenant_id from public.%I where id = $1', tg_argv[0])
    into v_parent_tenant using v_parent_id;
  if v_parent_tenant is null then
    return new;
  end if;
  if new.tenant_id is null and coalesce(tg_argv[2], '') = 'fill' then
    new.tenant_id := v_parent_tenant;
  elsif new.tenant_id is distinct from v_parent_tenant then
    raise exception 'El registro % pertenece a otra empresa.', tg_argv[1] using errcode = '42501';
  end if;
  return new;
end;
$$;

do $$
declare
  v_table text;
  -- table -> user-id columns that must name members of the row's business.
  -- cash_closings.user_id is left out: older devices stored non-UUID values
  -- there and the row is kept as stored.
  v_user_cols constant jsonb := '{
    "cash_closings": ["closed_by_user_id"],
    "cash_movements": ["user_id"],
    "cash_shifts": ["closed_by_user_id"],
    "cash_transactions": ["user_id"],
    "cash_x_reports": ["user_id"],
    "error_logs": ["user_id"],
    "stock_movements": ["user_id"],
    "production_log": ["operator_id"],
    "quotations": ["created_by"],
    "sales": ["seller_id"],
    "seller_commission_rates": ["user_id"],
    "stylists": ["user_id"]
  }';
  v_cols text[];
begin
  foreach v_table in array array[
    'appointments', 'cash_closings', 'cash_movements', 'cash_shifts', 'cash_transactions',
    'cash_x_reports', 'categories', 'clients', 'commission_payouts', 'error_logs',
    'estore_carts', 'estore_cart_payments', 'exchange_rate_history', 'expenses',
    'layaway_settings', 'manufacturing_config', 'manufacturing_orders', 'payment_methods',
    'payments', 'product_variants', 'production_log', 'production_orders', 'products',
    'promotions', 'providers', 'purchase_items', 'purchases', 'quotations', 'sale_items',
    'sales', 'seller_commission_rates', 'seller_commissions', 'size_categories',
    'stock_movements', 'stylists', 'tax_rates', 'tenant_fiscal_settings', 'tenant_settings',
    'user_roles', 'document_counters']
  loop
    execute format(
      'create trigger b_refuse_inactive_tenant before insert or update or delete on public.%I
         for each row execute function public.refuse_writes_to_inactive_tenant(%L)',
      v_table, 'tenant_id');
  end loop;

  for v_table in select jsonb_object_keys(v_user_cols) loop
    select array_agg(c) into v_cols from jsonb_array_elements_text(v_user_cols -> v_table) c;
    execute format(
      'create trigger c_check_user_ids before insert or update on public.%I
         for each row execute function public.check_row_user_ids(%s)',
      v_table, (select string_agg(quote_literal(c), ', ') from unnest(v_cols) c));
  end loop;
end;
$$;

create trigger b_refuse_inactive_tenant before update or delete on public.tenants
  for each row execute function public.refuse_writes_to_inactive_tenant('id');

create trigger a_parent_tenant before insert or update on public.sale_items
  for each row execute function public.enforce_parent_tenant('sales', 'sale_id', 'fill');
create trigger a_parent_tenant before insert or update on public.purchase_items
  for each row execute function public.enforce_parent_tenant('purchases', 'purchase_id', 'fill');
create trigger a_parent_tenant before insert or update on public.product_variants
  for each row execute function public.enforce_parent_tenant('products', 'product_id');
create trigger a_parent_tenant before insert or update on public.stock_movements
  for each row execute function public.enforce_parent_tenant('products', 'product_id');
create trigger a_parent_variant_tenant before insert or update on public.stock_movements
  for each row execute function public.enforce_parent_tenant('product_variants', 'variant_id');
create trigger a_parent_tenant before insert or update on public.cash_movements
  for each row execute function public.enforce_parent_tenant('cash_shifts', 'shift_id');
create trigger a_parent_original_tenant before insert or update on public.sale_items
  for each row execute function public.enforce_parent_tenant('sale_items', 'original_sale_item_id');

-- ---------------------------------------------------------------------------
-- tenants: the columns that carry ownership, activation and partner state
-- change only inside procedures.
-- ---------------------------------------------------------------------------
create or replace function public.protect_tenant_columns()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if not public.is_client_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.promoter_id is not null or new.parent_tenant_id is not null
       or new.closer_partner_id is not null or coalesce(new.sale_closed, false) then
      raise exception 'Estos datos de la empresa solo los cambia el sistema.' using errcode = '42501';
    end if;
    new.created_at := now();
    return new;
  end if;
  if new.id is distinct from old.id
     or new.owner_id is distinct from old.owner_id
     or new.is_active is distinct from old.is_active
     or new.promoter_id is distinct from old.promoter_id
     or new.parent_tenant_id is distinct from old.parent_tenant_id
     or new.sale_closed is distinct from old.sale_closed
     or new.closer_partner_id is distinct from old.closer_partner_id
     or new.created_at is distinct from old.created_at then
    raise exception 'Estos datos de la empresa solo los cambia el sistema.' using errcode = '42501';
  end if;
  if not (public.is_admin(old.id) or public.has_permission(old.id, 'general_view_settings')) then
    raise exception 'No tienes permisos para cambiar los datos de la empresa.' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger a_protect_columns before insert or update on public.tenants
  for each row execute function public.protect_tenant_columns();

-- ---------------------------------------------------------------------------
-- user_roles: owner and admin unlink members; nobody unlinks the owner.
-- ---------------------------------------------------------------------------
create or replace function public.guard_member_unlink()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if public.is_client_request() then
    if not public.is_admin(old.tenant_id) then
      raise exception 'No tienes permisos para desvincular usuarios de esta empresa.' using errcode = '42501';
    end if;
    if exists (select 1 from public.tenants t where t.id = old.tenant_id and t.owner_id = old.user_id) then
      raise exception 'El propietario de la empresa no se puede desvincular.' using errcode = '42501';
    end if;
  end if;
  return old;
end;
$$;

create trigger a_guard_unlink before delete on public.user_roles
  for each row execute function public.guard_member_unlink();

-- ---------------------------------------------------------------------------
-- profiles: a client may clear the forced password change, never set it, and
-- may not move a profile to another id.
-- ---------------------------------------------------------------------------
create or replace function public.protect_profile_columns()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if public.is_client_request() then
    if tg_op = 'UPDATE' and new.id is distinct from old.id then
      raise exception 'No se puede cambiar el identificador del perfil.' using errcode = '42501';
    end if;
    if new.password_change_required
       and (tg_op = 'INSERT' or not old.password_change_required) then
      raise exception 'Solo el sistema puede exigir un cambio de contraseña.' using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger a_protect_columns before insert or update on public.profiles
  for each row execute function public.protect_profile_columns();

-- ---------------------------------------------------------------------------
-- products.updated_at is the delta watermark: bumped on every insert and
-- update, stock and reservation changes included. clock_timestamp() rather
-- than now(), so a long transaction does not stamp a time far in the past.
-- ---------------------------------------------------------------------------
create or replace function public.bump_updated_at()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end;
$$;

create trigger d_bump_updated_at before insert or update on public.products
  for each row execute function public.bump_updated_at();

-- ---------------------------------------------------------------------------
-- Backend stock moves only by newly inserted stock_movements rows, each
-- applied once: an upsert that merges an existing id fires no INSERT trigger.
-- No clamp at zero.
-- ---------------------------------------------------------------------------
create or replace function public.apply_stock_movement()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  update public.products
     set current_stock = current_stock + new.quantity
   where id = new.product_id and tenant_id = new.tenant_id;
  if new.variant_id is not null then
    update public.product_variants
       set stock = stock + new.quantity
     where id = new.variant_id and tenant_id = new.tenant_id;
  end if;
  return null;
end;
$$;

create trigger z_apply_stock after insert on public.stock_movements
  for each row execute function public.apply_stock_movement();

-- ---------------------------------------------------------------------------
-- cash_shifts: other devices pull closed shifts by created_at, and a shift
-- first uploaded while open would keep its opening stamp and never be pulled.
-- Closing restamps it.
-- ---------------------------------------------------------------------------
create or replace function public.stamp_closed_shift()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if new.status = 'CLOSED' and old.status is distinct from 'CLOSED' then
    new.created_at := now();
  end if;
  return new;
end;
$$;

create trigger d_stamp_closed before update on public.cash_shifts
  for each row execute function public.stamp_closed_shift();

-- purchases: the first upload's created_at is the watermark; later upserts of
-- the same purchase keep it.
create or replace function public.keep_created_at()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  new.created_at := old.created_at;
  return new;
end;
$$;

create trigger d_keep_created_at before update on public.purchases
  for each row execute function public.keep_created_at();

-- ---------------------------------------------------------------------------
-- A new invoice with a seller earns the seller's commission: the seller's own
-- rate, else the store default (user_id null), else nothing. A merge of an
-- existing sale creates nothing (no INSERT trigger fires for it).
-- ---------------------------------------------------------------------------
create or replace function public.record_sale_commission()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_pct double precision;
  v_seller uuid := public.try_uuid(new.seller_id);
begin
  if coalesce(new.doc_type, 'INVOICE') <> 'INVOICE' or new.seller_id is null then
    return null;
  end if;
  select r.pct into v_pct
    from public.seller_commission_rates r
   where r.tenant_id = new.tenant_id and (r.user_id = v_seller or r.user_id is null)
   order by (r.user_id is null), r.created_at
   limit 1;
  if v_pct is null then
    return null;
  end if;
  insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount)
  values (new.tenant_id, new.seller_id, new.id, 'sale', new.total_amount, v_pct,
          round((new.total_amount * v_pct / 100)::numeric, 2)::double precision);
  return null;
end;
$$;

create trigger z_record_commission after insert on public.sales
  for each row execute function public.record_sale_commission();
