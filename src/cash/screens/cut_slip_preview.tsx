/**
 * The on-screen slip shown while no roll document layout is installed: the cut's figures under
 * the preview title, with one button to close it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogShell } from '../../common/dialogs/app_dialog_shell';
import { showAppDialog } from '../../common/dialogs/show_app_dialog';
import { closeMoneyText } from '../cash_count';
import { type CutSlipInput, cutSlipTitle } from '../cut_slip';

/**
 * Puts the label at the left edge and the value at the right. A long label shrinks and breaks even
 * inside a word, while nowrap keeps the value on one line. The denomination rows pass an empty
 * value, so their whole text sits in the label.
 */
function Line({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 13, fontWeight: bold ? 700 : 400 }}>
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}
      </Box>
      <Box component="span" sx={{ whiteSpace: 'nowrap', textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Prints the figures as given: expectedCash, difference and grandTotal arrive already worked out
 * and are not checked against the other rows. Other entries and other outflows show only above
 * zero, with a missing amount read as 0. countedCash and difference are tested against null
 * instead, so a counted 0 or a difference of 0 still gets its row. Digital sales use methodName as
 * the React key, so names must not repeat in the list. Number(k) turns a denomination key back
 * into a number: a key "0.50" with count 3 would read "0.5 x 3".
 */
export function showCutSlipOnScreen(input: CutSlipInput, country: string): Promise<void> {
  // Binds the country once so that every amount on the slip is formatted alike. The date does not
  // follow it: printedAt is written with the es-CO locale, in the time zone of the device.
  const money = (v: number) => closeMoneyText(country, v);
  // The dialog carries no result, so the button finishes the route with undefined.
  return showAppDialog<void>((route) => (
    <AppDialogShell
      showCloseButton={false}
      title={<Typography sx={{ fontWeight: 700 }}>{cutSlipTitle(input)}</Typography>}
      content={
        <Box
          data-testid="cut-slip"
          sx={{ width: 340, maxWidth: '100%', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 0.5, pb: 1 }}
        >
          <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{input.businessName}</Typography>
          {input.taxId ? <Typography sx={{ textAlign: 'center', fontSize: 12 }}>{input.taxId}</Typography> : null}
          <Typography sx={{ textAlign: 'center', fontWeight: 800 }}>{input.cutTitle}</Typography>
          <Line label="Turno" value={`#${input.shiftNumber}`} />
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{`Cajero: ${input.cashierName}`}</Typography>
          <Line label="Fecha" value={input.printedAt.toLocaleString('es-CO')} />
          <Line label="Fondo inicial" value={money(input.openingAmount)} />
          <Line label="Ventas en efectivo" value={money(input.cashSales)} />
          <Line label="Ingresos" value={money(input.cashIn)} />
          {(input.otherCashIn ?? 0) > 0 && <Line label="Otras entradas" value={money(input.otherCashIn!)} />}
          <Line label="Egresos" value={money(input.cashOut)} />
          {(input.otherCashOut ?? 0) > 0 && <Line label="Otras salidas" value={money(input.otherCashOut!)} />}
          <Line label="Efectivo esperado" value={money(input.expectedCash)} bold />
          {input.countedCash !== null && <Line label="Efectivo contado" value={money(input.countedCash)} bold />}
          {input.difference !== null && <Line label="Diferencia" value={money(input.difference)} bold />}
          {input.digitalSales.map((d) => (
            <Line key={d.methodName} label={`${d.methodName} (${d.count})`} value={money(d.totalAmount)} />
          ))}
          <Line label="Recibos" value={String(input.ticketsIssued)} />
          <Line label="Ventas totales" value={money(input.grandTotal)} bold />
          {input.notes ? <Typography sx={{ fontSize: 12 }}>{input.notes}</Typography> : null}
          {input.denominationCounts
            ? [...input.denominationCounts].map(([k, n]) => <Line key={k} label={`${Number(k)} x ${n}`} value="" />)
            : null}
        </Box>
      }
      actions={[
        <Button key="close" variant="contained" onClick={() => route.finish(undefined)}>
          Cerrar
        </Button>,
      ]}
    />
  ));
}
