import { showPassingNotice } from '../common/dialogs';

/**
 * A notice at the foot of the screen that leaves by itself after `ms` and outlives the view that
 * showed it (a sign-out or a page change right after it keeps it on screen).
 */
export function showSettingsSnack(message: string, ms = 4000, color?: string): void {
  showPassingNotice(message, { ms, color });
}
