-- Purchase uploads: amounts must be real numbers and a purchase holds at
-- most as many lines as any document (22023 otherwise); repeated item ids
-- are found in one pass, so the check stays linear in the lines. Nothing
-- here moves stock or a balance, as before.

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

  foreach v_key in array array['total_amount', 'balance', 'subtotal', 'discount_amount', 'tax_amount',
                                'freight_amount', 'credit_days'] loop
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
      id, tenant_id, provider_id, date, due_date, credit_days, total_amount, balance, status,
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
