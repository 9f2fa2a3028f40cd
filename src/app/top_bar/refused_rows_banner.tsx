/*
 * Shows a tappable strip with the number of refused rows, and below it, once opened, the
 * explanation and a line for each row. The rows of the current business come from the shared store
 * and are worded by the same rule as the wide bar's chip, so both layouts say the same. Only the
 * open state is kept here.
 */
import { Box, ButtonBase, Collapse } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { currentTenantProvider } from '../../accounts';
import { refusedRowsProvider } from '../../sync';
import { refusedRowsExplanation, refusedRowsNotice } from './top_bar_rules';

/**
 * The narrow layout's count of the rows the backend refused, in the strip where it tells it is
 * offline. A phone has no hover, so a tap opens the rows with the backend's message.
 */
export function RefusedRowsBanner() {
  const tenant = useAtomValue(currentTenantProvider);
  // Falls back to a substitute id without a business, since the hook cannot be skipped.
  const refused = refusedRowsNotice(useAtomValue(refusedRowsProvider(tenant?.id ?? '')));
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, whose number and order must be the same in every
  // render. The component stays mounted while it draws nothing, so a strip left open is open again
  // when new rows appear.
  if (!refused) return null;
  return (
    <Box sx={{ flexShrink: 0, background: '#FEF2F2', borderBottom: '1px solid #FECACA', color: '#B91C1C' }}>
      <ButtonBase
        data-testid="refused-rows"
        aria-expanded={open}
        aria-label={`${refused.text}: ${refused.lines.join('; ')}`}
        onClick={() => setOpen((v) => !v)}
        sx={{
          width: '100%',
          minHeight: 32,
          px: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <WarningAmberRounded sx={{ fontSize: 16, color: '#DC2626' }} />
        <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
          {refused.text}
        </Box>
        <Box component="span" sx={{ textDecoration: 'underline' }}>
          {open ? 'Ocultar' : 'Ver'}
        </Box>
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box data-testid="refused-rows-list" sx={{ px: '16px', pb: '8px', fontSize: 12, color: '#7F1D1D' }}>
          <Box sx={{ mb: '4px' }}>{refusedRowsExplanation}</Box>
          {refused.lines.map((line) => (
            <Box key={line} sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Box>
          ))}
        </Box>
      </Collapse>
    </Box>
  );
}
