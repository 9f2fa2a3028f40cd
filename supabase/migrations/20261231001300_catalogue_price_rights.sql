-- Every price rule of a product needs the price right.
--
-- Besides the sale and purchase prices, a product prices by the rules in
-- its extra_attributes: quantity tiers (multi_price_enabled, price_tiers,
-- price_tiers_mode), the minimum price (min_price_enabled, min_price_type,
-- min_price_value) and the wholesale prices (wholesale_price,
-- wholesale_min_qty, variant_wholesale). A change of any of them needs
-- products_modify_price. A key left out reads as its neutral value (no
-- tiers, no minimum, no wholesale price) and switched-off tiers or minimum
-- as none, so a product form that writes the neutral values a product never
-- had changes no rule. Renaming a product
-- (its deletion mark is a name prefix) or changing its barcode needs
-- products_view, the catalogue's right, as deleting it does. Stock and the
-- other columns stay member writes.

-- The price rules of an attributes document, every key in its neutral form;
-- tiers and a minimum that are switched off count as none.
create or replace function public.product_price_rules(p_attributes jsonb)
returns jsonb
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  with a as (
    select case when jsonb_typeof(p_attributes) = 'object' then p_attributes else '{}'::jsonb end as v
  ),
  k as (
    select a.v,
           a.v -> 'multi_price_enabled' = 'true'::jsonb as tiers_on,
           a.v -> 'min_price_enabled' = 'true'::jsonb as minimum_on
      from a
  )
  select jsonb_build_object(
    'multi_price_enabled', coalesce(k.tiers_on, false),
    'price_tiers', case when k.tiers_on then coalesce(nullif(k.v -> 'price_tiers', 'null'::jsonb), '[]'::jsonb)
                        else '[]'::jsonb end,
    'price_tiers_mode', case when k.tiers_on
                             then coalesce(nullif(k.v -> 'price_tiers_mode', 'null'::jsonb), '"single"'::jsonb)
                             else '"single"'::jsonb end,
    'min_price_enabled', coalesce(k.minimum_on, false),
    'min_price_type', case when k.minimum_on
                           then coalesce(nullif(k.v -> 'min_price_type', 'null'::jsonb), '"amount"'::jsonb)
                           else '"amount"'::jsonb end,
    'min_price_value', case when k.minimum_on
                            then coalesce(nullif(k.v -> 'min_price_value', 'null'::jsonb), '0'::jsonb)
                            else '0'::jsonb end,
    'wholesale_price', coalesce(nullif(k.v -> 'wholesale_price', 'null'::jsonb), '0'::jsonb),
    'wholesale_min_qty', coalesce(nullif(k.v -> 'wholesale_min_qty', 'null'::jsonb), '0'::jsonb),
    'variant_wholesale', coalesce(nullif(k.v -> 'variant_wholesale', 'null'::jsonb), '{}'::jsonb))
  from k;
$$;

create or replace function public.check_products_rights()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'DELETE' then
    perform public.require_right(old.tenant_id, 'products_view', 'eliminar productos');
    return old;
  end if;
  if new.sale_price is distinct from old.sale_price or new.purchase_price is distinct from old.purchase_price then
    perform public.require_right(old.tenant_id, 'products_modify_price', 'cambiar precios de productos');
  end if;
  if new.extra_attributes is distinct from old.extra_attributes
     and public.product_price_rules(new.extra_attributes) is distinct from public.product_price_rules(old.extra_attributes) then
    perform public.require_right(old.tenant_id, 'products_modify_price', 'cambiar las reglas de precio de productos');
  end if;
  if new.name is distinct from old.name or new.barcode is distinct from old.barcode then
    perform public.require_right(old.tenant_id, 'products_view', 'cambiar el nombre o el código de productos');
  end if;
  return new;
end;
$$;

revoke execute on function public.product_price_rules(jsonb) from public, anon;
grant execute on function public.product_price_rules(jsonb) to authenticated;
