import { showPassingNotice } from '../../common/dialogs';

export const partnerGreen = '#2E7D32';

/** A green 4-second notice that outlives the dialog that showed it (the dialog closes right after). */
export function showPartnerSnack(message: string): void {
  showPassingNotice(message, { color: partnerGreen });
}
