-- User ids inside uploaded rows (seller, cashier, operator, stylist, ...) must
-- name somebody of the row's business. A device keeps rows made offline by a
-- member who is unlinked (or deletes the account) before they are uploaded;
-- refusing them would stop the device's whole upload queue for good, since
-- every retry sends the same rows. So a user who ever belonged to the
-- business still counts; a user who never did is refused as before.

-- Removing a business (operator or test clean-up) takes its history along.
create table public.tenant_member_history (
  tenant_id uuid not null references public.tenants (id) on delete cascade,
  user_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (tenant_id, user_id)
);

alter table public.tenant_member_history enable row level security;
alter table public.tenant_member_history force row level security;
revoke all on public.tenant_member_history from anon;
grant select on public.tenant_member_history to authenticated;
grant select, insert, update, delete on public.tenant_member_history to service_role;
-- Read by the row checks, which run with the writer's rights.
create policy members_select on public.tenant_member_history for select to authenticated
  using (public.is_member(tenant_id));

create or replace function public.remember_member()
returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  insert into public.tenant_member_history (tenant_id, user_id)
  values (new.tenant_id, new.user_id)
  on conflict do nothing;
  return null;
end;
$$;

create trigger z_remember_member after insert or update of user_id, tenant_id on public.user_roles
  for each row execute function public.remember_member();

insert into public.tenant_member_history (tenant_id, user_id)
select tenant_id, user_id from public.user_roles
on conflict do nothing;

-- Current or former member; is_user_member keeps meaning "belongs now".
create or replace function public.was_user_member(p_user_id uuid, p_tenant_id uuid)
returns boolean
language sql
stable
security invoker
set search_path = public, extensions, pg_temp
as $$
  select public.is_user_member(p_user_id, p_tenant_id)
    or (p_user_id is not null and p_tenant_id is not null and exists (
      select 1 from public.tenant_member_history h where h.tenant_id = p_tenant_id and h.user_id = p_user_id));
$$;

-- The row check of user ids, now accepting former members.
create or replace function public.check_row_user_ids()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  v_tenant uuid := public.try_uuid(v_new ->> 'tenant_id');
  v_col text;
  v_value text;
begin
  if not public.is_client_request() then
    return new;
  end if;
  -- An upsert fires the INSERT trigger before it finds the existing row;
  -- compare with the stored row so a re-upload counts as unchanged.
  if tg_op = 'INSERT' and v_new ? 'id' then
    execute format('select to_jsonb(t) from public.%I t where t.id = $1', tg_table_name)
      into v_old using new.id;
    v_old := coalesce(v_old, '{}'::jsonb);
  end if;
  foreach v_col in array tg_argv loop
    v_value := v_new ->> v_col;
    continue when v_value is null;
    continue when v_value is not distinct from (v_old ->> v_col);
    if not public.was_user_member(public.try_uuid(v_value), v_tenant) then
      raise exception 'El usuario indicado en % no pertenece a esta empresa.', v_col
        using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;
