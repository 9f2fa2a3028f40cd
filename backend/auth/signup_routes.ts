/*
 * Registers /signup on the app it is given. The input is checked first; then one transaction finds
 * or creates the account, mails a 'signup' code and builds the answer from the stored user.
 */
import crypto from 'node:crypto';
import { Hono } from 'hono';
import {
  checkPassword,
  createUser,
  fullUserJson,
  isAliasAccount,
  normaliseEmail,
  setPassword,
  userByEmail,
  userById,
} from './users';
import { pkceFrom, sendCode } from './otp';
import { API_VERSION, jsonBody, metaFrom, safeRedirect, str, type AuthRouteSupport } from './auth_route_support';

/** /signup: a new e-mail account and its confirmation code. */
export function signupRoutes(app: Hono, s: AuthRouteSupport): void {
  const { ctx, db, max, handle } = s;

  app.post(
    '/signup',
    handle(async (c) => {
      const body = await jsonBody(c, max);
      const email = normaliseEmail(body.email);
      const password = checkPassword(body.password);
      const data = metaFrom(body.data);
      const pkce = pkceFrom(body);
      const redirectTo = safeRedirect(ctx, c.req.query('redirect_to') ?? str(body.redirect_to));
      const result = await db.tx(async (q) => {
        const existing = await userByEmail(q, email);
        if (existing && existing.email_confirmed_at) {
          // Same answer shape as a new sign-up, but with no identities: the address is taken.
          const now = new Date().toISOString();
          // Nothing is stored or mailed on this path; the random id does not belong to an account.
          return {
            id: crypto.randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: {},
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          };
        }
        let userId: string;
        if (existing) {
          userId = existing.id;
          await setPassword(q, userId, password);
          // Merges instead of replacing: keys sent now overwrite equal ones and older keys stay.
          // Without the coalesce a NULL column would remain NULL.
          await q.query(
            `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb where id = $1::uuid`,
            [userId, JSON.stringify(data)],
          );
        } else {
          userId = await createUser(q, email, password, data, 'email', false);
        }
        // Both branches leave only an id, so the user is loaded afresh for sendCode; the row
        // exists in this transaction, which the `!` relies on.
        const user = (await userById(q, userId))!;
        // Alias accounts are answered as usual but get no mail.
        if (!isAliasAccount(user)) await sendCode(ctx, q, user, 'signup', pkce, redirectTo);
        return fullUserJson(q, userId);
      });
      return c.json(result, 200, API_VERSION);
    }),
  );
}
