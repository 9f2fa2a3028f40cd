-- Credit notes refund what the customer really paid for.
--
-- A returned line is credited at its net unit price (its promotion discount
-- spread over its units), the price the exchange already uses. A cash
-- refund pays out at most what the sale was paid, less what earlier notes
-- of the sale gave back; the part beyond it (a sale sold on credit) lowers
-- the customer's debt instead, so a credit sale never paid refunds nothing
-- in cash. The note stores the whole refund as its total and the cash part
-- as its paid amount; the answer adds cash_refund and debt_reduction to its
-- four fields (refund_total = cash_refund + debt_reduction).
--
-- Balance writes: clients.balance falls by debt_reduction (all of the refund
-- for CREDIT_BALANCE_REDUCTION, the part beyond the cash room for
-- CASH_CURRENT_SHIFT); nothing else.

create or replace function public.process_credit_note(
  p_sale_id text,
  p_items jsonb,
  p_refund_method text,
  p_reason text,
  p_user_id text,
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
  v_method text := btrim(coalesce(p_refund_method, ''));
  v_shift text := nullif(btrim(coalesce(p_cash_shift_id, '')), '');
  v_shift_tenant uuid;
  v_element jsonb;
  v_line public.sale_items%rowtype;
  v_line_id uuid;
  v_quantity double precision;
  v_destination text;
  v_returned double precision;
  -- line id -> quantity asked for in this call (a line named twice counts twice)
  v_asked jsonb := '{}'::jsonb;
  v_refund numeric := 0;
  v_cash numeric := 0;
  v_debt numeric := 0;
  v_cash_room numeric;
  v_earlier_refunds numeric;
  v_balance double precision;
  v_number integer;
  v_note_id uuid;
  v_earlier_notes integer;
  v_whole boolean;
  v_status text;
  v_pct double precision;
  v_seller text;
  v_is_service boolean;
begin
  if p_user_id is not null and public.try_uuid(p_user_id) is distinct from v_uid then
    raise exception 'El usuario indicado no es quien emite la Nota Crédito.' using errcode = '42501';
  end if;

  select * into v_sale from public.sales where id = public.try_uuid(p_sale_id) for update;
  if not found or not public.is_member(v_sale.tenant_id) then
    raise exception 'La venta no existe en el servidor.' using errcode = 'P0001';
  end if;
  if not public.tenant_active(v_sale.tenant_id) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  if not public.is_admin(v_sale.tenant_id) and not public.has_permission(v_sale.tenant_id, 'sales_cancel_ticket') then
    raise exception 'No tienes permiso para emitir notas crédito.' using errcode = '42501';
  end if;
  if coalesce(v_sale.doc_type, 'INVOICE') <> 'INVOICE' then
    raise exception 'Solo se puede emitir una Nota Crédito sobre una factura de venta.' using errcode = 'P0001';
  end if;
  if public.is_void_sale_status(v_sale.status) then
    raise exception 'La venta está anulada; no admite Nota Crédito.' using errcode = 'P0001';
  end if;

  if v_method not in ('CASH_CURRENT_SHIFT', 'CREDIT_BALANCE_REDUCTION') then
    raise exception 'Método de reembolso no válido.' using errcode = 'P0001';
  end if;
  if v_method = 'CASH_CURRENT_SHIFT' then
    if v_shift is null then
      raise exception 'Debes tener un turno de caja abierto para devolver efectivo.' using errcode = 'P0001';
    end if;
    if public.try_uuid(v_shift) is null then
      raise exception 'El turno de caja indicado no es válido.' using errcode = 'P0001';
    end if;
    -- The shift may not be on the backend yet (it goes up with the next
    -- synchronisation under this same id); one that is must be of this business.
    select tenant_id into v_shift_tenant from public.cash_shifts where id = public.try_uuid(v_shift);
    if found and v_shift_tenant is distinct from v_sale.tenant_id then
      raise exception 'El turno de caja indicado no es de esta empresa.' using errcode = 'P0001';
    end if;
  elsif v_sale.client_id is null then
    raise exception 'Este método de reembolso requiere que la venta tenga cliente.' using errcode = 'P0001';
  end if;

  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Selecciona al menos un artículo a devolver.' using errcode = 'P0001';
  end if;
  perform public.require_line_cap(p_items, 'La Nota Crédito');

  -- Checks and the refund, before anything is written.
  for v_element in select value from jsonb_array_elements(p_items) loop
    v_line_id := public.try_uuid(case when jsonb_typeof(v_element) = 'object' then v_element ->> 'sale_item_id' end);
    select * into v_line from public.sale_items
     where id = v_line_id and sale_id = v_sale.id and original_sale_item_id is null;
    if not found then
      raise exception 'Un artículo indicado no pertenece a esta venta.' using errcode = 'P0001';
    end if;
    perform public.require_finite_json(v_element -> 'quantity', 'La cantidad a devolver');
    if coalesce(jsonb_typeof(v_element -> 'quantity'), '') <> 'number' or (v_element ->> 'quantity')::double precision <= 0 then
      raise exception 'La cantidad a devolver debe ser mayor que cero.' using errcode = 'P0001';
    end if;
    v_quantity := (v_element ->> 'quantity')::double precision;
    v_destination := coalesce(v_element ->> 'stock_destination', 'SELLABLE');
    if v_destination not in ('SELLABLE', 'DAMAGED') then
      raise exception 'Destino de inventario no válido.' using errcode = 'P0001';
    end if;
    select coalesce(sum(abs(r.quantity)), 0) into v_returned
      from public.sale_items r where r.original_sale_item_id = v_line.id;
    v_asked := jsonb_set(v_asked, array[v_line.id::text],
      to_jsonb(coalesce((v_asked ->> v_line.id::text)::double precision, 0) + v_quantity));
    if (v_asked ->> v_line.id::text)::numeric + v_returned::numeric > coalesce(v_line.quantity, 0)::numeric + 0.000001 then
      raise exception 'La cantidad a devolver supera lo que queda por devolver de la línea (quedan %).',
        public.credit_note_amount_text(greatest(coalesce(v_line.quantity, 0) - v_returned, 0))
        using errcode = 'P0001';
    end if;
    v_refund := v_refund + v_quantity::numeric * public.exchange_net_unit_price(v_line)::numeric;
  end loop;
  v_refund := greatest(round(v_refund, 2), 0);

  -- Cash goes back only out of what the sale was paid, less what earlier
  -- notes of the sale already gave back (counted as if it all had been
  -- cash, so two notes never pay out the same money); the rest of the
  -- refund lowers the customer's debt.
  if v_method = 'CASH_CURRENT_SHIFT' then
    select coalesce(sum(-n.total_amount), 0)::numeric into v_earlier_refunds from public.sales n
     where n.original_sale_id = v_sale.id and n.doc_type = 'CREDIT_NOTE';
    v_cash_room := greatest(
      least(coalesce(v_sale.paid_amount, 0), coalesce(v_sale.total_amount, 0))::numeric - v_earlier_refunds, 0);
    v_cash := least(v_refund, round(v_cash_room, 2));
    v_debt := v_refund - v_cash;
    if v_debt > 0 and v_sale.client_id is null then
      raise exception 'El reembolso (%) supera lo que se pagó de la venta (%).',
        public.credit_note_amount_text(v_refund::double precision),
        public.credit_note_amount_text(v_cash_room::double precision)
        using errcode = 'P0001';
    end if;
  else
    v_debt := v_refund;
  end if;

  if v_debt > 0 then
    select balance into v_balance from public.clients
     where id = v_sale.client_id and tenant_id = v_sale.tenant_id for update;
    if not found then
      raise exception 'El cliente de la venta no existe en el servidor.' using errcode = 'P0001';
    end if;
    if v_method = 'CREDIT_BALANCE_REDUCTION' and v_refund > round(coalesce(v_balance, 0)::numeric, 2) then
      raise exception 'El reembolso (%) supera la deuda del cliente (%). Usa Efectivo / Caja actual.',
        public.credit_note_amount_text(v_refund::double precision),
        public.credit_note_amount_text(coalesce(v_balance, 0))
        using errcode = 'P0001';
    end if;
  end if;

  insert into public.document_counters as c (tenant_id, doc_type, last_end, last_prefix, updated_at)
  values (v_sale.tenant_id, 'CREDIT_NOTE', 1, 'NC', now())
  on conflict (tenant_id, doc_type) do update set last_end = c.last_end + 1, updated_at = now()
  returning c.last_end into v_number;

  select count(*) into v_earlier_notes from public.sales n
   where n.original_sale_id = v_sale.id and n.doc_type = 'CREDIT_NOTE';

  insert into public.sales (tenant_id, client_id, total_amount, paid_amount, balance, status, notes, seller_id,
                            subtotal, document_number, document_prefix, doc_type, original_sale_id, cash_shift_ref,
                            reason, created_at)
  values (v_sale.tenant_id, v_sale.client_id, -v_refund, -v_cash, 0, 'paid', p_reason, v_sale.seller_id,
          -v_refund, v_number, 'NC', 'CREDIT_NOTE', v_sale.id,
          case when v_method = 'CASH_CURRENT_SHIFT' then v_shift end, p_reason, now())
  returning id into v_note_id;

  for v_element in select value from jsonb_array_elements(p_items) loop
    select * into v_line from public.sale_items where id = public.try_uuid(v_element ->> 'sale_item_id');
    v_quantity := (v_element ->> 'quantity')::double precision;
    insert into public.sale_items (sale_id, tenant_id, product_id, variant_id, variant_name, quantity, price,
                                   original_sale_item_id)
    values (v_note_id, v_sale.tenant_id, v_line.product_id, v_line.variant_id, v_line.variant_name, -v_quantity,
            public.exchange_net_unit_price(v_line), v_line.id);
    if coalesce(v_element ->> 'stock_destination', 'SELLABLE') = 'SELLABLE' and v_line.product_id is not null then
      select p.is_service into v_is_service from public.products p
       where p.id = v_line.product_id and p.tenant_id = v_sale.tenant_id;
      -- A product that is not on the backend, or a service, has no stock to move.
      if found and not v_is_service then
        insert into public.stock_movements (product_id, variant_id, tenant_id, user_id, quantity, type, reason,
                                            created_at)
        values (v_line.product_id,
                case when exists (select 1 from public.product_variants v
                                   where v.id = v_line.variant_id and v.tenant_id = v_sale.tenant_id)
                     then v_line.variant_id end,
                v_sale.tenant_id, v_uid, v_quantity, 'RETURN', 'Nota Crédito NC-' || v_number, now());
      end if;
    end if;
  end loop;

  if v_debt > 0 then
    update public.clients set balance = balance - v_debt::double precision where id = v_sale.client_id;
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
    update public.sales set status = 'DEVUELTO'
     where original_sale_id = v_sale.id and doc_type = 'CREDIT_NOTE';
  end if;

  -- The seller gives back the commission of what was returned, at the rate the sale earned.
  select c.pct, c.seller_id into v_pct, v_seller from public.seller_commissions c
   where c.sale_id = v_sale.id and c.kind = 'sale'
   order by c.created_at limit 1;
  if found then
    insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount)
    values (v_sale.tenant_id, v_seller, v_note_id,
            case when v_whole and v_earlier_notes = 0 then 'void' else 'return' end,
            -v_refund::double precision, v_pct,
            round(-v_refund * v_pct::numeric / 100, 2)::double precision);
  end if;

  return jsonb_build_object(
    'document_number', v_number,
    'refund_total', v_refund::double precision,
    'cash_refund', v_cash::double precision,
    'debt_reduction', v_debt::double precision,
    'credit_note_id', v_note_id,
    'original_status', v_status);
end;
$$;
