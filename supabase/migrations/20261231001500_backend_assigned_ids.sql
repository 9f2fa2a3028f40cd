-- Ids of business rows drawn from a sequence every business shares come only
-- from the backend.
--
-- categories, size_categories, stylists and appointments number their rows
-- from one identity sequence for all businesses. A client that sent its own
-- id for a new row could take numbers ahead of the sequence, and another
-- business's next row would then collide with it (23505) for good. A new row
-- from a client therefore takes the sequence's number; an id the client
-- sends for a new row is refused (428C9, as for a column the server
-- generates). Uploads of existing rows name them by id and go on as before
-- (the insert half of an upsert that finds the row is not a new row). The
-- sequences are moved past every id already stored, so a business blocked
-- by ids taken ahead is unblocked.

-- Whether a row of one of these tables holds that id, in any business (the
-- row of another business is left to the row-level security, which refuses
-- the write as it always did).
create or replace function public.shared_sequence_id_taken(p_table text, p_id bigint)
returns boolean
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_taken boolean;
begin
  if p_table not in ('categories', 'size_categories', 'stylists', 'appointments') then
    return false;
  end if;
  execute format('select exists (select 1 from public.%I where id = $1)', p_table) into v_taken using p_id;
  return v_taken;
end;
$$;

revoke execute on function public.shared_sequence_id_taken(text, bigint) from public, anon;
grant execute on function public.shared_sequence_id_taken(text, bigint) to authenticated;

-- A client's new row keeps only the number the sequence gave this very insert.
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

do $$
declare
  v_table text;
  v_seq text;
begin
  foreach v_table in array array['categories', 'size_categories', 'stylists', 'appointments'] loop
    execute format(
      'create trigger a_backend_ids before insert on public.%I for each row execute function public.refuse_client_row_ids()',
      v_table);
    v_seq := pg_get_serial_sequence(format('public.%I', v_table), 'id');
    execute format(
      'select setval(%L, greatest((select coalesce(max(id), 0) from public.%I), (select last_value from %s), 1), true)',
      v_seq, v_table, v_seq);
  end loop;
end;
$$;
