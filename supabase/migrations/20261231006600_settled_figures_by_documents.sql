-- A sale's and a purchase's settled figures follow from documents.
--
-- Terminals used to send a sale's paid amount, balance and status, and a
-- purchase's balance and status, as figures: two terminals settling one
-- credit sale offline (one collection each) left the sale with the figure of
-- whichever reconnected last, and the open sales no longer added up to what
-- the customer owes. Now the backend works them out from the documents it
-- holds, whenever one of them is written or deleted:
--
--   sales      what a customer's sale left on credit is its "Crédito"
--              payments, less the debt its credit notes took off (a note's
--              paid part beyond its total); the customer's account payments
--              ("IN", no sale) settle those sales oldest first, as the
--              terminals settle them; a note taking off more than its sale
--              owed settles the others the same way. The balance is what is
--              left, the paid amount the total less the balance, and the
--              status "paid" or "pending" (a voided, returned or partly
--              returned sale keeps its status). Sales with no "Crédito"
--              payment owe nothing that a later document moves, and keep the
--              figures they were stored with.
--   purchases  each counted purchase's credit part, settled oldest first by
--              the supplier's payments outside a sale (the same documents
--              its balance is made of); status "PAGADA" or "PENDIENTE".
--
-- A terminal's write never sets those figures of a stored credit sale: a
-- sale uploaded again keeps the backend's figures, whatever it sends. A credit
-- note lowering a customer's debt lowers the sale's balance in the same
-- transaction, through its own row.
--
-- The functions are SECURITY DEFINER so that a member's permitted write of
-- a payment moves the figures of sales of the same business only; nothing
-- of another business is read or written.

-- The statuses the figures decide; any other status (voided, returned) is the document's own.
create or replace function public.is_settlement_status(p_status text)
returns boolean
language sql
immutable
set search_path = public, pg_temp
as $$
  select lower(btrim(coalesce(p_status, ''))) in
    ('', 'paid', 'pending', 'credit', 'completed', 'pagada', 'pagado', 'pago', 'pendiente');
$$;

