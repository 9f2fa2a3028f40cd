-- Sellers' commissions: what a sale earns, what a void takes back, and the
-- settlement that pays a seller's pending entries once.

-- A sale's entry carries the sale's own date (the device's sale date), so a
-- sale uploaded days later still lands in its period and before its cut-off.
-- A sale that arrives already voided earns nothing.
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
  if coalesce(new.doc_type, 'INVOICE') <> 'INVOICE' or new.seller_id is null
     or public.is_void_sale_status(new.status) then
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
  insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount, created_at)
  values (new.tenant_id, new.seller_id, new.id, 'sale', new.total_amount, v_pct,
          round((new.total_amount * v_pct / 100)::numeric, 2)::double precision,
          coalesce(new.created_at, now()));
  return null;
end;
$$;

-- A sale turning voided after it was uploaded gives back, per seller, whatever
-- its entries and those of its credit notes still add up to, so the seller's
-- commission on it ends at zero. Uploading the same voided status again finds
-- nothing left to give back and writes nothing.
create or replace function public.void_sale_commission()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if coalesce(new.doc_type, 'INVOICE') <> 'INVOICE'
     or not public.is_void_sale_status(new.status)
     or public.is_void_sale_status(old.status) then
    return null;
  end if;
  insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount)
  select new.tenant_id, c.seller_id, new.id, 'void',
         -sum(c.base_amount), max(c.pct) filter (where c.kind = 'sale'),
         -round(sum(c.amount)::numeric, 2)::double precision
    from public.seller_commissions c
   where c.tenant_id = new.tenant_id
     and (c.sale_id = new.id
          or c.sale_id in (select n.id from public.sales n
                            where n.original_sale_id = new.id and n.doc_type = 'CREDIT_NOTE'))
   group by c.seller_id
  having round(sum(c.amount)::numeric, 2) <> 0;
  return null;
end;
$$;

drop trigger if exists z_void_commission on public.sales;
create trigger z_void_commission after update of status on public.sales
  for each row execute function public.void_sale_commission();

-- Pays a seller's pending entries up to the cut-off as one payout. The rows are
-- locked, so a second settlement running at the same time waits and then finds
-- them paid: each entry is paid once. Negative entries offset positive ones; a
-- sum of zero or less pays nothing and leaves every entry pending. The cash
-- expense is the terminal's, written after this answers.
create or replace function public.pay_seller_commissions(
  p_tenant_id text,
  p_seller_id text,
  p_until timestamptz,
  p_method text,
  p_cash_shift_ref text,
  p_receipt_ref text,
  p_notes text)
returns jsonb
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_admin(p_tenant_id);
  v_seller uuid := public.try_uuid(p_seller_id);
  v_ids uuid[];
  v_total numeric;
  v_payout uuid;
begin
  if v_seller is null or not public.was_user_member(v_seller, v_tenant) then
    return jsonb_build_object('ok', false, 'message', 'El vendedor no pertenece a este negocio.');
  end if;
  if p_until is null then
    return jsonb_build_object('ok', false, 'message', 'Falta la fecha de corte.');
  end if;

  select array_agg(e.id), round(coalesce(sum(e.amount), 0)::numeric, 2)
    into v_ids, v_total
    from (select c.id, c.amount
            from public.seller_commissions c
           where c.tenant_id = v_tenant and c.seller_id = v_seller::text
             and c.status = 'pending' and c.created_at <= p_until
           for update) e;

  if v_total is null or v_total <= 0 then
    return jsonb_build_object('ok', false, 'message', 'No hay comisiones por liquidar.');
  end if;

  insert into public.commission_payouts
    (tenant_id, seller_id, total, method, receipt_ref, notes, paid_at, until, cash_shift_ref, created_by)
  values (v_tenant, v_seller::text, v_total::double precision, nullif(btrim(p_method), ''),
          nullif(btrim(p_receipt_ref), ''), nullif(btrim(p_notes), ''), now(), p_until,
          nullif(btrim(p_cash_shift_ref), ''), auth.uid())
  returning id into v_payout;

  update public.seller_commissions
     set status = 'paid', payout_id = v_payout
   where id = any (v_ids);

  return jsonb_build_object('ok', true, 'total', v_total::double precision, 'payout_id', v_payout);
end;
$$;

revoke execute on function public.void_sale_commission() from public, anon, authenticated;
revoke execute on function public.pay_seller_commissions(text, text, timestamptz, text, text, text, text)
  from public, anon;
grant execute on function public.pay_seller_commissions(text, text, timestamptz, text, text, text, text)
  to authenticated;
