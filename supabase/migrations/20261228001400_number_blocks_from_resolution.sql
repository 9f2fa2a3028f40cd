-- Number blocks start where the business's numbering says, never where a
-- caller asks.
--
-- Members take invoice blocks only (credit notes are numbered by their
-- procedures alone; other types need owner or admin), and every block is
-- the next one of the counter: start =
-- max(last_end + 1, the first number of the owner's fiscal resolution for
-- invoices, 1). p_min_start stays in the signature for the terminals that
-- send it and is ignored, so no member can jump the counter (to the last
-- integer, or past the resolution) and leave gaps or end the numbering.

create or replace function public.fn_reserve_document_block(
  p_tenant text,
  p_doc_type text,
  p_prefix text,
  p_size integer,
  p_min_start integer
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tenant uuid := public.require_tenant_member(p_tenant);
  v_doc_type text := btrim(coalesce(p_doc_type, ''));
  v_min_start bigint := 1;
  v_fiscal public.tenant_fiscal_settings%rowtype;
  v_end bigint;
begin
  if not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  if v_doc_type = '' then
    raise exception 'Tipo de documento no válido.' using errcode = 'P0001';
  end if;
  if p_size is null or p_size < 1 or p_size > 1000 then
    raise exception 'El tamaño del bloque debe estar entre 1 y 1000.' using errcode = 'P0001';
  end if;
  -- Credit notes are numbered only by the procedures that issue them; the
  -- terminals take invoice blocks, and other types are the owner's.
  if v_doc_type = 'CREDIT_NOTE' or (v_doc_type <> 'INVOICE' and not public.is_admin(v_tenant)) then
    raise exception 'No puedes reservar números de este tipo de documento.' using errcode = '42501';
  end if;
  -- Invoices start at the business's fiscal resolution, whatever the caller asks.
  if v_doc_type = 'INVOICE' then
    select * into v_fiscal from public.tenant_fiscal_settings s where s.tenant_id = v_tenant;
    if found and btrim(coalesce(v_fiscal.dian_resolution_number, '')) <> ''
       and coalesce(v_fiscal.dian_range_to, 0) > 0 and coalesce(v_fiscal.dian_range_from, 0) >= 1
       and v_fiscal.dian_range_from <= v_fiscal.dian_range_to then
      v_min_start := v_fiscal.dian_range_from;
    end if;
  end if;

  -- The whole new range must fit the integer column; checked before the
  -- counter moves so a refused call advances nothing.
  select greatest(coalesce(max(c.last_end), 0)::bigint + 1, v_min_start) + p_size - 1
    into v_end
    from public.document_counters c
   where c.tenant_id = v_tenant and c.doc_type = v_doc_type;
  if v_end > 2147483647 then
    raise exception 'La numeración de documentos llegó a su límite.' using errcode = 'P0001';
  end if;

  insert into public.document_counters as c (tenant_id, doc_type, last_end, last_prefix, updated_at)
  values (v_tenant, v_doc_type, (v_min_start + p_size - 1)::integer, p_prefix, now())
  on conflict (tenant_id, doc_type) do update
     set last_end = (greatest(c.last_end::bigint + 1, v_min_start) + p_size - 1)::integer,
         last_prefix = excluded.last_prefix,
         updated_at = now()
  returning c.last_end into v_end;

  return jsonb_build_object('start', v_end - p_size + 1, 'end', v_end);
exception
  when numeric_value_out_of_range then
    -- A concurrent call moved the counter past the check above.
    raise exception 'La numeración de documentos llegó a su límite.' using errcode = 'P0001';
end;
$$;
