/*
 * Assembles the auth API as one Hono app: an API key check, two fixed JSON answers, then the
 * routers of the separate flows, each built from the same context.
 */
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { requireApiKey } from './auth_http';
import { signUpRoutes } from './sign_up_routes';
import { codeRoutes } from './code_routes';
import { userRoutes } from './user_routes';
import { authorizeRoutes, pkceGrants } from './pkce_routes';
import { tokenRoute } from './token_route';
import { passwordGrants } from './password_grants';
import { idTokenGrants } from './id_token_grant';
import { identitiesOf, userJson } from './users';

/** /auth/v1: the hosted auth service's operations the app uses, one router per flow. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  // Must stay above the routes: Hono runs matching handlers in the order they were registered, so
  // a route added earlier would answer without this check.
  app.use('*', requireApiKey(ctx));

  app.get('/health', (c) => c.json({ version: 'tendora-embedded', name: 'GoTrue', description: 'Embedded auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, google: !!ctx.config.google },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
    }),
  );

  app.route('/', signUpRoutes(ctx));
  app.route('/', codeRoutes(ctx));
  // The grants merge into one table keyed by grant_type; on a duplicate name the later spread
  // wins.
  app.route('/', tokenRoute(ctx, { ...passwordGrants(ctx), ...pkceGrants(ctx), ...idTokenGrants(ctx) }));
  app.route('/', userRoutes(ctx));
  app.route('/', authorizeRoutes(ctx));
  return app;
}

export { identitiesOf, userJson };
