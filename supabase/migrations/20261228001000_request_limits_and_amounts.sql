-- Limits every money procedure shares: a bounded number of lines per call,
-- and amounts that are real numbers.
--
-- A JSON number is always finite, but a double precision parameter and a
-- JSON text cast to a number both accept 'NaN' and 'Infinity', which compare
-- above every amount and so slip past "< 0" checks into stored totals.
-- Those are refused with 22023, as is a call with more lines than any
-- ticket, purchase or return holds (1000); the counter caps its tickets
-- below that.

create or replace function public.max_document_lines()
returns integer
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select 1000;
$$;

-- Refuses a list of lines longer than the cap (p_what names the document).
create or replace function public.require_line_cap(p_items jsonb, p_what text)
returns void
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if jsonb_typeof(p_items) = 'array' and jsonb_array_length(p_items) > public.max_document_lines() then
    raise exception '% tiene demasiadas líneas (máximo %).', p_what, public.max_document_lines()
      using errcode = '22023';
  end if;
end;
$$;

-- Refuses NaN and ±Infinity; null passes (each caller decides on absent values).
create or replace function public.require_finite(p_value double precision, p_what text)
returns void
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if p_value is not null and (p_value = 'NaN'::double precision
                              or p_value = 'Infinity'::double precision
                              or p_value = '-Infinity'::double precision) then
    raise exception '% no es un número válido.', p_what using errcode = '22023';
  end if;
end;
$$;

-- The same for a JSON value that will be cast to a number: a text such as
-- "NaN" or "-Infinity" is refused (no finite number's text holds "nan" or "inf").
create or replace function public.require_finite_json(p_value jsonb, p_what text)
returns void
language plpgsql
immutable
set search_path = public, extensions, pg_temp
as $$
begin
  if jsonb_typeof(p_value) = 'string' and lower(p_value #>> '{}') ~ '(nan|inf)' then
    raise exception '% no es un número válido.', p_what using errcode = '22023';
  end if;
end;
$$;

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.max_document_lines()',
    'public.require_line_cap(jsonb, text)',
    'public.require_finite(double precision, text)',
    'public.require_finite_json(jsonb, text)'
  ] loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_fn);
  end loop;
end;
$$;
