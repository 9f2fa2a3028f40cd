-- Customer and supplier balances move by the documents that move them.
--
-- Terminals used to send a customer's or supplier's balance as a figure, so
-- two terminals selling on credit offline overwrote each other and a sale's
-- debt was lost when its one send failed. Now the backend moves the balance
-- itself, once per document, when the document arrives or leaves:
--
--   customers  a sale's payment in "Crédito" (debt left open) or "Saldo a
--              Favor" (credit the customer used) raises the sale's
--              customer's balance by its amount; an account payment ("IN",
--              no sale) lowers it. The payment's id is its repeatable id, so
--              an upload repeated after a lost answer merges onto the row
--              (an update with the same figures) and moves nothing twice; a
--              voided payment's delete gives its amount back.
--   suppliers  the balance is the sum of what the supplier's counted
--              purchases still owe, recomputed whenever one of them is
--              written or deleted, as the terminals compute it locally.
--
-- The triggers are SECURITY DEFINER so that a member's permitted write of a
-- payment or purchase can move the balance of a row of the same business; a
-- contact of another business is never touched.

create or replace function public.payment_client_effect(
  p_tenant_id uuid,
  p_client_id uuid,
  p_sale_id uuid,
  p_method text,
  p_type text,
  p_amount double precision,
  out client_id uuid,
  out delta double precision)
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  client_id := null;
  delta := 0;
  if p_amount is null or p_amount = 0 then
    return;
  end if;
  if p_sale_id is not null then
    if p_method in ('Crédito', 'Saldo a Favor') then
      select s.client_id into client_id from public.sales s where s.id = p_sale_id and s.tenant_id = p_tenant_id;
      delta := p_amount;
    end if;
  elsif p_client_id is not null and upper(coalesce(p_type, '')) = 'IN' then
    client_id := p_client_id;
    delta := -p_amount;
  end if;
  if client_id is null then
    delta := 0;
  end if;
end;
$$;
revoke execute on function public.payment_client_effect(uuid, uuid, uuid, text, text, double precision)
  from public, anon, authenticated;

create or replace function public.payments_move_client_balance()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_old record;
  v_new record;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    select * into v_old from public.payment_client_effect(
      old.tenant_id, old.client_id, old.sale_id, old.method, old.type, old.amount);
    if v_old.client_id is not null then
      update public.clients set balance = balance - v_old.delta
        where id = v_old.client_id and tenant_id = old.tenant_id;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    select * into v_new from public.payment_client_effect(
      new.tenant_id, new.client_id, new.sale_id, new.method, new.type, new.amount);
    if v_new.client_id is not null then
      update public.clients set balance = balance + v_new.delta
        where id = v_new.client_id and tenant_id = new.tenant_id;
    end if;
  end if;
  return null;
end;
$$;
revoke execute on function public.payments_move_client_balance() from public, anon, authenticated;

create trigger z_payments_move_client_balance
  after insert or update of client_id, sale_id, method, type, amount or delete on public.payments
  for each row execute function public.payments_move_client_balance();

create or replace function public.recompute_provider_balance(p_tenant_id uuid, p_provider_id uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_owed double precision;
begin
  if p_provider_id is null then
    return;
  end if;
  select coalesce(sum(p.balance), 0) into v_owed
    from public.purchases p
    where p.provider_id = p_provider_id
      and p.tenant_id = p_tenant_id
      and upper(coalesce(p.status, '')) not in ('CANCELLED', 'CANCELED', 'DEVUELTO');
  -- Money paid ahead stays while no counted purchase owes anything, as on the terminals.
  update public.providers
    set balance = case when v_owed = 0 and balance < 0 then balance else v_owed end
    where id = p_provider_id and tenant_id = p_tenant_id;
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

create trigger z_purchases_move_provider_balance
  after insert or update of provider_id, tenant_id, balance, status or delete on public.purchases
  for each row execute function public.purchases_move_provider_balance();
