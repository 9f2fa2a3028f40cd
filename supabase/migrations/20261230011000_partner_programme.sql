-- The partner programme's procedures: partners are registered, linked to the
-- businesses they refer, credited when a referred business's sale is closed
-- and paid, all by the super-admin; a partner reads its own summary and an
-- owner or admin registers a referral code for an active business.
--
-- Every procedure runs in its own statement (one transaction), takes the
-- caller from the JWT and refuses with a Spanish message. Rows it reads for
-- a decision are locked first, so two closings of one business or two
-- payments of one commission count once.

-- Internal: refuses anyone but the super-admin.
create or replace function public.require_supermaster()
returns uuid
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
begin
  if not public.is_supermaster() then
    raise exception 'Solo el superadministrador puede hacer esto.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Internal: a referral code nobody has, of capitals and digits (no 0/O or
-- 1/I, which are misread when a code is dictated or copied by hand).
create or replace function public.new_partner_code()
returns text
language plpgsql
volatile
set search_path = public, extensions, pg_temp
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea;
  v_code text;
begin
  loop
    v_bytes := gen_random_bytes(8);
    v_code := '';
    for i in 0..7 loop
      v_code := v_code || substr(v_alphabet, 1 + (get_byte(v_bytes, i) % 32), 1);
    end loop;
    exit when not exists (select 1 from public.promoters p where upper(p.code) = v_code);
  end loop;
  return v_code;
end;
$$;

