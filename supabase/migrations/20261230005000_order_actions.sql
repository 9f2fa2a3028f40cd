-- What happens to an order or layaway after it was saved: accepting it,
-- taking payments on it, cancelling it (a layaway with its deposits refunded
-- or kept), extending or reactivating a layaway, and the business's layaway
-- rules.
--
-- Every procedure answers the order-family object {ok, message,
-- unavailable?}; a refusal writes nothing. Each runs in one transaction with
-- the cart row locked, so two terminals acting on one cart queue and the
-- second sees what the first left.
--
-- Decisions:
--   * The caller must be a member of the cart's business while it is active;
--     another business's cart, a bad id and a missing cart all read
--     "Pedido no encontrado.". The layaway rules are the owner's and admins'.
--   * Completed and cancelled carts are refused by every procedure.
--   * accept_order takes a pending order, an expired one, or one accepted
--     whose deadline passed, checks the stock and holds it until the end of
--     the next business day. Layaways are reactivated by extend_layaway
--     instead, and cancelled by cancel_layaway (so their deposits are always
--     decided); orders are cancelled by cancel_order.
--   * extend_layaway takes a deadline in the future and at most 366 days
--     away; a layaway that no longer holds its stock is checked again.
--   * A payment is above 0 and at most the balance plus one cent; it is
--     logged in estore_cart_payments with the caller.
--   * cancel_layaway refunds: CASH the paid amount (the terminal takes it out
--     of its drawer), STORE_CREDIT the paid amount off the balance of the
--     business's one customer whose phone has the same digits (none or
--     several: refused), RETAINED nothing.
--   * Every change of state appends its event and recomputes the reserved
--     stock of the business.

-- The cart of an order procedure, locked, when the caller may act on it.
create or replace function public.order_cart_for_action(p_order_id text)
returns public.estore_carts
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
begin
  select * into v_order from public.estore_carts c where c.id = public.try_uuid(p_order_id) for update;
  if v_order.id is null or public.order_caller_tenant(v_order.tenant_id) is null then
    return null;
  end if;
  return v_order;
end;
$$;

-- The refusal of a cart that is closed for good, or null when it is open.
create or replace function public.order_closed_refusal(p_order public.estore_carts)
returns jsonb
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select case
    when p_order.status = 'completed' then public.order_refusal(
      case when p_order.kind = 'layaway' then 'El apartado ya fue entregado.' else 'El pedido ya está completado.' end)
    when p_order.status = 'cancelled' then public.order_refusal(
      case when p_order.kind = 'layaway' then 'El apartado ya está anulado.' else 'El pedido ya está anulado.' end)
  end;
$$;

-- Whether the cart holds its stock now.
create or replace function public.order_holds_stock(p_order public.estore_carts)
returns boolean
language sql
stable
set search_path = public, extensions, pg_temp
as $$
  select p_order.status = 'accepted' and p_order.expires_at is not null and p_order.expires_at > now();
$$;

-- An amount as the answers' texts show it: two decimals at most.
create or replace function public.order_amount_text(p_value double precision)
returns text
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select trim(trailing '.' from trim(trailing '0' from round(coalesce(p_value, 0)::numeric, 2)::text));
$$;

create or replace function public.accept_order(p_order_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_short jsonb;
  v_due timestamptz;
begin
  perform public.require_caller();
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if v_order.kind = 'layaway' then
    return public.order_refusal('Un apartado se reactiva ampliando su plazo.');
  end if;
  if public.order_holds_stock(v_order) then
    return public.order_refusal('El pedido ya está aceptado.');
  end if;
  v_short := public.order_stock_shortages(v_order.tenant_id, v_order.items, '[]'::jsonb);
  if jsonb_array_length(v_short) > 0 then
    return public.order_refusal('Stock insuficiente para aceptar el pedido.', v_short);
  end if;
  v_due := public.next_business_day_end(v_order.tenant_id);
  update public.estore_carts c
     set status = 'accepted',
         accepted_at = now(),
         expires_at = v_due,
         events = c.events || jsonb_build_array(jsonb_build_object('type', 'accepted', 'at', now(), 'due', v_due))
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code, 'expires_at', v_due);
end;
$$;

