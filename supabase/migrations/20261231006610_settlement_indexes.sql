-- The documents a sale's or a purchase's settled figures are worked out from,
-- found by index: every payment, sale or purchase written reads its
-- customer's or supplier's documents, and a re-uploaded sale checks its own
-- payments.
create index if not exists payments_sale_idx on public.payments (sale_id) where sale_id is not null;
create index if not exists payments_client_account_idx on public.payments (tenant_id, client_id)
  where sale_id is null and client_id is not null;
create index if not exists payments_provider_account_idx on public.payments (tenant_id, provider_id)
  where sale_id is null and provider_id is not null;
create index if not exists sales_tenant_client_idx on public.sales (tenant_id, client_id) where client_id is not null;
create index if not exists sales_original_sale_idx on public.sales (original_sale_id) where original_sale_id is not null;
create index if not exists purchases_tenant_provider_idx on public.purchases (tenant_id, provider_id);
