/**
 * "Cambio de talla / color": the lines of a sale that can change to another variant of the same product,
 * the other variants with their free stock (net of accepted web orders), one swap per opening.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { currentTenantProvider } from '../../accounts';
import { showCashSnack } from '../../cash';
import { createSaleService } from '../../checkout';
import { emptyStockReservations, estoreCartsServiceProvider } from '../../commercial';
import { AppDialogShell, type PopupRoute, type ProviderStore, showAppDialog } from '../../common/dialogs';
import { errorText } from '../../common/friendly_error_message';
import type { Sale } from '../../database';
import { syncServiceProvider } from '../../sync';
import {
  type VariantExchangeData,
  type VariantExchangeLine,
  exchangeVariant,
  freeStock,
  loadVariantExchangeLines,
  variantLabel,
} from '../variant_exchange_service';

/** Opens the swap dialog for a sale; answers true after a swap. */
export async function showSizeColorExchangeDialog(sale: Sale, store?: ProviderStore): Promise<boolean> {
  // The route is handed to the component, which settles this promise by calling finish with true
  // after a swap or false from the close button.
  const answer = await showAppDialog<boolean>((route) => <SizeColorExchangeDialog sale={sale} route={route} />, {
    store,
  });
  // Compares strictly, so any answer other than true, including none at all, counts as no swap.
  return answer === true;
}

/**
 * The data exists only in the ready state, so the rendering below has to rule out loading and
 * error before it can read the lines.
 */
type Load = { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; data: VariantExchangeData };

/**
 * Loads the swappable lines and the web reservations once, then keeps one choice per line until a
 * swap succeeds. A successful swap finishes the route with true, so the loaded lines never have to
 * be refreshed after it; a refused one leaves the dialog open with the choices intact.
 */
