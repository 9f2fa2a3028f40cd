-- Catalogue removals other devices must hear of, and the right they need.
--
-- A variant removed in the product form is deleted on the backend; the other
-- terminals download variants by business and would keep their copy for
-- ever. Each such delete now leaves a line in sync_deletions, like payments
-- and purchases, and the terminals delete their copies.
--
-- Removing a variant, and renaming or removing a category or a size group,
-- change the catalogue every terminal sells from: they need products_view,
-- the right the catalogue's screens ask for (as deleting a product does).
-- Creating them stays a plain member write: the synchronisation creates a
-- product's category and size group with the product, for whoever uploads
-- it, and an upload that sends a row unchanged changes nothing and passes.

create trigger z_record_deletion after delete on public.product_variants
  for each row execute function public.record_sync_deletion();

create or replace function public.check_catalogue_group_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    if tg_table_name = 'product_variants' then
      perform public.require_right(old.tenant_id, 'products_view', 'eliminar variantes de productos');
    elsif tg_table_name = 'categories' then
      perform public.require_right(old.tenant_id, 'products_view', 'eliminar categorías');
    else
      perform public.require_right(old.tenant_id, 'products_view', 'eliminar grupos de tallas');
    end if;
    return old;
  end if;
  if tg_table_name = 'categories' then
    if new.name is distinct from old.name then
      perform public.require_right(old.tenant_id, 'products_view', 'cambiar categorías');
    end if;
  elsif new.name is distinct from old.name
     or new.sizes_json is distinct from old.sizes_json
     or new.is_active is distinct from old.is_active then
    perform public.require_right(old.tenant_id, 'products_view', 'cambiar grupos de tallas');
  end if;
  return new;
end;
$$;

create trigger d_rights before delete on public.product_variants
  for each row execute function public.check_catalogue_group_rights();
create trigger d_rights before update or delete on public.categories
  for each row execute function public.check_catalogue_group_rights();
create trigger d_rights before update or delete on public.size_categories
  for each row execute function public.check_catalogue_group_rights();
