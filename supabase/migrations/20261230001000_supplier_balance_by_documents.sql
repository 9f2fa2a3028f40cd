-- Supplier balances move by documents, on the backend as on the terminals.
--
-- A supplier's balance used to be the sum of what its purchases still
-- owed, so a payment beyond the debt (money paid ahead) was lost, and two
-- terminals settling the same purchase offline wrote one figure over the
-- other. Now each purchase keeps its credit part, what it left owed when it
-- was recorded (settlements move its balance, never this), and a supplier's
-- balance is the credit parts of its counted purchases less every payment
-- made to it outside a sale. Both are documents with their own ids, so a
-- repeated upload moves nothing twice and the order of arrival does not
-- matter: terminals work out the same figure from the same documents.
--
-- A terminal that sends no credit part (an older release) has its purchase's
-- balance at the first upload taken as the credit part. Purchases stored
-- before this change are filled by the rule the terminals use for their own
-- rows: the balance, plus the supplier's payments laid back on the
-- purchases oldest first, each taking at most what it no longer owes; a
-- payment beyond that stays money paid ahead. The fill stamps synced_at, so
-- every terminal downloads the stored credit parts on its next run.
--
-- Payments to a supplier now move its balance, so writing one needs the
-- right that deleting one already needs: clients_view or inventory_add_stock.
-- A purchase voided on one terminal is no longer stored again by another
-- terminal's upload of a settlement it made before hearing of the void.

alter table public.purchases add column if not exists credit_amount double precision;

-- What a purchase left on credit lies within 0 and its total; missing, it is what it owes at its first upload.
create or replace function public.purchases_credit_part()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'UPDATE' then
    new.credit_amount := coalesce(new.credit_amount, old.credit_amount, new.balance);
  else
    new.credit_amount := coalesce(new.credit_amount, new.balance);
  end if;
  -- NaN sorts above every number, so the range refuses it with the infinities.
  if new.credit_amount is not null
     and not (new.credit_amount between 0 and greatest(new.total_amount, coalesce(new.balance, 0))) then
    raise exception 'El crédito de la compra debe estar entre 0 y su total.' using errcode = '22023';
  end if;
  return new;
end;
$$;
revoke execute on function public.purchases_credit_part() from public, anon, authenticated;

create trigger e_credit_part before insert or update on public.purchases
  for each row execute function public.purchases_credit_part();

