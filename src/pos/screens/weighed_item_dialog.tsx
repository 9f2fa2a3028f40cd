/**
 * The weight of a product sold by weight: the scale's live reading when a scale is connected, or
 * a weight typed in kilograms. A typed number always wins over the reading.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, type PopupRoute, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import type { appStore } from '../../core/app_store';
import type { Product } from '../../database';
import { counterSlots, type ScaleWeightStream } from '../counter_slots';
import { weighedItemDialogTexts as texts } from './weighed_item_dialog_texts';

type Store = Pick<typeof appStore, 'get' | 'set'>;

/** The weight to confirm: the typed number when there is one, else a live reading above 0; none when neither serves. */
export function confirmedWeight(typed: string, lastReading: number | null): number | null {
  const text = typed.trim().replaceAll(',', '.');
  const n = text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? NaN : Number(text);
  const weight = Number.isFinite(n) ? n : lastReading !== null && lastReading > 0 ? lastReading : null;
  return weight !== null && weight > 0 ? weight : null;
}

/** The reading line: "Balanza sin señal" once the scale answered nothing, else the weight with three decimals. */
export function readingText(waiting: boolean, value: number | null): string {
  if (!waiting && value === null) return 'Balanza sin señal';
  return `${(value ?? 0).toFixed(3)} kg`;
}

function WeighedItemDialog({
  product,
  scale,
  route,
}: {
  product: Product;
  scale: ScaleWeightStream | null;
  route: PopupRoute<number>;
}) {
  const t = texts[useAppLocalizations().localeName] ?? texts.es;
  const [typed, setTyped] = useState('');
  const [reading, setReading] = useState<{ waiting: boolean; value: number | null }>({ waiting: true, value: null });
  useEffect(() => {
    if (!scale) return;
    return scale.subscribe((value) => setReading({ waiting: false, value }));
  }, [scale]);
  const confirm = () => {
    const w = confirmedWeight(typed, reading.value);
    if (w !== null) route.finish(w);
  };
  return (
    <AppDialogShell
      title={`${t.weight}${product.name}`}
      showCloseButton={false}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 300, pt: 1 }}>
          {scale && (
            <Typography data-testid="scale-reading" sx={{ fontSize: 32, fontWeight: 800, textAlign: 'center' }}>
              {readingText(reading.waiting, reading.value)}
            </Typography>
          )}
          <TextField
            autoFocus
            fullWidth
            label={scale ? 'Peso manual (opcional, kg)' : 'Peso en kg'}
            placeholder="Enter confirma"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                confirm();
              }
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          {t.cancel}
        </Button>,
        <Button key="add" variant="contained" onClick={confirm}>
          {t.add}
        </Button>,
      ]}
    />
  );
}

/** Asks the weight of a weighed item, in kilograms (above 0), or none when cancelled. */
export async function showWeighedItemDialog(product: Product, store?: Store): Promise<number | null> {
  // The scale's owner hands over a live reading only while a scale is enabled on a port.
  const scale = counterSlots.scaleWeights?.() ?? null;
  const w = await showAppDialog<number>(
    (route) => <WeighedItemDialog product={product} scale={scale} route={route} />,
    store ? { store } : {},
  );
  return w ?? null;
}
