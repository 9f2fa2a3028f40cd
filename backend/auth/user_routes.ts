/*
 * Serves the signed-in user's own account over HTTP: reading it, changing its password or
 * metadata, and ending its sessions. Each handler identifies the caller through currentUser inside
 * the same transaction as its own statements, so a thrown AuthError undoes whatever the request
 * had written. Both /user routes answer through fullUserJson.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { AuthError, checkPassword, fullUserJson, normaliseEmail, setPassword, userById } from './users';
import { API_VERSION, currentUser, handle, jsonBody, metaFrom } from './auth_http';
import { clearPasswordChangeFlag } from './mailbox';

/** The signed-in user: /user (read and change) and /logout. */
export function userRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const db = ctx.db;
  const max = ctx.config.requestMaxBytes;

  app.get(
    '/user',
    handle(async (c) => {
      const user = await db.tx(async (q) => {
        const { userId } = await currentUser(ctx, c, q);
        return fullUserJson(q, userId);
      });
      return c.json(user, 200, API_VERSION);
    }),
  );

  app.put(
    '/user',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const user = await db.tx(async (q) => {
        const { userId } = await currentUser(ctx, c, q);
        // A client may send its unchanged address along, in any letter case. An account without an
        // e-mail compares as '', which normaliseEmail never returns, so every address is refused
        // for it.
        if (body.email !== undefined && body.email !== null) {
          const current = await userById(q, userId);
          if (normaliseEmail(body.email) !== (current?.email ?? '').toLowerCase())
            throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not available');
        }
        // Unlike email, a null password is not skipped: checkPassword refuses it with 422.
        if (body.password !== undefined) {
          const pw = checkPassword(body.password);
          await setPassword(q, userId, pw);
          await clearPasswordChangeFlag(q, userId);
        }
        if (body.data !== undefined) {
          // Top-level keys replace, a null removes, as the hosted service merges metadata.
          const data = metaFrom(body.data);
          // Nested objects are replaced whole: {"a":1,"p":{"x":1}} changed with
          // {"a":null,"p":{"y":2}} becomes {"p":{"y":2}}.
          await q.query(
            `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now() where id = $1::uuid`,
            [userId, JSON.stringify(data)],
          );
        }
        return fullUserJson(q, userId);
      });
      return c.json(user, 200, API_VERSION);
    }),
  );

  app.post(
    '/logout',
    handle(async (c) => {
      // An unknown scope acts like global and ends all of the user's sessions, this one included.
      const scope = c.req.query('scope') ?? 'global';
      await db.tx(async (q) => {
        const { userId, sessionId } = await currentUser(ctx, c, q);
        if (scope === 'local') await q.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
        else if (scope === 'others')
          await q.query(`delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid`, [userId, sessionId]);
        else await q.query(`delete from auth.sessions where user_id = $1::uuid`, [userId]);
      });
      return c.body(null, 204, API_VERSION);
    }),
  );

  return app;
}
