import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { AuthError, issueSession, usable, userById } from './users';
import { consumeFlowCode } from './otp';
import { safeRedirect, str, withParams } from './auth_http';
import type { TokenGrant } from './token_route';

/** The exchange of a PKCE code (from a mail link) for a session at /token. */
export function pkceGrants(ctx: BackendContext): Record<string, TokenGrant> {
  return {
    pkce: {
      rateLimited: true,
      async run(q, body, ua) {
        const code = str(body.auth_code);
        const verifier = str(body.code_verifier);
        if (!code || !verifier)
          throw new AuthError(
            400,
            'validation_failed',
            'invalid request: both auth code and code verifier should be non-empty',
          );
        const flow = await consumeFlowCode(q, code, verifier);
        if (!flow) throw new AuthError(400, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        if (!usable(await userById(q, flow.userId))) throw new AuthError(400, 'user_banned', 'User is banned');
        return issueSession(ctx, q, flow.userId, flow.authMethod === 'recovery' ? 'recovery' : 'otp', ua);
      },
    },
  };
}

/** Browser sign-in with a provider: only ID-token sign-in is available here, so this returns to the app with an error. */
export function authorizeRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/authorize', (c) => {
    const target = safeRedirect(ctx, c.req.query('redirect_to'));
    return c.redirect(
      withParams(
        target,
        {
          error: 'invalid_request',
          error_code: 'provider_disabled',
          error_description: 'Unsupported provider: provider is not enabled',
        },
        false,
      ),
      302,
    );
  });
  return app;
}
