-- Repeatable uploads of rows with integer ids.
--
-- Categories, size groups, stylists and appointments get their integer id
-- from the backend, so a device cannot name the row before it exists. A
-- first upload whose answer is lost, or two uploads of one new row at once,
-- would each create a row. The device therefore sends a reference of its
-- own (a UUID drawn once per local row) and upserts on it: a repeated
-- upload lands on the row the first one created. Rows made before this
-- column, and rows of other clients, keep it null (nulls never conflict).

do $$
declare
  v_table text;
begin
  foreach v_table in array array['categories', 'size_categories', 'stylists', 'appointments']
  loop
    execute format('alter table public.%I add column if not exists client_ref uuid', v_table);
    execute format(
      'alter table public.%I add constraint %I unique (tenant_id, client_ref)',
      v_table, v_table || '_tenant_client_ref_key');
  end loop;
end;
$$;