create or replace function public.add_order_payment(
  p_order_id text,
  p_amount double precision,
  p_method text,
  p_cash_shift_ref text,
  p_notes text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_order public.estore_carts;
  v_balance double precision;
  v_method text := nullif(btrim(coalesce(p_method, '')), '');
begin
  perform public.require_finite(p_amount, 'El abono');
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if p_amount is null or p_amount <= 0 then
    return public.order_refusal('Escribe un monto válido.');
  end if;
  v_balance := greatest(v_order.total_amount - v_order.paid_amount, 0);
  if round(p_amount::numeric, 2) > round(v_balance::numeric, 2) + 0.01 then
    return public.order_refusal('El abono supera el saldo (' || public.order_amount_text(v_balance) || ').');
  end if;
  if v_method is null then
    return public.order_refusal('Elige el método de pago.');
  end if;
  if length(v_method) > 120 or length(coalesce(p_cash_shift_ref, '')) > 120 or length(coalesce(p_notes, '')) > 300 then
    return public.order_refusal('Revisa los datos del abono.');
  end if;
  update public.estore_carts c set paid_amount = c.paid_amount + p_amount where c.id = v_order.id;
  insert into public.estore_cart_payments (cart_id, tenant_id, amount, method, cash_shift_ref, notes, user_id)
  values (v_order.id, v_order.tenant_id, p_amount, v_method, nullif(btrim(coalesce(p_cash_shift_ref, '')), ''),
          nullif(btrim(coalesce(p_notes, '')), ''), v_uid);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code,
    'paid', v_order.paid_amount + p_amount,
    'balance', greatest(v_order.total_amount - v_order.paid_amount - p_amount, 0));
end;
$$;

create or replace function public.cancel_order(p_order_id text, p_reason text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform public.require_caller();
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if v_order.kind = 'layaway' then
    return public.order_refusal('Un apartado se anula desde Apartados, decidiendo qué pasa con sus abonos.');
  end if;
  if length(coalesce(v_reason, '')) > 300 then
    return public.order_refusal('El motivo no puede pasar de 300 caracteres.');
  end if;
  update public.estore_carts c
     set status = 'cancelled',
         cancel_reason = v_reason,
         events = c.events || jsonb_build_array(jsonb_build_object('type', 'cancelled', 'at', now()))
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code);
end;
$$;

create or replace function public.cancel_layaway(
  p_order_id text,
  p_reason text,
  p_refund_method text,
  p_cash_shift_ref text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_method text := upper(btrim(coalesce(p_refund_method, '')));
  v_paid double precision;
  v_refunded double precision := 0;
  v_digits text;
  v_clients uuid[];
begin
  perform public.require_caller();
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if v_order.kind <> 'layaway' then
    return public.order_refusal('Este pedido no es un apartado.');
  end if;
  if v_method not in ('CASH', 'STORE_CREDIT', 'RETAINED') then
    return public.order_refusal('Elige qué pasa con los abonos.');
  end if;
  if length(coalesce(v_reason, '')) > 300 or length(coalesce(p_cash_shift_ref, '')) > 120 then
    return public.order_refusal('El motivo no puede pasar de 300 caracteres.');
  end if;
  v_paid := greatest(v_order.paid_amount, 0);
  if v_method = 'CASH' then
    v_refunded := v_paid;
  elsif v_method = 'STORE_CREDIT' and v_paid > 0 then
    v_digits := regexp_replace(coalesce(v_order.client_phone, ''), '\D', '', 'g');
    if v_digits <> '' then
      select array_agg(cl.id order by cl.id) into v_clients
        from public.clients cl
       where cl.tenant_id = v_order.tenant_id
         and regexp_replace(coalesce(cl.phone, ''), '\D', '', 'g') = v_digits
         and cl.name not like '[ELIMINADO]%';
    end if;
    if coalesce(array_length(v_clients, 1), 0) = 0 then
      return public.order_refusal('No hay un cliente con el teléfono ' || coalesce(v_order.client_phone, '-')
        || ': créalo en Clientes o elige otra opción.');
    end if;
    if array_length(v_clients, 1) > 1 then
      return public.order_refusal('Hay varios clientes con el teléfono ' || v_order.client_phone
        || ': deja uno solo o elige otra opción.');
    end if;
    -- A negative balance is money in the customer's favour.
    update public.clients set balance = balance - v_paid where id = v_clients[1] and tenant_id = v_order.tenant_id;
    v_refunded := v_paid;
  end if;
  update public.estore_carts c
     set status = 'cancelled',
         cancel_reason = v_reason,
         refund_method = v_method,
         refunded_amount = v_refunded,
         events = c.events || jsonb_build_array(jsonb_build_object(
           'type', 'cancelled', 'at', now(), 'refund_method', v_method, 'refunded', v_refunded,
           'cash_shift_ref', nullif(btrim(coalesce(p_cash_shift_ref, '')), '')))
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code, 'refunded', v_refunded);
end;
$$;

