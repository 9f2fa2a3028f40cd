-- Promotions change the price of every product they match, so creating,
-- editing, switching and deleting one needs owner, admin or the right to
-- change prices (products_modify_price). Members still read them: the cart
-- of every counter applies them. A device uploading a row it downloaded,
-- unchanged, writes nothing new and passes.
--
-- The insert half of an upsert reaches the BEFORE INSERT trigger even when
-- the row exists and the update half follows, so the insert check judges
-- only rows that do not exist yet; the update check judges the change.
create or replace function public.check_promotions_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'products_modify_price', 'cambiar las promociones');
    return old;
  end if;
  if tg_op = 'INSERT' then
    if not exists (select 1 from public.promotions p where p.id = new.id) then
      perform public.require_right(new.tenant_id, 'products_modify_price', 'cambiar las promociones');
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'created_at' is distinct from to_jsonb(old) - 'created_at' then
    perform public.require_right(old.tenant_id, 'products_modify_price', 'cambiar las promociones');
  end if;
  return new;
end;
$$;

create trigger d_rights before insert or update or delete on public.promotions
  for each row execute function public.check_promotions_rights();
