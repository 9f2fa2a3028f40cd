-- The operator's view over every business: global figures, the list of
-- businesses with their owners, usage per business, the administrators'
-- audit log, switching a business off or on and granting super-admin rights.
--
-- Decisions:
--   * The backend is the only gate: every procedure here refuses anyone who
--     is not in supermasters with 42501, whatever the client shows or sends.
--     Anonymous callers cannot execute them at all.
--   * Sales figures count invoices (doc_type "INVOICE") that are not voided,
--     grouped by the business's tenant_settings.currency ("N/D" without one);
--     amounts of different currencies are never added together.
--   * Users are the accounts that were not anonymised by delete_my_account.
--   * db_row_estimate is the business's rows in the tables devices sync,
--     counted with one grouped scan per table rather than one query per
--     business.
--   * Last activity: the latest sale and the latest product created_at.
--   * Audit entries: newest first, at most 500.
--   * toggle_tenant_active on an unknown id answers "Empresa no válida.";
--     every change is audited (TOGGLE_TENANT_ACTIVE {is_active}).
--   * elevate_to_supermaster answers a text; an unknown address reads with
--     "Error", an account already granted without it. It also gives the new
--     super-admin a "supermaster" membership of the operator business (the
--     one where the caller holds its own), so sign-in classifies the account
--     as ready and lands it on the panel. Audited as ELEVATE_TO_SUPERMASTER
--     {email}.

-- require_supermaster() (the partner programme's) refuses anyone else with 42501.

-- Invoices that count as sales: not credit notes, not voided.
create or replace function public.super_admin_counted_sales()
returns table (tenant_id uuid, total_amount double precision, created_at timestamptz)
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select s.tenant_id, s.total_amount, s.created_at
    from public.sales s
   where s.doc_type = 'INVOICE' and not public.is_void_sale_status(s.status);
$$;

create or replace function public.get_supermaster_metrics()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_supermaster();
  return jsonb_build_object(
    'total_tenants', (select count(*)::integer from public.tenants),
    'sales_by_currency', coalesce((
      select jsonb_agg(jsonb_build_object('currency', c.currency, 'sales_count', c.sales_count, 'volume', c.volume)
                       order by c.currency)
        from (
          select coalesce(nullif(btrim(ts.currency), ''), 'N/D') as currency,
                 count(*)::integer as sales_count,
                 coalesce(sum(s.total_amount), 0)::double precision as volume
            from public.super_admin_counted_sales() s
            left join public.tenant_settings ts on ts.tenant_id = s.tenant_id
           group by 1
        ) c), '[]'::jsonb),
    'partners', jsonb_build_object(
      'promoters', (select count(*)::integer from public.promoters p where p.partner_type = 'promoter'),
      'distributors', (select count(*)::integer from public.promoters p where p.partner_type = 'distributor'),
      'commissions_pending', (select coalesce(sum(pc.amount), 0)::double precision
                                from public.partner_commissions pc where pc.status = 'pending'),
      'commissions_paid', (select coalesce(sum(pc.amount), 0)::double precision
                             from public.partner_commissions pc where pc.status = 'paid')));
end;
$$;

create or replace function public.get_superadmin_dashboard_stats()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_supermaster();
  return jsonb_build_object(
    'total_users', (select count(*)::integer from auth.users u where u.deleted_at is null),
    'total_products', (select count(*)::integer from public.products),
    'total_sales', (select count(*)::integer from public.super_admin_counted_sales()));
end;
$$;

create or replace function public.get_all_tenants_admin()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_supermaster();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'id', t.id::text,
             'name', t.name,
             'owner_email', u.email,
             'owner_name', pr.full_name,
             'owner_phone', pr.phone_number,
             'is_active', t.is_active,
             'created_at', t.created_at,
             'business_type', t.business_type,
             'prospect_partner_id', t.promoter_id::text,
             'prospect_partner_name', pm.name,
             'sale_closed', t.sale_closed)
           order by t.created_at desc, t.id)
      from public.tenants t
      left join auth.users u on u.id = t.owner_id
      left join public.profiles pr on pr.id = t.owner_id
      left join public.promoters pm on pm.id = t.promoter_id), '[]'::jsonb);
end;
$$;

create or replace function public.get_admin_audit_logs_with_emails()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_supermaster();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'created_at', l.created_at,
             'action', l.action,
             'new_value', l.new_value,
             'admin_email', u.email,
             'admin_id', l.admin_id::text,
             'tenant_name', t.name)
           order by l.created_at desc, l.id)
      from (select * from public.admin_audit_logs a order by a.created_at desc, a.id limit 500) l
      left join auth.users u on u.id = l.admin_id
      left join public.tenants t on t.id = l.tenant_id), '[]'::jsonb);
end;
$$;

