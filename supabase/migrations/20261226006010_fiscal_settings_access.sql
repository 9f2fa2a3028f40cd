-- Fiscal settings for every member, secrets for nobody.
--
-- Terminals number their sales within the business's fiscal resolution, and
-- they run under cashiers' sessions too, so every member of a business must
-- be able to read its tenant_fiscal_settings row (dian_* columns). The
-- provider configuration of that row holds three secrets ("software_pin",
-- "clave_tecnica", "caf_xml"); they become write-only:
--   * a trigger moves each secret a save carries into
--     tenant_fiscal_secrets (row-level security forced, no client policy,
--     no client grant) and leaves the mask "********" in the row;
--   * a save whose value is the mask, or which leaves the key out, keeps
--     the stored secret;
--   * a save with an empty text deletes the stored secret.
-- Writing the row stays with owners and admins.

create table public.tenant_fiscal_secrets (
  tenant_id uuid not null references public.tenants (id),
  key text not null,
  value text not null,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  primary key (tenant_id, key)
);

alter table public.tenant_fiscal_secrets enable row level security;
alter table public.tenant_fiscal_secrets force row level security;
revoke all on public.tenant_fiscal_secrets from public, anon, authenticated;

drop policy if exists admins_select on public.tenant_fiscal_settings;
create policy members_select on public.tenant_fiscal_settings for select to authenticated
  using (public.is_member(tenant_id));

create or replace function public.fiscal_settings_keep_secrets()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_mask constant text := '********';
  v_key text;
  v_config jsonb := coalesce(new.provider_integration_config, '{}'::jsonb);
  v_value jsonb;
  v_text text;
begin
  if jsonb_typeof(v_config) <> 'object' then
    v_config := '{}'::jsonb;
  end if;
  foreach v_key in array array['software_pin', 'clave_tecnica', 'caf_xml'] loop
    v_value := v_config -> v_key;
    v_text := case
      when v_value is null or jsonb_typeof(v_value) = 'null' then null
      when jsonb_typeof(v_value) = 'string' then v_value #>> '{}'
      else v_value::text
    end;
    if v_text is not null and v_text <> v_mask and btrim(v_text) <> '' then
      insert into public.tenant_fiscal_secrets as s (tenant_id, key, value, updated_at)
      values (new.tenant_id, v_key, v_text, now())
      on conflict (tenant_id, key) do update set value = excluded.value, updated_at = now();
    elsif v_text is not null and btrim(v_text) = '' then
      delete from public.tenant_fiscal_secrets s where s.tenant_id = new.tenant_id and s.key = v_key;
    end if;
    -- The row only ever shows whether a secret is stored.
    if exists (select 1 from public.tenant_fiscal_secrets s where s.tenant_id = new.tenant_id and s.key = v_key) then
      v_config := jsonb_set(v_config, array[v_key], to_jsonb(v_mask));
    elsif v_value is not null then
      v_config := jsonb_set(v_config, array[v_key], to_jsonb(''::text));
    end if;
  end loop;
  new.provider_integration_config := v_config;
  return new;
end;
$$;

revoke execute on function public.fiscal_settings_keep_secrets() from public, anon, authenticated;

drop trigger if exists fiscal_settings_keep_secrets on public.tenant_fiscal_settings;
create trigger fiscal_settings_keep_secrets
  before insert or update on public.tenant_fiscal_settings
  for each row execute function public.fiscal_settings_keep_secrets();

-- Rows written before this migration: move their secrets out now.
update public.tenant_fiscal_settings set provider_integration_config = provider_integration_config;
