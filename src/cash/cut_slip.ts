/** What a cut slip shows, and the seam through which it is laid out and previewed. */
import { atom } from 'jotai';

export interface CutSlipMethodTotal {
  readonly methodName: string;
  readonly totalAmount: number;
  readonly count: number;
}

export interface CutSlipInput {
  readonly businessName: string;
  readonly taxId: string;
  /** The business's address and phone; empty when it has none. */
  readonly address?: string;
  readonly phone?: string;
  readonly cutTitle: string;
  readonly shiftNumber: number;
  readonly printedAt: Date;
  readonly cashierName: string;
  readonly openingAmount: number;
  readonly cashSales: number;
  /** What the cashier put in by hand (F7, the movement sheet's income). */
  readonly cashIn: number;
  /** The other cash that came in (deposits, purchase refunds, adjustments); its own row when above 0. */
  readonly otherCashIn?: number;
  /** What the cashier took out by hand (expenses, vault drops). */
  readonly cashOut: number;
  /** The other cash that left the drawer (purchases, refunds, adjustments); its own row when above 0. */
  readonly otherCashOut?: number;
  readonly expectedCash: number;
  /** What was counted, and its difference from the expected cash; none on an X cut taken before counting. */
  readonly countedCash: number | null;
  readonly difference: number | null;
  readonly digitalSales: readonly CutSlipMethodTotal[];
  readonly ticketsIssued: number;
  readonly grandTotal: number;
  readonly notes: string;
  readonly denominationCounts: ReadonlyMap<string, number> | null;
}

/** The slip's file name: the cut title with blanks as "_", then "_Turno_" and the shift (CORTE_Z_Turno_12). */
export const cutSlipFileName = (input: CutSlipInput) =>
  `${input.cutTitle.replace(/ /g, '_')}_Turno_${input.shiftNumber}`;

/** The preview's title: "Tirilla CORTE X · Turno #12". */
export const cutSlipTitle = (input: CutSlipInput) => `Tirilla ${input.cutTitle} · Turno #${input.shiftNumber}`;

/**
 * Lays the slip out and shows it until the preview is closed. The documents module sets the
 * real one (roll PDF and its preview); until then the cash module shows the figures on screen.
 */
export type CutSlipPresenter = (input: CutSlipInput) => Promise<void>;

export const cutSlipPresenterProvider = atom<{ present: CutSlipPresenter } | null>(null);
