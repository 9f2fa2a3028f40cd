-- An appointment's or a stylist's unsent edit beats its deletion, the same everywhere.
--
-- A terminal that edited a row offline while another deleted it sends its
-- version once it reconnects. When the deletion came first, that upload
-- names the row by the id the backend gave it, which the backend refused as
-- a client's own id for a new row; the edit was lost on the backend and the
-- row ended differently on each terminal. A row this business held and
-- deleted may now be stored again under its own id (the number was drawn
-- for this business and the sequence never hands it out again), and its
-- deletion line goes with it, so no terminal removes the row again for a
-- deletion it has not applied yet; those that did get it back with their
-- next download of the table. A deletion that comes after the edit names
-- the version it removes and leaves the edited row alone (the terminals'
-- side of this).

-- Whether the business deleted its row of that table with that id.
create or replace function public.business_deleted_row(p_table text, p_tenant_id uuid, p_id bigint)
returns boolean
language sql
stable
security definer
set search_path = public, pg_temp
as $$
  select p_table in ('stylists', 'appointments') and public.is_member(p_tenant_id) and exists (
    select 1 from public.sync_deletions d
     where d.tenant_id = p_tenant_id and d.table_name = p_table and d.row_text_id = p_id::text);
$$;
revoke execute on function public.business_deleted_row(text, uuid, bigint) from public, anon;
grant execute on function public.business_deleted_row(text, uuid, bigint) to authenticated;

create or replace function public.refuse_client_row_ids()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  v_drawn bigint;
begin
  if not public.is_client_request() then
    return new;
  end if;
  -- A stored row is the upsert of that row, which goes on to its update (or its refusal).
  if public.shared_sequence_id_taken(tg_table_name, new.id) then
    return new;
  end if;
  -- A row of this business deleted elsewhere comes back with the edit made to it meanwhile.
  if public.business_deleted_row(tg_table_name, new.tenant_id, new.id) then
    return new;
  end if;
  begin
    v_drawn := currval(pg_get_serial_sequence(format('public.%I', tg_table_name), 'id'));
  exception when object_not_in_prerequisite_state then
    v_drawn := null;
  end;
  if v_drawn is distinct from new.id::bigint then
    raise exception 'El servidor asigna el id de los registros nuevos de %: no lo envíes.', tg_table_name
      using errcode = '428C9';
  end if;
  return new;
end;
$$;

create or replace function public.forget_deletion_of_restored_row()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  delete from public.sync_deletions d
   where d.tenant_id = new.tenant_id and d.table_name = tg_table_name and d.row_text_id = new.id::text;
  return null;
end;
$$;
revoke execute on function public.forget_deletion_of_restored_row() from public, anon, authenticated;

create trigger z_forget_deletion after insert on public.appointments
  for each row execute function public.forget_deletion_of_restored_row();
create trigger z_forget_deletion after insert on public.stylists
  for each row execute function public.forget_deletion_of_restored_row();
