-- The forced password change is cleared by the backend when the stored password
-- really changes (the trigger on auth.users), never on the client's word: an
-- employee given a temporary password could otherwise skip the change with one
-- REST call. Clients may neither set nor clear the mark.
create or replace function public.protect_profile_columns()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if public.is_client_request() then
    if tg_op = 'UPDATE' and new.id is distinct from old.id then
      raise exception 'No se puede cambiar el identificador del perfil.' using errcode = '42501';
    end if;
    if tg_op = 'INSERT' and new.password_change_required then
      raise exception 'Solo el sistema puede exigir un cambio de contraseña.' using errcode = '42501';
    end if;
    if tg_op = 'UPDATE' and new.password_change_required is distinct from old.password_change_required then
      raise exception 'Solo el sistema cambia la exigencia de cambio de contraseña.' using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;
