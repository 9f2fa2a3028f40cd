-- Orders and layaways saved at the counter.
--
-- estore_carts is written only here (and by the web store). Every procedure
-- answers the order-family object {ok, message, unavailable?, code?}: a
-- business refusal is ok false and writes nothing; REST errors are kept for
-- faults and for callers without a session.
--
-- Decisions:
--   * Codes are "CART-" + 6 digits for every kind and source, unique per
--     business, so the counter loads any of them back by code.
--   * "1 día hábil" ends at 23:59:59 of the next calendar day that is not a
--     Sunday, in the business's zone (by its country; America/Bogota when
--     unknown).
--   * Totals come from the items: subtotal = sum of quantity x price,
--     total = max(subtotal - discount, 0). Items of another business,
--     quantities <= 0 and negative prices are refused.
--   * Reserved stock (products.reserved_stock, product_variants.reserved_stock)
--     always equals what accepted, unexpired rows hold; every procedure
--     recomputes it for its business and sweep_order_reservations(), run by
--     the backend every minute, drops the reservations that ran out.
--   * The stock check locks the product rows it reads, so two accepts of the
--     last unit give one reservation and one refusal.

-- The business's time zone, from its country.
create or replace function public.order_time_zone(p_tenant uuid)
returns text
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select case upper(coalesce((select t.country_code from public.tenants t where t.id = p_tenant), ''))
    when 'VE' then 'America/Caracas'
    when 'MX' then 'America/Mexico_City'
    when 'PE' then 'America/Lima'
    when 'EC' then 'America/Guayaquil'
    when 'PA' then 'America/Panama'
    when 'CL' then 'America/Santiago'
    when 'AR' then 'America/Argentina/Buenos_Aires'
    when 'BR' then 'America/Sao_Paulo'
    when 'DO' then 'America/Santo_Domingo'
    when 'GT' then 'America/Guatemala'
    when 'CR' then 'America/Costa_Rica'
    when 'US' then 'America/New_York'
    when 'ES' then 'Europe/Madrid'
    else 'America/Bogota'
  end;
$$;

-- End (23:59:59 local) of the next calendar day after p_from that is not a Sunday.
create or replace function public.next_business_day_end(p_tenant uuid, p_from timestamptz default now())
returns timestamptz
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_zone text := public.order_time_zone(p_tenant);
  v_day date := (p_from at time zone v_zone)::date + 1;
begin
  if extract(dow from v_day) = 0 then
    v_day := v_day + 1;
  end if;
  return (v_day + time '23:59:59') at time zone v_zone;
end;
$$;

-- A free order code of the business. The unique key (tenant_id, code) stays
-- the last guard against two calls drawing the same number at once.
create or replace function public.new_order_code(p_tenant uuid)
returns text
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_code text;
begin
  for i in 1..50 loop
    v_code := 'CART-' || lpad(floor(random() * 1000000)::integer::text, 6, '0');
    if not exists (select 1 from public.estore_carts c where c.tenant_id = p_tenant and c.code = v_code) then
      return v_code;
    end if;
  end loop;
  raise exception 'No hay códigos de pedido libres.' using errcode = 'P0001';
end;
$$;

-- A JSON number as a double; null for anything else.
create or replace function public.order_json_number(p_value jsonb)
returns double precision
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::double precision end;
$$;

-- The items of a request in their stored form (the seven keys, typed), or a
-- refusal text in 'error'. Products and variants must be the business's own.
create or replace function public.normalize_order_items(p_tenant uuid, p_items jsonb)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_item jsonb;
  v_out jsonb := '[]'::jsonb;
  v_product_id text;
  v_variant_id text;
  v_qty double precision;
  v_price double precision;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    return jsonb_build_object('error', 'El pedido no tiene productos.');
  end if;
  for v_item in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_item) <> 'object' then
      return jsonb_build_object('error', 'Producto no válido en el pedido.');
    end if;
    v_product_id := nullif(btrim(coalesce(v_item ->> 'product_id', '')), '');
    v_variant_id := nullif(btrim(coalesce(v_item ->> 'variant_id', '')), '');
    v_qty := public.order_json_number(v_item -> 'quantity');
    v_price := public.order_json_number(v_item -> 'price');
    if v_qty is null or v_qty <= 0 then
      return jsonb_build_object('error', 'Las cantidades deben ser mayores que cero.');
    end if;
    if v_price is null or v_price < 0 then
      return jsonb_build_object('error', 'Los precios no pueden ser negativos.');
    end if;
    if v_product_id is not null and not exists (
      select 1 from public.products p where p.id::text = v_product_id and p.tenant_id = p_tenant
    ) then
      return jsonb_build_object('error', 'Producto no válido en el pedido.');
    end if;
    if v_variant_id is not null and (v_product_id is null or not exists (
      select 1 from public.product_variants v
       where v.id::text = v_variant_id and v.product_id::text = v_product_id and v.tenant_id = p_tenant
    )) then
      return jsonb_build_object('error', 'Talla o color no válido en el pedido.');
    end if;
    v_out := v_out || jsonb_build_array(jsonb_build_object(
      'product_id', v_product_id,
      'variant_id', v_variant_id,
      'product_name', coalesce(nullif(btrim(coalesce(v_item ->> 'product_name', '')), ''), 'Producto'),
      'variant_name', nullif(btrim(coalesce(v_item ->> 'variant_name', '')), ''),
      'quantity', v_qty,
      'price', v_price,
      'is_curve', coalesce(v_item -> 'is_curve' = 'true'::jsonb, false)));
  end loop;
  return jsonb_build_object('items', v_out);
