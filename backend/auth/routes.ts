import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { verifyToken } from '../caller';
import { AuthError, identitiesOf, userJson } from './users';
import { authErrorResponse, authRouteSupport, safeRedirect, withParams } from './auth_route_support';
import { otpRoutes } from './otp_routes';
import { signupRoutes } from './signup_routes';
import { tokenRoutes } from './token_routes';
import { userRoutes } from './user_routes';

/** /auth/v1: the hosted auth service's operations the app uses. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const s = authRouteSupport(ctx);

  // As on the hosted gateway, API calls carry one of this backend's keys; links opened from a mail
  // (verify) and the provider redirect (authorize) do not.
  app.use('*', async (c, next) => {
    const open = c.req.method === 'GET' && /\/(verify|authorize|health|settings)$/.test(new URL(c.req.url).pathname);
    if (!open && c.req.method !== 'OPTIONS') {
      const key = c.req.header('apikey') ?? c.req.query('apikey') ?? '';
      const ok = key
        ? await verifyToken(ctx.keys.jwtSecret, key).then(
            () => true,
            () => false,
          )
        : false;
      if (!ok)
        return authErrorResponse(
          c,
          new AuthError(401, 'no_api_key', key ? 'Invalid API key' : 'No API key found in request'),
        );
    }
    await next();
  });

  app.get('/health', (c) => c.json({ version: 'tendora-embedded', name: 'GoTrue', description: 'Embedded auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, google: !!ctx.config.google },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
    }),
  );

  signupRoutes(app, s);
  otpRoutes(app, s);
  tokenRoutes(app, s);
  userRoutes(app, s);

  // Browser sign-in with a provider: only ID-token sign-in is available here, so this returns to the app with an error.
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

export { identitiesOf, userJson };