create or replace function public.recompute_provider_balance(p_tenant_id uuid, p_provider_id uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_owed numeric;
  v_paid numeric;
begin
  if p_provider_id is null then
    return;
  end if;
  select coalesce(sum(coalesce(p.credit_amount, p.balance)::numeric), 0) into v_owed
    from public.purchases p
    where p.provider_id = p_provider_id
      and p.tenant_id = p_tenant_id
      and upper(btrim(coalesce(p.status, ''))) not in ('CANCELLED', 'CANCELED', 'DEVUELTO');
  select coalesce(sum(m.amount::numeric), 0) into v_paid
    from public.payments m
    where m.provider_id = p_provider_id
      and m.tenant_id = p_tenant_id
      and m.sale_id is null;
  update public.providers
    set balance = (v_owed - v_paid)::double precision
    where id = p_provider_id and tenant_id = p_tenant_id;
end;
$$;
revoke execute on function public.recompute_provider_balance(uuid, uuid) from public, anon, authenticated;

drop trigger if exists z_purchases_move_provider_balance on public.purchases;
create trigger z_purchases_move_provider_balance
  after insert or update of provider_id, tenant_id, balance, credit_amount, status or delete on public.purchases
  for each row execute function public.purchases_move_provider_balance();

create or replace function public.payments_move_provider_balance()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.provider_id is not null then
    perform public.recompute_provider_balance(old.tenant_id, old.provider_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.provider_id is not null
     and (tg_op = 'INSERT' or new.provider_id is distinct from old.provider_id or new.tenant_id <> old.tenant_id
          or new.sale_id is distinct from old.sale_id or new.amount is distinct from old.amount) then
    perform public.recompute_provider_balance(new.tenant_id, new.provider_id);
  end if;
  return null;
end;
$$;
revoke execute on function public.payments_move_provider_balance() from public, anon, authenticated;

create trigger z_payments_move_provider_balance
  after insert or update of provider_id, tenant_id, sale_id, amount or delete on public.payments
  for each row execute function public.payments_move_provider_balance();

-- Writing a payment to a supplier moves what the business owes it.
create or replace function public.check_provider_payments_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if (new.provider_id is not null or (tg_op = 'UPDATE' and old.provider_id is not null))
     and public.is_client_request() and not public.is_admin(new.tenant_id)
     and not public.has_permission(new.tenant_id, 'inventory_add_stock') then
    perform public.require_right(new.tenant_id, 'clients_view', 'registrar pagos a proveedores');
  end if;
  return new;
end;
$$;

create trigger d_provider_rights before insert or update on public.payments
  for each row execute function public.check_provider_payments_rights();

-- Purchases stored before the credit part was kept.
do $$
declare
  r record;
  v_key text := null;
  v_left numeric := 0;
  v_settled numeric;
  v_taken numeric;
begin
  for r in
    select p.id, p.tenant_id, p.provider_id, p.total_amount, p.balance, p.status
      from public.purchases p
      where p.credit_amount is null
      order by p.tenant_id, p.provider_id, p.date, p.id
  loop
    if v_key is distinct from (r.tenant_id::text || '|' || coalesce(r.provider_id::text, '')) then
      v_key := r.tenant_id::text || '|' || coalesce(r.provider_id::text, '');
      select coalesce(sum(m.amount::numeric), 0) into v_left
        from public.payments m
        where m.provider_id = r.provider_id and m.tenant_id = r.tenant_id and m.sale_id is null;
    end if;
    v_taken := 0;
    v_settled := r.total_amount::numeric - r.balance::numeric;
    if r.provider_id is not null and v_left > 0 and v_settled > 0
       and upper(btrim(coalesce(r.status, ''))) not in ('CANCELLED', 'CANCELED', 'DEVUELTO') then
      v_taken := least(v_left, v_settled);
      v_left := v_left - v_taken;
    end if;
    update public.purchases set credit_amount = greatest(0, r.balance::numeric + v_taken)::double precision
      where id = r.id;
  end loop;
end;
$$;

-- Every supplier's balance from its documents, money paid ahead included.
do $$
declare
  r record;
begin
  for r in select pv.id, pv.tenant_id from public.providers pv loop
    perform public.recompute_provider_balance(r.tenant_id, r.id);
  end loop;
end;
$$;

create or replace function public.fn_upsert_purchase(p_purchase jsonb, p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid;
  v_id uuid;
  v_owner uuid;
  v_item jsonb;
  v_item_id uuid;
  v_item_ids uuid[] := '{}';
  v_product uuid;
  v_index integer := 0;
  v_repeated uuid[];
  v_key text;
begin
  if p_purchase is null or jsonb_typeof(p_purchase) <> 'object' then
    raise exception 'La compra debe ser un objeto.' using errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'Los artículos de la compra deben ser una lista.' using errcode = '22023';
  end if;

  perform public.require_line_cap(p_items, 'La compra');

  v_tenant := public.require_tenant_member(p_purchase ->> 'tenant_id');
  if not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  if not (public.is_admin(v_tenant) or public.has_permission(v_tenant, 'inventory_add_stock')) then
    raise exception 'No tienes permiso para registrar compras.' using errcode = '42501';
  end if;

  v_id := public.try_uuid(p_purchase ->> 'id');
  if v_id is null then
    raise exception 'Id de compra no válido: %.', coalesce(p_purchase ->> 'id', 'vacío') using errcode = '22023';
  end if;
  select p.tenant_id into v_owner from public.purchases p where p.id = v_id;
  if v_owner is not null and v_owner <> v_tenant then
    raise exception 'La compra % pertenece a otra empresa.', v_id using errcode = '42501';
  end if;
  -- A purchase voided on another terminal is not brought back (with its debt) by an upload that
  -- had not heard of the void; that terminal removes its copy at its next download of deletions.
  if v_owner is null and exists (
    select 1 from public.sync_deletions d
     where d.tenant_id = v_tenant and d.table_name = 'purchases' and d.row_id = v_id) then
    raise exception 'La compra % fue anulada.', v_id using errcode = '22023';
  end if;

  if p_purchase ->> 'provider_id' is not null then
    v_owner := null;
    if public.try_uuid(p_purchase ->> 'provider_id') is null then
      raise exception 'Id de proveedor no válido: %.', p_purchase ->> 'provider_id' using errcode = '22023';
    end if;
    select pv.tenant_id into v_owner from public.providers pv where pv.id = public.try_uuid(p_purchase ->> 'provider_id');
    if v_owner is not null and v_owner <> v_tenant then
      raise exception 'El proveedor pertenece a otra empresa.' using errcode = '42501';
    end if;
  end if;

  foreach v_key in array array['total_amount', 'balance', 'credit_amount', 'subtotal', 'discount_amount',
                                'tax_amount', 'freight_amount', 'credit_days'] loop
    perform public.require_finite_json(p_purchase -> v_key, format('El valor %s de la compra', v_key));
  end loop;

  -- Every item is checked before anything is written; repeated ids are found in one pass.
  select coalesce(array_agg(r.id), '{}') into v_repeated from (
    select public.try_uuid(e ->> 'id') as id from jsonb_array_elements(p_items) e
     where jsonb_typeof(e) = 'object' and public.try_uuid(e ->> 'id') is not null
     group by 1 having count(*) > 1) r;

  for v_item in select e from jsonb_array_elements(p_items) as e loop
    v_index := v_index + 1;
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'El artículo % de la compra no es un objeto.', v_index using errcode = '22023';
    end if;
    v_item_id := public.try_uuid(v_item ->> 'id');
    if v_item_id is null then
      raise exception 'Id de artículo de compra no válido: %.', coalesce(v_item ->> 'id', 'vacío')
        using errcode = '22023';
    end if;
    if v_item_id = any (v_repeated) then
      raise exception 'El artículo % aparece dos veces en la compra.', v_item_id using errcode = '22023';
    end if;
    foreach v_key in array array['quantity', 'cost_price', 'discount_pct', 'tax_rate'] loop
      perform public.require_finite_json(v_item -> v_key, format('El valor %s del artículo %s', v_key, v_item_id));
    end loop;
    v_owner := null;
    select i.tenant_id into v_owner from public.purchase_items i where i.id = v_item_id;
    if v_owner is not null and v_owner <> v_tenant then
      raise exception 'El artículo % pertenece a otra empresa.', v_item_id using errcode = '42501';
    end if;
    if exists (select 1 from public.purchase_items i where i.id = v_item_id and i.purchase_id <> v_id) then
      raise exception 'El artículo % pertenece a otra compra.', v_item_id using errcode = '22023';
    end if;
    if v_item ->> 'product_id' is not null then
      v_product := public.try_uuid(v_item ->> 'product_id');
      if v_product is null then
        raise exception 'Id de producto no válido: %.', v_item ->> 'product_id' using errcode = '22023';
      end if;
      if not exists (select 1 from public.products pr where pr.id = v_product and pr.tenant_id = v_tenant) then
        raise exception 'El producto % no pertenece a esta empresa.', v_product using errcode = '42501';
      end if;
    end if;
    if v_item ->> 'cost_price' is null then
      raise exception 'Falta el costo del artículo %.', v_item_id using errcode = '22023';
    end if;
  end loop;

  begin
    insert into public.purchases as p (
      id, tenant_id, provider_id, date, due_date, credit_days, total_amount, balance, credit_amount, status,
      invoice_number, subtotal, discount_amount, tax_amount, freight_amount)
    values (
      v_id,
      v_tenant,
      public.try_uuid(p_purchase ->> 'provider_id'),
      (p_purchase ->> 'date')::timestamptz,
      (p_purchase ->> 'due_date')::timestamptz,
      coalesce((p_purchase ->> 'credit_days')::numeric::integer, 0),
      (p_purchase ->> 'total_amount')::double precision,
      (p_purchase ->> 'balance')::double precision,
      (p_purchase ->> 'credit_amount')::double precision,
      p_purchase ->> 'status',
      p_purchase ->> 'invoice_number',
      coalesce((p_purchase ->> 'subtotal')::double precision, 0),
      coalesce((p_purchase ->> 'discount_amount')::double precision, 0),
      coalesce((p_purchase ->> 'tax_amount')::double precision, 0),
      coalesce((p_purchase ->> 'freight_amount')::double precision, 0))
    on conflict (id) do update set
      provider_id = excluded.provider_id,
      date = excluded.date,
      due_date = excluded.due_date,
      credit_days = excluded.credit_days,
      total_amount = excluded.total_amount,
      balance = excluded.balance,
      -- A terminal that does not send the credit part keeps the one stored.
      credit_amount = coalesce((p_purchase ->> 'credit_amount')::double precision, p.credit_amount),
      status = excluded.status,
      invoice_number = excluded.invoice_number,
      subtotal = excluded.subtotal,
      discount_amount = excluded.discount_amount,
      tax_amount = excluded.tax_amount,
      freight_amount = excluded.freight_amount;

    insert into public.purchase_items as i (
      id, purchase_id, tenant_id, product_id, variant_name, quantity, cost_price, discount_pct, tax_rate)
    select
      public.try_uuid(e ->> 'id'),
      v_id,
      v_tenant,
      public.try_uuid(e ->> 'product_id'),
      e ->> 'variant_name',
      (e ->> 'quantity')::double precision,
      (e ->> 'cost_price')::double precision,
      (e ->> 'discount_pct')::double precision,
      (e ->> 'tax_rate')::double precision
    from jsonb_array_elements(p_items) as e
    on conflict (id) do update set
      product_id = excluded.product_id,
      variant_name = excluded.variant_name,
      quantity = excluded.quantity,
      cost_price = excluded.cost_price,
      discount_pct = excluded.discount_pct,
      tax_rate = excluded.tax_rate;
  exception
    when invalid_text_representation or invalid_datetime_format or datetime_field_overflow
      or numeric_value_out_of_range or not_null_violation then
      raise exception 'Compra % con un valor no válido: %', v_id, sqlerrm using errcode = '22023';
  end;

  select coalesce(array_agg(public.try_uuid(e ->> 'id')), '{}') into v_item_ids from jsonb_array_elements(p_items) e;
  delete from public.purchase_items i where i.purchase_id = v_id and not (i.id = any (v_item_ids));

  return jsonb_build_object('purchase_id', v_id);
end;
$$;

revoke execute on function public.fn_upsert_purchase(jsonb, jsonb) from public, anon;
grant execute on function public.fn_upsert_purchase(jsonb, jsonb) to authenticated;
