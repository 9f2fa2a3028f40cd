-- Exchanges price what the customer takes from the catalogue.
--
-- The new items of an exchange are sold at the product's sale price; the
-- price the caller sends counts only for owner, admin and holders of
-- products_modify_price (the right to change prices). An exchange whose
-- difference goes back to the customer (cash or store credit) is a refund
-- and needs the credit note's right (sales_cancel_ticket; owner and admin
-- hold it), refused with 42501 before anything is written. Returns and new
-- items are capped like every document (22023).
--
-- Balance writes: as before, clients.balance falls by the difference when
-- it is left as store credit; nothing else.

create or replace function public.process_item_exchange(
  p_sale_id text,
  p_returns jsonb,
  p_new_items jsonb,
  p_settle_method text,
  p_reason text,
  p_cash_shift_id text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_sale public.sales%rowtype;
  v_settle text := btrim(coalesce(p_settle_method, ''));
  v_shift text := nullif(btrim(coalesce(p_cash_shift_id, '')), '');
  v_shift_tenant uuid;
  v_element jsonb;
  v_line public.sale_items%rowtype;
  v_quantity double precision;
  v_price double precision;
  v_returned double precision;
  v_asked jsonb := '{}'::jsonb;
  v_back numeric := 0;
  v_new numeric := 0;
  v_difference numeric;
  v_product public.products%rowtype;
  v_variant public.product_variants%rowtype;
  v_key text;
  v_demand jsonb := '{}'::jsonb;
  v_available double precision;
  v_unavailable jsonb := '[]'::jsonb;
  v_note_number integer;
  v_note_id uuid;
  v_invoice_number integer;
  v_invoice_prefix text;
  v_invoice_id uuid;
  v_whole boolean;
  v_status text;
  v_pct double precision;
  v_seller text;
  v_is_service boolean;
  v_may_price boolean;
  v_prices jsonb := '[]'::jsonb;
  -- product|variant -> quantity coming back, summed once for every new item to read.
  v_coming_back jsonb;
begin
  select * into v_sale from public.sales where id = public.try_uuid(p_sale_id) for update;
  if not found or not public.is_member(v_sale.tenant_id) then
    raise exception 'La venta no existe en el servidor.' using errcode = 'P0001';
  end if;
  if not public.tenant_active(v_sale.tenant_id) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  if coalesce(v_sale.doc_type, 'INVOICE') <> 'INVOICE' then
    return jsonb_build_object('ok', false, 'message', 'Solo se pueden cambiar prendas de una factura de venta.');
  end if;
  if public.is_void_sale_status(v_sale.status) then
    return jsonb_build_object('ok', false, 'message', 'La venta está anulada; no admite cambios.');
  end if;
  v_may_price := public.is_admin(v_sale.tenant_id) or public.has_permission(v_sale.tenant_id, 'products_modify_price');
  perform public.require_line_cap(p_returns, 'El cambio');
  perform public.require_line_cap(p_new_items, 'El cambio');
  if v_settle not in ('CASH_CURRENT_SHIFT', 'CLIENT_STORE_CREDIT') then
    return jsonb_build_object('ok', false, 'message', 'Forma de liquidar la diferencia no válida.');
  end if;
  if v_shift is not null then
    if public.try_uuid(v_shift) is null then
      return jsonb_build_object('ok', false, 'message', 'El turno de caja indicado no es válido.');
    end if;
    select tenant_id into v_shift_tenant from public.cash_shifts where id = public.try_uuid(v_shift);
    if found and v_shift_tenant is distinct from v_sale.tenant_id then
      return jsonb_build_object('ok', false, 'message', 'El turno de caja indicado no es de esta empresa.');
    end if;
  end if;

  -- What comes back.
  if p_returns is null or jsonb_typeof(p_returns) <> 'array' or jsonb_array_length(p_returns) = 0 then
    return jsonb_build_object('ok', false, 'message', 'Elige al menos una prenda que vuelve.');
  end if;
  for v_element in select value from jsonb_array_elements(p_returns) loop
    select * into v_line from public.sale_items
     where id = public.try_uuid(case when jsonb_typeof(v_element) = 'object' then v_element ->> 'sale_item_id' end)
       and sale_id = v_sale.id and original_sale_item_id is null;
    if not found then
      return jsonb_build_object('ok', false, 'message', 'Una prenda indicada no pertenece a esta venta.');
    end if;
    perform public.require_finite_json(v_element -> 'quantity', 'La cantidad que vuelve');
    if coalesce(jsonb_typeof(v_element -> 'quantity'), '') <> 'number' or (v_element ->> 'quantity')::double precision <= 0 then
      return jsonb_build_object('ok', false, 'message', 'La cantidad que vuelve debe ser mayor que cero.');
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    select coalesce(sum(abs(r.quantity)), 0) into v_returned
      from public.sale_items r where r.original_sale_item_id = v_line.id;
    v_asked := jsonb_set(v_asked, array[v_line.id::text],
      to_jsonb(coalesce((v_asked ->> v_line.id::text)::double precision, 0) + v_quantity));
    if (v_asked ->> v_line.id::text)::numeric + v_returned::numeric > coalesce(v_line.quantity, 0)::numeric + 0.000001 then
      return jsonb_build_object('ok', false, 'message',
        format('La cantidad que vuelve supera lo que queda de la línea (quedan %s).',
               public.credit_note_amount_text(greatest(coalesce(v_line.quantity, 0) - v_returned, 0))));
    end if;
    v_back := v_back + v_quantity::numeric * public.exchange_net_unit_price(v_line)::numeric;
  end loop;
  v_back := round(v_back, 2);

  select coalesce(jsonb_object_agg(k, q), '{}'::jsonb) into v_coming_back from (
    select l.product_id::text || '|' || coalesce(l.variant_id::text, '') as k,
           sum((r ->> 'quantity')::double precision) as q
      from jsonb_array_elements(p_returns) r
      join public.sale_items l on l.id = public.try_uuid(r ->> 'sale_item_id')
     where l.product_id is not null
     group by 1) c;

  -- What the customer takes, with its stock (free = stock less what web orders hold).
  if p_new_items is null or jsonb_typeof(p_new_items) <> 'array' or jsonb_array_length(p_new_items) = 0 then
    return jsonb_build_object('ok', false, 'message', 'Elige al menos una prenda que se lleva.');
  end if;
  for v_element in select value from jsonb_array_elements(p_new_items) loop
    select * into v_product from public.products
     where id = public.try_uuid(case when jsonb_typeof(v_element) = 'object' then v_element ->> 'product_id' end)
       and tenant_id = v_sale.tenant_id;
    if not found then
      return jsonb_build_object('ok', false, 'message', 'Una prenda que se lleva no existe en el servidor.');
    end if;
    perform public.require_finite_json(v_element -> 'quantity', 'La cantidad que se lleva');
    perform public.require_finite_json(v_element -> 'price', 'El precio');
    if coalesce(jsonb_typeof(v_element -> 'quantity'), '') <> 'number' or (v_element ->> 'quantity')::double precision <= 0
       or coalesce(jsonb_typeof(v_element -> 'price'), '') <> 'number' or (v_element ->> 'price')::double precision < 0 then
      return jsonb_build_object('ok', false, 'message', 'Cantidad o precio no válido en una prenda que se lleva.');
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    -- The catalogue's price, unless the caller may set prices.
    v_price := case when v_may_price then (v_element ->> 'price')::double precision
                    else coalesce(v_product.sale_price, 0) end;
    v_prices := v_prices || jsonb_build_array(to_jsonb(v_price));
    v_variant := null;
    if v_element ->> 'variant_id' is not null then
      select * into v_variant from public.product_variants
       where id = public.try_uuid(v_element ->> 'variant_id') and product_id = v_product.id;
      if not found then
        return jsonb_build_object('ok', false, 'message', 'La talla/color elegida no es de ' || v_product.name || '.');
      end if;
    end if;
    v_new := v_new + v_quantity::numeric * v_price::numeric;
    if not v_product.is_service then
      v_key := coalesce(v_variant.id::text, 'p:' || v_product.id::text);
      v_demand := jsonb_set(v_demand, array[v_key],
        to_jsonb(coalesce((v_demand ->> v_key)::double precision, 0) + v_quantity));
      v_available := case when v_variant.id is not null then v_variant.stock - v_variant.reserved_stock
                          else v_product.current_stock - v_product.reserved_stock end;
      -- Goods coming back in this same exchange are on the shelf again.
      v_available := v_available
        + coalesce((v_coming_back ->> (v_product.id::text || '|' || coalesce(v_variant.id::text, '')))::double precision, 0);
      if (v_demand ->> v_key)::double precision > v_available + 0.000001
         and not exists (select 1 from jsonb_array_elements(v_unavailable) u where u ->> 'key' = v_key) then
        v_unavailable := v_unavailable || jsonb_build_object(
          'key', v_key,
          'name', btrim(v_product.name || ' ' || btrim(coalesce(v_variant.color, '') || ' ' || coalesce(v_variant.size, ''))),
          'available', greatest(v_available, 0));
      end if;
    end if;
  end loop;
  if jsonb_array_length(v_unavailable) > 0 then
    return jsonb_build_object('ok', false, 'message', 'No hay stock suficiente para el cambio.',
      'unavailable', (select jsonb_agg(u - 'key') from jsonb_array_elements(v_unavailable) u));
  end if;
  v_new := round(v_new, 2);
  v_difference := v_new - v_back;

  -- Money or credit going back to the customer is a refund: the credit note's right.
  if v_difference < 0 and not public.is_admin(v_sale.tenant_id)
     and not public.has_permission(v_sale.tenant_id, 'sales_cancel_ticket') then
    raise exception 'No tienes permiso para devolver dinero en un cambio.' using errcode = '42501';
  end if;
  if v_difference > 0 and v_settle <> 'CASH_CURRENT_SHIFT' then
    return jsonb_build_object('ok', false, 'message', 'La diferencia a cargo del cliente se paga en efectivo / caja actual.');
  end if;
  if v_difference <> 0 and v_settle = 'CASH_CURRENT_SHIFT' and v_shift is null then
    return jsonb_build_object('ok', false, 'message', 'Debes tener un turno de caja abierto para liquidar la diferencia.');
  end if;
  if v_difference < 0 and v_settle = 'CLIENT_STORE_CREDIT' and v_sale.client_id is null then
    return jsonb_build_object('ok', false, 'message', 'Para dejar saldo a favor la venta debe tener cliente.');
  end if;

  -- The credit note for what comes back.
  insert into public.document_counters as c (tenant_id, doc_type, last_end, last_prefix, updated_at)
  values (v_sale.tenant_id, 'CREDIT_NOTE', 1, 'NC', now())
  on conflict (tenant_id, doc_type) do update set last_end = c.last_end + 1, updated_at = now()
  returning c.last_end into v_note_number;
  insert into public.sales (tenant_id, client_id, total_amount, paid_amount, balance, status, notes, seller_id,
                            subtotal, document_number, document_prefix, doc_type, original_sale_id, cash_shift_ref,
                            reason, created_at)
  values (v_sale.tenant_id, v_sale.client_id, -v_back, -v_back, 0, 'paid', p_reason, v_sale.seller_id, -v_back,
          v_note_number, 'NC', 'CREDIT_NOTE', v_sale.id, v_shift, p_reason, now())
  returning id into v_note_id;
  for v_element in select value from jsonb_array_elements(p_returns) loop
    select * into v_line from public.sale_items where id = public.try_uuid(v_element ->> 'sale_item_id');
    v_quantity := (v_element ->> 'quantity')::double precision;
    insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price,
                                   original_sale_item_id)
    values (v_note_id, v_sale.tenant_id, v_line.product_id, v_line.variant_id, v_line.variant_name, -v_quantity,
            public.exchange_net_unit_price(v_line), v_line.id);
    select p.is_service into v_is_service from public.products p
     where p.id = v_line.product_id and p.tenant_id = v_sale.tenant_id;
    if found and not v_is_service then
      insert into public.stock_movements (product_id, variant_id, tenant_id, user_id, quantity, type, reason, created_at)
      values (v_line.product_id,
              case when exists (select 1 from public.product_variants v
                                 where v.id = v_line.variant_id and v.tenant_id = v_sale.tenant_id)
                   then v_line.variant_id end,
              v_sale.tenant_id, v_uid, v_quantity, 'RETURN', 'Cambio de prenda NC-' || v_note_number, now());
    end if;
  end loop;

  -- The new invoice for what the customer takes; its commission comes from the sales trigger.
  insert into public.document_counters as c (tenant_id, doc_type, last_end, last_prefix, updated_at)
  values (v_sale.tenant_id, 'INVOICE', 1, null, now())
  on conflict (tenant_id, doc_type) do update set last_end = c.last_end + 1, updated_at = now()
  returning c.last_end, coalesce(c.last_prefix, '') into v_invoice_number, v_invoice_prefix;
  insert into public.sales (tenant_id, client_id, total_amount, paid_amount, balance, status, notes, seller_id,
                            subtotal, document_number, document_prefix, doc_type, original_sale_id, cash_shift_ref,
                            reason, created_at)
  values (v_sale.tenant_id, v_sale.client_id, v_new, v_new, 0, 'paid', p_reason, v_sale.seller_id, v_new,
          v_invoice_number, v_invoice_prefix, 'INVOICE', v_sale.id, v_shift, p_reason, now())
  returning id into v_invoice_id;
  for v_element, v_key in select value, (ordinality - 1)::text from jsonb_array_elements(p_new_items) with ordinality loop
    select * into v_product from public.products where id = public.try_uuid(v_element ->> 'product_id');
    v_variant := null;
    if v_element ->> 'variant_id' is not null then
      select * into v_variant from public.product_variants where id = public.try_uuid(v_element ->> 'variant_id');
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price)
    values (v_invoice_id, v_sale.tenant_id, v_product.id, v_variant.id,
            coalesce(nullif(btrim(coalesce(v_variant.color, '') || ' ' || coalesce(v_variant.size, '')), ''), 'Base'),
            v_quantity, (v_prices ->> v_key::integer)::double precision);
    if not v_product.is_service then
      insert into public.stock_movements (product_id, variant_id, tenant_id, user_id, quantity, type, reason, created_at)
      values (v_product.id, v_variant.id, v_sale.tenant_id, v_uid, -v_quantity, 'SALE',
              'Cambio de prenda ' || v_invoice_prefix || v_invoice_number, now());
    end if;
  end loop;

  if v_difference < 0 and v_settle = 'CLIENT_STORE_CREDIT' then
    update public.clients set balance = balance - abs(v_difference)::double precision
     where id = v_sale.client_id and tenant_id = v_sale.tenant_id;
  end if;

  select not exists (
    select 1 from public.sale_items l
     where l.sale_id = v_sale.id and l.original_sale_item_id is null
       and coalesce(l.quantity, 0)::numeric - 0.000001 >
           (select coalesce(sum(abs(r.quantity)), 0)::numeric from public.sale_items r
             where r.original_sale_item_id = l.id))
    into v_whole;
  v_status := case when v_whole then 'RETURNED' else 'PARTIALLY_RETURNED' end;
  update public.sales set status = v_status where id = v_sale.id;
  if v_whole then
    update public.sales set status = 'DEVUELTO' where original_sale_id = v_sale.id and doc_type = 'CREDIT_NOTE';
  end if;

  select c.pct, c.seller_id into v_pct, v_seller from public.seller_commissions c
   where c.sale_id = v_sale.id and c.kind = 'sale'
   order by c.created_at limit 1;
  if found then
    insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount)
    values (v_sale.tenant_id, v_seller, v_note_id, 'return', -v_back::double precision, v_pct,
            round(-v_back * v_pct::numeric / 100, 2)::double precision);
  end if;

  return jsonb_build_object(
    'ok', true,
    'difference', v_difference::double precision,
    'credit_note_number', v_note_number,
    'invoice_prefix', v_invoice_prefix,
    'invoice_number', v_invoice_number,
    'original_status', v_status);
end;
$$;