revoke execute on function public.require_supermaster() from public, anon, authenticated;
revoke execute on function public.new_partner_code() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- get_partner_summary (p_partner_id): the partner row, its pending and paid
-- amounts, the businesses it referred or closed, and its commissions.
-- Null id: the caller's own active partner row. An id: the super-admin, or
-- the partner whose row it is.
-- ---------------------------------------------------------------------------
create or replace function public.get_partner_summary(p_partner_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_uid uuid := public.require_caller();
  v_partner public.promoters;
begin
  if p_partner_id is null then
    select * into v_partner from public.promoters p where p.user_id = v_uid and p.is_active;
    if v_partner.id is null then
      raise exception 'Tu cuenta no es de un aliado activo.' using errcode = '42501';
    end if;
  else
    select * into v_partner from public.promoters p where p.id = public.try_uuid(p_partner_id);
    if v_partner.id is null or not (public.is_supermaster() or v_partner.user_id = v_uid) then
      -- The same answer for an unknown id and someone else's, so ids cannot be probed.
      raise exception 'No tienes acceso a este aliado.' using errcode = '42501';
    end if;
  end if;

  return jsonb_build_object(
    'partner', jsonb_build_object(
      'id', v_partner.id::text, 'name', v_partner.name, 'email', v_partner.email, 'code', v_partner.code,
      'phone', v_partner.phone, 'balance', v_partner.balance,
      'implementation_count', v_partner.implementation_count, 'partner_type', v_partner.partner_type,
      'assigned_distributor_id', v_partner.assigned_distributor_id::text, 'is_active', v_partner.is_active,
      'created_at', to_char(v_partner.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
    'pending_amount', coalesce((select sum(c.amount) from public.partner_commissions c
                                 where c.promoter_id = v_partner.id and c.status = 'pending'), 0),
    'paid_amount', coalesce((select sum(c.amount) from public.partner_commissions c
                              where c.promoter_id = v_partner.id and c.status = 'paid'), 0),
    'clients', coalesce((
      select jsonb_agg(jsonb_build_object(
               'name', t.name, 'role', x.role, 'tenant_id', t.id::text,
               'created_at', to_char(t.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
             order by t.created_at desc, t.id)
        from (select t.id, case when t.promoter_id = v_partner.id then 'prospect' else 'closing' end as role
                from public.tenants t
               where t.promoter_id = v_partner.id or t.closer_partner_id = v_partner.id) x
        join public.tenants t on t.id = x.id), '[]'::jsonb),
    'commissions', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', c.id::text, 'commission_type', c.commission_type, 'role', c.role, 'amount', c.amount,
               'status', c.status, 'tenant_id', c.tenant_id::text, 'promoter_id', c.promoter_id::text,
               'tenant_name', t.name,
               'created_at', to_char(c.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
               'paid_at', to_char(c.paid_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
             order by c.created_at desc, c.id)
        from public.partner_commissions c
        left join public.tenants t on t.id = c.tenant_id
       where c.promoter_id = v_partner.id), '[]'::jsonb));
end;
$$;

-- ---------------------------------------------------------------------------
-- pay_partner_commission (p_commission_id): a pending commission becomes
-- paid once and leaves the partner's balance.
-- ---------------------------------------------------------------------------
create or replace function public.pay_partner_commission(p_commission_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_commission public.partner_commissions;
  v_name text;
begin
  select * into v_commission from public.partner_commissions c
   where c.id = public.try_uuid(p_commission_id)
   for update;
  if v_commission.id is null then
    raise exception 'Comisión no encontrada.' using errcode = 'P0001';
  end if;
  if v_commission.status <> 'pending' then
    raise exception 'La comisión ya no está pendiente de pago.' using errcode = 'P0001';
  end if;

  update public.partner_commissions set status = 'paid', paid_at = now() where id = v_commission.id;
  update public.promoters set balance = balance - v_commission.amount
   where id = v_commission.promoter_id
   returning name into v_name;

  insert into public.admin_audit_logs (admin_id, action, tenant_id, new_value)
  values (v_admin, 'PAY_PARTNER_COMMISSION', v_commission.tenant_id,
          jsonb_build_object('amount', v_commission.amount, 'partner', v_name));
  return jsonb_build_object('ok', true);
end;
$$;

-- ---------------------------------------------------------------------------
-- set_partner_distributor (p_promoter_id, p_distributor_id): the distributor
-- who closes a promoter's referrals; null clears it.
-- ---------------------------------------------------------------------------
create or replace function public.set_partner_distributor(p_promoter_id text, p_distributor_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_promoter public.promoters;
  v_distributor public.promoters;
begin
  select * into v_promoter from public.promoters p where p.id = public.try_uuid(p_promoter_id) for update;
  if v_promoter.id is null or v_promoter.partner_type <> 'promoter' then
    raise exception 'Solo un promotor puede tener distribuidor asignado.' using errcode = 'P0001';
  end if;
  if p_distributor_id is not null then
    select * into v_distributor from public.promoters p
     where p.id = public.try_uuid(p_distributor_id) and p.partner_type = 'distributor' and p.is_active;
    if v_distributor.id is null then
      raise exception 'El distribuidor no existe o está inactivo.' using errcode = 'P0001';
    end if;
  end if;

  update public.promoters set assigned_distributor_id = v_distributor.id where id = v_promoter.id;
  insert into public.admin_audit_logs (admin_id, action, new_value)
  values (v_admin, 'SET_PARTNER_DISTRIBUTOR',
          jsonb_build_object('promoter', v_promoter.name, 'distributor', v_distributor.name));
  return jsonb_build_object('ok', true);
end;
$$;

-- ---------------------------------------------------------------------------
-- create_partner_user: a partner and the account it signs in to the portal
-- with. The super-admin typed the password, so the account must change it at
-- its first sign-in; it is marked as made by another user, so a sign-in with
-- an identity provider never links to it. The password is neither logged nor
-- audited.
-- ---------------------------------------------------------------------------
create or replace function public.create_partner_user(
  p_email text,
  p_password text,
  p_name text,
  p_phone text,
  p_type text,
  p_assigned_distributor_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_email text := public.normalized_login_email(p_email);
  v_name text := btrim(coalesce(p_name, ''));
  v_phone text := btrim(coalesce(p_phone, ''));
  v_distributor uuid;
  v_user_id uuid := gen_random_uuid();
  v_partner_id uuid;
  v_code text;
  v_now timestamptz := now();
begin
  if v_name = '' then
    raise exception 'El nombre del aliado es obligatorio.' using errcode = 'P0001';
  end if;
  if p_type is null or p_type not in ('promoter', 'distributor') then
    raise exception 'Rol de aliado no válido.' using errcode = 'P0001';
  end if;
  if p_password is null or char_length(p_password) < 8 then
    raise exception 'La contraseña debe tener al menos 8 caracteres.' using errcode = 'P0001';
  end if;
  -- Sign-in trims what is typed: a password with edge blanks could never be entered.
  if p_password <> btrim(p_password) or char_length(p_password) > 72 then
    raise exception 'La contraseña no puede empezar ni terminar con espacios ni pasar de 72 caracteres.'
      using errcode = 'P0001';
  end if;
  if p_assigned_distributor_id is not null then
    if p_type <> 'promoter' then
      raise exception 'Solo un promotor puede tener distribuidor asignado.' using errcode = 'P0001';
    end if;
    select p.id into v_distributor from public.promoters p
     where p.id = public.try_uuid(p_assigned_distributor_id) and p.partner_type = 'distributor' and p.is_active;
    if v_distributor is null then
      raise exception 'El distribuidor no existe o está inactivo.' using errcode = 'P0001';
    end if;
  end if;
  if exists (select 1 from auth.users where lower(email) = v_email) then
    raise exception 'Ya existe una cuenta con el correo %.', v_email using errcode = '23505';
  end if;

  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change_token_new, email_change)
  values (
    '00000000-0000-0000-0000-000000000000', v_user_id, 'authenticated', 'authenticated',
    v_email, crypt(p_password, gen_salt('bf')), v_now,
    jsonb_build_object('provider', 'email', 'providers', jsonb_build_array('email'),
                       'tendora_alias', true),
    jsonb_build_object('full_name', v_name),
    v_now, v_now, '', '', '', '');

  if to_regclass('auth.identities') is not null then
    execute
      'insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1::text, $1, $2, ''email'', $3, $3)'
    using v_user_id,
          jsonb_build_object('sub', v_user_id::text, 'email', v_email, 'email_verified', true),
          v_now;
  end if;

  insert into public.profiles (id, full_name, phone_number, password_change_required)
  values (v_user_id, v_name, v_phone, true)
  on conflict (id) do update
     set full_name = excluded.full_name,
         phone_number = excluded.phone_number,
         password_change_required = true;

  v_code := public.new_partner_code();
  insert into public.promoters (user_id, name, email, phone, code, partner_type, assigned_distributor_id, is_active)
  values (v_user_id, v_name, v_email, v_phone, v_code, p_type, v_distributor, true)
  returning id into v_partner_id;

  insert into public.admin_audit_logs (admin_id, action, new_value)
  values (v_admin, 'CREATE_PARTNER_USER',
          jsonb_build_object('name', v_name, 'email', v_email, 'partner_type', p_type));
  return jsonb_build_object('partner_id', v_partner_id, 'user_id', v_user_id, 'code', v_code);
end;
$$;

-- ---------------------------------------------------------------------------
-- register_partner_code (p_tenant_id, p_code): an owner or admin of an active
-- business links it, once, to the active partner whose code it typed (letter
-- case ignored). Answers the partner's name.
-- ---------------------------------------------------------------------------
create or replace function public.register_partner_code(p_tenant_id text, p_code text)
returns text
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_admin(p_tenant_id);
  v_current uuid;
  v_partner public.promoters;
begin
  select t.promoter_id into v_current from public.tenants t where t.id = v_tenant for update;
  if v_current is not null then
    raise exception 'Esta empresa ya tiene un código de promotor registrado.' using errcode = 'P0001';
  end if;
  select * into v_partner from public.promoters p
   where upper(p.code) = upper(btrim(coalesce(p_code, ''))) and p.is_active;
  if v_partner.id is null then
    raise exception 'El código del promotor no existe o no está activo.' using errcode = 'P0001';
  end if;
  update public.tenants set promoter_id = v_partner.id where id = v_tenant;
  return v_partner.name;
end;
$$;

-- ---------------------------------------------------------------------------
-- close_partner_sale (p_tenant_id, p_closer_partner_id): records that the
-- sale to a referred business was closed and credits its commissions:
--   no closer, any referrer          -> $50 "prospect" to the referrer
--   a distributor closes a promoter's -> $50 "prospect" + $50 "closing" to it
--   a distributor closes its own      -> $50 "prospect" + $50 "closing" to it
-- A closer is an active distributor; a distributor's referral is closed only
-- by itself or by the internal team.
-- ---------------------------------------------------------------------------
create or replace function public.close_partner_sale(p_tenant_id text, p_closer_partner_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_tenant public.tenants;
  v_referrer public.promoters;
  v_closer public.promoters;
  v_total double precision := 0;
begin
  select * into v_tenant from public.tenants t where t.id = public.try_uuid(p_tenant_id) for update;
  if v_tenant.id is null then
    raise exception 'Empresa no válida.' using errcode = 'P0001';
  end if;
  if v_tenant.sale_closed then
    return jsonb_build_object('total', 0, 'already_closed', true,
                              'reason', 'La venta de esta empresa ya estaba cerrada.');
  end if;
  if v_tenant.promoter_id is null then
    return jsonb_build_object('total', 0, 'already_closed', false,
                              'reason', 'La empresa no tiene aliado referido.');
  end if;
  select * into v_referrer from public.promoters p where p.id = v_tenant.promoter_id for update;
  if not coalesce(v_referrer.is_active, false) then
    return jsonb_build_object('total', 0, 'already_closed', false,
                              'reason', 'El aliado referido está inactivo.');
  end if;

  if p_closer_partner_id is not null then
    select * into v_closer from public.promoters p
     where p.id = public.try_uuid(p_closer_partner_id) and p.partner_type = 'distributor' and p.is_active
     for update;
    if v_closer.id is null then
      raise exception 'Quien cierra la venta debe ser un distribuidor activo.' using errcode = 'P0001';
    end if;
    if v_referrer.partner_type = 'distributor' and v_closer.id <> v_referrer.id then
      raise exception 'La venta referida por un distribuidor solo la cierra ese distribuidor o Team Tendora.'
        using errcode = 'P0001';
    end if;
  end if;

  insert into public.partner_commissions (promoter_id, tenant_id, role, commission_type, amount, status)
  values (v_referrer.id, v_tenant.id, 'prospect', 'prospect', 50, 'pending');
  v_total := 50;
  if v_closer.id is not null then
    insert into public.partner_commissions (promoter_id, tenant_id, role, commission_type, amount, status)
    values (v_closer.id, v_tenant.id, 'closing', 'closing', 50, 'pending');
    v_total := 100;
  end if;

  update public.promoters set balance = balance + 50, implementation_count = implementation_count + 1
   where id = v_referrer.id;
  if v_closer.id is not null then
    -- A distributor closing its own referral is one more closed sale, not two.
    update public.promoters
       set balance = balance + 50,
           implementation_count = implementation_count + case when id = v_referrer.id then 0 else 1 end
     where id = v_closer.id;
  end if;

  update public.tenants set sale_closed = true, closer_partner_id = v_closer.id where id = v_tenant.id;
  insert into public.admin_audit_logs (admin_id, action, tenant_id, new_value)
  values (v_admin, 'CLOSE_PARTNER_SALE', v_tenant.id,
          jsonb_build_object('total', v_total, 'prospect', v_referrer.name, 'closer', v_closer.name));
  return jsonb_build_object('total', v_total, 'already_closed', false, 'reason', null);
end;
$$;

revoke execute on function public.get_partner_summary(text) from public, anon;
revoke execute on function public.pay_partner_commission(text) from public, anon;
revoke execute on function public.set_partner_distributor(text, text) from public, anon;
revoke execute on function public.create_partner_user(text, text, text, text, text, text) from public, anon;
revoke execute on function public.register_partner_code(text, text) from public, anon;
revoke execute on function public.close_partner_sale(text, text) from public, anon;
grant execute on function public.get_partner_summary(text) to authenticated;
grant execute on function public.pay_partner_commission(text) to authenticated;
grant execute on function public.set_partner_distributor(text, text) to authenticated;
grant execute on function public.create_partner_user(text, text, text, text, text, text) to authenticated;
grant execute on function public.register_partner_code(text, text) to authenticated;
grant execute on function public.close_partner_sale(text, text) to authenticated;
