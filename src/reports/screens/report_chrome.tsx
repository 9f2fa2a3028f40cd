/** The parts every report screen shares: the top bar with its period sheet, the period strip and "Exportar". */
import { type ReactNode, useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { bottomNavVisibleProvider } from '../../core/bottom_nav_visible_provider';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { showAppBottomSheet } from '../../common/dialogs';
import { dateFilterNotifier } from '../../common/report_period';
import { reportsRefreshProvider } from '../report_providers';

type PeriodChoice = 'today' | 'week' | 'month';

/** The window's width, followed as it changes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The width a view has to lay itself out in, followed as it changes; the window's width where
 * the element cannot be measured.
 */
export function useAvailableWidth<E extends HTMLElement>(): [(el: E | null) => void, number] {
  const windowWidth = useWindowWidth();
  const [el, setEl] = useState<E | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width > 0 ? width : windowWidth];
}

/** Every opening of a report reads it afresh. */
export function useFreshReport(): void {
  const store = useStore();
  useEffect(() => {
    store.set(reportsRefreshProvider, (n) => n + 1);
  }, [store]);
}

function PeriodSheet({ title, onChoose }: { title: string; onChoose: (c: PeriodChoice) => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      <Button onClick={() => onChoose('today')}>Hoy</Button>
      <Button onClick={() => onChoose('week')}>Esta Semana</Button>
      <Button onClick={() => onChoose('month')}>Este Mes</Button>
    </Box>
  );
}

export function ReportTopBar({
  title,
  sheetTitle,
  trailing,
}: {
  title: string;
  /** The period sheet's title; without it the bar has no filter button. */
  sheetTitle?: string;
  trailing?: ReactNode;
}) {
  const store = useStore();
  const navigate = useNavigate();
  const choose = async () => {
    const choice = await showAppBottomSheet<PeriodChoice>((route) => (
      <PeriodSheet title={sheetTitle!} onChoose={(c) => route.finish(c)} />
    ));
    const notifier = dateFilterNotifier(store);
    if (choice === 'today') notifier.setToday();
    else if (choice === 'week') notifier.setThisWeek();
    else if (choice === 'month') notifier.setThisMonth();
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 56,
        bgcolor: '#FFFFFF',
        borderBottom: '1px solid #E2E8F0',
        flexShrink: 0,
      }}
    >
      <IconButton aria-label="Volver" onClick={() => void navigate(-1)}>
        <ArrowBackRounded />
      </IconButton>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, flex: 1, minWidth: 0 }} noWrap>
        {title}
      </Typography>
      {trailing}
      {sheetTitle && (
        <IconButton aria-label={sheetTitle} onClick={() => void choose()}>
          <FilterListRounded />
        </IconButton>
      )}
    </Box>
  );
}

/** The floating "Exportar"; it does nothing until the report has rows. */
export function ExportButton({ onExport }: { onExport: (() => void) | null }) {
  // Above the floating bottom navigation of a narrow window while it shows.
  const navShown = useAtomValue(bottomNavVisibleProvider);
  const width = useWindowWidth();
  const bottomNav = navShown && width < 768;
  return (
    <Fab
      variant="extended"
      color="primary"
      aria-label="Exportar"
      onClick={() => onExport?.()}
      sx={{ position: 'absolute', right: 16, bottom: bottomNav ? 100 : 16 }}
    >
      <ShareRounded sx={{ mr: 1 }} />
      Exportar
    </Fab>
  );
}

/** The screen's frame: the bar, the content scrolling under it, and room for the floating button. */
export function ReportFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        bgcolor: '#F8FAFC',
      }}
    >
      {children}
    </Box>
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {typeof children === 'string' ? <Typography sx={{ color: '#64748B' }}>{children}</Typography> : children}
    </Box>
  );
}

export const Spinner = () => (
  <Centred>
    <CircularProgress />
  </Centred>
);
