/*
 * Shows the plant's orders with their status and their progress through the stations. The board
 * comes from one provider atom, read as a loading, failed or loaded state, and the screen picks
 * its body from that state first and from the window width second. The two wider layouts share the
 * same detail card, which draws the status chip and the station row; narrow windows get plain rows
 * with label and status only. Labels, colours and dates come from small pure functions, so they
 * can be used without rendering the board.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import { AppBar, Box, CircularProgress, Divider, Toolbar, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { Fragment } from 'react';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { plantBoardProvider } from '../production_providers';
import type { ManufacturingOrderModel, PlantOrder, StationState } from '../production_service';
import { productionTexts } from '../production_texts';
import { decimalText } from './production_orders_screen';
import { useWindowWidth } from '../../common/use_element_width';

/**
 * loadable turns a pending or rejected provider into a plain state value, so the screen neither
 * suspends nor throws while the board loads. It is built once, outside the component, so that
 * renders read the same atom.
 */
const boardLoadable = loadable(plantBoardProvider);

/** "Orden #" and the batch code's first 8 characters, or the local id without one. */
export function plantOrderLabel(o: ManufacturingOrderModel): string {
  // The test is for truthiness, so an empty id falls back to localId just as a null one does. An
  // id shorter than 8 characters is shown whole.
  return `Orden #${o.id ? o.id.slice(0, 8) : o.localId}`;
}

/**
 * Case is ignored, and any status other than the two named here, "pending" included, gets the
 * orange. The result has to stay a six-digit hex colour, because the chip appends an alpha value
 * to it.
 */
export function plantStatusColor(status: string): string {
  const s = status.toLowerCase();
  if (s === 'completed') return '#2E7D32';
  if (s === 'in_progress') return '#1565C0';
  return '#EF6C00';
}

/** Day/month hour:minute, local time, numbers without leading zeros. */
export function batchStartText(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March at 09:07 reads "5/3 9:7".
  return `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${d.getMinutes()}`;
}

export function PlantBoardScreen() {
  const board = useAtomValue(boardLoadable);
  const texts = useAreaTexts(productionTexts);
  // Both width limits are exclusive: a window of exactly 1200 gets the single-column list, and one
  // of exactly 700 gets the compact rows.
  const width = useWindowWidth();
  let body;
  // The order of these branches matters: data can be read only once loading and error are ruled
  // out, and an empty board is settled before the width chooses a layout.
  if (board.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  else if (board.state === 'hasError')
    body = (
      <Typography align="center" sx={{ py: 6 }}>
        {texts.productionErrorPrefix}
        {board.error instanceof Error ? board.error.message : String(board.error)}
      </Typography>
    );
  else if (board.data.length === 0)
    body = (
      <Typography align="center" sx={{ py: 6 }}>
        No hay órdenes activas en planta.
      </Typography>
    );
  else if (width > 1200)
    body = (
      <Box
        data-testid="plant-grid"
        sx={{ m: '24px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '20px' }}
      >
        {board.data.map((o) => (
          <Box key={o.order.localId} sx={{ aspectRatio: '1.8', minHeight: 0 }}>
            <PlantOrderDetails plant={o} />
          </Box>
        ))}
      </Box>
    );
  else if (width > 700)
    body = (
      <Box data-testid="plant-list" sx={{ m: '20px' }}>
        {board.data.map((o) => (
          <Box key={o.order.localId} sx={{ mb: '20px' }}>
            <PlantOrderDetails plant={o} />
          </Box>
        ))}
      </Box>
    );
  else
    body = (
      <Box data-testid="plant-compact" sx={{ m: '16px' }}>
        {board.data.map((o, i) => (
          <Fragment key={o.order.localId}>
            {i > 0 ? <Divider /> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', py: 1.5 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{plantOrderLabel(o.order)}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {texts.productionStatusPrefix}
                  {o.order.status.toUpperCase()}
                </Typography>
              </Box>
              <ChevronRightRounded color="action" />
            </Box>
          </Fragment>
        ))}
      </Box>
    );
  return (
    <Box data-testid="plant-board-screen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography sx={{ fontWeight: 700 }}>Control de Planta - Tiempo Real</Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

export function PlantOrderStatusChip({ status }: { status: string }) {
  // The tint behind the text is the same colour with the alpha 1A appended, 26 of 255 or about
  // 10%: "#2E7D32" becomes "#2E7D321A". The plain colour is also exposed as data-color.
  const c = plantStatusColor(status);
  return (
    <Box
      component="span"
      data-color={c}
      sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: `${c}1A`, color: c, fontSize: 12, fontWeight: 700 }}
    >
      {status.toUpperCase()}
    </Box>
  );
}

/**
 * The card takes the full height of its parent, so in the grid it fills the cell whose shape is
 * fixed by the aspect ratio, while in the list its content decides the height.
 */
export function PlantOrderDetails({ plant }: { plant: PlantOrder }) {
  const texts = useAreaTexts(productionTexts);
  const o = plant.order;
  return (
    <Box
      data-testid="plant-order"
      sx={{
        bgcolor: '#fff',
        borderRadius: '20px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
        p: '20px',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{plantOrderLabel(o)}</Typography>
          <Typography variant="body2" color="text.secondary">
            Lote iniciado: {batchStartText(o.createdAt)}
          </Typography>
        </Box>
        <PlantOrderStatusChip status={o.status} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 600 }}>
        Progreso de Estaciones (1 a 8)
      </Typography>
      <Box sx={{ mt: '12px' }}>{stationProgressRow(plant.stations)}</Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Inventory2Rounded color="action" />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>
          {texts.productionProductId}
          {o.productId}
        </Typography>
        <Typography sx={{ color: '#1565C0', fontSize: 16, fontWeight: 700 }}>
          {decimalText(o.totalQuantity)} Unidades
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The line colour belongs to the connector on the marker's right, so a connector is green only
 * when the station before it is done.
 */
const markerColors: Record<StationState, { bg: string; fg: string; line: string }> = {
  done: { bg: '#2E7D32', fg: '#fff', line: '#2E7D32' },
  current: { bg: '#FFC107', fg: '#000', line: '#E0E0E0' },
  pending: { bg: '#E0E0E0', fg: '#757575', line: '#E0E0E0' },
};

/** The eight station markers, joined by lines. */
export function stationProgressRow(stations: readonly StationState[]) {
  // Called as a plain function rather than mounted as a component, so it must not use hooks. It
  // draws one marker per entry and one connector fewer: done, current, pending gives a check, a 2
  // and a 3, with a green line and then a grey one.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {stations.map((s, i) => {
        const c = markerColors[s];
        // The position serves as the key because a station keeps its place in the row; only its
        // state changes.
        return (
          <Fragment key={i}>
            <Box
              data-testid={`station-${i + 1}`}
              data-state={s}
              sx={{
                width: 24,
                height: 24,
                flex: '0 0 24px',
                borderRadius: '50%',
                bgcolor: c.bg,
                color: c.fg,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              {s === 'done' ? <CheckRounded sx={{ fontSize: 16 }} /> : i + 1}
            </Box>
            {i < stations.length - 1 ? <Box sx={{ flex: 1, height: 2, bgcolor: c.line }} /> : null}
          </Fragment>
        );
      })}
    </Box>
  );
}
