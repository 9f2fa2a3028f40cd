-- Salon rows deleted on one device reach the others.
--
-- An appointment or a stylist deleted on one terminal is deleted on the
-- backend; the other terminals download both tables whole and would keep
-- their copies for ever. Each such delete now leaves a line in
-- sync_deletions, like payments and purchases. Both tables have integer ids,
-- which the uuid column cannot hold: their lines carry the id as text in
-- row_text_id and leave row_id empty.
--
-- Removing an appointment needs what opening the agenda needs (the agenda
-- right, or the stylist role whose home the agenda is); removing a stylist
-- needs the settings right, as the stylists page lives under the settings.
-- Other writes stay plain member writes: every terminal uploads the
-- appointments and stylists it holds.

alter table public.sync_deletions alter column row_id drop not null;
alter table public.sync_deletions add column row_text_id text;
alter table public.sync_deletions add constraint sync_deletions_row_named
  check (row_id is not null or row_text_id is not null);

create or replace function public.record_sync_deletion()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id text := to_jsonb(old) ->> 'id';
begin
  -- A business being removed takes its lines with it; no line for rows going with it.
  if exists (select 1 from public.tenants t where t.id = old.tenant_id) then
    if tg_table_name in ('appointments', 'stylists') then
      insert into public.sync_deletions (tenant_id, table_name, row_id, row_text_id, deleted_at)
      values (old.tenant_id, tg_table_name, null, v_id, clock_timestamp());
    else
      insert into public.sync_deletions (tenant_id, table_name, row_id, deleted_at)
      values (old.tenant_id, tg_table_name, v_id::uuid, clock_timestamp());
    end if;
  end if;
  return old;
end;
$$;

revoke execute on function public.record_sync_deletion() from public, anon, authenticated;

create trigger z_record_deletion after delete on public.appointments
  for each row execute function public.record_sync_deletion();
create trigger z_record_deletion after delete on public.stylists
  for each row execute function public.record_sync_deletion();

create or replace function public.check_salon_removal_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_table_name = 'appointments' then
    if public.is_client_request() and exists (
      select 1 from public.user_roles r
      where r.tenant_id = old.tenant_id and r.user_id = auth.uid() and r.role = 'stylist'
    ) then
      return old;
    end if;
    perform public.require_right(old.tenant_id, 'general_view_agenda', 'eliminar citas');
  else
    perform public.require_right(old.tenant_id, 'general_view_settings', 'eliminar estilistas');
  end if;
  return old;
end;
$$;

create trigger d_rights before delete on public.appointments
  for each row execute function public.check_salon_removal_rights();
create trigger d_rights before delete on public.stylists
  for each row execute function public.check_salon_removal_rights();
