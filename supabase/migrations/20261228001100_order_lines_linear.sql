-- Counter orders and layaways in time linear in their lines.
--
-- normalize_order_items checks and rewrites the lines in set operations
-- (each product and variant found through its key) instead of growing an
-- array line by line, and refuses more lines than a document holds before
-- reading any. Discounts and first payments must be real numbers (22023).
-- Everything else answers as before.

create or replace function public.normalize_order_items(p_tenant uuid, p_items jsonb)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_error text;
  v_out jsonb;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    return jsonb_build_object('error', 'El pedido no tiene productos.');
  end if;
  perform public.require_line_cap(p_items, 'El pedido');
  with lines as (
    select e.n,
           e.v,
           jsonb_typeof(e.v) = 'object' as is_object,
           case when jsonb_typeof(e.v) = 'object' then nullif(btrim(coalesce(e.v ->> 'product_id', '')), '') end as product_id,
           case when jsonb_typeof(e.v) = 'object' then nullif(btrim(coalesce(e.v ->> 'variant_id', '')), '') end as variant_id,
           case when jsonb_typeof(e.v) = 'object' then public.order_json_number(e.v -> 'quantity') end as qty,
           case when jsonb_typeof(e.v) = 'object' then public.order_json_number(e.v -> 'price') end as price
      from jsonb_array_elements(p_items) with ordinality as e(v, n)
  )
  select case
           when not l.is_object then 'Producto no válido en el pedido.'
           when l.qty is null or l.qty <= 0 then 'Las cantidades deben ser mayores que cero.'
           when l.price is null or l.price < 0 then 'Los precios no pueden ser negativos.'
           when l.product_id is not null and not exists (
             select 1 from public.products p where p.id = public.try_uuid(l.product_id) and p.tenant_id = p_tenant)
             then 'Producto no válido en el pedido.'
           when l.variant_id is not null and (l.product_id is null or not exists (
             select 1 from public.product_variants v
              where v.id = public.try_uuid(l.variant_id) and v.product_id = public.try_uuid(l.product_id)
                and v.tenant_id = p_tenant))
             then 'Talla o color no válido en el pedido.'
         end
    into v_error
    from lines l
   where not l.is_object
      or l.qty is null or l.qty <= 0
      or l.price is null or l.price < 0
      or (l.product_id is not null and not exists (
            select 1 from public.products p where p.id = public.try_uuid(l.product_id) and p.tenant_id = p_tenant))
      or (l.variant_id is not null and (l.product_id is null or not exists (
            select 1 from public.product_variants v
             where v.id = public.try_uuid(l.variant_id) and v.product_id = public.try_uuid(l.product_id)
               and v.tenant_id = p_tenant)))
   order by l.n
   limit 1;
  if v_error is not null then
    return jsonb_build_object('error', v_error);
  end if;
  select jsonb_agg(jsonb_build_object(
           'product_id', nullif(btrim(coalesce(e.v ->> 'product_id', '')), ''),
           'variant_id', nullif(btrim(coalesce(e.v ->> 'variant_id', '')), ''),
           'product_name', coalesce(nullif(btrim(coalesce(e.v ->> 'product_name', '')), ''), 'Producto'),
           'variant_name', nullif(btrim(coalesce(e.v ->> 'variant_name', '')), ''),
           'quantity', public.order_json_number(e.v -> 'quantity'),
           'price', public.order_json_number(e.v -> 'price'),
           'is_curve', coalesce(e.v -> 'is_curve' = 'true'::jsonb, false)) order by e.n)
    into v_out
    from jsonb_array_elements(p_items) with ordinality as e(v, n);
  return jsonb_build_object('items', v_out);
end;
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
  perform public.require_line_cap(p_items, 'El pedido');
  perform public.require_finite(p_discount, 'El descuento');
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
  perform public.require_line_cap(p_items, 'El pedido');
  perform public.require_finite(p_discount, 'El descuento');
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
  perform public.require_line_cap(p_items, 'El pedido');
  perform public.require_finite(p_discount, 'El descuento');
  perform public.require_finite(p_initial, 'El abono inicial');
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


revoke execute on function public.normalize_order_items(uuid, jsonb) from public, anon, authenticated;
