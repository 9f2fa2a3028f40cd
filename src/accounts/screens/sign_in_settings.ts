import { buildEnv, type SettingsEnv } from '../../core/service_addresses';

/**
 * Settings of the build for the sign-in screens: the Google client id (id-token sign-in
 * when set), the application's URL scheme of the sign-in callback, and the page the
 * password-reset link leads to.
 */
export interface SignInSettings {
  googleClientId: string | null;
  appUrlScheme: string | null;
  /** Set by the build; otherwise the link comes back to this app's sign-in page. */
  passwordResetRedirect: string | null;
}

const text = (env: SettingsEnv, name: string): string | null => {
  const v = env[name];
  return typeof v === 'string' && v.trim() ? v.trim() : null;
};

export function signInSettings(env: SettingsEnv = buildEnv()): SignInSettings {
  return {
    googleClientId: text(env, 'VITE_GOOGLE_CLIENT_ID'),
    appUrlScheme: text(env, 'VITE_APP_URL_SCHEME'),
    passwordResetRedirect: text(env, 'VITE_PASSWORD_RESET_REDIRECT_URL'),
  };
}

/** The query mark of the address the recovery link returns to. */
export const recoveryReturnParam = 'recovery';

/** The page of the password-reset link: the build's setting, or this app's own sign-in page, which finishes it. */
export function passwordResetRedirect(settings: SignInSettings = signInSettings()): string {
  if (settings.passwordResetRedirect) return settings.passwordResetRedirect;
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
  return `${origin}/login?${recoveryReturnParam}=1`;
}

/**
 * Where the browser sign-in returns: the app's own scheme when it has one; in a browser
 * without one, this site's sign-in page, which every signed-out visitor may open, so the
 * returning code is still in the address when the backend client reads it.
 */
export function loginCallbackAddress(settings: SignInSettings = signInSettings()): string {
  if (settings.appUrlScheme) return `${settings.appUrlScheme.replace(/:\/*$/, '')}://login-callback`;
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';
  return `${origin}/login`;
}
