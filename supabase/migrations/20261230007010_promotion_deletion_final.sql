-- A deleted promotion stays deleted. Terminals upload whole rows: one that
-- edited a promotion while offline would otherwise bring back, with its
-- upload, a promotion another terminal deleted meanwhile, and the counters
-- would apply it again.
create or replace function public.keep_promotion_deleted()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if coalesce(old.is_deleted, false) then
    new.is_deleted := true;
  end if;
  return new;
end;
$$;

-- Named to run before the rights check ("d_rights"), which then judges the
-- row as it will be stored.
create trigger c_keep_promotion_deleted before update on public.promotions
  for each row execute function public.keep_promotion_deleted();
