/*
 * Shows what one operator earned by piece work in a date range, as a total card and a breakdown
 * per station. The screen keeps the operator list, the chosen operator and the range in local
 * state, and the filter bar only shows them and reports choices back. The pay itself is not stored
 * here: the operator id and the two ends of the range are the parameters of a pay query, so a new
 * choice of either leads to another reading. While no operator is chosen, a zero total without
 * lines stands in for the query.
 */
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import {
  AppBar,
  Box,
  CircularProgress,
  Divider,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Snackbar,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useState } from 'react';
import { currentTenantProvider } from '../../accounts';
import { type DateRange, pickDateRange } from '../../common/dialogs/pick_date_range';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { operatorPayProvider, productionRepositoryProvider } from '../production_providers';
import type { Operator, StationPayLine } from '../production_service';
import { productionTexts } from '../production_texts';

/** "$" and two decimals, a point, no thousands separator. */
export function payText(amount: number): string {
  // toFixed rounds the stored binary value, not the decimal one: 0.005 gives "$0.01", while 1.005
  // is held slightly below and gives "$1.00".
  return `$${amount.toFixed(2)}`;
}

/** start day/month - end day/month, numbers without leading zeros. */
export function payrollRangeText(r: DateRange): string {
  // getMonth counts from 0, hence the + 1: 3 February to 10 February reads "3/2 - 10/2". Time of
  // day and year are left out, and the days are those of the device's time zone.
  return `${r.start.getDate()}/${r.start.getMonth() + 1} - ${r.end.getDate()}/${r.end.getMonth() + 1}`;
}

/** Lets the user pick a new range, from 1 January 2025 to today; undefined when cancelled. */
export function pickPayrollRange(current: DateRange): Promise<DateRange | undefined> {
  // Month 0 is January. The last date is taken at each call, so a screen left open overnight still
  // offers the current day.
  return pickDateRange({ firstDate: new Date(2025, 0, 1), lastDate: new Date(), initialRange: current });
}

/**
 * Picking dates replaces the whole range object; a cancelled picker resolves to undefined, and the
 * r && setRange(r) below then leaves the range and the shown pay as they were.
 */
export function ProductionPayrollScreen() {
  const tenant = useAtomValue(currentTenantProvider);
  const repo = useAtomValue(productionRepositoryProvider);
  const [operators, setOperators] = useState<Operator[]>([]);
  const [operatorId, setOperatorId] = useState<string | null>(null);
  // The initializer runs once, on mount, so both dates stay the same objects over later renders;
  // PayArea relies on that. The start is exactly 168 hours before the end, at a time of day and
  // not at midnight.
  const [range, setRange] = useState<DateRange>(() => {
    const now = new Date();
    return { start: new Date(now.getTime() - 7 * 24 * 3600 * 1000), end: now };
  });
  const [pdfNotice, setPdfNotice] = useState(false);

  useEffect(() => {
    let live = true;
    if (!tenant) return;
    void repo.loadOperators().then((list) => {
      // A list that arrives after the screen is gone, or after the tenant or repository changed,
      // is dropped so it cannot overwrite a newer one.
      if (!live) return;
      setOperators(list);
      // The first operator is taken only while none is chosen. The updater form reads the id as it
      // is when the list arrives, so a choice made meanwhile is kept. An empty list leaves null.
      if (list.length > 0) setOperatorId((id) => id ?? list[0]!.id);
    });
    return () => {
      live = false;
    };
  }, [repo, tenant]);

  return (
    <Box data-testid="payroll-screen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Liquidación por Destajo</Typography>
          <IconButton aria-label="PDF" onClick={() => setPdfNotice(true)}>
            <PictureAsPdfRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: '24px' }}>
        <PayrollFilterBar
          operators={operators}
          operatorId={operatorId}
          onOperator={setOperatorId}
          range={range}
          onPick={() => void pickPayrollRange(range).then((r) => r && setRange(r))}
        />
        <Box sx={{ height: 32 }} />
        {operatorId ? <PayArea operatorId={operatorId} range={range} /> : <PayValue total={0} lines={[]} />}
      </Box>
      <Snackbar
        open={pdfNotice}
        autoHideDuration={4000}
        onClose={() => setPdfNotice(false)}
        message="Exportación a PDF en preparación..."
      />
    </Box>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the query exists only once
 * there is an operator id.
 */