create or replace function public.recompute_client_sales(p_tenant_id uuid, p_client_id uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if p_client_id is null or p_tenant_id is null then
    return;
  end if;
  with owed as (
    select s.id, s.created_at, s.total_amount::numeric as total, s.status,
           greatest(c.credit - coalesce(n.noted, 0), 0) as owed,
           greatest(coalesce(n.noted, 0) - c.credit, 0) as beyond
      from public.sales s
      join lateral (
        select coalesce(sum(m.amount::numeric), 0) as credit, count(*) as lines
          from public.payments m
         where m.sale_id = s.id and m.tenant_id = p_tenant_id and m.method = 'Crédito') c on c.lines > 0
      left join lateral (
        select sum(greatest(coalesce(x.paid_amount, 0)::numeric - coalesce(x.total_amount, 0)::numeric, 0)) as noted
          from public.sales x
         where x.original_sale_id = s.id and x.tenant_id = p_tenant_id and x.doc_type = 'CREDIT_NOTE') n on true
     where s.tenant_id = p_tenant_id and s.client_id = p_client_id
       and coalesce(s.doc_type, 'INVOICE') = 'INVOICE'
       and not public.is_void_sale_status(s.status)
  ),
  pool as (
    select (select coalesce(sum(m.amount::numeric), 0)
              from public.payments m
             where m.tenant_id = p_tenant_id and m.client_id = p_client_id and m.sale_id is null
               and upper(btrim(coalesce(m.type, ''))) = 'IN')
           + (select coalesce(sum(o.beyond), 0) from owed o) as amount
  ),
  ordered as (
    select o.*, coalesce(sum(o.owed) over (order by o.created_at, o.id
                                           rows between unbounded preceding and 1 preceding), 0) as before
      from owed o
  ),
  figures as (
    select o.id, o.total, o.status,
           round(o.owed - least(greatest(p.amount - o.before, 0), o.owed), 2) as balance
      from ordered o cross join pool p
  ),
  derived as (
    select f.id,
           f.balance::double precision as balance,
           round(f.total - f.balance, 2)::double precision as paid,
           case
             when not public.is_settlement_status(f.status) then f.status
             when f.balance > 0 and lower(btrim(f.status)) = 'credit' then f.status
             when f.balance > 0 then 'pending'
             else 'paid' end as status
      from figures f
  )
  update public.sales s
     set balance = d.balance, paid_amount = d.paid, status = d.status
    from derived d
   where s.id = d.id
     and (s.balance is distinct from d.balance or s.paid_amount is distinct from d.paid
          or s.status is distinct from d.status);
end;
$$;
revoke execute on function public.recompute_client_sales(uuid, uuid) from public, anon, authenticated;

-- The customer whose sales a payment row settles or leaves on credit; null when it moves none.
create or replace function public.payment_settles_client(
  p_tenant_id uuid, p_client_id uuid, p_sale_id uuid, p_method text, p_type text)
returns uuid
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_client uuid;
begin
  if p_sale_id is not null then
    if p_method is distinct from 'Crédito' then
      return null;
    end if;
    select s.client_id into v_client from public.sales s where s.id = p_sale_id and s.tenant_id = p_tenant_id;
    return v_client;
  end if;
  if upper(btrim(coalesce(p_type, ''))) = 'IN' then
    return p_client_id;
  end if;
  return null;
end;
$$;
revoke execute on function public.payment_settles_client(uuid, uuid, uuid, text, text)
  from public, anon, authenticated;

create or replace function public.payments_settle_sales()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_old uuid;
  v_new uuid;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    v_old := public.payment_settles_client(old.tenant_id, old.client_id, old.sale_id, old.method, old.type);
    if v_old is not null then
      perform public.recompute_client_sales(old.tenant_id, v_old);
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_new := public.payment_settles_client(new.tenant_id, new.client_id, new.sale_id, new.method, new.type);
    if v_new is not null and (v_new is distinct from v_old or tg_op = 'INSERT' or new.amount is distinct from old.amount
                              or new.tenant_id is distinct from old.tenant_id) then
      perform public.recompute_client_sales(new.tenant_id, v_new);
    end if;
  end if;
  return null;
end;
$$;
revoke execute on function public.payments_settle_sales() from public, anon, authenticated;

create trigger z_payments_settle_sales
  after insert or update of client_id, sale_id, method, type, amount, tenant_id or delete on public.payments
  for each row execute function public.payments_settle_sales();

-- A sale (or credit note) arriving, leaving, or changing customer, date or status moves its customer's sales.
create or replace function public.sale_settles_client(p_sale public.sales)
returns uuid
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_client uuid;
begin
  if p_sale.doc_type = 'CREDIT_NOTE' then
    select s.client_id into v_client from public.sales s
     where s.id = p_sale.original_sale_id and s.tenant_id = p_sale.tenant_id;
    return v_client;
  end if;
  return p_sale.client_id;
end;
$$;
revoke execute on function public.sale_settles_client(public.sales) from public, anon, authenticated;

create or replace function public.sales_settle_sales()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  -- The recomputation's own writes move nothing further.
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  -- A sale uploaded again as it was moves nothing.
  if tg_op = 'UPDATE'
     and new.client_id is not distinct from old.client_id and new.tenant_id = old.tenant_id
     and new.status is not distinct from old.status and new.created_at is not distinct from old.created_at
     and new.total_amount is not distinct from old.total_amount
     and new.paid_amount is not distinct from old.paid_amount
     and new.doc_type is not distinct from old.doc_type
     and new.original_sale_id is not distinct from old.original_sale_id then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform public.recompute_client_sales(old.tenant_id, public.sale_settles_client(old));
  end if;
  if tg_op = 'INSERT'
     or (tg_op = 'UPDATE' and (public.sale_settles_client(new) is distinct from public.sale_settles_client(old)
                               or new.tenant_id <> old.tenant_id)) then
    perform public.recompute_client_sales(new.tenant_id, public.sale_settles_client(new));
  end if;
  return null;
end;
$$;
revoke execute on function public.sales_settle_sales() from public, anon, authenticated;

create trigger z_sales_settle_sales
  after insert or update of client_id, tenant_id, status, created_at, total_amount, paid_amount, doc_type,
    original_sale_id or delete on public.sales
  for each row execute function public.sales_settle_sales();

-- Whether a sale's figures follow from its documents (it left something on credit).
create or replace function public.sale_figures_derived(p_tenant_id uuid, p_sale_id uuid)
returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select public.is_member(p_tenant_id) and exists (
    select 1 from public.payments m
     where m.sale_id = p_sale_id and m.tenant_id = p_tenant_id and m.method = 'Crédito');
$$;
revoke execute on function public.sale_figures_derived(uuid, uuid) from public, anon;
grant execute on function public.sale_figures_derived(uuid, uuid) to authenticated;

-- A terminal's write of a stored credit sale keeps the figures its documents give it.
create or replace function public.keep_sale_settled_figures()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_client_request() or not public.sale_figures_derived(old.tenant_id, old.id) then
    return new;
  end if;
  new.paid_amount := old.paid_amount;
  new.balance := old.balance;
  if public.is_settlement_status(new.status) then
    new.status := old.status;
  end if;
  return new;
end;
$$;

create trigger b_keep_settled_figures before update on public.sales
  for each row execute function public.keep_sale_settled_figures();

-- Suppliers: the balance as before, and each counted purchase's settled part from the same documents.
create or replace function public.recompute_provider_balance(p_tenant_id uuid, p_provider_id uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_owed numeric;
  v_paid numeric;
  v_pool numeric;
  v_credit numeric;
  v_settled numeric;
  v_balance double precision;
  v_status text;
  r record;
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

  v_pool := v_paid;
  for r in
    select p.id, p.status, coalesce(p.credit_amount, p.balance)::numeric as credit
      from public.purchases p
     where p.provider_id = p_provider_id
       and p.tenant_id = p_tenant_id
       and upper(btrim(coalesce(p.status, ''))) not in ('CANCELLED', 'CANCELED', 'DEVUELTO')
     order by p.date, p.id
  loop
    v_credit := greatest(coalesce(r.credit, 0), 0);
    v_settled := least(greatest(v_pool, 0), v_credit);
    v_pool := v_pool - v_settled;
    v_balance := (v_credit - v_settled)::double precision;
    v_status := case
      when not public.is_settlement_status(r.status) then r.status
      when v_balance > 0.009 then 'PENDIENTE'
      else 'PAGADA' end;
    update public.purchases p
       set balance = v_balance, status = v_status
     where p.id = r.id and (p.balance is distinct from v_balance or p.status is distinct from v_status);
  end loop;
end;
$$;
revoke execute on function public.recompute_provider_balance(uuid, uuid) from public, anon, authenticated;

create or replace function public.purchases_move_provider_balance()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  -- The recomputation's own writes of the settled parts move nothing further.
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform public.recompute_provider_balance(old.tenant_id, old.provider_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE')
     and (tg_op = 'INSERT' or new.provider_id is distinct from old.provider_id or new.tenant_id <> old.tenant_id) then
    perform public.recompute_provider_balance(new.tenant_id, new.provider_id);
  end if;
  return null;
end;
$$;
revoke execute on function public.purchases_move_provider_balance() from public, anon, authenticated;

drop trigger if exists z_purchases_move_provider_balance on public.purchases;
create trigger z_purchases_move_provider_balance
  after insert or update of provider_id, tenant_id, balance, credit_amount, status, date or delete on public.purchases
  for each row execute function public.purchases_move_provider_balance();

-- Stored documents take the figures their documents give them.
do $$
declare
  r record;
begin
  for r in select distinct s.tenant_id, s.client_id from public.sales s where s.client_id is not null loop
    perform public.recompute_client_sales(r.tenant_id, r.client_id);
  end loop;
  for r in select pv.id, pv.tenant_id from public.providers pv loop
    perform public.recompute_provider_balance(r.tenant_id, r.id);
  end loop;
end;
$$;
