import { atom } from 'jotai';
import type { Sale } from '../database';

/**
 * Opens the credit note dialog of the returns module for a shift's sale ("Devolver" with false, "Anular" with
 * true); answers true when a note was issued. Joined at start; until then the shift's invoices offer neither.
 */
export const creditNoteOpenerProvider = atom<{ open?: (voidWhole: boolean, sale: Sale) => Promise<boolean> }>({});
