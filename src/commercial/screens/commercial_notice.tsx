import { showPassingNotice } from '../../common/dialogs';

export const noticeColors = { ok: '#2E7D32', failure: '#C62828', warning: '#EF6C00' } as const;

/** A short notice of 4 s at the foot of the screen, coloured by its outcome. */
export function showCommercialNotice(message: string, color: string): void {
  showPassingNotice(message, { color });
}