function PayArea({ operatorId, range }: { operatorId: string; range: DateRange }) {
  const texts = useAreaTexts(productionTexts);
  // The parameter object is new on each call, so the atom is memoized on the three values inside
  // it; otherwise a render could subscribe to a fresh atom and fall back to loading. Dates are
  // compared by identity here, so a range must be replaced and never mutated.
  const pay = useAtomValue(
    useMemo(
      () => loadable(operatorPayProvider({ operatorId, from: range.start, to: range.end })),
      [operatorId, range.start, range.end],
    ),
  );
  // loadable turns a pending or rejected read into a state, so this component neither suspends nor
  // throws. Once both early returns are passed, the type narrows and pay.data is available.
  if (pay.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  if (pay.state === 'hasError')
    return (
      <Typography align="center">
        {texts.productionErrorPrefix}
        {pay.error instanceof Error ? pay.error.message : String(pay.error)}
      </Typography>
    );
  return <PayValue total={pay.data.total} lines={pay.data.lines} />;
}

/**
 * The total is shown as given and not summed from the lines, so both must come from the same
 * result. Rows are keyed by station, which needs at most one line per station.
 */
function PayValue({ total, lines }: { total: number; lines: StationPayLine[] }) {
  return (
    <Box>
      <PayrollTotalCard total={total} />
      <Divider sx={{ my: '24px' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: '16px' }}>Desglose de Producción</Typography>
      {lines.length === 0 ? (
        <Typography align="center" color="text.secondary">
          Sin unidades en el período.
        </Typography>
      ) : (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small" data-testid="payroll-breakdown" sx={{ '& td, & th': { px: 1 } }}>
            <TableHead>
              <TableRow>
                <TableCell>Estación</TableCell>
                <TableCell align="right">Unidades</TableCell>
                <TableCell align="right">Tarifa</TableCell>
                <TableCell align="right">Monto</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {lines.map((l) => (
                <TableRow key={l.station}>
                  <TableCell>
                    {l.station}
                    {l.stepName ? ` · ${l.stepName}` : ''}
                  </TableCell>
                  <TableCell align="right">{l.units}</TableCell>
                  <TableCell align="right">{payText(l.rate)}</TableCell>
                  <TableCell align="right">{payText(l.amount)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Box>
  );
}

/**
 * Fully controlled by the parent. A null operator becomes an empty string because the select needs
 * a defined value to stay controlled. The date field is read-only, and a click on it calls onPick,
 * so the range changes only through the picker.
 */
export function PayrollFilterBar(p: {
  operators: Operator[];
  operatorId: string | null;
  onOperator: (id: string) => void;
  range: DateRange;
  onPick: () => void;
}) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: '16px',
        border: '1px solid #E0E0E0',
        bgcolor: '#FAFAFA',
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: '20px',
      }}
    >
      <FormControl size="small" fullWidth>
        <InputLabel id="payroll-operator">Operario</InputLabel>
        <Select
          labelId="payroll-operator"
          label="Operario"
          value={p.operatorId ?? ''}
          onChange={(e) => p.onOperator(String(e.target.value))}
        >
          {p.operators.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              {o.name}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <TextField
        size="small"
        label="Rango de Fechas"
        value={payrollRangeText(p.range)}
        onClick={p.onPick}
        slotProps={{ htmlInput: { readOnly: true } }}
      />
    </Box>
  );
}

export function PayrollTotalCard({ total }: { total: number }) {
  return (
    <Box
      sx={{
        borderRadius: '24px',
        p: '32px',
        background: 'linear-gradient(135deg, #1565C0, #6A1B9A)',
        boxShadow: '0 8px 24px rgba(21,101,192,0.25)',
        textAlign: 'center',
        color: '#fff',
      }}
    >
      <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)' }}>Total a Liquidar</Typography>
      <Typography data-testid="payroll-total" sx={{ mt: '8px', fontSize: 44, fontWeight: 700 }}>
        {payText(total)}
      </Typography>
      <Box
        sx={{
          mt: '16px',
          display: 'inline-block',
          px: 2,
          py: 0.5,
          borderRadius: '30px',
          bgcolor: 'rgba(255,255,255,0.2)',
        }}
      >
        <Typography sx={{ fontSize: 13 }}>Cálculo Basado en Destajo (Unitario)</Typography>
      </Box>
    </Box>
  );
}
