import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import { appLog } from '../core/app_log';
import { showAppDialog } from '../common/dialogs';
import { useAppLocalizations } from '../common/localizations/app_localizations';
import { errorText } from '../common/friendly_error_message';
import { saleNameText } from '../common/formatters';
import { appDatabaseProvider } from '../database';
import { saleStep } from './finish_sale';
import { autoPrintSaleTicket, printSaleTicketNow, saleTicketDocumentsProvider } from './sale_ticket_printing';

export const SALE_COMPLETED_CLOSE_MS = 1500;

export interface SaleCompletedDialogProps {
  saleId: number;
  /** The cashier's choice at the checkout; none leaves it to the automatic-printing setting. */
  printTicket: boolean | null;
  /** Whether the dialog is the topmost one (the timer closes it only then). */
  isTopmost: () => boolean;
  onClose: () => void;
}

/** "¡Venta Exitosa!": prints the ticket when it should, then closes itself after 1.5 s. */
export function SaleCompletedDialog({ saleId, printTicket, isTopmost, onClose }: SaleCompletedDialogProps) {
  const docs = useAtomValue(saleTicketDocumentsProvider);
  const lang = useAppLocalizations().localeName;
  const db = useAtomValue(appDatabaseProvider);
  // The sale is named by its printed number, read from the row just stored.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    void db
      .selectFirst(db.sales, (q) => q.where('id', '=', saleId))
      .then((sale) => alive && sale && setName(saleNameText(sale, lang)))
      .catch((e: unknown) => appLog(`[SALE] Venta ${saleId}: ${errorText(e)}`));
    return () => {
      alive = false;
    };
  }, [db, saleId, lang]);
  useEffect(() => saleStep('shown'), []);
  const latest = useRef({ isTopmost, onClose });
  latest.current = { isTopmost, onClose };
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void autoPrintSaleTicket(docs, saleId, printTicket).then(() => {
      if (!alive) return;
      timer = setTimeout(() => {
        if (alive && latest.current.isTopmost()) latest.current.onClose();
      }, SALE_COMPLETED_CLOSE_MS);
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
    // Printing runs once, when the dialog starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      sx={{
        width: 300,
        bgcolor: 'common.white',
        borderRadius: '24px',
        boxShadow: '0 8px 24px rgba(0,0,0,0.15)',
        px: 4,
        py: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      <Box sx={{ bgcolor: '#e8f5e9', borderRadius: '50%', p: 1.5, display: 'grid', placeItems: 'center' }}>
        <CheckRounded sx={{ fontSize: 60, color: 'success.main' }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          startIcon={<PrintRounded />}
          onClick={() =>
            void printSaleTicketNow(docs, saleId).catch((e: unknown) =>
              appLog(`[PRINT] Ticket de venta: ${errorText(e)}`),
            )
          }
        >
          IMPRIMIR
        </Button>
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: '#1b5e20' }}>¡Venta Exitosa!</Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{name ?? ''}</Typography>
    </Box>
  );
}

/**
 * Opens the confirmation over the counter; a tap outside does not close it, Escape does, through
 * the application's Escape handler. It takes no typed keys: the next customer's first scan goes
 * into the counter's search box while it shows.
 */
export function showSaleCompletedDialog(saleId: number, printTicket: boolean | null): Promise<void | undefined> {
  return showAppDialog<void>(
    (route) => (
      <SaleCompletedDialog
        saleId={saleId}
        printTicket={printTicket}
        isTopmost={() => route.isTopmost}
        onClose={() => route.finish()}
      />
    ),
    { barrierDismissible: false, leavesKeys: true },
  );
}
