-- Number blocks are bounded: by the size of a terminal's block, and by the
-- end of the business's fiscal resolution.
--
-- A member who is not owner or admin takes at most one terminal's block per
-- call (the setting document_block_max_for_members, 20 numbers unless the
-- operator set another value; terminals ask for 20); owner and admin keep
-- blocks of up to 1000. An invoice block never passes the last number of
-- the resolution: the last block is cut at it, and once it is used up every
-- call is refused with a text naming the resolution.
--
-- Backend settings are operator data in backend_settings (no client reads or
-- writes them); the embedded backend writes the rows of its environment at
-- start, and a hosted project sets them with SQL.

create table if not exists public.backend_settings (
  key text primary key,
  value text not null,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
alter table public.backend_settings enable row level security;
alter table public.backend_settings force row level security;
revoke all on public.backend_settings from public, anon, authenticated;

-- A whole-number setting within [p_min, p_max]; the default when unset or out of range.
create or replace function public.backend_setting_integer(p_key text, p_default integer, p_min integer, p_max integer)
returns integer
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_text text;
  v_value integer;
begin
  select btrim(s.value) into v_text from public.backend_settings s where s.key = p_key;
  if v_text is null or v_text !~ '^[0-9]{1,9}$' then
    return p_default;
  end if;
  v_value := v_text::integer;
  return case when v_value between p_min and p_max then v_value else p_default end;
end;
$$;

revoke execute on function public.backend_setting_integer(text, integer, integer, integer)
  from public, anon, authenticated;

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
  v_admin boolean;
  v_max integer;
  v_min_start bigint := 1;
  v_last_number bigint := 2147483647;
  v_resolution text;
  v_fiscal public.tenant_fiscal_settings%rowtype;
  v_last_end bigint;
  v_start bigint;
  v_end bigint;
begin
  if not public.tenant_active(v_tenant) and not public.is_supermaster() then
    raise exception 'Empresa desactivada.' using errcode = '42501';
  end if;
  if v_doc_type = '' then
    raise exception 'Tipo de documento no válido.' using errcode = 'P0001';
  end if;
  v_admin := public.is_admin(v_tenant);
  v_max := case when v_admin then 1000
                else public.backend_setting_integer('document_block_max_for_members', 20, 1, 1000) end;
  if p_size is null or p_size < 1 or p_size > v_max then
    raise exception 'El tamaño del bloque debe estar entre 1 y %.', v_max using errcode = 'P0001';
  end if;
  -- Credit notes are numbered only by the procedures that issue them; the
  -- terminals take invoice blocks, and other types are the owner's.
  if v_doc_type = 'CREDIT_NOTE' or (v_doc_type <> 'INVOICE' and not v_admin) then
    raise exception 'No puedes reservar números de este tipo de documento.' using errcode = '42501';
  end if;
  -- Invoices are numbered within the business's fiscal resolution, whatever the caller asks.
  if v_doc_type = 'INVOICE' then
    select * into v_fiscal from public.tenant_fiscal_settings s where s.tenant_id = v_tenant;
    if found and btrim(coalesce(v_fiscal.dian_resolution_number, '')) <> ''
       and coalesce(v_fiscal.dian_range_to, 0) > 0 and coalesce(v_fiscal.dian_range_from, 0) >= 1
       and v_fiscal.dian_range_from <= v_fiscal.dian_range_to then
      v_min_start := v_fiscal.dian_range_from;
      v_last_number := v_fiscal.dian_range_to;
      v_resolution := format('%s (%s%s a %s)', btrim(v_fiscal.dian_resolution_number),
        coalesce(nullif(btrim(coalesce(v_fiscal.dian_prefix, '')), '') || ' ', ''),
        v_fiscal.dian_range_from, v_fiscal.dian_range_to);
    end if;
  end if;

  -- The counter row is locked, so concurrent calls queue and each gets the range after the previous one.
  insert into public.document_counters (tenant_id, doc_type, last_end, last_prefix, updated_at)
  values (v_tenant, v_doc_type, 0, p_prefix, now())
  on conflict (tenant_id, doc_type) do nothing;
  select c.last_end into v_last_end from public.document_counters c
   where c.tenant_id = v_tenant and c.doc_type = v_doc_type
     for update;

  v_start := greatest(v_last_end + 1, v_min_start);
  if v_start > v_last_number then
    if v_resolution is not null then
      raise exception 'La resolución de facturación % está agotada: no quedan números. Registra una resolución nueva.',
        v_resolution using errcode = 'P0001';
    end if;
    raise exception 'La numeración de documentos llegó a su límite.' using errcode = 'P0001';
  end if;
  -- The last block of a resolution is cut at its end; without one, a block must fit the integer column.
  if v_resolution is null and v_start + p_size - 1 > v_last_number then
    raise exception 'La numeración de documentos llegó a su límite.' using errcode = 'P0001';
  end if;
  v_end := least(v_start + p_size - 1, v_last_number);

  update public.document_counters c
     set last_end = v_end::integer, last_prefix = p_prefix, updated_at = now()
   where c.tenant_id = v_tenant and c.doc_type = v_doc_type;

  return jsonb_build_object('start', v_start, 'end', v_end);
end;
$$;

revoke execute on function public.fn_reserve_document_block(text, text, text, integer, integer) from public, anon;
grant execute on function public.fn_reserve_document_block(text, text, text, integer, integer) to authenticated;
