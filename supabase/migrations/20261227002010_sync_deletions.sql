-- Deletions other devices must hear of.
--
-- A payment voided on one terminal, or a purchase (or one of its lines)
-- removed, is deleted on the backend; the other terminals download rows by
-- watermark and would never learn that a row is gone. Each such delete leaves
-- a line here, written by a trigger whatever deleted the row (a client, a
-- procedure, a cascade), and the terminals read the lines after their own
-- watermark and delete their copies.
--
-- Members only read their business's lines; nothing a client sends writes
-- them. The trigger function is SECURITY DEFINER so a member's permitted
-- delete can leave its line in a table the member cannot write.

create table public.sync_deletions (
  id uuid primary key default gen_random_uuid(),
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  table_name text not null,
  row_id uuid not null,
  deleted_at timestamptz not null default now(),
  synced_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index sync_deletions_tenant_synced_idx on public.sync_deletions (tenant_id, synced_at);

alter table public.sync_deletions enable row level security;
alter table public.sync_deletions force row level security;
revoke all on public.sync_deletions from anon, authenticated;
grant select on public.sync_deletions to authenticated;
grant select, insert, update, delete on public.sync_deletions to service_role;

create policy members_select on public.sync_deletions for select to authenticated
  using (public.is_member(tenant_id));

create trigger z_synced_at before insert or update on public.sync_deletions
  for each row execute function public.stamp_synced_at();

create or replace function public.record_sync_deletion()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  -- A business being removed takes its lines with it; no line for rows going with it.
  if exists (select 1 from public.tenants t where t.id = old.tenant_id) then
    insert into public.sync_deletions (tenant_id, table_name, row_id, deleted_at)
    values (old.tenant_id, tg_table_name, old.id, clock_timestamp());
  end if;
  return old;
end;
$$;

revoke execute on function public.record_sync_deletion() from public, anon, authenticated;

create trigger z_record_deletion after delete on public.payments
  for each row execute function public.record_sync_deletion();
create trigger z_record_deletion after delete on public.purchases
  for each row execute function public.record_sync_deletion();
create trigger z_record_deletion after delete on public.purchase_items
  for each row execute function public.record_sync_deletion();