export function SizeColorExchangeDialog({ sale, route }: { sale: Sale; route: PopupRoute<boolean> }) {
  const store = useStore();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [reason, setReason] = useState('');
  // Local sale item id to the local id of the variant picked for it. A line without an entry has
  // no choice yet, which keeps its button disabled.
  const [chosen, setChosen] = useState<Map<number, number>>(new Map());
  // The line whose swap is running, or null. Only that line's controls are blocked; the others
  // stay usable.
  const [swapping, setSwapping] = useState<number | null>(null);
  // Read by the async work after each wait, to tell whether the dialog is still mounted. A ref and
  // not state, because a running closure must see the current value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; without this line the flag would stay false and no result would ever be
    // shown.
    shown.current = true;
    void (async () => {
      try {
        const sales = createSaleService((a) => store.get(a));
        // A failure here or in the reservations call below lands in the same catch and replaces
        // the whole content with the error text. A reservations result that carries its own error
        // does not: it still reaches the ready state and only adds a warning.
        const lines = await loadVariantExchangeLines(sales, sale.id);
        const tenant = store.get(currentTenantProvider);
        // Without a current tenant there is nobody to ask for reservations, so nothing is held and
        // the free stock equals the variant's stock.
        const reservations = tenant
          ? await store.get(estoreCartsServiceProvider).fetchStockReservations(tenant.id)
          : emptyStockReservations();
        if (shown.current) setLoad({ state: 'ready', data: { lines, reservations } });
      } catch (e) {
        if (shown.current) setLoad({ state: 'error', message: e instanceof Error ? e.message : errorText(e) });
      }
    })();
    return () => {
      shown.current = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function swap(line: VariantExchangeLine) {
    // Both ids are local; exchangeVariant looks up the backend ids itself.
    const variantId = chosen.get(line.item.id);
    if (variantId === undefined) return;
    setSwapping(line.item.id);
    // A reason of blanks only becomes an empty string and is then sent as null.
    const trimmed = reason.trim();
    let result;
    try {
      result = await exchangeVariant(
        createSaleService((a) => store.get(a)),
        line.item.id,
        variantId,
        trimmed || null,
        store.get(syncServiceProvider),
      );
    } catch (e) {
      // exchangeVariant returns its refusals as results, but its first local reads run outside its
      // try blocks. Whatever is thrown there becomes a normal refusal, so the busy mark below is
      // still cleared.
      result = { ok: false, message: `No se pudo completar el cambio (¿sin conexión?): ${errorText(e)}` };
    }
    // Closing the dialog does not cancel a running swap. Its outcome is then dropped: no state
    // update, no snack and no second finish of the route.
    if (!shown.current) return;
    setSwapping((current) => (current === line.item.id ? null : current));
    // Red for a refusal, orange when the backend accepted but the local mirror failed, green
    // otherwise. The result built in the catch has no localMirrorFailed, hence the check for the
    // key first.
    const color = !result.ok
      ? '#DC2626'
      : 'localMirrorFailed' in result && result.localMirrorFailed
        ? '#EA580C'
        : '#16A34A';
    showCashSnack(result.message, { color, ms: 4000 });
    if (result.ok) route.finish(true);
  }

  let content;
  if (load.state === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (load.state === 'error') {
    content = <Typography sx={{ color: '#DC2626' }}>No se pudo cargar la venta: {load.message}</Typography>;
  } else if (load.data.lines.length === 0) {
    // Reached when no line qualifies; the loader has already filtered out returned lines and
    // products with fewer than two variants.
    content = (
      <Typography sx={{ color: '#4B5563' }}>
        Esta venta no tiene prendas con tallas/colores disponibles para cambio (o ya tienen devoluciones). Para cambiar
        por otra prenda usa Devolución / NC y una venta nueva.
      </Typography>
    );
  } else {
    const { lines, reservations } = load.data;
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: '#6B7280', fontSize: 14 }}>
          Mismo producto y mismo precio: no hay diferencia que cobrar. Se cambia la línea completa.
        </Typography>
        {reservations.error !== null && (
          <Typography sx={{ color: '#B45309', fontSize: 14 }}>
            Sin conexión: no se pudo verificar lo apartado en la tienda web.
          </Typography>
        )}
        {lines.map((line) => {
          const busy = swapping === line.item.id;
          // Swapping to the same variant is not offered. When the current variant cannot be told,
          // all of them are listed.
          const options = line.variants.filter((v) => v.id !== line.currentVariant?.id);
          // Falls back to the name stored on the sale line, so the user still sees what was sold
          // when no variant matches it.
          const current = line.currentVariant
            ? variantLabel(line.currentVariant)
            : (line.item.variantName ?? 'sin talla');
          return (
            <Box
              key={line.item.id}
              data-testid="variant-exchange-line"
              sx={{
                border: '1px solid #E5E7EB',
                borderRadius: '12px',
                p: 1.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
              }}
            >
              <Typography sx={{ fontWeight: 700 }}>
                {line.product.name} × {line.item.quantity.toFixed(0)}
              </Typography>
              <Typography sx={{ color: '#6B7280', fontSize: 13 }}>Talla actual: {current}</Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <TextField
                  select
                  size="small"
                  label="Nueva talla / color"
                  value={chosen.get(line.item.id) ?? ''}
                  disabled={busy}
                  onChange={(e) => setChosen((m) => new Map(m).set(line.item.id, Number(e.target.value)))}
                  sx={{ flex: 1 }}
                  slotProps={{ htmlInput: { 'data-testid': 'variant-exchange-choice' } }}
                >
                  {options.map((v) => {
                    // Clamped for display only: stock 1 with 3 held gives -2 and is shown as 0.
                    const free = Math.max(freeStock(v, reservations), 0);
                    // The whole line changes at once, so the free stock must cover its full
                    // quantity. With stock 4, 2 held and a line of 3, the option shows 2 and is
                    // disabled.
                    const enabled = freeStock(v, reservations) >= line.item.quantity;
                    return (
                      <MenuItem
                        key={v.id}
                        value={v.id}
                        disabled={!enabled}
                        sx={enabled ? undefined : { color: '#9E9E9E' }}
                      >
                        {variantLabel(v)} (disp. {free.toFixed(0)})
                      </MenuItem>
                    );
                  })}
                </TextField>
                <Button
                  variant="contained"
                  disabled={busy || !chosen.has(line.item.id)}
                  onClick={() => void swap(line)}
                >
                  {busy ? <CircularProgress size={18} color="inherit" /> : 'Cambiar'}
                </Button>
              </Box>
            </Box>
          );
        })}
        <TextField
          label="Motivo (opcional)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { 'data-testid': 'variant-exchange-reason' } }}
        />
      </Box>
    );
  }

  // The close button answers false even while a swap is running; swap then finds the dialog gone
  // and stays quiet.
  return (
    <Box data-testid="size-color-exchange-dialog" role="dialog" aria-label="Cambio de talla / color">
      <AppDialogShell
        title={<Typography sx={{ fontWeight: 700, fontSize: 18 }}>Cambio de talla / color</Typography>}
        content={<Box sx={{ width: 'min(520px, calc(100vw - 128px))', pb: 1 }}>{content}</Box>}
        actions={[
          <Button key="close" onClick={() => route.finish(false)}>
            Cerrar
          </Button>,
        ]}
        showCloseButton={false}
      />
    </Box>
  );
}
