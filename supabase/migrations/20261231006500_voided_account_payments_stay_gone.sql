-- A voided account payment stays gone.
--
-- An account payment (a collection or a payment to a supplier, no sale) is
-- named by a repeatable id, so an upload repeated after a lost answer merges
-- onto its row. Once the row has been deleted (the payment was voided), a
-- late or repeated upload of it would store it again and move the contact's
-- balance once more. Its deletion line refuses that, as purchases already do.
-- A sale's payments are named by their place in the sale and may be written
-- again under the same id when the sale is, so they are left alone.

create or replace function public.refuse_voided_account_payment()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if new.sale_id is null and exists (
    select 1 from public.sync_deletions d
     where d.tenant_id = new.tenant_id and d.table_name = 'payments' and d.row_id = new.id) then
    raise exception 'El abono % fue anulado.', new.id using errcode = '22023';
  end if;
  return new;
end;
$$;
revoke execute on function public.refuse_voided_account_payment() from public, anon, authenticated;

create index if not exists sync_deletions_row_idx on public.sync_deletions (tenant_id, table_name, row_id);

create trigger c_refuse_voided before insert on public.payments
  for each row execute function public.refuse_voided_account_payment();
