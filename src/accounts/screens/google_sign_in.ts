import type { SupabaseClient } from '@supabase/supabase-js';
import { appLog } from '../../core/app_log';
import { loginCallbackAddress, signInSettings, type SignInSettings } from './sign_in_settings';
import { httpRequest } from '../../platform/network';

/** How Google sign-in can run here: with an id token, through the backend's browser flow, or not at all. */
export type GoogleSignInMode = 'idToken' | 'browser' | 'unavailable';

/**
 * The id-token sign-in needs the build's Google client id; without it only the backend's
 * browser flow is left, which works only when the backend has Google set up.
 */
export async function googleSignInMode(
  client: SupabaseClient | null,
  settings: SignInSettings = signInSettings(),
): Promise<GoogleSignInMode> {
  if (settings.googleClientId) return 'idToken';
  if (!client) return 'unavailable';
  try {
    const base = client as unknown as { supabaseUrl?: string; supabaseKey?: string };
    if (!base.supabaseUrl) return 'browser';
    const res = await httpRequest(`${base.supabaseUrl.replace(/\/+$/, '')}/auth/v1/settings`, {
      headers: { apikey: base.supabaseKey ?? '' },
    });
    if (!res.ok) return 'browser';
    const body = (await res.json()) as { external?: { google?: unknown } };
    return body.external?.google === true ? 'browser' : 'unavailable';
  } catch {
    // Unknown: let the browser flow try, its failure is shown.
    return 'browser';
  }
}

/** The user closed the Google window without choosing an account. */
export class GoogleSignInCancelled extends Error {}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks Google for an id token and an access token in a window of its own and reads them
 * from the return address's fragment, without loading any of Google's scripts into the app.
 */
export async function requestGoogleTokens(
  clientId: string,
): Promise<{ idToken: string | null; accessToken: string | null; nonce: string }> {
  const nonce = crypto.randomUUID();
  const state = crypto.randomUUID();
  const url = new URL('https://accounts.google.com/o/oauth2/v2/auth');
  url.searchParams.set('client_id', clientId);
  url.searchParams.set('redirect_uri', loginCallbackAddress({ ...signInSettings(), appUrlScheme: null }));
  url.searchParams.set('response_type', 'id_token token');
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('nonce', await sha256Hex(nonce));
  url.searchParams.set('state', state);
  url.searchParams.set('prompt', 'select_account');
  const popup = window.open(url.href, 'tendora-google', 'width=480,height=640');
  if (!popup) throw new Error('No se pudo abrir la ventana de Google');
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        reject(new GoogleSignInCancelled('cancelado'));
        return;
      }
      let hash = '';
      try {
        if (popup.location.origin !== window.location.origin) return;
        hash = popup.location.hash;
      } catch {
        return; // still on Google's pages
      }
      if (!hash) return;
      clearInterval(timer);
      popup.close();
      const params = new URLSearchParams(hash.slice(1));
      if (params.get('state') !== state) {
        reject(new Error('Respuesta de Google no válida'));
        return;
      }
      if (params.get('error')) {
        if (params.get('error') === 'access_denied') reject(new GoogleSignInCancelled('cancelado'));
        else reject(new Error(params.get('error_description') ?? params.get('error') ?? 'Error de Google'));
        return;
      }
      resolve({ idToken: params.get('id_token'), accessToken: params.get('access_token'), nonce });
    }, 150);
  });
}

/** The id-token sign-in; fails for anything but a cancel, which answers false. */
export async function signInWithGoogleIdToken(client: SupabaseClient, clientId: string): Promise<boolean> {
  let tokens;
  try {
    tokens = await requestGoogleTokens(clientId);
  } catch (e) {
    if (e instanceof GoogleSignInCancelled) return false;
    throw e;
  }
  if (!tokens.idToken) throw new Error('No se obtuvo el ID Token de Google.');
  const { error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: tokens.idToken,
    access_token: tokens.accessToken ?? undefined,
    nonce: tokens.nonce,
  });
  if (error) throw error;
  appLog('[GOOGLE_AUTH] Login nativo Google completado.');
  return true;
}

/** The backend's browser sign-in (PKCE, S256); the session arrives with the return address. */
export async function startGoogleBrowserSignIn(client: SupabaseClient): Promise<void> {
  const { error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: loginCallbackAddress(), queryParams: { prompt: 'select_account' } },
  });
  if (error) throw error;
}
