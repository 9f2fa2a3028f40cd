/*
 * Asks how a layaway is to be cancelled: what happens to the money already paid, by which method
 * cash goes back, and an optional reason. The form keeps these answers in local state, and its
 * confirm step turns them into one result for route.finish, which the awaiting opener returns.
 * Nothing is cancelled here: the caller acts on the answer, and null tells it to do nothing.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog, type PopupRoute } from '../../common/dialogs';
import { formatMoney } from '../../common/formatters';
import { LayawayRefund } from '../../core/enums/enums';
import type { PaymentMethod } from '../../database';
import type { Order } from '../order_model';
import { MethodSelect, useChosenMethod } from './payment_dialogs';

/** What the cancel dialog answers. */
export interface CancelLayawayInput {
  /**
   * Comes out as retained whenever nothing was paid, since there is no money to give back.
   */
  readonly refund: LayawayRefund;
  /**
   * Trimmed text; null when the field was left empty or held only spaces.
   */
  readonly reason: string | null;
  /** The method a cash refund leaves the drawer by. */
  readonly method: PaymentMethod | null;
}

function CancelForm({ layaway, route }: { layaway: Order; route: PopupRoute<CancelLayawayInput> }) {
  // With nothing paid there is no money to decide on, so the form leaves out both the radio group
  // and the method picker.
  const paid = layaway.paidAmount > 0;
  const [refund, setRefund] = useState<LayawayRefund>(paid ? LayawayRefund.cash : LayawayRefund.retained);
  const [reason, setReason] = useState('');
  // The hook sits in the form and not in the conditional picker, so hiding the picker for another
  // refund kind does not unmount the choice.
  const [method, methods, choose] = useChosenMethod();
  const confirm = () => {
    // The radio state counts only when a deposit exists; a layaway with paidAmount 0 gives
    // retained whatever the state holds.
    const chosen = paid ? refund : LayawayRefund.retained;
    // A cash refund needs a method to leave the drawer by, so the button does nothing and the
    // dialog stays open while method is null. The other refund kinds pass without one.
    if (chosen === LayawayRefund.cash && method === null) return;
    // The method goes along even when the refund is not cash, so a reader of the answer must look
    // at refund first. A reason typed as "  talla  " goes out as "talla".
    route.finish({ refund: chosen, reason: reason.trim() === '' ? null : reason.trim(), method });
  };
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          Anular apartado {layaway.code}
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 'min(400px, 78vw)', pt: 1 }}>
          <Typography>Las prendas reservadas vuelven a quedar disponibles para la venta.</Typography>
          {paid && (
            <>
              <Typography fontWeight={700}>
                Abonado: {formatMoney(layaway.paidAmount)}. ¿Qué pasa con ese dinero?
              </Typography>
              <RadioGroup
                value={refund.key}
                onChange={(e) => setRefund(LayawayRefund.byKey(e.target.value) ?? LayawayRefund.cash)}
              >
                {LayawayRefund.values.map((r) => (
                  <FormControlLabel
                    key={r.key}
                    value={r.key}
                    control={<Radio size="small" />}
                    label={
                      r === LayawayRefund.storeCredit ? (
                        <Box>
                          <Typography variant="body2">{r.label}</Typography>
                          <Typography variant="caption" color="text.secondary">
                            Cliente con teléfono {layaway.clientPhone ?? '-'}
                          </Typography>
                        </Box>
                      ) : (
                        <Typography variant="body2">{r.label}</Typography>
                      )
                    }
                  />
                ))}
              </RadioGroup>
              {refund === LayawayRefund.cash && (
                <MethodSelect label="Sale de la caja por" method={method} methods={methods} onChoose={choose} />
              )}
            </>
          )}
          <TextField
            label="Motivo (opcional)"
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, 300))}
            size="small"
            multiline
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
        </Box>
      }
      actions={[
        <Button key="back" onClick={() => route.finish(undefined)}>
          Volver
        </Button>,
        <Button key="ok" variant="contained" color="error" onClick={confirm}>
          Anular apartado
        </Button>,
      ]}
    />
  );
}

/** The refund decision and the reason of a layaway's cancellation; none when the user goes back. */
export async function showCancelLayawayDialog(layaway: Order): Promise<CancelLayawayInput | null> {
  // "Volver" finishes the route with undefined, which becomes null here, so callers have a single
  // empty answer to test for.
  return (await showAppDialog<CancelLayawayInput>((route) => <CancelForm layaway={layaway} route={route} />)) ?? null;
}
