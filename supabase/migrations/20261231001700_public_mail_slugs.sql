-- A business's login domain is never a public mail provider's.
--
-- Employee logins are made on the business's login domain (its slug, or its
-- name reduced to letters and digits, then ".com"). A business whose domain
-- was "gmail.com" could make employee accounts on real people's addresses,
-- which those people could then never register. A slug whose domain is a
-- public provider's is refused when it is set (23514, the text the slug
-- editors show), and no employee login is made or renamed on such a domain
-- however it came about (a name, or a slug stored before this rule). The
-- providers are listed here only.

create or replace function public.public_mail_domains()
returns text[]
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select array[
    'gmail.com', 'googlemail.com', 'hotmail.com', 'outlook.com', 'live.com', 'msn.com', 'yahoo.com',
    'ymail.com', 'rocketmail.com', 'aol.com', 'aim.com', 'icloud.com', 'me.com', 'mac.com', 'protonmail.com',
    'proton.com', 'gmx.com', 'mail.com', 'email.com', 'inbox.com', 'zoho.com', 'zohomail.com', 'yandex.com',
    'tutanota.com', 'tuta.com', 'fastmail.com', 'hushmail.com', 'mailfence.com', 'lycos.com', 'rediffmail.com',
    'qq.com', '163.com', '126.com', 'naver.com', 'hey.com', 'duck.com', 'usa.com', 'terra.com', 'uol.com',
    'latinmail.com', 'starmedia.com', 'prodigy.com'
  ]::text[];
$$;

create or replace function public.is_public_mail_domain(p_domain text)
returns boolean
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select lower(btrim(coalesce(p_domain, ''))) = any (public.public_mail_domains());
$$;

create or replace function public.refuse_public_mail_slug()
returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  v_slug text := case when jsonb_typeof(new.params -> 'estore_slug') = 'string'
                      then public.normalized_slug(new.params ->> 'estore_slug') else '' end;
begin
  -- Users' writes, through the REST layer or a procedure; the operator's own SQL is its own.
  if auth.uid() is null then
    return new;
  end if;
  if v_slug <> '' and public.is_public_mail_domain(v_slug || '.com')
     and (tg_op = 'INSERT'
          or v_slug is distinct from public.normalized_slug(case when jsonb_typeof(old.params -> 'estore_slug') = 'string'
                                                                 then old.params ->> 'estore_slug' end)) then
    raise exception 'El slug "%" no se puede usar: %.com es un correo público y los accesos de empleados quedarían en él.',
      v_slug, v_slug using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger b_refuse_public_mail_slug before insert or update of params on public.tenants
  for each row execute function public.refuse_public_mail_slug();

create or replace function public.require_business_login(p_tenant uuid, p_email text)
returns text
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_email text := public.normalized_login_email(p_email);
  v_domain text;
begin
  select public.login_alias_domain(t) into v_domain from public.tenants t where t.id = p_tenant;
  if public.is_public_mail_domain(v_domain) then
    raise exception 'El dominio de acceso de esta empresa (@%) es el de un correo público: elige un slug propio en Usuarios antes de crear o cambiar accesos.',
      v_domain using errcode = 'P0001';
  end if;
  if split_part(v_email, '@', 2) <> v_domain then
    raise exception 'El correo de acceso debe terminar en @% (el dominio de esta empresa).', v_domain
      using errcode = 'P0001';
  end if;
  return v_email;
end;
$$;

revoke execute on function public.require_business_login(uuid, text) from public, anon, authenticated;
revoke execute on function public.refuse_public_mail_slug() from public, anon, authenticated;
revoke execute on function public.public_mail_domains() from public, anon;
revoke execute on function public.is_public_mail_domain(text) from public, anon;
grant execute on function public.public_mail_domains() to authenticated;
grant execute on function public.is_public_mail_domain(text) to authenticated;
