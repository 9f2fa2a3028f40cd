-- Row-level security on every table.
--
-- A user reaches only the rows of businesses they own or belong to
-- (user_roles); rows can neither be created in nor moved into another
-- business. The REST layer runs each client request as the role anon or
-- authenticated with the JWT claims set, so these policies decide every read
-- and write. Procedures (SECURITY DEFINER) check access at their top instead.
--
-- Decisions taken where the rules left a choice:
--   * tenants: any member reads the business row; changing it (name, kind,
--     country, params) needs owner/admin or the general_view_settings
--     permission, so a cashier cannot rename the business or take its slug.
--     Other members are refused with 42501 (the daily-rate dialog therefore
--     needs that permission too).
--     The 30-day lock of the main data stays a client matter.
--   * purchase_items, tax_rates, manufacturing_config, manufacturing_orders:
--     read-only for members (written by fn_upsert_purchase, or operator data).
--   * estore_carts, seller_commissions, commission_payouts: read-only for
--     members; only procedures write them.
--   * error_logs: members insert, only the super-admin reads.
--   * supermasters, partner_commissions, admin_audit_logs, document_counters:
--     no client access at all.

grant usage on schema public to anon, authenticated, service_role;

do $$
declare
  v_table text;
begin
  for v_table in
    select c.relname from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'
  loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('alter table public.%I force row level security', v_table);
    execute format('revoke all on public.%I from anon', v_table);
    execute format('grant select, insert, update, delete on public.%I to authenticated, service_role', v_table);
  end loop;
end;
$$;

grant usage, select on all sequences in schema public to authenticated, service_role;

-- The online probe reads tenants anonymously: the grant lets it succeed, and
-- with no anon policy it answers an empty list.
grant select on public.tenants to anon;

-- ---------------------------------------------------------------------------
-- Business-owned tables with ordinary member access.
-- ---------------------------------------------------------------------------
do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'appointments', 'cash_closings', 'cash_movements', 'cash_shifts', 'cash_transactions',
    'cash_x_reports', 'categories', 'clients', 'exchange_rate_history', 'expenses',
    'payment_methods', 'payments', 'product_variants', 'production_log', 'production_orders',
    'products', 'promotions', 'providers', 'purchases', 'quotations', 'sale_items', 'sales',
    'size_categories', 'stock_movements', 'stylists', 'tenant_settings']
  loop
    execute format(
      'create policy members_select on public.%I for select to authenticated
         using (public.is_member(tenant_id))', v_table);
    execute format(
      'create policy members_insert on public.%I for insert to authenticated
         with check (public.is_member(tenant_id))', v_table);
    execute format(
      'create policy members_update on public.%I for update to authenticated
         using (public.is_member(tenant_id)) with check (public.is_member(tenant_id))', v_table);
    execute format(
      'create policy members_delete on public.%I for delete to authenticated
         using (public.is_member(tenant_id))', v_table);
  end loop;

  -- Read-only for members.
  foreach v_table in array array[
    'purchase_items', 'tax_rates', 'manufacturing_config', 'manufacturing_orders',
    'estore_carts', 'estore_cart_payments', 'layaway_settings',
    'seller_commissions', 'commission_payouts']
  loop
    execute format(
      'create policy members_select on public.%I for select to authenticated
         using (public.is_member(tenant_id))', v_table);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------
-- tenants
-- ---------------------------------------------------------------------------
-- The direct owner_id test matters: an insert that reads its row back is
-- checked against this policy before the new row is visible to is_member().
create policy members_select on public.tenants for select to authenticated
  using (owner_id = auth.uid() or public.is_member(id));
-- A user creates businesses only in their own name.
create policy owner_insert on public.tenants for insert to authenticated
  with check (owner_id = auth.uid());
-- Members reach the row for update; the role check is the a_protect_columns
-- trigger's, so a member without the right gets an error (42501) instead of
-- an update that silently changes nothing.
create policy members_update on public.tenants for update to authenticated
  using (public.is_member(id)) with check (public.is_member(id));

-- ---------------------------------------------------------------------------
-- user_roles: the only direct insert is the owner's own row of a business the
-- caller owns (business creation). Role changes go through the employee
-- procedures; owner and admin unlink members, never the owner.
-- ---------------------------------------------------------------------------
create policy members_select on public.user_roles for select to authenticated
  using (user_id = auth.uid() or public.is_member(tenant_id));
create policy owner_row_insert on public.user_roles for insert to authenticated
  with check (
    user_id = auth.uid() and role = 'owner'
    and exists (select 1 from public.tenants t where t.id = tenant_id and t.owner_id = auth.uid()));
-- Members reach the rows; the a_guard_unlink trigger refuses (42501) anyone
-- but owner/admin and the owner's own row, so the users screen shows an error
-- instead of reporting an unlink that did not happen.
create policy members_delete on public.user_roles for delete to authenticated
  using (public.is_member(tenant_id));

-- ---------------------------------------------------------------------------
-- profiles: own row, co-workers' rows, all for the super-admin; writes only to
-- the caller's own row.
-- ---------------------------------------------------------------------------
create policy visible_select on public.profiles for select to authenticated
  using (id = auth.uid() or public.shares_business_with(id) or public.is_supermaster());
create policy own_insert on public.profiles for insert to authenticated
  with check (id = auth.uid());
create policy own_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- ---------------------------------------------------------------------------
-- user_sessions: strictly the caller's own row.
-- ---------------------------------------------------------------------------
create policy own_select on public.user_sessions for select to authenticated
  using (user_id = auth.uid());
create policy own_insert on public.user_sessions for insert to authenticated
  with check (user_id = auth.uid());
create policy own_update on public.user_sessions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- ---------------------------------------------------------------------------
-- promoters: a partner reads its own row; the super-admin reads all.
-- ---------------------------------------------------------------------------
create policy own_or_admin_select on public.promoters for select to authenticated
  using (user_id = auth.uid() or public.is_supermaster());

-- ---------------------------------------------------------------------------
-- Commission rates: members read, owner/admin write.
-- ---------------------------------------------------------------------------
create policy members_select on public.seller_commission_rates for select to authenticated
  using (public.is_member(tenant_id));
create policy admins_insert on public.seller_commission_rates for insert to authenticated
  with check (public.is_admin(tenant_id));
create policy admins_update on public.seller_commission_rates for update to authenticated
  using (public.is_admin(tenant_id)) with check (public.is_admin(tenant_id));
create policy admins_delete on public.seller_commission_rates for delete to authenticated
  using (public.is_admin(tenant_id));

-- ---------------------------------------------------------------------------
-- Fiscal settings hold secrets: owner and admin only.
-- ---------------------------------------------------------------------------
create policy admins_select on public.tenant_fiscal_settings for select to authenticated
  using (public.is_admin(tenant_id));
create policy admins_insert on public.tenant_fiscal_settings for insert to authenticated
  with check (public.is_admin(tenant_id));
create policy admins_update on public.tenant_fiscal_settings for update to authenticated
  using (public.is_admin(tenant_id)) with check (public.is_admin(tenant_id));

-- ---------------------------------------------------------------------------
-- error_logs: members report, the super-admin reads.
-- ---------------------------------------------------------------------------
create policy members_insert on public.error_logs for insert to authenticated
  with check (public.is_member(tenant_id));
create policy admin_select on public.error_logs for select to authenticated
  using (public.is_supermaster());
