-- Watermarks that late uploads cannot slip under.
--
-- Devices download the rows changed since their last run. Comparing on a
-- created_at the device itself sent misses a row uploaded late (a terminal
-- offline for a day keeps the day's times, which other devices' watermarks
-- have already passed). Each table behind a watermarked download therefore
-- gets synced_at: the backend's own time of the row's last insert or
-- update, set by a trigger whatever the client sends, and indexed with the
-- business. Runs take their start from sync_server_time() (the backend's
-- clock, not the device's), less a margin for writes still committing.

create or replace function public.sync_server_time()
returns timestamptz
language sql
stable
security invoker
set search_path = public, extensions, pg_temp
as $$
  select now();
$$;

revoke execute on function public.sync_server_time() from public, anon;
grant execute on function public.sync_server_time() to authenticated;

create or replace function public.stamp_synced_at()
returns trigger
language plpgsql
security invoker
set search_path = public, extensions, pg_temp
as $$
begin
  new.synced_at := clock_timestamp();
  return new;
end;
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'sales', 'purchases', 'stock_movements', 'cash_transactions', 'cash_closings',
    'cash_shifts', 'manufacturing_orders', 'payments', 'expenses', 'production_log']
  loop
    execute format('alter table public.%I add column if not exists synced_at timestamptz not null default now()', v_table);
    execute format('create index if not exists %I on public.%I (tenant_id, synced_at)', v_table || '_tenant_synced_idx', v_table);
    execute format('drop trigger if exists z_synced_at on public.%I', v_table);
    execute format(
      'create trigger z_synced_at before insert or update on public.%I for each row execute function public.stamp_synced_at()',
      v_table);
  end loop;
end;
$$;
