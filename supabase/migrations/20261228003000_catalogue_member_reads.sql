-- A catalogue read answers up to a thousand rows a page. The membership check of the read policy
-- ran once per row (a security-definer function is never inlined); here the caller's businesses
-- are gathered once per statement and each row is matched against them. Same answer as
-- public.is_member: the caller signed in, the row's business owned, joined or any for a supermaster.

create or replace function public.member_tenant_ids()
returns setof uuid
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select t.id from public.tenants t
   where auth.uid() is not null
     and (t.owner_id = auth.uid()
          or exists (select 1 from public.user_roles r where r.tenant_id = t.id and r.user_id = auth.uid())
          or public.is_supermaster());
$$;

revoke execute on function public.member_tenant_ids() from public, anon;
grant execute on function public.member_tenant_ids() to authenticated;

drop policy members_select on public.products;
create policy members_select on public.products for select to authenticated
  using (tenant_id in (select public.member_tenant_ids()));

drop policy members_select on public.product_variants;
create policy members_select on public.product_variants for select to authenticated
  using (tenant_id in (select public.member_tenant_ids()));
