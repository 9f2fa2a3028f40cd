/*
 * Draws the strip of ticket tabs on the counter, ending in a button that opens another ticket. The
 * bar reads the open ticket numbers and the current one from atoms and gives each number a chip,
 * and each chip subscribes to the cart of its own ticket to decide whether it shows a dot. No
 * ticket data is stored here: taps, closes and new tickets go to the shared counter state, and the
 * strip redraws when the atoms change. The local state is just hover flags.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { activeTabsProvider } from '../ticket_tabs';
import { ChevronScroller } from '../../common/widgets/chevron_scroller';
import type { CounterState } from '../counter_state';
import { counterTexts as t } from '../counter_texts';
import { posCartProvider } from '../pos_cart_providers';

export interface PosTabChipProps {
  label: string;
  selected: boolean;
  hasItems: boolean;
  accentColor: string;
  onTap: () => void;
  /**
   * Left out when the ticket may not be closed: the cross is then not drawn and the right padding
   * goes from 4px to 12px, matching the left side.
   */
  onClose?: () => void;
}

export function PosTabChip({ label, selected, hasItems, accentColor, onTap, onClose }: PosTabChipProps) {
  const [hover, setHover] = useState(false);
  // The cross lies inside the chip, so both flags are true while the pointer is on it; a flag of
  // its own lets the cross darken separately.
  const [crossHover, setCrossHover] = useState(false);
  return (
    <Box
      role="tab"
      aria-selected={selected}
      tabIndex={-1}
      onClick={onTap}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{
        position: 'relative',
        height: 32,
        minWidth: 96,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        pl: '12px',
        pr: onClose ? '4px' : '12px',
        borderRadius: '6px',
        border: '1px solid',
        borderColor: selected ? '#d0d0d0' : '#e6e6e6',
        bgcolor: selected ? '#fff' : hover ? '#ececec' : '#f5f5f5',
        boxShadow: selected ? '0 1px 2px rgba(0,0,0,0.08)' : 'none',
        cursor: 'pointer',
        transition: 'all 150ms',
        flexShrink: 0,
        overflow: 'hidden',
      }}
    >
      {selected && <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 2, bgcolor: accentColor }} />}
      {hasItems && (
        <Box data-testid="ticket-dot" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: accentColor }} />
      )}
      <Box
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: selected ? 500 : 400,
          color: selected ? '#1a1a1a' : '#616161',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
      {onClose && (
        <Box
          role="button"
          aria-label={`Cerrar ${label}`}
          onMouseEnter={() => setCrossHover(true)}
          onMouseLeave={() => setCrossHover(false)}
          onClick={(e) => {
            // The cross is a child of the chip, so without this the same click would bubble up to
            // `onTap` and also select the ticket being closed.
            e.stopPropagation();
            onClose();
          }}
          sx={{
            ml: '4px',
            p: '3px',
            borderRadius: '4px',
            display: 'flex',
            bgcolor: crossHover ? '#e0e0e0' : 'transparent',
          }}
        >
          <CloseRounded sx={{ fontSize: 12 }} />
        </Box>
      )}
    </Box>
  );
}

export function NewTicketButton({ onPressed }: { onPressed: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <Tooltip title={t.newTicket}>
      <Box
        role="button"
        aria-label={t.newTicket}
        // Reached with Tab from the search box, and pressed with Enter or Space as a button is.
        tabIndex={0}
        onClick={onPressed}
        onKeyDown={(e) => {
          // Other keys, Tab among them, keep their normal effect.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Keeps Space from scrolling the page, its default on an element that is not a native
          // button.
          e.preventDefault();
          onPressed();
        }}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '6px',
          border: '1px solid #e0e0e0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          bgcolor: hover ? '#eeeeee' : 'transparent',
          color: hover ? '#424242' : '#757575',
        }}
      >
        <AddRounded sx={{ fontSize: 16 }} />
      </Box>
    </Tooltip>
  );
}

/**
 * A component of its own so that the cart hook runs once per chip; called inside the bar's loop,
 * the number of hooks would change with the number of tabs, which React forbids.
 */
function TicketChip({
  state,
  ticket,
  current,
  closable,
}: {
  state: CounterState;
  ticket: number;
  current: boolean;
  closable: boolean;
}) {
  const lines = useAtomValue(posCartProvider(ticket));
  return (
    <PosTabChip
      label={t.ticket(ticket)}
      selected={current}
      hasItems={lines.length > 0}
      accentColor="#1976d2"
      onTap={() => {
        // The line index is a position in the cart on screen, so it must not carry over to another
        // ticket. Tapping the tab that is already current clears the selected line too.
        state.currentTab = ticket;
        state.selectedLineIndex = null;
      }}
      onClose={closable ? () => void state.closeTicket(ticket) : undefined}
    />
  );
}

/** The strip of open tickets with the new-ticket button. */
export function PosTabBar({ state, wide }: { state: CounterState; wide: boolean }) {
  // The length also decides `closable`: with one tab no cross is drawn, so the last ticket cannot
  // be closed from the strip, while with two or more every chip has one.
  const tabs = useAtomValue(activeTabsProvider);
  const current = useAtomValue(state.currentTabAtom);
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <Box
      sx={{
        height: 45,
        bgcolor: '#fff',
        borderBottom: '1px solid #eeeeee',
        width: '100%',
        maxWidth: wide ? 800 : undefined,
        mx: wide ? 'auto' : 0,
      }}
    >
      <ChevronScroller scrollRef={scrollRef}>
        <Box
          ref={scrollRef}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            py: '6px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
          }}
        >
          {/* The list holds only the tickets; the new-ticket button sits beside them in the same row. */}
          <Box role="tablist" sx={{ display: 'contents' }}>
            {tabs.map((n) => (
              <TicketChip key={n} state={state} ticket={n} current={n === current} closable={tabs.length >= 2} />
            ))}
          </Box>
          <NewTicketButton onPressed={() => state.newTicket()} />
        </Box>
      </ChevronScroller>
    </Box>
  );
}
