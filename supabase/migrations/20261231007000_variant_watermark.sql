-- Variants changed since a device's last run.
--
-- Every run, not only the quarter-hourly full one, brings the catalogue rows
-- other devices changed: products by their updated_at, variants by synced_at,
-- the backend's own time of the variant's last insert or update (a stock
-- movement of another terminal included, since it updates the variant's
-- stock), whatever the client sends. Indexed with the business, so a run with
-- nothing changed reads one empty page.

alter table public.product_variants add column if not exists synced_at timestamptz not null default now();
create index if not exists product_variants_tenant_synced_idx on public.product_variants (tenant_id, synced_at);
drop trigger if exists z_synced_at on public.product_variants;
create trigger z_synced_at before insert or update on public.product_variants
  for each row execute function public.stamp_synced_at();