end;
$$;

-- What a list of items holds, per product and variant (curves and lines
-- without product hold nothing).
create or replace function public.order_held_lines(p_items jsonb)
returns table (product_id text, variant_id text, quantity double precision)
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select i ->> 'product_id', nullif(i ->> 'variant_id', ''), coalesce(public.order_json_number(i -> 'quantity'), 0)
    from jsonb_array_elements(case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end) i
   where jsonb_typeof(i) = 'object'
     and coalesce(i -> 'is_curve' = 'true'::jsonb, false) = false
     and coalesce(i ->> 'product_id', '') <> '';
$$;

-- The lines short of stock, as [{name, available}]; empty when all fit.
-- p_own_items is what the order itself holds now (added back to the free
-- stock). Locks the product rows first, in id order, so concurrent checks of
-- the same products queue and each reads the reservation the previous one
-- left.
create or replace function public.order_stock_shortages(p_tenant uuid, p_items jsonb, p_own_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_short jsonb := '[]'::jsonb;
  r record;
begin
  perform 1 from public.products p
   where p.tenant_id = p_tenant
     and p.id::text in (select h.product_id from public.order_held_lines(p_items) h)
   order by p.id
     for update;

  for r in
    with wanted as (
      select h.product_id, h.variant_id, sum(h.quantity) as quantity
        from public.order_held_lines(p_items) h
       group by h.product_id, h.variant_id
    ),
    own as (
      select h.product_id, h.variant_id, sum(h.quantity) as quantity
        from public.order_held_lines(p_own_items) h
       group by h.product_id, h.variant_id
    )
    select w.quantity,
           p.name,
           v.size, v.color,
           case when w.variant_id is not null then v.stock - v.reserved_stock
                else p.current_stock - p.reserved_stock end
             + coalesce((select o.quantity from own o
                          where o.product_id = w.product_id
                            and o.variant_id is not distinct from w.variant_id), 0) as available
      from wanted w
      join public.products p on p.id::text = w.product_id and p.tenant_id = p_tenant
      left join public.product_variants v on v.id::text = w.variant_id
     where not p.is_service
     order by p.name, v.size, v.color
  loop
    if r.quantity > r.available then
      v_short := v_short || jsonb_build_array(jsonb_build_object(
        'name', r.name || coalesce(' ' || nullif(btrim(concat_ws(' ', r.color, r.size)), ''), ''),
        'available', greatest(r.available, 0)));
    end if;
  end loop;
  return v_short;
end;
$$;

-- Sets reserved_stock of the business's products and variants to what its
-- accepted, unexpired rows hold. Rows already right are left alone (an
-- update bumps products.updated_at, which devices pull).
create or replace function public.recompute_reserved_stock(p_tenant uuid)
returns void
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  with held as (
    select h.product_id, sum(h.quantity) as quantity
      from public.estore_carts c, public.order_held_lines(c.items) h
     where c.tenant_id = p_tenant and c.status = 'accepted' and c.expires_at > now()
     group by h.product_id
  )
  update public.products p
     set reserved_stock = coalesce(held.quantity, 0)
    from public.products p2
    left join held on held.product_id = p2.id::text
   where p2.id = p.id
     and p.tenant_id = p_tenant
     and p.reserved_stock is distinct from coalesce(held.quantity, 0);

  with held as (
    select h.variant_id, sum(h.quantity) as quantity
      from public.estore_carts c, public.order_held_lines(c.items) h
     where c.tenant_id = p_tenant and c.status = 'accepted' and c.expires_at > now()
       and h.variant_id is not null
     group by h.variant_id
  )
  update public.product_variants v
     set reserved_stock = coalesce(held.quantity, 0)
    from public.product_variants v2
    left join held on held.variant_id = v2.id::text
   where v2.id = v.id
     and v.tenant_id = p_tenant
     and v.reserved_stock is distinct from coalesce(held.quantity, 0);
end;
$$;

-- The caller's business for an order procedure; null when the caller is not
-- a member or the business is inactive.
create or replace function public.order_caller_tenant(p_tenant uuid)
returns uuid
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select case when public.is_member(p_tenant) and (public.tenant_active(p_tenant) or public.is_supermaster())
              then p_tenant end;
$$;

create or replace function public.order_refusal(p_message text, p_unavailable jsonb default null)
returns jsonb
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select jsonb_build_object('ok', false, 'message', p_message)
         || case when p_unavailable is null then '{}'::jsonb
                 else jsonb_build_object('unavailable', p_unavailable) end;
$$;

-- The client fields of a customer map: trimmed, blank as null.
create or replace function public.order_customer_field(p_customer jsonb, p_key text)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case when jsonb_typeof(p_customer) = 'object'
              then nullif(btrim(coalesce(p_customer ->> p_key, '')), '') end;
$$;

create or replace function public.create_pos_order(
  p_tenant_id text,
  p_items jsonb,
  p_customer jsonb,
  p_discount double precision,
  p_accept boolean
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_tenant uuid := public.order_caller_tenant(public.try_uuid(p_tenant_id));
  v_norm jsonb;
  v_items jsonb;
  v_short jsonb;
  v_discount double precision := coalesce(p_discount, 0);
  v_subtotal double precision;
  v_code text;
  v_id uuid;
  v_accept boolean := coalesce(p_accept, false);
begin
  if v_tenant is null then
    return public.order_refusal('No tienes acceso a esta empresa.');
  end if;
  if v_discount < 0 then
    return public.order_refusal('El descuento no puede ser negativo.');
  end if;
  v_norm := public.normalize_order_items(v_tenant, p_items);
  if v_norm ? 'error' then
    return public.order_refusal(v_norm ->> 'error');
  end if;
  v_items := v_norm -> 'items';
  if v_accept then
    v_short := public.order_stock_shortages(v_tenant, v_items, '[]'::jsonb);
    if jsonb_array_length(v_short) > 0 then
      return public.order_refusal('Stock insuficiente para apartar el pedido.', v_short);
    end if;
  end if;
  select coalesce(sum((i ->> 'quantity')::double precision * (i ->> 'price')::double precision), 0)
    into v_subtotal from jsonb_array_elements(v_items) i;
  v_code := public.new_order_code(v_tenant);
  insert into public.estore_carts (tenant_id, code, kind, status, source, items, subtotal, discount_total,
      total_amount, client_name, client_phone, client_email, client_address, notes, accepted_at, expires_at,
      seller_id, events)
  values (v_tenant, v_code, 'order', case when v_accept then 'accepted' else 'pending' end, 'pos', v_items,
      v_subtotal, v_discount, greatest(v_subtotal - v_discount, 0),
      public.order_customer_field(p_customer, 'name'), public.order_customer_field(p_customer, 'phone'),
      public.order_customer_field(p_customer, 'email'), public.order_customer_field(p_customer, 'address'),
      public.order_customer_field(p_customer, 'notes'),
      case when v_accept then now() end,
      case when v_accept then public.next_business_day_end(v_tenant) end,
      v_uid::text,
      jsonb_build_array(jsonb_build_object('type', 'created', 'at', now())))
  returning id into v_id;
  if v_accept then
    perform public.recompute_reserved_stock(v_tenant);
  end if;
  return jsonb_build_object('ok', true, 'id', v_id, 'code', v_code,
    'total', greatest(v_subtotal - v_discount, 0));
end;
$$;

create or replace function public.update_order_items(
  p_order_id text,
  p_items jsonb,
  p_discount double precision,
  p_customer jsonb
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_norm jsonb;
  v_items jsonb;
  v_short jsonb;
  v_discount double precision;
  v_subtotal double precision;
  v_held boolean;
begin
  perform public.require_caller();
  select * into v_order from public.estore_carts c where c.id = public.try_uuid(p_order_id) for update;
  if v_order.id is null or public.order_caller_tenant(v_order.tenant_id) is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if v_order.status in ('completed', 'cancelled') then
    return public.order_refusal('El pedido ya está ' ||
      case v_order.status when 'completed' then 'completado' else 'anulado' end || '.');
  end if;
  v_discount := coalesce(p_discount, v_order.discount_total);
  if v_discount < 0 then
    return public.order_refusal('El descuento no puede ser negativo.');
  end if;
  v_norm := public.normalize_order_items(v_order.tenant_id, p_items);
  if v_norm ? 'error' then
    return public.order_refusal(v_norm ->> 'error');
  end if;
  v_items := v_norm -> 'items';
  v_held := v_order.status = 'accepted' and v_order.expires_at > now();
  if v_held then
    v_short := public.order_stock_shortages(v_order.tenant_id, v_items, v_order.items);
    if jsonb_array_length(v_short) > 0 then
      return public.order_refusal('Stock insuficiente para el pedido.', v_short);
    end if;
  end if;
  select coalesce(sum((i ->> 'quantity')::double precision * (i ->> 'price')::double precision), 0)
    into v_subtotal from jsonb_array_elements(v_items) i;
  -- Absent or blank customer keys keep what is stored.
  update public.estore_carts c
     set items = v_items,
         subtotal = v_subtotal,
         discount_total = v_discount,
         total_amount = greatest(v_subtotal - v_discount, 0),
         client_name = coalesce(public.order_customer_field(p_customer, 'name'), c.client_name),
         client_phone = coalesce(public.order_customer_field(p_customer, 'phone'), c.client_phone),
         client_email = coalesce(public.order_customer_field(p_customer, 'email'), c.client_email),
         client_address = coalesce(public.order_customer_field(p_customer, 'address'), c.client_address),
         notes = coalesce(public.order_customer_field(p_customer, 'notes'), c.notes)
   where c.id = v_order.id;
  if v_held then
    perform public.recompute_reserved_stock(v_order.tenant_id);
  end if;
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code,
    'total', greatest(v_subtotal - v_discount, 0));
end;
$$;

create or replace function public.fn_layaway_settings(p_tenant text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_member(p_tenant);
  v_min double precision := 20;
  v_days integer := 30;
begin
  select s.min_pct, s.days into v_min, v_days from public.layaway_settings s where s.tenant_id = v_tenant;
  return jsonb_build_object('min_pct', coalesce(v_min, 20), 'days', coalesce(v_days, 30));
end;
$$;

create or replace function public.create_layaway(
  p_tenant_id text,
  p_items jsonb,
  p_customer jsonb,
  p_discount double precision,
  p_due_at timestamptz,
  p_initial double precision,
  p_method text,
  p_cash_shift_ref text,
  p_seller_id text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_tenant uuid := public.order_caller_tenant(public.try_uuid(p_tenant_id));
  v_norm jsonb;
  v_items jsonb;
  v_short jsonb;
  v_discount double precision := coalesce(p_discount, 0);
  v_subtotal double precision;
  v_total double precision;
  v_min_pct double precision;
  v_seller text := nullif(btrim(coalesce(p_seller_id, '')), '');
  v_name text := public.order_customer_field(p_customer, 'name');
  v_phone text := public.order_customer_field(p_customer, 'phone');
  v_code text;
  v_id uuid;
begin
  if v_tenant is null then
    return public.order_refusal('No tienes acceso a esta empresa.');
  end if;
  if v_name is null or v_phone is null then
    return public.order_refusal('Nombre y teléfono del cliente son obligatorios.');
  end if;
  if v_discount < 0 then
    return public.order_refusal('El descuento no puede ser negativo.');
  end if;
  if v_seller is not null and not public.is_user_member(public.try_uuid(v_seller), v_tenant) then
    return public.order_refusal('El vendedor no pertenece a esta empresa.');
  end if;
  if p_due_at is null or p_due_at <= now() then
    return public.order_refusal('La fecha límite debe ser futura.');
  end if;
  if nullif(btrim(coalesce(p_method, '')), '') is null then
    return public.order_refusal('Elige el método de pago.');
  end if;
  v_norm := public.normalize_order_items(v_tenant, p_items);
  if v_norm ? 'error' then
    return public.order_refusal(v_norm ->> 'error');
  end if;
  v_items := v_norm -> 'items';
  select coalesce(sum((i ->> 'quantity')::double precision * (i ->> 'price')::double precision), 0)
    into v_subtotal from jsonb_array_elements(v_items) i;
  v_total := greatest(v_subtotal - v_discount, 0);
  select s.min_pct into v_min_pct from public.layaway_settings s where s.tenant_id = v_tenant;
  v_min_pct := coalesce(v_min_pct, 20);
  if p_initial is null or p_initial <= 0 then
    return public.order_refusal('Escribe el abono inicial.');
  end if;
  -- Cents decide, as the dialog compares what it shows.
  if round(p_initial::numeric, 2) > round(v_total::numeric, 2) then
    return public.order_refusal('El abono no puede superar el total.');
  end if;
  if round(p_initial::numeric, 2) < round((v_total * v_min_pct / 100)::numeric, 2) then
    return public.order_refusal('El abono mínimo es ' || round((v_total * v_min_pct / 100)::numeric, 2)
      || ' (' || v_min_pct || ' %).');
  end if;
  v_short := public.order_stock_shortages(v_tenant, v_items, '[]'::jsonb);
  if jsonb_array_length(v_short) > 0 then
    return public.order_refusal('Stock insuficiente para el apartado.', v_short);
  end if;
  v_code := public.new_order_code(v_tenant);
  insert into public.estore_carts (tenant_id, code, kind, status, source, items, subtotal, discount_total,
      total_amount, paid_amount, client_name, client_phone, notes, accepted_at, expires_at, seller_id, events)
  values (v_tenant, v_code, 'layaway', 'accepted', 'pos', v_items, v_subtotal, v_discount, v_total, p_initial,
      v_name, v_phone, public.order_customer_field(p_customer, 'notes'), now(), p_due_at,
      coalesce(v_seller, v_uid::text),
      jsonb_build_array(jsonb_build_object('type', 'created', 'at', now(), 'due', p_due_at)))
  returning id into v_id;
  insert into public.estore_cart_payments (cart_id, tenant_id, amount, method, cash_shift_ref, user_id)
  values (v_id, v_tenant, p_initial, btrim(p_method), p_cash_shift_ref, v_uid);
  perform public.recompute_reserved_stock(v_tenant);
  return jsonb_build_object('ok', true, 'id', v_id, 'code', v_code, 'total', v_total);
end;
$$;

create or replace function public.complete_order(p_order_id text, p_sale_ref text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
begin
  perform public.require_caller();
  select * into v_order from public.estore_carts c where c.id = public.try_uuid(p_order_id) for update;
  if v_order.id is null or public.order_caller_tenant(v_order.tenant_id) is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if v_order.status in ('completed', 'cancelled') then
    return public.order_refusal('El pedido ya está ' ||
      case v_order.status when 'completed' then 'completado' else 'anulado' end || '.');
  end if;
  update public.estore_carts c
     set status = 'completed', sale_ref = nullif(btrim(coalesce(p_sale_ref, '')), '')
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code);
end;
$$;

-- Drops the reservations that ran out, for every business that holds one,
-- and marks the layaways past their deadline expired. Run by the backend
-- every minute as the service role.
create or replace function public.sweep_order_reservations()
returns integer
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid;
  v_count integer := 0;
begin
  update public.estore_carts c
     set status = 'expired',
         expired_at = now(),
         events = c.events || jsonb_build_array(jsonb_build_object('type', 'expired', 'at', now()))
   where c.kind = 'layaway' and c.status = 'accepted' and c.expires_at <= now();
  for v_tenant in
    select distinct p.tenant_id from public.products p where p.reserved_stock <> 0
    union
    select distinct v.tenant_id from public.product_variants v where v.reserved_stock <> 0
    union
    select distinct c.tenant_id from public.estore_carts c where c.status = 'accepted' and c.expires_at > now()
  loop
    perform public.recompute_reserved_stock(v_tenant);
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.order_time_zone(uuid)',
    'public.next_business_day_end(uuid, timestamptz)',
    'public.new_order_code(uuid)',
    'public.normalize_order_items(uuid, jsonb)',
    'public.order_stock_shortages(uuid, jsonb, jsonb)',
    'public.recompute_reserved_stock(uuid)',
    'public.order_caller_tenant(uuid)',
    'public.sweep_order_reservations()'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_fn);
  end loop;
  foreach v_fn in array array[
    'public.create_pos_order(text, jsonb, jsonb, double precision, boolean)',
    'public.update_order_items(text, jsonb, double precision, jsonb)',
    'public.create_layaway(text, jsonb, jsonb, double precision, timestamptz, double precision, text, text, text)',
    'public.complete_order(text, text)',
    'public.fn_layaway_settings(text)'
  ] loop
    execute format('revoke execute on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated', v_fn);
  end loop;
end;
$$;

do $$
begin
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.sweep_order_reservations() to service_role;
  end if;
end;
$$;
