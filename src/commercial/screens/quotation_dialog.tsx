/*
 * Asks for the optional client details, the validity and a note of a quotation, and hands them to
 * the caller as one value. The form keeps its fields in local state and ends through
 * `route.finish`, with the data or with undefined. Nothing is saved or generated here; that is
 * left to whoever awaits the result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import type { PopupRoute } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import type { QuotationDialogResult } from '../quotation_model';

/**
 * The form starts at 15 days, which has to be one of these values for a chip to appear selected.
 */
const VALIDITY = [3, 8, 15, 30] as const;
/**
 * "  Ana " becomes "Ana", while text of spaces alone counts as not given and becomes null.
 */
const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
/**
 * Raises only the first letter of each word and leaves the rest as typed: "ana McKay" gives "Ana
 * McKay". `\p{L}` also covers accented letters, so "ángel" gives "Ángel".
 */
const capitalizeWords = (s: string) => s.replace(/(^|\s)(\p{L})/gu, (_m, a: string, b: string) => a + b.toUpperCase());

/**
 * `total` is only displayed; it is not part of the result.
 */
function QuotationForm({ total, route }: { total: number; route: PopupRoute<QuotationDialogResult> }) {
  // The fields hold untrimmed text, because trimming on each keystroke would swallow the space
  // between two words.
  const [client, setClient] = useState('');
  // Keeps digits, plus signs and spaces: pasting "(300) 111-22" leaves "300 11122".
  const [phone, setPhone] = useState('');
  const [note, setNote] = useState('');
  const [days, setDays] = useState(15);
  return (
    <AppDialogShell
      scrollable
      title={
        <Typography variant="h6" fontWeight={800}>
          Cotizar
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(400px, 80vw)', pt: 1 }}>
          <Typography fontWeight={800}>Total: {formatMoney(total)}</Typography>
          <TextField
            label="Cliente (opcional)"
            value={client}
            onChange={(e) => setClient(capitalizeWords(e.target.value))}
            size="small"
            autoFocus
          />
          <TextField
            label="Teléfono (opcional)"
            value={phone}
            onChange={(e) => setPhone(e.target.value.replace(/[^0-9+ ]/g, ''))}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <Typography variant="caption">Vigencia</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {VALIDITY.map((d) => (
              <Chip
                key={d}
                label={`${d} días`}
                color={d === days ? 'primary' : 'default'}
                variant={d === days ? 'filled' : 'outlined'}
                onClick={() => setDays(d)}
                aria-pressed={d === days}
              />
            ))}
          </Box>
          <TextField
            label="Nota (opcional)"
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, 300))}
            size="small"
            multiline
          />
          <Typography variant="body2" color="text.secondary">
            No reserva stock. Se genera un PDF tamaño Carta para descargar o imprimir.
          </Typography>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button
          key="pdf"
          variant="contained"
          startIcon={<PictureAsPdfOutlined />}
          onClick={() =>
            route.finish({
              clientName: orNull(client),
              clientPhone: orNull(phone),
              validityDays: days,
              notes: orNull(note),
            })
          }
        >
          Generar PDF
        </Button>,
      ]}
    />
  );
}

/** The quotation's client, validity and note; none when cancelled. */
export async function showQuotationDialog(total: number): Promise<QuotationDialogResult | null> {
  // Turns the undefined of a cancelled dialog into null, so callers have a single value to test
  // for.
  return (await showAppDialog<QuotationDialogResult>((route) => <QuotationForm total={total} route={route} />)) ?? null;
}
