import type { Queryable } from '../db';

/** The mailbox rules shared by the sign-up, code and ID-token flows. */

/** Marks an unconfirmed account as signed up by more than one person. */
export async function noteSignupConflict(q: Queryable, userId: string) {
  await q.query(`insert into _backend.signup_conflicts (user_id) values ($1::uuid) on conflict do nothing`, [userId]);
}

/**
 * A code or link sent to the address was used: the address is confirmed and proven to be read by whoever
 * holds this session. When several people signed it up before, none of their passwords is kept: the
 * confirming person is signed in and must choose a new one.
 */
export async function confirmMailbox(q: Queryable, userId: string) {
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid`,
    [userId],
  );
  await q.query(
    `insert into _backend.mailbox_proofs (user_id, email) select id, lower(email) from auth.users where id = $1::uuid and email is not null
     on conflict (user_id) do update set email = excluded.email, proved_at = now()`,
    [userId],
  );
  const conflict = await q.query(`delete from _backend.signup_conflicts where user_id = $1::uuid returning 1`, [
    userId,
  ]);
  if (conflict.rows.length) {
    await q.query(`update auth.users set encrypted_password = '', updated_at = now() where id = $1::uuid`, [userId]);
    await setPasswordChangeFlag(q, userId, true);
  }
}

export async function mailboxProven(q: Queryable, userId: string, email: string): Promise<boolean> {
  const r = await q.query(
    `select 1 from _backend.mailbox_proofs p join auth.users u on u.id = p.user_id
     where p.user_id = $1::uuid and p.email = lower($2) and lower(u.email) = lower($2) and u.email_confirmed_at is not null`,
    [userId, email],
  );
  return r.rows.length > 0;
}

/** A user who sets a new password has done the change an administrator asked for. */
export async function clearPasswordChangeFlag(q: Queryable, userId: string) {
  await setPasswordChangeFlag(q, userId, false);
}

/** The app's forced password change mark, where the app's profiles table has it. */
async function setPasswordChangeFlag(q: Queryable, userId: string, required: boolean) {
  const has = await q.query(
    `select 1 from information_schema.columns where table_schema = 'public' and table_name = 'profiles' and column_name = 'password_change_required'`,
  );
  if (!has.rows.length) return;
  if (required)
    await q.query(
      `insert into public.profiles (id, password_change_required) values ($1::uuid, true)
       on conflict (id) do update set password_change_required = true`,
      [userId],
    );
  else await q.query(`update public.profiles set password_change_required = false where id = $1::uuid`, [userId]);
}
