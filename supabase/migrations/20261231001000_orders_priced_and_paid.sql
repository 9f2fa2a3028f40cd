-- Orders and layaways are priced from the catalogue, and their money moves
-- through the backend.
--
-- Prices. A catalogue line (one with a product of the business) is sold at
-- a price the product's own rules give: never above its sale price, and
-- never below the lowest price those rules can reach (a quantity tier the
-- order reaches, a wholesale price). The caller's price counts as sent for
-- owner, admin and holders of products_modify_price; a holder of
-- sales_apply_discount may go below the catalogue's lowest price (the
-- counter's manual line price asks for that right). The order's discount
-- is the counter's promotion discount: up to what the business's
-- promotions in force can give the lines it needs no right, beyond that it
-- needs sales_apply_discount (42501).
--
-- Money. A deposit or a payment on an order is stored with its drawer
-- movement (cash_movements, type INCOME) in the same transaction, tied to an
-- open shift of the business that is on the backend (p_cash_shift_ref is
-- "shift:" and the shift's backend id); the terminal mirrors that movement
-- in its drawer under the same id instead of writing one of its own. A
-- cancellation that gives the deposits back (CASH or STORE_CREDIT) needs
-- sales_cancel_ticket, gives back exactly what the backend recorded as paid,
-- and a cash refund leaves the drawer of an open shift in the same
-- transaction (type EXPENSE). Changing the customer, the lines or the
-- discount of an order or layaway that holds payments needs the same right.
--
-- Answers keep their keys; the money procedures add cash_movement (the
-- stored movement: id, shift_id, type, subtype, amount, description,
-- payment_method_name, occurred_at).

alter table public.estore_cart_payments add column if not exists cash_movement_id uuid;

-- A JSON number, or a text holding one, as a double; null for anything else.
create or replace function public.order_loose_number(p_value jsonb)
returns double precision
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::double precision
    when jsonb_typeof(p_value) = 'string'
         and btrim(p_value #>> '{}') ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$'
      then btrim(p_value #>> '{}')::double precision
  end;
$$;

-- The lowest unit price a product's rules give a line: its sale price, a
-- quantity tier the quantity reaches (the product's own quantity, or the
-- whole order's in the mixed mode), or a wholesale price (the business may
-- sell wholesale at any quantity).
create or replace function public.order_catalogue_floor(
  p_sale_price double precision,
  p_attributes jsonb,
  p_product_quantity double precision,
  p_order_quantity double precision)
returns double precision
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  with a as (
    select case when jsonb_typeof(p_attributes) = 'object' then p_attributes else '{}'::jsonb end as v
  ),
  tiers as (
    select public.order_json_number(t -> 'price') as price
      from a, jsonb_array_elements(
             case when a.v -> 'multi_price_enabled' = 'true'::jsonb and jsonb_typeof(a.v -> 'price_tiers') = 'array'
                  then a.v -> 'price_tiers' else '[]'::jsonb end) t
     where jsonb_typeof(t) = 'object'
       and public.order_json_number(t -> 'min_qty') <=
           case when a.v ->> 'price_tiers_mode' = 'mixed' then p_order_quantity else p_product_quantity end
  ),
  wholesale as (
    select public.order_loose_number(a.v -> 'wholesale_price') as price from a
    union all
    select public.order_loose_number(w.value -> 'price')
      from a, jsonb_each(case when jsonb_typeof(a.v -> 'variant_wholesale') = 'object'
                              then a.v -> 'variant_wholesale' else '{}'::jsonb end) w
     where jsonb_typeof(w.value) = 'object'
  )
  select least(coalesce(p_sale_price, 0),
               (select min(t.price) from tiers t where t.price >= 0),
               (select min(w.price) from wholesale w where w.price > 0));
$$;

-- What the caller may do to prices in a business: 'price' (any price),
-- 'discount' (below the catalogue's lowest) or 'none'.
create or replace function public.order_price_right(p_tenant uuid)
returns text
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select case
    when public.is_admin(p_tenant) or public.has_permission(p_tenant, 'products_modify_price') then 'price'
    when public.has_permission(p_tenant, 'sales_apply_discount') then 'discount'
    else 'none'
  end;
$$;

-- Normalised lines with their catalogue prices for a caller of that right.
-- Lines without a product of the business keep their price (they hold no
-- goods).
create or replace function public.order_priced_items(p_tenant uuid, p_items jsonb, p_right text)
returns jsonb
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  with lines as (
    select e.v, e.n, public.try_uuid(e.v ->> 'product_id') as product_id
      from jsonb_array_elements(p_items) with ordinality as e(v, n)
  ),
  per_product as (
    select l.product_id, sum((l.v ->> 'quantity')::double precision) as quantity
      from lines l where l.product_id is not null group by l.product_id
  ),
  whole as (
    select coalesce(sum((l.v ->> 'quantity')::double precision), 0) as quantity from lines l
  )
  select coalesce(jsonb_agg(
           case
             when p.id is null or p_right = 'price' then l.v
             when p_right = 'discount' then
               jsonb_set(l.v, '{price}', to_jsonb(least((l.v ->> 'price')::double precision, coalesce(p.sale_price, 0))))
             else
               jsonb_set(l.v, '{price}', to_jsonb(least(
                 greatest((l.v ->> 'price')::double precision,
                          public.order_catalogue_floor(p.sale_price, p.extra_attributes, q.quantity, w.quantity)),
                 coalesce(p.sale_price, 0))))
           end order by l.n), '[]'::jsonb)
    from lines l
    cross join whole w
    left join public.products p on p.id = l.product_id and p.tenant_id = p_tenant
    left join per_product q on q.product_id = l.product_id;
$$;

-- The most the business's promotions in force can take off these lines: per
-- product, the best single promotion (as the counter applies them), each
-- counted generously (a volume promotion as reached, a "buy n, pay m" at
-- the product's dearest line).
create or replace function public.order_promotion_allowance(p_tenant uuid, p_items jsonb)
returns numeric
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  with candidates as (
    select p.id as product_id, p.category_id,
           (e.v ->> 'quantity')::numeric as quantity,
           greatest((e.v ->> 'price')::numeric, 0) as price
      from jsonb_array_elements(p_items) e(v)
      join public.products p on p.id = public.try_uuid(e.v ->> 'product_id') and p.tenant_id = p_tenant
     where coalesce(e.v -> 'is_curve' = 'true'::jsonb, false) = false
  ),
  promotions as (
    select pr.id, lower(coalesce(pr.type, '')) as type, coalesce(pr.value, 0)::numeric as value,
           coalesce(pr.buy_qty, 0) as buy_qty, coalesce(pr.pay_qty, 0) as pay_qty,
           lower(coalesce(pr.scope, 'all')) as scope,
           case when jsonb_typeof(pr.scope_ids) = 'array' then pr.scope_ids else '[]'::jsonb end as scope_ids
      from public.promotions pr
     where pr.tenant_id = p_tenant and not pr.is_deleted and coalesce(pr.active, true)
       and (pr.starts_at is null or pr.starts_at <= now())
       and (pr.ends_at is null or pr.ends_at >= now())
  ),
  matched as (
    select pr.id, pr.type, pr.value, pr.buy_qty, pr.pay_qty, c.product_id, c.quantity, c.price
      from promotions pr
      join candidates c
        on pr.scope not in ('products', 'category')
        or (pr.scope = 'products' and exists (
              select 1 from jsonb_array_elements(pr.scope_ids) s where s #>> '{}' = c.product_id::text))
        or (pr.scope = 'category' and c.category_id is not null and exists (
              select 1 from jsonb_array_elements(pr.scope_ids) s where s #>> '{}' = c.category_id::text))
  ),
  per_product as (
    select m.product_id,
           case
             when m.type = 'nxm' then
               case when m.pay_qty >= 1 and m.buy_qty > m.pay_qty
                    then trunc(sum(trunc(greatest(m.quantity, 0))) / m.buy_qty) * (m.buy_qty - m.pay_qty) * max(m.price)
                    else 0 end
             when m.type = 'fixed' then sum(m.quantity * least(greatest(m.value, 0), m.price))
             else sum(m.quantity * m.price) * least(greatest(m.value, 0), 100) / 100
           end as discount
      from matched m
     group by m.id, m.type, m.value, m.buy_qty, m.pay_qty, m.product_id
  )
  select coalesce(sum(best), 0)
    from (select max(greatest(discount, 0)) as best from per_product group by product_id) b;
$$;

-- Refuses (42501) an order discount beyond what the promotions in force give
-- these lines, unless the caller may give discounts.
create or replace function public.require_order_discount_right(p_tenant uuid, p_items jsonb, p_discount double precision)
returns void
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if coalesce(p_discount, 0) <= 0 or public.order_price_right(p_tenant) <> 'none' then
    return;
  end if;
  if round(p_discount::numeric, 2) > round(public.order_promotion_allowance(p_tenant, p_items), 2) + 0.01 then
    raise exception 'No tienes permiso para aplicar descuentos: el descuento supera el de las promociones vigentes.'
      using errcode = '42501';
  end if;
end;
$$;

-- The backend id of an open shift of the business named by a reference
-- ("shift:" + id, or the id alone), or a refusal text in 'error'.
create or replace function public.order_open_shift(p_tenant uuid, p_ref text, p_what text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_ref text := btrim(coalesce(p_ref, ''));
  v_id uuid;
  v_shift public.cash_shifts%rowtype;
begin
  if v_ref = '' then
    return jsonb_build_object('error', 'Abre el turno de caja para ' || p_what || '.');
  end if;
  if lower(v_ref) like 'shift:%' then
    v_ref := substr(v_ref, 7);
  end if;
  v_id := public.try_uuid(v_ref);
  if v_id is not null then
    select * into v_shift from public.cash_shifts s where s.id = v_id;
  end if;
  if v_shift.id is null then
    return jsonb_build_object('error',
      'El turno de caja aún no está en el servidor: sincroniza la caja y vuelve a intentarlo.');
  end if;
  if v_shift.tenant_id is distinct from p_tenant then
    return jsonb_build_object('error', 'El turno de caja indicado no es de esta empresa.');
  end if;
  if upper(btrim(coalesce(v_shift.status, ''))) <> 'OPEN' then
    return jsonb_build_object('error', 'El turno de caja indicado ya está cerrado: abre uno nuevo para ' || p_what || '.');
  end if;
  return jsonb_build_object('id', v_shift.id);
end;
$$;

-- Money of an order is taken by a method that moves money: the credit and
-- store-credit entries of the counter move none.
create or replace function public.order_money_method(p_method text)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case when nullif(btrim(coalesce(p_method, '')), '') in ('Crédito', 'Saldo a Favor') then null
              else nullif(btrim(coalesce(p_method, '')), '') end;
$$;

-- Writes one drawer movement of an order's money and answers it as the
-- answers carry it.
create or replace function public.order_record_cash_movement(
  p_tenant uuid,
  p_shift uuid,
  p_type text,
  p_subtype text,
  p_amount double precision,
  p_description text,
  p_method text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_method public.payment_methods%rowtype;
  v_row public.cash_movements%rowtype;
begin
  select * into v_method from public.payment_methods m
   where m.tenant_id = p_tenant and m.name = p_method
   order by m.is_enabled desc, m.created_at, m.id
   limit 1;
  insert into public.cash_movements (tenant_id, shift_id, user_id, type, subtype, amount, description,
                                     payment_method_id, payment_method_name, payment_method_type, occurred_at)
  values (p_tenant, p_shift, auth.uid(), p_type, p_subtype, p_amount, p_description,
          v_method.id, p_method, v_method.type, now())
  returning * into v_row;
  return jsonb_build_object(
    'id', v_row.id,
    'shift_id', v_row.shift_id,
    'type', v_row.type,
    'subtype', v_row.subtype,
    'amount', v_row.amount,
    'description', v_row.description,
    'payment_method_name', v_row.payment_method_name,
    'occurred_at', v_row.occurred_at);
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
  v_items := public.order_priced_items(v_tenant, v_norm -> 'items', public.order_price_right(v_tenant));
  perform public.require_order_discount_right(v_tenant, v_items, v_discount);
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
  v_key text;
  v_changed boolean;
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
  v_items := public.order_priced_items(v_order.tenant_id, v_norm -> 'items', public.order_price_right(v_order.tenant_id));
  -- The discount the order already had stays while its lines stay.
  if not (v_items = v_order.items and v_discount <= v_order.discount_total) then
    perform public.require_order_discount_right(v_order.tenant_id, v_items, v_discount);
  end if;
  -- Money already paid is tied to this customer and these goods.
  if v_order.paid_amount > 0 and not public.is_admin(v_order.tenant_id)
     and not public.has_permission(v_order.tenant_id, 'sales_cancel_ticket') then
    v_changed := v_items is distinct from v_order.items or v_discount is distinct from v_order.discount_total;
    foreach v_key in array array['name', 'phone', 'email', 'address', 'notes'] loop
      v_changed := v_changed or (
        public.order_customer_field(p_customer, v_key) is not null
        and public.order_customer_field(p_customer, v_key) is distinct from (to_jsonb(v_order) ->> (
          case v_key when 'notes' then 'notes' else 'client_' || v_key end)));
    end loop;
    if v_changed then
      raise exception 'No tienes permiso para cambiar el cliente o las prendas de un pedido con abonos.'
        using errcode = '42501';
    end if;
  end if;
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
  v_method text := public.order_money_method(p_method);
  v_shift jsonb;
  v_code text;
  v_id uuid;
  v_movement jsonb;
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
  if v_method is null or length(v_method) > 120 then
    return public.order_refusal('El abono se recibe con un método que mueve dinero (no Crédito ni Saldo a Favor).');
  end if;
  v_norm := public.normalize_order_items(v_tenant, p_items);
  if v_norm ? 'error' then
    return public.order_refusal(v_norm ->> 'error');
  end if;
  v_items := public.order_priced_items(v_tenant, v_norm -> 'items', public.order_price_right(v_tenant));
  perform public.require_order_discount_right(v_tenant, v_items, v_discount);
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
  v_shift := public.order_open_shift(v_tenant, p_cash_shift_ref, 'recibir el abono inicial del apartado');
  if v_shift ? 'error' then
    return public.order_refusal(v_shift ->> 'error');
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
  v_movement := public.order_record_cash_movement(v_tenant, (v_shift ->> 'id')::uuid, 'INCOME', 'manual_in',
    p_initial, 'Abono inicial apartado ' || v_code || ' (' || v_method || ')', v_method);
  insert into public.estore_cart_payments (cart_id, tenant_id, amount, method, cash_shift_ref, user_id, cash_movement_id)
  values (v_id, v_tenant, p_initial, v_method, 'shift:' || (v_shift ->> 'id'), v_uid, (v_movement ->> 'id')::uuid);
  perform public.recompute_reserved_stock(v_tenant);
  return jsonb_build_object('ok', true, 'id', v_id, 'code', v_code, 'total', v_total, 'cash_movement', v_movement);
end;
$$;

create or replace function public.add_order_payment(
  p_order_id text,
  p_amount double precision,
  p_method text,
  p_cash_shift_ref text,
  p_notes text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_order public.estore_carts;
  v_balance double precision;
  v_method text := nullif(btrim(coalesce(p_method, '')), '');
  v_shift jsonb;
  v_movement jsonb;
begin
  perform public.require_finite(p_amount, 'El abono');
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if p_amount is null or p_amount <= 0 then
    return public.order_refusal('Escribe un monto válido.');
  end if;
  v_balance := greatest(v_order.total_amount - v_order.paid_amount, 0);
  if round(p_amount::numeric, 2) > round(v_balance::numeric, 2) + 0.01 then
    return public.order_refusal('El abono supera el saldo (' || public.order_amount_text(v_balance) || ').');
  end if;
  if v_method is null then
    return public.order_refusal('Elige el método de pago.');
  end if;
  if length(v_method) > 120 or length(coalesce(p_cash_shift_ref, '')) > 120 or length(coalesce(p_notes, '')) > 300 then
    return public.order_refusal('Revisa los datos del abono.');
  end if;
  if public.order_money_method(v_method) is null then
    return public.order_refusal('El abono se recibe con un método que mueve dinero (no Crédito ni Saldo a Favor).');
  end if;
  v_shift := public.order_open_shift(v_order.tenant_id, p_cash_shift_ref, 'registrar abonos');
  if v_shift ? 'error' then
    return public.order_refusal(v_shift ->> 'error');
  end if;
  update public.estore_carts c set paid_amount = c.paid_amount + p_amount where c.id = v_order.id;
  v_movement := public.order_record_cash_movement(v_order.tenant_id, (v_shift ->> 'id')::uuid, 'INCOME', 'manual_in',
    p_amount,
    'Abono ' || case when v_order.kind = 'layaway' then 'apartado' else 'pedido' end || ' ' || v_order.code
      || ' (' || v_method || ')',
    v_method);
  insert into public.estore_cart_payments (cart_id, tenant_id, amount, method, cash_shift_ref, notes, user_id,
                                           cash_movement_id)
  values (v_order.id, v_order.tenant_id, p_amount, v_method, 'shift:' || (v_shift ->> 'id'),
          nullif(btrim(coalesce(p_notes, '')), ''), v_uid, (v_movement ->> 'id')::uuid);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code,
    'paid', v_order.paid_amount + p_amount,
    'balance', greatest(v_order.total_amount - v_order.paid_amount - p_amount, 0),
    'cash_movement', v_movement);
end;
$$;

drop function if exists public.cancel_layaway(text, text, text, text);

-- p_method names the method a cash refund leaves the drawer by; without it,
-- the business's cash method.
create or replace function public.cancel_layaway(
  p_order_id text,
  p_reason text,
  p_refund_method text,
  p_cash_shift_ref text,
  p_method text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_method text := upper(btrim(coalesce(p_refund_method, '')));
  v_out_method text;
  v_paid double precision;
  v_refunded double precision := 0;
  v_digits text;
  v_clients uuid[];
  v_shift jsonb;
  v_movement jsonb;
begin
  perform public.require_caller();
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if v_order.kind <> 'layaway' then
    return public.order_refusal('Este pedido no es un apartado.');
  end if;
  if v_method not in ('CASH', 'STORE_CREDIT', 'RETAINED') then
    return public.order_refusal('Elige qué pasa con los abonos.');
  end if;
  if length(coalesce(v_reason, '')) > 300 then
    return public.order_refusal('El motivo no puede pasar de 300 caracteres.');
  end if;
  if length(coalesce(p_cash_shift_ref, '')) > 120 or length(coalesce(p_method, '')) > 120 then
    return public.order_refusal('Revisa los datos de la devolución.');
  end if;
  -- What goes back is what this backend recorded as paid, never a figure of the caller's.
  v_paid := greatest(coalesce(v_order.paid_amount, 0), 0);
  if v_method in ('CASH', 'STORE_CREDIT') and v_paid > 0 and not public.is_admin(v_order.tenant_id)
     and not public.has_permission(v_order.tenant_id, 'sales_cancel_ticket') then
    raise exception 'No tienes permiso para devolver los abonos de un apartado.' using errcode = '42501';
  end if;
  if v_method = 'CASH' and v_paid > 0 then
    v_shift := public.order_open_shift(v_order.tenant_id, p_cash_shift_ref, 'devolver el dinero');
    if v_shift ? 'error' then
      return public.order_refusal(v_shift ->> 'error');
    end if;
    v_out_method := public.order_money_method(p_method);
    if v_out_method is null then
      select m.name into v_out_method from public.payment_methods m
       where m.tenant_id = v_order.tenant_id and m.type = 'cash' and m.is_enabled
       order by m.created_at, m.id limit 1;
    end if;
    v_movement := public.order_record_cash_movement(v_order.tenant_id, (v_shift ->> 'id')::uuid, 'EXPENSE',
      'sale_refund', v_paid, 'Devolución abonos apartado ' || v_order.code, coalesce(v_out_method, 'Efectivo'));
    v_refunded := v_paid;
  elsif v_method = 'STORE_CREDIT' and v_paid > 0 then
    v_digits := regexp_replace(coalesce(v_order.client_phone, ''), '\D', '', 'g');
    if v_digits <> '' then
      select array_agg(cl.id order by cl.id) into v_clients
        from public.clients cl
       where cl.tenant_id = v_order.tenant_id
         and regexp_replace(coalesce(cl.phone, ''), '\D', '', 'g') = v_digits
         and cl.name not like '[ELIMINADO]%';
    end if;
    if coalesce(array_length(v_clients, 1), 0) = 0 then
      return public.order_refusal('No hay un cliente con el teléfono ' || coalesce(v_order.client_phone, '-')
        || ': créalo en Clientes o elige otra opción.');
    end if;
    if array_length(v_clients, 1) > 1 then
      return public.order_refusal('Hay varios clientes con el teléfono ' || v_order.client_phone
        || ': deja uno solo o elige otra opción.');
    end if;
    -- A negative balance is money in the customer's favour.
    update public.clients set balance = balance - v_paid where id = v_clients[1] and tenant_id = v_order.tenant_id;
    v_refunded := v_paid;
  end if;
  update public.estore_carts c
     set status = 'cancelled',
         cancel_reason = v_reason,
         refund_method = v_method,
         refunded_amount = v_refunded,
         events = c.events || jsonb_build_array(jsonb_build_object(
           'type', 'cancelled', 'at', now(), 'refund_method', v_method, 'refunded', v_refunded,
           'cash_shift_ref', case when v_movement is not null then 'shift:' || (v_shift ->> 'id') end))
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code, 'refunded', v_refunded,
                            'paid', v_paid)
         || case when v_movement is null then '{}'::jsonb else jsonb_build_object('cash_movement', v_movement) end;
end;
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.order_loose_number(jsonb)',
    'public.order_catalogue_floor(double precision, jsonb, double precision, double precision)',
    'public.order_price_right(uuid)',
    'public.order_priced_items(uuid, jsonb, text)',
    'public.order_promotion_allowance(uuid, jsonb)',
    'public.require_order_discount_right(uuid, jsonb, double precision)',
    'public.order_open_shift(uuid, text, text)',
    'public.order_money_method(text)',
    'public.order_record_cash_movement(uuid, uuid, text, text, double precision, text, text)'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_fn);
  end loop;
  foreach v_fn in array array[
    'public.create_pos_order(text, jsonb, jsonb, double precision, boolean)',
    'public.update_order_items(text, jsonb, double precision, jsonb)',
    'public.create_layaway(text, jsonb, jsonb, double precision, timestamptz, double precision, text, text, text)',
    'public.add_order_payment(text, double precision, text, text, text)',
    'public.cancel_layaway(text, text, text, text, text)'
  ] loop
    execute format('revoke execute on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated', v_fn);
  end loop;
end;
$$;
