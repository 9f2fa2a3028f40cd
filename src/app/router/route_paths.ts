import { moduleRedirects } from '../module_registry';

/** Where a signed-out user may go: the sign-in, registration and business set-up pages. */
export const publicSignInPaths: readonly string[] = Object.freeze([
  '/login',
  '/register',
  '/register/verify-otp',
  '/onboarding',
  '/setup-business',
]);

export function isPublicSignInPath(path: string): boolean {
  return publicSignInPaths.includes(path);
}

/** The page of a user who may open nothing in the current business. */
export const noAccessPath = '/no-access';

export const splashPath = '/splash';

/**
 * Short addresses that stand for another page: the shell's own, and the redirects the modules
 * declare. They are resolved before any guard, so that the guards judge the page actually shown,
 * and the page gets the navigation's extra.
 */
export function resolveRouteAlias(path: string, search: string): string | null {
  const declared = moduleRedirects.find((r) => r.from === path);
  if (declared) return declared.to;
  switch (path) {
    case '/pos': {
      const cart = new URLSearchParams(search).get('cart');
      return cart == null ? '/sales' : '/sales?cart=' + cart;
    }
    case '/purchases/select-products':
      return '/purchases?new=true';
    case '/register/verify-otp':
      return '/register';
    default:
      return null;
  }
}
