/**
 * What a signed-in user does to their own account from the settings: change the password and
 * delete the account. Neither reports success unless the backend did it.
 */
import { AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { atom } from 'jotai';
import { appLog } from '../core/app_log';
import { backendClient, checkPasswordApart } from '../platform/backend_client';

export class AccountDeletionResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {}
  static ok(): AccountDeletionResult {
    return new AccountDeletionResult(true, null);
  }
  static failure(message: string): AccountDeletionResult {
    return new AccountDeletionResult(false, message);
  }
}

function messageOf(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

export class AccountDeletionService {
  constructor(private readonly client: SupabaseClient) {}

  /** Never throws: every failure comes back as a result with the text to show. */
  async deleteMyAccount(): Promise<AccountDeletionResult> {
    try {
      const res = await this.client.rpc('delete_my_account');
      if (res.error) {
        if (res.error.code === '42501') return AccountDeletionResult.failure(res.error.message);
        return AccountDeletionResult.failure('No se pudo eliminar la cuenta: ' + res.error.message);
      }
      await this.signOutLocal();
      return AccountDeletionResult.ok();
    } catch (e) {
      if (e instanceof AuthError) return AccountDeletionResult.failure('Sesión no válida: ' + e.message);
      return AccountDeletionResult.failure('No se pudo eliminar la cuenta: ' + messageOf(e));
    }
  }

  async signOutLocal(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) appLog('[ACCOUNT] signOut local: ' + error.message);
    } catch (e) {
      appLog('[ACCOUNT] signOut local: ' + messageOf(e));
    }
  }
}

const deletionServices = new WeakMap<object, AccountDeletionService>();

/** The account deletion over the process's backend client, made on first read. */
export const accountDeletionServiceProvider = atom<AccountDeletionService>(() => {
  let s = deletionServices.get(backendClient);
  if (!s) {
    s = new AccountDeletionService(backendClient);
    deletionServices.set(backendClient, s);
  }
  return s;
});

/** The first failing check of the change-password dialog's texts, trimmed; none when they pass. */
export function passwordChangeProblem(current: string, next: string, confirmation: string): string | null {
  if (current.trim() === '') return 'Ingresa tu contraseña actual.';
  if (next.trim().length < 6) return 'La nueva contraseña debe tener al menos 6 caracteres.';
  if (next.trim() !== confirmation.trim()) return 'Las contraseñas no coinciden.';
  return null;
}

/**
 * Verifies the current password, then stores the new one. Throws when either did not happen:
 * a session without an e-mail cannot be verified, so nothing is changed for it.
 */
export async function changeOwnPassword(client: SupabaseClient, current: string, next: string): Promise<void> {
  const { data } = await client.auth.getSession();
  const email = data.session?.user?.email ?? '';
  if (!data.session) throw new Error('Sesión no válida');
  if (!email) throw new Error('tu cuenta no tiene correo para verificar la contraseña actual');
  const refused = await checkPasswordApart(client, email, current.trim());
  if (refused) throw refused;
  const { error } = await client.auth.updateUser({ password: next.trim() });
  if (error) throw error;
}
