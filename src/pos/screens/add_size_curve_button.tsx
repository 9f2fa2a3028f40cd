/*
 * Shows a button that puts a product's size run into the picker in one press. The run is parsed
 * from the product's extra attributes and planned against the given variants while rendering; the
 * quantities are only weighed at the press. That press ends in one of two ways: the quantities go
 * to onAdd, or the reasons open in a dialog and nothing is added.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { parseSizeRunComposition } from '../../catalog';
import type { Product, ProductVariant } from '../../database';
import { planSizeCurve, pressSizeCurve } from '../size_curve';

export interface AddSizeCurveButtonProps {
  product: Pick<Product, 'extraAttributes'>;
  /** The variants of the colour selected in the picker (all without one). */
  variants: readonly ProductVariant[];
  /** The picker's working quantities, read at the press. */
  quantities: ReadonlyMap<string, number>;
  sellWithoutInventory: boolean;
  /**
   * Handed to pressSizeCurve as it is; the button itself never calls it.
   */
  otherTabsQuantity: (key: string) => number;
  onAdd: (toAdd: ReadonlyMap<string, number>) => void;
}

/** Adds the product's whole size run of the selected colour to the picker, or lists why it cannot. */
export function AddSizeCurveButton({
  product,
  variants,
  quantities,
  sellWithoutInventory,
  otherTabsQuantity,
  onAdd,
}: AddSizeCurveButtonProps) {
  // The parsed run is kept while the attributes are unchanged, because its identity is what the
  // next memo depends on.
  const run = useMemo(() => parseSizeRunComposition(product.extraAttributes), [product.extraAttributes]);
  const curve = useMemo(() => planSizeCurve(run, variants), [run, variants]);
  // Null means the dialog is closed; an array, even an empty one, opens it.
  const [messages, setMessages] = useState<string[] | null>(null);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (run.size === 0 || variants.length === 0) return null;
  const press = () => {
    const result = pressSizeCurve(curve, quantities, otherTabsQuantity, sellWithoutInventory);
    if ('messages' in result) setMessages(result.messages);
    else onAdd(result.add);
  };
  return (
    <>
      <Button fullWidth variant="outlined" startIcon={<Inventory2Outlined />} onClick={press} sx={{ py: 1.2 }}>
        {curve.label}
      </Button>
      <Dialog open={messages !== null} transitionDuration={0} onClose={() => setMessages(null)}>
        <DialogTitle>Curva incompleta</DialogTitle>
        <DialogContent>
          <Box>
            {(messages ?? []).map((m, i) => (
              <Typography key={i}>{m}</Typography>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMessages(null)}>Entendido</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
