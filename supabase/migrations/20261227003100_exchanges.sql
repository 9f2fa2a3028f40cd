-- Exchanges of sold goods, each one transaction with the sale row locked (so
-- they queue behind credit notes and other exchanges of the same sale).
--
-- process_item_exchange: what comes back is credited at each line's net unit
-- price (price less its promotion discount per unit) on a credit note ('NC',
-- CREDIT_NOTE counter), what the customer takes is sold on a new invoice
-- numbered from the business's INVOICE counter, the one the terminals' blocks
-- come from, so no number is handed out twice. Stock moves through 'RETURN'
-- and 'SALE' stock movements. A difference in the customer's favour is paid
-- back in cash (the terminal books it) or left as store credit; one in the
-- business's favour is always paid in cash. Business refusals answer
-- {ok: false, message, unavailable} and write nothing; a sale outside the
-- caller's businesses reads as not found (REST error), an inactive business
-- gives 42501.
--
-- process_variant_exchange: a sold line changes to another size or colour of
-- the same product at the same price; +quantity on the old variant (or on
-- the product alone when the old one is unknown) and -quantity on the new one
-- as 'ADJ' movements, so the product's total stays as it was.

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
    if coalesce(jsonb_typeof(v_element -> 'quantity'), '') <> 'number' or (v_element ->> 'quantity')::double precision <= 0
       or coalesce(jsonb_typeof(v_element -> 'price'), '') <> 'number' or (v_element ->> 'price')::double precision < 0 then
      return jsonb_build_object('ok', false, 'message', 'Cantidad o precio no válido en una prenda que se lleva.');
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    v_price := (v_element ->> 'price')::double precision;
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
      v_available := v_available + coalesce((
        select sum((r ->> 'quantity')::double precision)
          from jsonb_array_elements(p_returns) r
          join public.sale_items l on l.id = public.try_uuid(r ->> 'sale_item_id')
         where l.product_id = v_product.id
           and (l.variant_id is not distinct from v_variant.id)), 0);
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
  for v_element in select value from jsonb_array_elements(p_new_items) loop
    select * into v_product from public.products where id = public.try_uuid(v_element ->> 'product_id');
    v_variant := null;
    if v_element ->> 'variant_id' is not null then
      select * into v_variant from public.product_variants where id = public.try_uuid(v_element ->> 'variant_id');
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price)
    values (v_invoice_id, v_sale.tenant_id, v_product.id, v_variant.id,
            coalesce(nullif(btrim(coalesce(v_variant.color, '') || ' ' || coalesce(v_variant.size, '')), ''), 'Base'),
            v_quantity, (v_element ->> 'price')::double precision);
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

-- A line's unit price after its promotion discount.
create or replace function public.exchange_net_unit_price(p_line public.sale_items)
returns double precision
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case when coalesce(p_line.quantity, 0) = 0 then coalesce(p_line.price, 0)
              else coalesce(p_line.price, 0) - coalesce(p_line.discount_amount, 0) / p_line.quantity end;
$$;

create or replace function public.process_variant_exchange(
  p_sale_item_id text,
  p_new_variant_id text,
  p_old_variant_id text,
  p_reason text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_line public.sale_items%rowtype;
  v_sale public.sales%rowtype;
  v_new public.product_variants%rowtype;
  v_old public.product_variants%rowtype;
  v_old_id uuid;
  v_reason text := 'Cambio de talla/color' || coalesce(': ' || nullif(btrim(coalesce(p_reason, '')), ''), '');
begin
  select * into v_line from public.sale_items where id = public.try_uuid(p_sale_item_id);
  if not found or not public.is_member(v_line.tenant_id) then
    raise exception 'La línea de venta no existe en el servidor.' using errcode = 'P0001';
  end if;
  if not public.tenant_active(v_line.tenant_id) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  select * into v_sale from public.sales where id = v_line.sale_id for update;
  select * into v_line from public.sale_items where id = v_line.id for update;
  if v_line.original_sale_item_id is not null or coalesce(v_sale.doc_type, 'INVOICE') <> 'INVOICE' then
    raise exception 'Una devolución no se puede cambiar de talla/color.' using errcode = 'P0001';
  end if;
  if public.is_void_sale_status(v_sale.status) then
    raise exception 'La venta está anulada; no admite cambios.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.sale_items r where r.original_sale_item_id = v_line.id) then
    raise exception 'La línea ya tiene devoluciones; usa Devolución / NC.' using errcode = 'P0001';
  end if;
  select * into v_new from public.product_variants
   where id = public.try_uuid(p_new_variant_id) and tenant_id = v_line.tenant_id;
  if not found or v_new.product_id is distinct from v_line.product_id then
    raise exception 'La talla/color nueva no es de este producto.' using errcode = 'P0001';
  end if;
  v_old_id := coalesce(public.try_uuid(p_old_variant_id), v_line.variant_id);
  if p_old_variant_id is not null and public.try_uuid(p_old_variant_id) is null then
    raise exception 'La talla/color anterior no es válida.' using errcode = 'P0001';
  end if;
  if v_old_id is not null then
    select * into v_old from public.product_variants where id = v_old_id and tenant_id = v_line.tenant_id;
    if not found or v_old.product_id is distinct from v_line.product_id then
      raise exception 'La talla/color anterior no es de este producto.' using errcode = 'P0001';
    end if;
  end if;
  if v_old_id = v_new.id then
    raise exception 'Elige una talla/color distinta de la vendida.' using errcode = 'P0001';
  end if;
  if v_new.stock - v_new.reserved_stock < coalesce(v_line.quantity, 0) - 0.000001 then
    raise exception 'Stock insuficiente de la talla/color nueva (disponible: %).',
      public.credit_note_amount_text(greatest(v_new.stock - v_new.reserved_stock, 0))
      using errcode = 'P0001';
  end if;

  update public.sale_items
     set variant_id = v_new.id,
         variant_name = btrim(coalesce(v_new.color, '') || ' ' || coalesce(v_new.size, ''))
   where id = v_line.id;
  -- The unit sold comes back (to its variant when known, else to the product alone) and the new one goes out.
  insert into public.stock_movements (product_id, variant_id, tenant_id, user_id, quantity, type, reason, created_at)
  values (v_line.product_id, v_old.id, v_line.tenant_id, v_uid, coalesce(v_line.quantity, 0), 'ADJ', v_reason, now()),
         (v_line.product_id, v_new.id, v_line.tenant_id, v_uid, -coalesce(v_line.quantity, 0), 'ADJ', v_reason, now());
  return jsonb_build_object('ok', true);
end;
$$;

revoke execute on function public.exchange_net_unit_price(public.sale_items) from public, anon;
revoke execute on function public.process_item_exchange(text, jsonb, jsonb, text, text, text) from public, anon;
grant execute on function public.process_item_exchange(text, jsonb, jsonb, text, text, text) to authenticated;
revoke execute on function public.process_variant_exchange(text, text, text, text) from public, anon;
grant execute on function public.process_variant_exchange(text, text, text, text) to authenticated;
