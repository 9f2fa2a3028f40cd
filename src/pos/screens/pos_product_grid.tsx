import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { currentTenantIdProvider } from '../../accounts';
import { salesModeProvider } from '../../core/global_providers';
import { appLog } from '../../core/app_log';
import { SalesMode } from '../../core/enums/enums';
import { FilterChipBar } from '../../common/widgets';
import { appDatabaseProvider, type Product } from '../../database';
import { AmountText } from '../amount_text';
import { categoriesOfTenant, gridProducts, type GridCursor } from '../counter_lookup_service';
import type { CounterState } from '../counter_state';
import { parseWholesaleRules } from '../price_rules';
import { posCartProvider } from '../pos_cart_providers';

const PAGE = 60;

/** The price a product shows at the counter: its default wholesale price in wholesale mode, else its sale price. */
export function posDisplayPrice(mode: SalesMode, product: Product): number {
  if (mode !== SalesMode.wholesale) return product.salePrice;
  return parseWholesaleRules(product.extraAttributes).priceFor('', mode, 1) ?? product.salePrice;
}

/**
 * A product's picture: its image address, else the first non-empty colour picture of its
 * attributes. Only web, blob and data addresses are used: a synced value never names a file to read.
 */
export function productImageUrl(product: Product): string | null {
  let address: string | null = null;
  if (product.imageUrl) address = product.imageUrl;
  else if (product.extraAttributes) {
    try {
      const doc: unknown = JSON.parse(product.extraAttributes);
      const images = doc && typeof doc === 'object' ? (doc as Record<string, unknown>)['color_images'] : null;
      if (images && typeof images === 'object' && !Array.isArray(images)) {
        for (const v of Object.values(images as Record<string, unknown>)) {
          const text = v === null || v === undefined ? '' : String(v);
          if (text !== '') {
            address = text;
            break;
          }
        }
      }
    } catch (e) {
      appLog(
        `[POS_GRID] extraAttributes inválido en producto ${product.id}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  if (address === null) return null;
  return /^(https?:|blob:|data:)/i.test(address) ? address : null;
}

/** The grid's columns: the card width when one is set, else 2, 3 or 4 by the screen width. */
export function gridColumns(screenWidth: number, cardExtent: number | null): string {
  if (cardExtent !== null)
    return `repeat(auto-fill, minmax(min(100%, ${Math.round(cardExtent * 0.8)}px), ${cardExtent}px))`;
  const n = screenWidth < 450 ? 2 : screenWidth < 750 ? 3 : 4;
  return `repeat(${n}, minmax(0, 1fr))`;
}

export function PosProductImage({ address, fallback }: { address: string | null; fallback: React.ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (!address || failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

interface CardProps {
  product: Product;
  quantity: number;
  price: number;
  format: (v: number) => string;
  onTap: (p: Product) => void;
}

const PosProductCard = memo(function PosProductCard({ product, quantity, price, format, onTap }: CardProps) {
  const inTicket = quantity > 0;
  const initial = (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(25,118,210,0.08)',
      }}
    >
      <Typography sx={{ fontSize: 40, fontWeight: 800, color: 'primary.main' }}>
        {(product.name[0] ?? '?').toUpperCase()}
      </Typography>
    </Box>
  );
  return (
    <Box
      role="button"
      tabIndex={-1}
      data-testid="product-card"
      onClick={() => onTap(product)}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: '#fff',
        border: inTicket ? 2 : 1,
        borderColor: inTicket ? 'primary.main' : 'grey.300',
        cursor: 'pointer',
      }}
    >
      {/* A picture a little wider than tall: with the name and price below, the card stands at about 0.85. */}
      <Box sx={{ aspectRatio: '1.25', overflow: 'hidden' }}>
        <PosProductImage address={productImageUrl(product)} fallback={initial} />
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.name.toUpperCase()}
        </Typography>
        <AmountText value={price} text={format(price)} />
      </Box>
      {inTicket && (
        <Box
          data-testid="card-badge"
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            minWidth: 24,
            height: 24,
            px: 0.5,
            borderRadius: 12,
            bgcolor: 'primary.main',
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {Math.trunc(quantity)}
        </Box>
      )}
    </Box>
  );
});

/** The category filter above the grid. */
export function PosCategoryBar({ value, onChange }: { value: number | null; onChange: (id: number | null) => void }) {
  const db = useAtomValue(appDatabaseProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const [options, setOptions] = useState<{ value: number; name: string }[]>([]);
  useEffect(() => {
    if (!tenantId) return;
    let live = true;
    const sub = db
      .watch([db.categories.actualTableName], () => categoriesOfTenant(db, tenantId))
      .subscribe((rows) => {
        if (live) setOptions(rows.map((c) => ({ value: c.id, name: c.name })));
      });
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [db, tenantId]);
  // A category that went away while chosen is let go.
  useEffect(() => {
    if (value !== null && options.length > 0 && !options.some((o) => o.value === value)) onChange(null);
  }, [value, options, onChange]);
  return (
    <Box sx={{ height: 40 }}>
      <FilterChipBar options={options} selected={value} onSelected={onChange} borderColor="#e0e0e0" />
    </Box>
  );
}

/**
 * The cards of the products that match the grid's filter, a page at a time as the cashier
 * scrolls. The cart's quantities mark the cards already in the ticket.
 */
/**
 * Its own cart and query subscriptions redraw it; the counter drawing itself again (a popup's
 * closing, a sale's end) leaves its cards alone.
 */
export const PosProductGrid = memo(function PosProductGrid({
  state,
  categoryId,
  screenWidth,
  cardExtent,
  format,
}: {
  state: CounterState;
  categoryId: number | null;
  screenWidth: number;
  cardExtent: number | null;
  format: (v: number) => string;
}) {
  const db = useAtomValue(appDatabaseProvider);
  const tenantId = useAtomValue(currentTenantIdProvider);
  const query = useAtomValue(state.gridQueryAtom);
  const tab = useAtomValue(state.currentTabAtom);
  const lines = useAtomValue(posCartProvider(tab));
  const mode = useAtomValue(salesModeProvider);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [done, setDone] = useState(false);
  const next = useRef<GridCursor | null>(null);
  const loading = useRef(false);
  const generation = useRef(0);
  /** How many cards are loaded: a change of the catalogue reloads as many. */
  const shown = useRef(0);

  const loadMore = async (run: number, reset: boolean) => {
    if (!tenantId || loading.current) return;
    loading.current = true;
    try {
      const page = await gridProducts(db, tenantId, query, categoryId, reset ? null : next.current, PAGE);
      if (run !== generation.current) return;
      next.current = page.next;
      setDone(page.next === null);
      setProducts((prev) => {
        const all = reset ? page.products : [...prev, ...page.products];
        shown.current = all.length;
        return all;
      });
    } catch (e) {
      appLog(`[POS_GRID] ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      loading.current = false;
    }
  };

  // The pages shown are one watched query over the catalogue: a product added, changed or deleted anywhere
  // (a form, an import, the synchronisation, a sale's stock) shows at once, as many cards as were loaded.
  useEffect(() => {
    if (!tenantId) return;
    shown.current = 0;
    next.current = null;
    loading.current = false;
    setDone(false);
    const sub = db
      .watch([db.products.actualTableName, db.productVariants.actualTableName], () =>
        gridProducts(db, tenantId, query, categoryId, null, Math.max(PAGE, shown.current)),
      )
      .subscribe({
        next: (page) => {
          ++generation.current;
          loading.current = false;
          shown.current = page.products.length;
          next.current = page.next;
          setDone(page.next === null);
          setProducts(page.products);
        },
        error: (e) => appLog(`[POS_GRID] ${e instanceof Error ? e.message : String(e)}`),
      });
    return () => sub.unsubscribe();
  }, [db, tenantId, query, categoryId]);

  // One tap handler for every card, so that a card whose product and quantity stand is not redrawn.
  const onTap = useCallback((product: Product) => void state.addProductToCart(product, state.lines), [state]);
  const quantities = new Map(lines.map((l) => [l.product.id, l.quantity]));
  if (products.length === 0 && done) {
    return (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>No se encontraron productos</Typography>
    );
  }
  return (
    <Box
      data-testid="product-grid"
      onScroll={(e) => {
        const el = e.currentTarget;
        if (!done && el.scrollTop + el.clientHeight > el.scrollHeight - 600) void loadMore(generation.current, false);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: 1,
        display: 'grid',
        gridTemplateColumns: gridColumns(screenWidth, cardExtent),
        gap: 1,
        alignContent: 'start',
      }}
    >
      {products.map((p) => (
        <PosProductCard
          key={p.id}
          product={p}
          quantity={quantities.get(p.id) ?? 0}
          price={posDisplayPrice(mode, p)}
          format={format}
          onTap={onTap}
        />
      ))}
    </Box>
  );
});
