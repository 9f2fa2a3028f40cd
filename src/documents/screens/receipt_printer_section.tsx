/*
 * Fetches the system's printer names once on mount and ties a drop-down to the saved default
 * printer. The list is kept in component state but the choice lives in the settings atom: picking
 * an item calls the notifier, and the drop-down follows the atom. The list alone decides the view,
 * which is a spinner, a notice or the drop-down.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { printing } from '../../platform/printing';
import { documentsTexts } from '../document_texts';
import { printerSettingsNotifier, printerSettingsProvider } from '../printer_settings';

/**
 * Menu value for using no printer. An empty string would not do, because it already stands for
 * nothing selected and brings up the hint. The change handler turns it into null before passing it
 * on.
 */
const NONE = '__none__';

/** The printers the system lists, or an empty list when it cannot list them or the fetch fails. */
export async function fetchPrinterNames(): Promise<string[]> {
  try {
    const service = printing();
    // Asked first, so listPrinters is not called on a platform that reports it cannot list
    // printers.
    if (!(await service.capabilities()).canListPrinters) return [];
    return (await service.listPrinters()).map((p) => p.name);
  } catch {
    // Unsupported, failed and truly empty all end as an empty list, so the section shows one
    // notice for the three cases.
    return [];
  }
}

/** The settings section that picks this terminal's receipt printer from the system's printers. */
export function ReceiptPrinterSection() {
  const t = useAreaTexts(documentsTexts);
  const store = useStore();
  // Built from the same context store that useAtomValue reads, so a choice written here comes back
  // through the settings below.
  const notifier = printerSettingsNotifier(store);
  const settings = useAtomValue(printerSettingsProvider);
  // Null means still loading and an empty array means nothing was found; starting with an empty
  // array would flash the notice before the fetch ends.
  const [printers, setPrinters] = useState<string[] | null>(null);

  useEffect(() => {
    // Names that arrive after the section has unmounted are dropped.
    let live = true;
    void fetchPrinterNames().then((list) => live && setPrinters(list));
    return () => {
      live = false;
    };
  }, []);

  // The saved name counts only if the system still lists it, since Select expects a value that
  // matches one of its items. With 'A' saved and only 'B' listed this gives '', and the hint is
  // shown while the saved setting stays as it was.
  const selected =
    settings.defaultPrinterName && printers?.includes(settings.defaultPrinterName) ? settings.defaultPrinterName : '';
  return (
    <Box data-testid="receipt-printer-section">
      <Box sx={{ fontWeight: 700, fontSize: 15 }}>{t.docPrinterTitle}</Box>
      <Box sx={{ color: 'grey.600', fontSize: 12, mb: 1.5 }}>{t.docPrinterSubtitle}</Box>
      {printers === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <CircularProgress size={20} />
        </Box>
      ) : printers.length === 0 ? (
        <Box
          sx={{
            p: 1.5,
            bgcolor: '#FFF3E0',
            border: '1px solid #FFB74D',
            borderRadius: 2,
            color: '#E65100',
            fontSize: 13,
          }}
        >
          No se encontraron impresoras instaladas en este dispositivo o el entorno no lo soporta.
        </Box>
      ) : (
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: '12px', px: 1 }}>
          <Select
            fullWidth
            variant="standard"
            disableUnderline
            displayEmpty
            value={selected}
            inputProps={{ 'aria-label': t.docPrinterHint }}
            renderValue={(v) =>
              v ? (
                v === NONE ? (
                  'Ninguna (Usar diálogo del sistema)'
                ) : (
                  v
                )
              ) : (
                <Box sx={{ color: 'grey.500' }}>{t.docPrinterHint}</Box>
              )
            }
            onChange={(e) => void notifier.setDefaultPrinter(e.target.value === NONE ? null : String(e.target.value))}
          >
            <MenuItem value={NONE}>Ninguna (Usar diálogo del sistema)</MenuItem>
            {printers.map((name) => (
              <MenuItem key={name} value={name}>
                <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
              </MenuItem>
            ))}
          </Select>
        </Box>
      )}
    </Box>
  );
}

/** The section as the settings screen places it. */
export function buildReceiptPrinterSection() {
  // Returns an element instead of calling the component as a function, so its hooks belong to its
  // own instance and not to the caller.
  return <ReceiptPrinterSection />;
}
