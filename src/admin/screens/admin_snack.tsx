import { showPassingNotice } from '../../common/dialogs';

export const snackColors = { success: '#2e7d32', error: '#c62828', warning: '#ef6c00' } as const;

/** A 4-second notice at the foot of the screen that outlives the view that showed it. */
export function showAdminSnack(message: string, color: string): void {
  showPassingNotice(message, { color });
}
