import { showCashSnack } from '../cash';

/** A notice at the foot of the screen for 4 seconds: red for problems, green otherwise. */
export function showOrderMessage(message: string, error = false): void {
  showCashSnack(message, { color: error ? '#DC2626' : '#16A34A', ms: 4000 });
}
