/*
 * Shows a dialog with one button per way of delivering an account statement and hands the picked
 * way back to the caller. A single list supplies both the buttons and the values they return: a
 * click finishes the dialog with that entry's value, which settles the promise the caller awaits.
 * Nothing is saved, printed or shared here; acting on the answer is up to the caller.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { AppDialogShell, type ProviderStore, showAppDialog } from '../../common/dialogs';

export type StatementOutput = 'save' | 'print' | 'share';

/**
 * The order here is the order on screen. The value serves as React key and as result, so it must
 * be unique. The type rejects an unknown value but does not demand that the list be complete: a
 * member added to the union compiles without getting a button.
 */
const choices: { value: StatementOutput; title: string; line: string; icon: ReactNode }[] = [
  {
    value: 'save',
    title: 'Descargar / Abrir PDF',
    line: 'Guarda el documento y lo abre en tu visor PDF',
    icon: <DownloadIcon />,
  },
  { value: 'print', title: 'Imprimir', line: 'Enviar directamente a la impresora', icon: <PrintIcon /> },
  { value: 'share', title: 'Compartir PDF', line: 'Envía por WhatsApp, Email u otras apps', icon: <ShareIcon /> },
];

/** Asks what to do with the statement; none when the dialog is closed without a choice. */
export function chooseStatementOutput(store: ProviderStore): Promise<StatementOutput | undefined> {
  // The type argument ties what route.finish accepts to what the promise yields.
  return showAppDialog<StatementOutput>(
    (route) => (
      <AppDialogShell
        title="Estado de Cuenta"
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
            <Typography sx={{ color: '#475569', mb: 1 }}>Elige una opción para el estado de cuenta:</Typography>
            {choices.map((c) => (
              <Box
                key={c.value}
                component="button"
                type="button"
                onClick={() => route.finish(c.value)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  border: '1px solid #E5E7EB',
                  borderRadius: 2,
                  bgcolor: 'white',
                  cursor: 'pointer',
                  font: 'inherit',
                  textAlign: 'left',
                }}
              >
                <Box sx={{ color: '#2563EB', display: 'flex' }}>{c.icon}</Box>
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>{c.title}</Typography>
                  <Typography variant="body2" sx={{ color: '#64748B' }}>
                    {c.line}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        }
      />
    ),
    { store },
  );
}