create or replace function public.extend_layaway(p_order_id text, p_due_at timestamptz)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_order public.estore_carts;
  v_short jsonb;
  v_held boolean;
begin
  perform public.require_caller();
  v_order := public.order_cart_for_action(p_order_id);
  if v_order.id is null then
    return public.order_refusal('Pedido no encontrado.');
  end if;
  if public.order_closed_refusal(v_order) is not null then
    return public.order_closed_refusal(v_order);
  end if;
  if v_order.kind <> 'layaway' then
    return public.order_refusal('Este pedido no es un apartado.');
  end if;
  if p_due_at is null or p_due_at <= now() then
    return public.order_refusal('La fecha límite debe ser futura.');
  end if;
  if p_due_at > now() + interval '366 days' then
    return public.order_refusal('La fecha límite no puede pasar de un año.');
  end if;
  v_held := public.order_holds_stock(v_order);
  if not v_held then
    v_short := public.order_stock_shortages(v_order.tenant_id, v_order.items, '[]'::jsonb);
    if jsonb_array_length(v_short) > 0 then
      return public.order_refusal('Stock insuficiente para reactivar el apartado.', v_short);
    end if;
  end if;
  update public.estore_carts c
     set status = 'accepted',
         accepted_at = case when v_held then c.accepted_at else now() end,
         expires_at = p_due_at,
         events = c.events || jsonb_build_array(jsonb_build_object(
           'type', 'extended', 'at', now(), 'due', p_due_at, 'from', v_order.expires_at))
   where c.id = v_order.id;
  perform public.recompute_reserved_stock(v_order.tenant_id);
  return jsonb_build_object('ok', true, 'id', v_order.id, 'code', v_order.code, 'expires_at', p_due_at);
end;
$$;

create or replace function public.set_layaway_settings(p_tenant_id text, p_min_pct double precision, p_days integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid;
begin
  perform public.require_caller();
  v_tenant := public.order_caller_tenant(public.try_uuid(p_tenant_id));
  if v_tenant is null then
    return public.order_refusal('No tienes acceso a esta empresa.');
  end if;
  if not public.is_admin(v_tenant) then
    return public.order_refusal('Solo el dueño o un administrador cambia las reglas de apartado.');
  end if;
  -- NaN compares above every number, so the range test refuses it too.
  if p_min_pct is null or p_days is null or not (p_min_pct >= 0 and p_min_pct <= 100)
     or p_days < 1 or p_days > 365 then
    return public.order_refusal('Revisa los valores.');
  end if;
  insert into public.layaway_settings (tenant_id, min_pct, days, updated_at)
  values (v_tenant, p_min_pct, p_days, now())
  on conflict (tenant_id) do update set min_pct = excluded.min_pct, days = excluded.days, updated_at = now();
  return jsonb_build_object('ok', true, 'min_pct', p_min_pct, 'days', p_days);
end;
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.order_cart_for_action(text)',
    'public.order_closed_refusal(public.estore_carts)',
    'public.order_holds_stock(public.estore_carts)',
    'public.order_amount_text(double precision)'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_fn);
  end loop;
  foreach v_fn in array array[
    'public.accept_order(text)',
    'public.add_order_payment(text, double precision, text, text, text)',
    'public.cancel_order(text, text)',
    'public.cancel_layaway(text, text, text, text)',
    'public.extend_layaway(text, timestamptz)',
    'public.set_layaway_settings(text, double precision, integer)'
  ] loop
    execute format('revoke execute on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated', v_fn);
  end loop;
end;
$$;
