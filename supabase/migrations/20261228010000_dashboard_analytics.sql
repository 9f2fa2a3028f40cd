-- The dashboard's analytics. The backend holds neither the products' average
-- costs nor their minimum stock, so it cannot give the figures the app computes
-- from its own database: a member of the business gets null, which the app
-- reads as "compute locally". Anonymous callers, strangers and bad business
-- ids are refused like every other tenant procedure.
create or replace function public.get_tenant_dashboard_analytics(
  p_tenant_id text,
  p_start_date timestamptz,
  p_end_date timestamptz
)
returns jsonb
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  perform public.require_tenant_member(p_tenant_id);
  return null;
end;
$$;

revoke execute on function public.get_tenant_dashboard_analytics(text, timestamptz, timestamptz) from public, anon;
grant execute on function public.get_tenant_dashboard_analytics(text, timestamptz, timestamptz) to authenticated;
