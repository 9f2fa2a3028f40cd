-- Quotations and promotions are edited on several terminals, each working
-- offline on its own copy and uploading it later as a whole row. Whatever
-- order the terminals reconnect in, the backend keeps the most recent change
-- (by the updated_at the device sent, stored as sent): an upload older than
-- the stored row leaves it as it is, and the device takes the newer row with
-- its next download. An equal time is the same moment on the device's clock
-- and is taken as sent.
--
-- A deleted promotion stays deleted: an older or newer edit of it made
-- elsewhere never brings it back.
create or replace function public.keep_latest_change()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if old.updated_at is not null and (new.updated_at is null or new.updated_at < old.updated_at) then
    return old;
  end if;
  return new;
end;
$$;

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

-- Named to run before the rights check ("d_rights"): a stale upload that
-- changes nothing is no change to judge.
create trigger c_keep_latest before update on public.quotations
  for each row execute function public.keep_latest_change();
create trigger c_keep_latest before update on public.promotions
  for each row execute function public.keep_latest_change();
create trigger c_keep_promotion_deleted before update on public.promotions
  for each row execute function public.keep_promotion_deleted();
