-- A stored sale's figures, and the commission that follows them.
--
-- Changing what a stored sale sold for (its total, subtotal or discount)
-- rewrites a document: it needs sales_cancel_ticket, as voiding it does.
-- What the sale still owes (paid amount and balance) moves when a customer
-- pays an account: that also passes with clients_view, the customers
-- screen's right, as a supplier payment may settle a purchase. An upload
-- that sends the stored figures again changes nothing and passes.
--
-- The seller's commission follows the sale whatever path changes it: when a
-- stored invoice's total, seller or status changes, each seller's entries
-- of the sale are netted to what the sale earns now (its total at the rate
-- it first earned, for its current seller; nothing while it is voided), as
-- the void already nets them. A rise is a 'sale' entry, a fall a 'return'
-- entry; entries already paid stay, and the netting entry offsets them in
-- the next settlement. A sale that never earned a commission earns none by
-- being changed.

create or replace function public.check_sales_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'eliminar ventas');
    return old;
  end if;
  if tg_op = 'INSERT' then
    if public.is_void_sale_status(new.status) and not exists (select 1 from public.sales s where s.id = new.id) then
      perform public.require_right(new.tenant_id, 'sales_cancel_ticket', 'anular ventas');
    end if;
    return new;
  end if;
  if public.is_void_sale_status(new.status) and not public.is_void_sale_status(old.status) then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'anular ventas');
  end if;
  if new.total_amount is distinct from old.total_amount
     or new.subtotal is distinct from old.subtotal
     or new.discount_total is distinct from old.discount_total then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'cambiar los importes de ventas registradas');
  elsif (new.paid_amount is distinct from old.paid_amount or new.balance is distinct from old.balance)
        and not (public.is_client_request() and public.has_permission(old.tenant_id, 'clients_view')) then
    perform public.require_right(old.tenant_id, 'sales_cancel_ticket', 'cambiar los importes de ventas registradas');
  end if;
  return new;
end;
$$;

create or replace function public.follow_sale_commission()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_pct double precision;
  r record;
begin
  if new.total_amount is not distinct from old.total_amount
     and new.seller_id is not distinct from old.seller_id
     and new.status is not distinct from old.status
     and new.doc_type is not distinct from old.doc_type then
    return null;
  end if;
  -- A sale turning voided is netted by the void's own trigger.
  if public.is_void_sale_status(new.status) then
    return null;
  end if;
  select c.pct into v_pct from public.seller_commissions c
   where c.sale_id = new.id and c.kind = 'sale'
   order by c.created_at, c.id limit 1;
  if v_pct is null then
    return null;
  end if;
  for r in
    with earned as (
      select new.seller_id as seller_id,
             case when coalesce(new.doc_type, 'INVOICE') = 'INVOICE'
                  then round((new.total_amount * v_pct / 100)::numeric, 2) else 0 end as amount,
             case when coalesce(new.doc_type, 'INVOICE') = 'INVOICE' then new.total_amount else 0 end as base
       where new.seller_id is not null
    ),
    booked as (
      select c.seller_id, round(sum(c.amount)::numeric, 2) as amount, sum(c.base_amount) as base
        from public.seller_commissions c
       where c.sale_id = new.id and c.tenant_id = new.tenant_id
       group by c.seller_id
    )
    select coalesce(e.seller_id, b.seller_id) as seller_id,
           coalesce(e.amount, 0) - coalesce(b.amount, 0) as delta,
           coalesce(e.base, 0) - coalesce(b.base, 0) as base_delta
      from earned e full join booked b on b.seller_id = e.seller_id
  loop
    continue when r.delta = 0;
    insert into public.seller_commissions (tenant_id, seller_id, sale_id, kind, base_amount, pct, amount)
    values (new.tenant_id, r.seller_id, new.id, case when r.delta > 0 then 'sale' else 'return' end,
            r.base_delta, v_pct, r.delta::double precision);
  end loop;
  return null;
end;
$$;

revoke execute on function public.follow_sale_commission() from public, anon, authenticated;

create trigger z_follow_commission after update of total_amount, seller_id, status, doc_type on public.sales
  for each row execute function public.follow_sale_commission();
