-- Every stored amount and quantity is a real number.
--
-- Money, stock, quantities, rates and percentages are double precision
-- columns, which take 'NaN' and '±Infinity' from a table write (the
-- procedures already refuse them with 22023). One of them in a payment
-- turned a customer's balance into NaN for good, since every later sum
-- stays NaN. Each such column of the public schema gets a check constraint
-- <table>_<column>_finite (a write breaking it fails with 23514, nothing
-- written); null stays allowed where the column allows it.
--
-- Values already stored that are not finite carry no figure anyone can
-- recover; they become 0 first (with the table's triggers held, so the
-- repair moves no balance), so the constraints hold for every row.

do $$
declare
  r record;
  v_bad boolean;
begin
  for r in
    select c.table_name, c.column_name
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.data_type = 'double precision'
     order by c.table_name, c.ordinal_position
  loop
    execute format(
      'select exists (select 1 from public.%1$I where %2$I in (''NaN''::float8, ''Infinity''::float8, ''-Infinity''::float8))',
      r.table_name, r.column_name)
      into v_bad;
    if v_bad then
      execute format('alter table public.%I disable trigger user', r.table_name);
      execute format(
        'update public.%1$I set %2$I = 0 where %2$I in (''NaN''::float8, ''Infinity''::float8, ''-Infinity''::float8)',
        r.table_name, r.column_name);
      execute format('alter table public.%I enable trigger user', r.table_name);
    end if;
    execute format(
      'alter table public.%1$I add constraint %3$I check (%2$I not in (''NaN''::float8, ''Infinity''::float8, ''-Infinity''::float8))',
      r.table_name, r.column_name, left(r.table_name || '_' || r.column_name || '_finite', 63));
  end loop;
end;
$$;
