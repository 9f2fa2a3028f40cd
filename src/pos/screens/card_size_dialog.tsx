/*
 * Lets the cashier set the width of the grid's cards with a slider and keeps the choice in the
 * preferences. The caller hears of each movement through onChange, while storage is written only
 * when a drag is committed or the width is reset. A later start can read the stored number back
 * with loadCardExtent, which limits it to the slider's own range.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import { preferences } from '../../platform/preferences';
import { counterTexts as t } from '../counter_texts';

export const CARD_EXTENT_KEY = 'pos_card_extent';

/** The stored card width, kept within 120..320; none when nothing is stored or it cannot be read. */
export function loadCardExtent(): number | null {
  try {
    const v = preferences().get(CARD_EXTENT_KEY);
    // Numbers and numeric text are accepted: '400' becomes 400 and is then cut to 320, while 'abc'
    // becomes NaN and ends as null.
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.min(Math.max(n, 120), 320) : null;
  } catch {
    return null;
  }
}

/**
 * Nothing is awaited and a rejected write is swallowed, so the width still applies on screen when
 * it cannot be stored.
 */
export function saveCardExtent(value: number): void {
  preferences()
    .set(CARD_EXTENT_KEY, value)
    .catch(() => {});
}

function CardSizeContent({ initial, onChange }: { initial: number | null; onChange: (v: number | null) => void }) {
  // The starting width is read once, at mount; from then on this state moves the thumb, since the
  // dialog keeps passing the value it was opened with.
  const [value, setValue] = useState(initial ?? 300);
  return (
    <Box sx={{ width: 'clamp(0px, calc(100vw - 80px), 380px)' }}>
      <Typography sx={{ fontWeight: 600 }}>{t.cardSizeTitle}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 1 }}>
        <GridViewRounded fontSize="small" />
        <Slider
          min={120}
          max={320}
          step={10}
          value={Math.min(Math.max(value, 120), 320)}
          onChange={(_e, v) => {
            setValue(v as number);
            onChange(v as number);
          }}
          onChangeCommitted={(_e, v) => saveCardExtent(v as number)}
          aria-label={t.cardSizeTitle}
        />
        <CropSquareRounded fontSize="large" />
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.cardSizeHint}</Typography>
      <Button
        sx={{ mt: 1 }}
        onClick={() => {
          // The caller gets null, its "no chosen width", while storage gets 300, so a later load
          // returns 300 and not null.
          onChange(null);
          saveCardExtent(300);
          setValue(300);
        }}
      >
        {t.cardSizeReset}
      </Button>
    </Box>
  );
}

/** "Configuración del POS": the grid's card width, applied while dragging and stored when a drag ends. */
export async function showCardSizeDialog(current: number | null, onChange: (v: number | null) => void): Promise<void> {
  await showAppDialog<void>((route) => (
    <AppDialogShell
      scrollable
      title={<Typography variant="h6">{t.posSettings}</Typography>}
      content={<CardSizeContent initial={current} onChange={onChange} />}
      actions={[
        <Button key="close" onClick={() => route.finish(undefined)}>
          {t.cardSizeClose}
        </Button>,
      ]}
    />
  ));
}