create or replace function public.get_tenant_monitoring_metrics()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_supermaster();
  return coalesce((
    with sale_figures as (
      select s.tenant_id, count(*)::integer as sales_count,
             coalesce(sum(s.total_amount), 0)::double precision as sales_total,
             max(s.created_at) as last_sale_date
        from public.super_admin_counted_sales() s
       group by s.tenant_id
    ), product_figures as (
      select p.tenant_id, count(*)::integer as product_count, max(p.created_at) as last_product_date
        from public.products p
       group by p.tenant_id
    ), synced_rows as (
      select r.tenant_id, sum(r.n)::integer as n
        from (
          select tenant_id, count(*) as n from public.appointments group by tenant_id
          union all select tenant_id, count(*) from public.cash_closings group by tenant_id
          union all select tenant_id, count(*) from public.cash_movements group by tenant_id
          union all select tenant_id, count(*) from public.cash_shifts group by tenant_id
          union all select tenant_id, count(*) from public.cash_transactions group by tenant_id
          union all select tenant_id, count(*) from public.categories group by tenant_id
          union all select tenant_id, count(*) from public.clients group by tenant_id
          union all select tenant_id, count(*) from public.expenses group by tenant_id
          union all select tenant_id, count(*) from public.payment_methods group by tenant_id
          union all select tenant_id, count(*) from public.payments group by tenant_id
          union all select tenant_id, count(*) from public.product_variants group by tenant_id
          union all select tenant_id, count(*) from public.production_log group by tenant_id
          union all select tenant_id, count(*) from public.products group by tenant_id
          union all select tenant_id, count(*) from public.promotions group by tenant_id
          union all select tenant_id, count(*) from public.providers group by tenant_id
          union all select tenant_id, count(*) from public.purchase_items group by tenant_id
          union all select tenant_id, count(*) from public.purchases group by tenant_id
          union all select tenant_id, count(*) from public.quotations group by tenant_id
          union all select tenant_id, count(*) from public.sale_items group by tenant_id
          union all select tenant_id, count(*) from public.sales group by tenant_id
          union all select tenant_id, count(*) from public.size_categories group by tenant_id
          union all select tenant_id, count(*) from public.stock_movements group by tenant_id
          union all select tenant_id, count(*) from public.stylists group by tenant_id
          union all select tenant_id, count(*) from public.tenant_settings group by tenant_id
        ) r
       group by r.tenant_id
    )
    select jsonb_agg(jsonb_build_object(
             'name', t.name,
             'owner_email', u.email,
             'owner_name', pr.full_name,
             'owner_phone', pr.phone_number,
             'product_count', coalesce(pf.product_count, 0),
             'sales_count', coalesce(sf.sales_count, 0),
             'sales_total', coalesce(sf.sales_total, 0),
             'db_row_estimate', coalesce(sr.n, 0),
             'last_sale_date', sf.last_sale_date,
             'last_product_date', pf.last_product_date,
             'created_at', t.created_at)
           order by t.created_at desc, t.id)
      from public.tenants t
      left join auth.users u on u.id = t.owner_id
      left join public.profiles pr on pr.id = t.owner_id
      left join sale_figures sf on sf.tenant_id = t.id
      left join product_figures pf on pf.tenant_id = t.id
      left join synced_rows sr on sr.tenant_id = t.id), '[]'::jsonb);
end;
$$;

create or replace function public.toggle_tenant_active(p_tenant_id text, p_is_active boolean)
returns void
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_tenant uuid := public.try_uuid(p_tenant_id);
begin
  if v_tenant is null or not exists (select 1 from public.tenants t where t.id = v_tenant) then
    raise exception 'Empresa no válida.' using errcode = 'P0001';
  end if;
  if p_is_active is null then
    raise exception 'Estado no válido.' using errcode = 'P0001';
  end if;
  update public.tenants set is_active = p_is_active where id = v_tenant;
  insert into public.admin_audit_logs (admin_id, action, tenant_id, new_value)
  values (v_admin, 'TOGGLE_TENANT_ACTIVE', v_tenant, jsonb_build_object('is_active', p_is_active));
end;
$$;

create or replace function public.elevate_to_supermaster(p_email text)
returns text
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_admin uuid := public.require_supermaster();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_target uuid;
  v_operator uuid;
  v_already boolean;
begin
  if v_email = '' then
    return 'Error: ingresa el correo electrónico del usuario.';
  end if;
  select u.id into v_target
    from auth.users u
   where lower(u.email) = v_email and u.deleted_at is null
   limit 1;
  if v_target is null then
    return 'Error: no existe un usuario con el correo ' || v_email || '.';
  end if;
  select r.tenant_id into v_operator
    from public.user_roles r
   where r.user_id = v_admin and r.role = 'supermaster'
   order by r.created_at, r.id
   limit 1;
  if v_operator is null then
    raise exception 'No hay una empresa operadora para el nuevo super administrador.' using errcode = 'P0001';
  end if;

  v_already := exists (select 1 from public.supermasters s where s.user_id = v_target);
  insert into public.supermasters (user_id, granted_by) values (v_target, v_admin)
  on conflict (user_id) do nothing;
  insert into public.user_roles (user_id, tenant_id, role) values (v_target, v_operator, 'supermaster')
  on conflict (user_id, tenant_id) do nothing;
  insert into public.admin_audit_logs (admin_id, action, tenant_id, new_value)
  values (v_admin, 'ELEVATE_TO_SUPERMASTER', null, jsonb_build_object('email', v_email));

  if v_already then
    return 'El usuario ' || v_email || ' ya es super administrador.';
  end if;
  return 'Usuario ' || v_email || ' ahora es super administrador.';
end;
$$;

revoke execute on function public.super_admin_counted_sales() from public, anon, authenticated;
revoke execute on function public.get_supermaster_metrics() from public, anon;
revoke execute on function public.get_superadmin_dashboard_stats() from public, anon;
revoke execute on function public.get_all_tenants_admin() from public, anon;
revoke execute on function public.get_admin_audit_logs_with_emails() from public, anon;
revoke execute on function public.get_tenant_monitoring_metrics() from public, anon;
revoke execute on function public.toggle_tenant_active(text, boolean) from public, anon;
revoke execute on function public.elevate_to_supermaster(text) from public, anon;
grant execute on function public.get_supermaster_metrics() to authenticated;
grant execute on function public.get_superadmin_dashboard_stats() to authenticated;
grant execute on function public.get_all_tenants_admin() to authenticated;
grant execute on function public.get_admin_audit_logs_with_emails() to authenticated;
grant execute on function public.get_tenant_monitoring_metrics() to authenticated;
grant execute on function public.toggle_tenant_active(text, boolean) to authenticated;
grant execute on function public.elevate_to_supermaster(text) to authenticated;
