-- A customer's payment outside a sale (a collection, a payment in advance)
-- moves the customer's balance by itself, so writing one is the customers
-- screen's business: inserting, changing or deleting it needs clients_view
-- (owner and admin hold every right). A sale's own payments stay plain
-- member writes (the counter's synchronisation uploads them for a cashier),
-- and payments to suppliers keep their own guard.
--
-- Uploads are upserts: the insert half reaches the BEFORE INSERT trigger
-- even for a row that exists, so an insert is judged only when the row is
-- new, and an update only when it changes something of the stored row; the
-- unchanged re-upload of a payment passes. Deleting one already needs
-- clients_view (d_rights of the payments).

-- A payment of a customer that names no sale (whatever its type: a change
-- of type to "IN" would move the balance). Payments that name neither a
-- sale nor a customer (an appointment's deposit) move no balance.
create or replace function public.is_customer_account_payment(p_sale_id uuid, p_provider_id uuid, p_client_id uuid)
returns boolean
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select p_sale_id is null and p_provider_id is null and p_client_id is not null;
$$;

create or replace function public.check_customer_payments_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if not public.is_client_request() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if public.is_customer_account_payment(new.sale_id, new.provider_id, new.client_id)
       and not exists (select 1 from public.payments p where p.id = new.id) then
      perform public.require_right(new.tenant_id, 'clients_view', 'registrar abonos de clientes');
    end if;
    return new;
  end if;
  if (public.is_customer_account_payment(new.sale_id, new.provider_id, new.client_id)
      or public.is_customer_account_payment(old.sale_id, old.provider_id, old.client_id))
     and to_jsonb(new) - 'created_at' - 'synced_at' is distinct from to_jsonb(old) - 'created_at' - 'synced_at' then
    perform public.require_right(old.tenant_id, 'clients_view', 'cambiar abonos de clientes');
  end if;
  return new;
end;
$$;

revoke execute on function public.is_customer_account_payment(uuid, uuid, uuid) from public, anon;
grant execute on function public.is_customer_account_payment(uuid, uuid, uuid) to authenticated;

create trigger d_customer_rights before insert or update on public.payments
  for each row execute function public.check_customer_payments_rights();
