import { Button } from '@mui/material';
import { appLog } from '../../core/app_log';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { deviceLocalizations, type AppLocalizations } from '../../common/localizations/app_localizations';
import { accountsEnvOf } from '../../platform/backend_env';
import type { Store } from '../../core/app_store';
import { openNewPasswordDialog } from './new_password_dialog';
import { PasswordRecoveryDialog } from './password_recovery_dialog';
import { recoveryReturnParam } from './sign_in_settings';

// Read before the backend client takes the code and the error out of the address.
const landing = typeof window !== 'undefined' ? window.location.href : '';

export interface AuthLinkReturn {
  kind: 'recovery' | 'confirmation';
  /** The backend's message when the link was refused (used, expired, or opened elsewhere). */
  refused: string | null;
}

/** What an address the app was opened at says about a mail link it came back from, if anything. */
export function readAuthLinkReturn(href: string): AuthLinkReturn | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const params = new URLSearchParams(url.hash.replace(/^#/, ''));
  for (const [k, v] of url.searchParams) if (!params.has(k)) params.set(k, v);
  const failed =
    params.get('error_code') || params.get('error')
      ? (params.get('error_description') ?? params.get('error_code') ?? params.get('error'))
      : null;
  if (url.searchParams.get(recoveryReturnParam) === '1') return { kind: 'recovery', refused: failed };
  if (failed) return { kind: 'confirmation', refused: failed };
  return null;
}

/** Takes the link's marks out of the address, so a reload does not repeat what follows. */
function forgetLinkMarks(): void {
  try {
    const url = new URL(window.location.href);
    url.searchParams.delete(recoveryReturnParam);
    for (const k of ['error', 'error_code', 'error_description']) url.searchParams.delete(k);
    url.hash = '';
    window.history.replaceState(window.history.state, '', url.toString());
  } catch {
    /* the address stays as it is */
  }
}

function showRefusedLink(store: Store, t: AppLocalizations, link: AuthLinkReturn): Promise<void> {
  const recovery = link.kind === 'recovery';
  const message = `${recovery ? t.recoveryLinkFailed : t.confirmLinkFailed}${link.refused ? `\n\n(${link.refused})` : ''}`;
  return showAppDialog<'again' | undefined>(
    (route) => (
      <AppDialogShell
        title={t.recoveryLinkFailedTitle}
        content={<span style={{ whiteSpace: 'pre-line' }}>{message}</span>}
        actions={[
          <Button key="close" onClick={() => route.finish(undefined)}>
            {t.close}
          </Button>,
          ...(recovery
            ? [
                <Button key="again" variant="contained" onClick={() => route.finish('again')}>
                  {t.recoverySendAnother}
                </Button>,
              ]
            : []),
        ]}
      />
    ),
    { store },
  ).then(async (choice) => {
    if (choice === 'again') await showAppDialog<void>(() => <PasswordRecoveryDialog store={store} t={t} />, { store });
  });
}

/**
 * Finishes what a mail link started once the session held at start is known: a recovery
 * link that signed the user in asks for the new password; a refused link (used, expired,
 * or opened in another browser) says so and offers a new one.
 */
export async function handleAuthLinkReturn(store: Store, href: string = landing): Promise<void> {
  const link = readAuthLinkReturn(href);
  if (!link) return;
  forgetLinkMarks();
  const t = deviceLocalizations();
  const client = accountsEnvOf(store).client;
  let signedIn = false;
  try {
    signedIn = client != null && (await client.auth.getSession()).data.session != null;
  } catch (e) {
    appLog('[AUTH] No se pudo leer la sesión del enlace: ' + String(e));
  }
  if (link.kind === 'recovery' && !link.refused && signedIn) {
    await openNewPasswordDialog(store, t);
    return;
  }
  appLog(`[AUTH] Enlace de ${link.kind === 'recovery' ? 'recuperación' : 'confirmación'} rechazado: ${link.refused}`);
  await showRefusedLink(store, t, link);
}
