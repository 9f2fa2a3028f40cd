/*
 * Shows the dialog that collects client name, phone and acceptance for an order, and returns them
 * as one `SaveOrderDialogResult`. `showSaveOrderDialog` opens the form through `showAppDialog` and
 * waits; the form keeps its fields in local state until a button, or Enter in the phone field,
 * calls `route.finish`. The form saves nothing itself: acting on the answer is left to the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialogShell, showAppDialog } from '../../common/dialogs';
import type { PopupRoute } from '../../common/dialogs';
import { SaveOrderDialogResult } from '../order_dialog_results';

/**
 * `update` chooses the mode: null gives the new-order form with the stock switch, an object gives
 * the update form with its code in the title and the client fields filled in.
 */
export interface SaveOrderDialogArgs {
  /** The ticket total as money text. */
  readonly total: string;
  /** The update form, with what the order holds; none for a new order. */
  readonly update: { code: string; clientName: string | null; clientPhone: string | null } | null;
}

function SaveOrderForm({ args, route }: { args: SaveOrderDialogArgs; route: PopupRoute<SaveOrderDialogResult> }) {
  // The initial values count only on the first render; a later change of `args` would not
  // overwrite what was typed. A null name or phone becomes '' so that the inputs stay controlled.
  const [name, setName] = useState(args.update?.clientName ?? '');
  const [phone, setPhone] = useState(args.update?.clientPhone ?? '');
  // The switch is drawn only for a new order, so an update returns false here. That means "not
  // asked", not that the order lost its acceptance.
  const [accept, setAccept] = useState(false);
  const update = args.update;
  // Name and phone go out exactly as typed, untrimmed and possibly empty.
  const save = () => route.finish(new SaveOrderDialogResult(name, phone, accept));
  return (
    <AppDialogShell
      title={
        <Typography variant="h6" fontWeight={800}>
          {update ? `Actualizar pedido ${update.code}` : 'Guardar pedido'}
        </Typography>
      }
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 'min(420px, 80vw)', pt: 1 }}>
          <Typography fontWeight={800}>Total: {args.total}</Typography>
          <TextField
            label="Cliente"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            size="small"
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Teléfono / WhatsApp"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            onKeyDown={(e) => {
              // Enter submits from the phone field only; in the name field it does nothing here.
              if (e.key === 'Enter') save();
            }}
            size="small"
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          {update && (
            <Typography variant="body2" color="text.secondary">
              Se reemplazan los productos del pedido por los del carrito. Si está aceptado, la reserva se recalcula.
            </Typography>
          )}
          {!update && (
            <Box>
              <FormControlLabel
                control={<Switch checked={accept} onChange={(e) => setAccept(e.target.checked)} />}
                label="Aceptar y reservar stock"
              />
              <Typography variant="body2" color="text.secondary">
                {accept
                  ? 'Las prendas quedan apartadas hasta el siguiente día hábil.'
                  : 'Queda Pendiente: no aparta prendas hasta que lo aceptes.'}
              </Typography>
            </Box>
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.finish(undefined)}>
          Cancelar
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {update ? 'Actualizar pedido' : 'Guardar pedido'}
        </Button>,
      ]}
    />
  );
}

/** Asks the client of an order to save (or of a loaded order to update); none when cancelled. */
export async function showSaveOrderDialog(args: SaveOrderDialogArgs): Promise<SaveOrderDialogResult | null> {
  // Cancelling finishes the route with undefined, which becomes null for the caller.
  return (await showAppDialog<SaveOrderDialogResult>((route) => <SaveOrderForm args={args} route={route} />)) ?? null;
}
