/*
 * Supplies the password and refresh_token grants that the /token route picks by name and runs
 * inside its transaction.
 */
import type { BackendContext } from '../context';
import { AuthError, issueSession, passwordMatches, refreshSession, usable, userByEmail } from './users';
import { str } from './auth_http';
import type { TokenGrant } from './token_route';

/** Password sign-in and the refresh of a session, both at /token. */
export function passwordGrants(ctx: BackendContext): Record<string, TokenGrant> {
  return {
    password: {
      rateLimited: true,
      async run(q, body, ua) {
        // A non-string email becomes '' and skips the lookup, so it ends in the same
        // invalid_credentials error as a wrong password.
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        const user = email ? await userByEmail(q, email) : null;
        if (!usable(user) || !user.has_password || !(await passwordMatches(q, user.id, password))) {
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        // Checked after the password, so a caller with a wrong one gets invalid_credentials and
        // does not learn that the address is unconfirmed.
        if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
        return issueSession(ctx, q, user.id, 'password', ua);
      },
    },
    refresh_token: {
      rateLimited: false,
      async run(q, body) {
        const token = str(body.refresh_token);
        if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
        return refreshSession(ctx, q, token);
      },
    },
  };
}
