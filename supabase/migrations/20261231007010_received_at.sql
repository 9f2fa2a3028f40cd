-- The backend's own time beside the terminal's.
--
-- A document keeps the date its terminal gave it (created_at, date): the
-- backend refuses nothing for it, since a terminal offline for days uploads
-- days-old documents and a wrong clock is the shop's to put right, not a
-- reason to lose a sale. Beside it, received_at records when the backend
-- first took the row, by the backend's clock, whatever the client sends; an
-- update keeps it. A report or an audit can then tell a document dated by a
-- wrong clock from one uploaded late.

create or replace function public.stamp_received_at()
returns trigger
language plpgsql
security invoker
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    new.received_at := clock_timestamp();
  else
    new.received_at := old.received_at;
  end if;
  return new;
end;
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'sales', 'payments', 'purchases', 'stock_movements', 'cash_transactions', 'cash_closings',
    'cash_shifts', 'expenses']
  loop
    execute format('alter table public.%I add column if not exists received_at timestamptz not null default now()', v_table);
    execute format('drop trigger if exists y_received_at on public.%I', v_table);
    execute format(
      'create trigger y_received_at before insert or update on public.%I for each row execute function public.stamp_received_at()',
      v_table);
  end loop;
end;
$$;
