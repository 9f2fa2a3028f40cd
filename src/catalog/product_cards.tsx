/**
 * The catalogue's product cards: the photo grid card, the photo list row and the compact row
 * for businesses without product photos. The photo cards let the user browse the colours; each
 * watches only its own product's variants.
 */
import { useState } from 'react';
import { type Atom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import type { Category, Product, ProductVariant } from '../database';
import { categoriesProvider } from '../inventory';
import {
  cardCode,
  cardColours,
  cardImage,
  compactStockText,
  imageOfColour,
  initialCardImage,
  readCardAttributes,
  stepColour,
} from './card_colours';
import { catalogueFixedTexts as T } from './catalogue_screen_texts';
import { productVariantsProvider } from './catalog_providers';

/** A provider's state as a view reads it without suspending. */
export type Loadable<V> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: V };

/**
 * The keys are held weakly, so an entry lasts no longer than its provider. One map serves
 * providers of every value type, which is why the values are stored as unknown and cast back on
 * the way out.
 */
const loadables = new WeakMap<object, Atom<Loadable<unknown>>>();

/** One loadable view per provider, so that every card of a product shares it. */
export function loadableOf<V>(a: Atom<V | Promise<V>>): Atom<Loadable<V>> {
  let l = loadables.get(a);
  if (!l) {
    l = loadable(a) as Atom<Loadable<unknown>>;
    loadables.set(a, l);
  }
  // The cast is sound because the entry found under a provider was built from that same provider,
  // so its data has that provider's type.
  return l as Atom<Loadable<V>>;
}

/** The product's variants; empty while they load or when they fail. */
export function useCardVariants(productId: number): ProductVariant[] {
  const state = useAtomValue(loadableOf<ProductVariant[]>(productVariantsProvider(productId)));
  return state.state === 'hasData' ? state.data : [];
}

/** The photo card's state: the chosen colour and image, started again when the image or attributes change. */
function useCardState(product: Product) {
  // The NUL character keeps the two fields apart: without it "a" with "bc" and "ab" with "c" would
  // give the same key. A null field and an empty one count as equal.
  const sourceKey = `${product.imageUrl ?? ''}\u0000${product.extraAttributes ?? ''}`;
  // The initialiser runs only on the first render. Later changes of the product are noticed
  // through the key stored beside the colour and image.
  const [state, setState] = useState(() => ({
    key: sourceKey,
    colour: null as string | null,
    image: initialCardImage(product),
  }));
  // On a key mismatch the fresh state is used in this very render, so the old product's image is
  // never combined with the new product's data.
  const current = state.key === sourceKey ? state : { key: sourceKey, colour: null, image: initialCardImage(product) };
  // Setting state while rendering makes React render the component again at once, before its
  // children. It cannot loop: the stored state then carries the current key, and the next pass
  // finds nothing to replace.
  if (current !== state) setState(current);
  const attrs = readCardAttributes(product.extraAttributes);
  const variants = useCardVariants(product.id);
  const colours = cardColours(variants, attrs);
  // A null colour means that the user has not chosen yet, so the card follows the first colour of
  // the list. That colour may change when the variants arrive: with "Rojo" first from the
  // attributes and "Azul" first from the variants, the card moves to "Azul" unless a colour was
  // chosen before.
  const currentColour = current.colour ?? colours[0] ?? null;
  const image = cardImage(product, attrs, current.image, currentColour);
  // Choosing a colour without a photo keeps the image already stored rather than clearing it. The
  // updater form takes the latest state, so the image kept is the one in place when the update is
  // applied.
  const choose = (colour: string) =>
    setState((s) => ({ ...s, key: sourceKey, colour, image: imageOfColour(attrs, colour) ?? s.image }));
  return { colours, currentColour, image, choose, variants };
}

/**
 * With a size the box is a fixed square that does not shrink; without one it takes the space left
 * in its flex parent, as the grid card needs.
 */
function CardImage({ src, size, radius }: { src: string | null; size?: number; radius: number }) {
  // Holds the address that failed rather than a flag, so a new image gets its own attempt without
  // any reset. If "a.png" fails and the user moves to a colour with "b.png", the comparison below
  // differs and "b.png" is tried.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = src !== null && failed !== src;
  return (
    <Box
      sx={{
        width: size ?? '100%',
        height: size ?? '100%',
        minHeight: 0,
        flex: size ? 'none' : 1,
        borderRadius: `${radius}px`,
        bgcolor: 'rgba(25, 118, 210, 0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {showImage ? (
        <img
          src={src}
          alt=""
          loading="lazy"
          onError={() => setFailed(src)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : (
        <Inventory2Outlined data-testid="card-placeholder" sx={{ color: '#9E9E9E', fontSize: size ? 28 : 48 }} />
      )}
    </Box>
  );
}

const cardShadow = '0 2px 8px rgba(0, 0, 0, 0.08)';

/** A product of the photo grid. */
export function ProductGridCard({ product, priceText }: { product: Product; priceText: string }) {
  const { colours, currentColour, image, choose, variants } = useCardState(product);
  const code = cardCode(product, variants, currentColour);
  // Four colours bring the arrows; with three or fewer the label shows the current colour alone.
  const arrows = colours.length > 3;
  return (
    <Box
      data-testid="product-grid-card"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: '#FFFFFF',
        borderRadius: '20px',
        boxShadow: cardShadow,
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <CardImage src={image} radius={14} />
      <Box sx={{ height: 8 }} />
      {colours.length > 0 ? (
        <>
          <Box sx={{ height: 28, display: 'flex', alignItems: 'center', gap: '4px' }}>
            {arrows && (
              <IconButton
                size="small"
                aria-label="anterior"
                onClick={(e) => {
                  // Keeps the press from also reaching a click handler on an element around the
                  // card, so that browsing colours does not count as pressing the product.
                  e.stopPropagation();
                  // Stepping wraps round: from A in A, B, C, D a step of -1 gives D.
                  const c = stepColour(colours, currentColour, -1);
                  // The list or the current colour may give nothing to step to, and choose accepts
                  // only a real colour.
                  if (c) choose(c);
                }}
              >
                <ChevronLeft fontSize="small" />
              </IconButton>
            )}
            <Box
              sx={{
                flex: 1,
                textAlign: 'center',
                fontWeight: 700,
                fontSize: 12,
                color: 'primary.main',
                bgcolor: 'rgba(25, 118, 210, 0.08)',
                border: '1px solid',
                borderColor: 'primary.main',
                borderRadius: '14px',
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {(currentColour ?? '').toUpperCase()}
            </Box>
            {arrows && (
              <IconButton
                size="small"
                aria-label="siguiente"
                onClick={(e) => {
                  e.stopPropagation();
                  // The same wrap in the other direction: from D, the last of four, a step of 1
                  // returns to A.
                  const c = stepColour(colours, currentColour, 1);
                  if (c) choose(c);
                }}
              >
                <ChevronRight fontSize="small" />
              </IconButton>
            )}
          </Box>
          {code !== '' ? (
            <Typography sx={{ fontSize: 11, textAlign: 'center', my: '4px', color: '#616161' }}>{code}</Typography>
          ) : (
            <Box sx={{ height: 6 }} />
          )}
        </>
      ) : (
        <Box sx={{ height: 12 }} />
      )}
      <Typography sx={{ ...twoLines, fontWeight: 700, textAlign: 'center', fontSize: 14 }}>
        {product.name.toUpperCase()}
      </Typography>
      <Box sx={{ height: 4 }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 14 }}>{priceText}</Typography>
    </Box>
  );
}

/**
 * Declared below the grid card that spreads it, which works because the card reads it only when it
 * renders, after the module has been evaluated. Properties placed after the spread win, as where
 * the compact card raises the clamp to four lines. The const assertion keeps the literal types
 * that the style properties expect.
 */
const twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/** A product of the photo list. */
export function ProductListTile({ product, priceText }: { product: Product; priceText: string }) {
  // The variants are left out here because this row prints the product's own barcode, whatever the
  // colour, whereas the grid card looks for a code that fits the current colour.
  const { colours, currentColour, image, choose } = useCardState(product);
  return (
    <Box
      data-testid="product-list-tile"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        boxShadow: cardShadow,
        p: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        boxSizing: 'border-box',
        height: '100%',
      }}
    >
      <CardImage src={image} size={60} radius={10} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...twoLines, fontWeight: 700, fontSize: 14 }}>{product.name.toUpperCase()}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontSize: 13 }}>
            {T.price}
            {priceText}
          </Typography>
          {product.barcode ? (
            <Typography sx={{ fontSize: 12, color: '#616161' }}>
              {T.code}
              {product.barcode}
            </Typography>
          ) : null}
        </Box>
        {colours.length > 0 && (
          <Box sx={{ height: 26, display: 'flex', gap: '6px', overflowX: 'auto', mt: '4px' }}>
            {colours.map((c) => {
              // Exact comparison is enough, since the current colour is either the first entry of
              // this list or one passed to choose from it. The colour is also the React key, so
              // the list must hold each one once.
              const on = c === currentColour;
              return (
                <Box
                  key={c}
                  component="button"
                  type="button"
                  onClick={(e) => {
                    // As with the grid's arrows, picking a colour must not set off a click handler
                    // around the row.
                    e.stopPropagation();
                    choose(c);
                  }}
                  sx={{
                    flex: 'none',
                    px: '10px',
                    fontSize: 11,
                    borderRadius: '13px',
                    border: '1px solid',
                    borderColor: on ? 'primary.main' : '#BDBDBD',
                    bgcolor: on ? 'rgba(25, 118, 210, 0.08)' : '#FFFFFF',
                    fontWeight: on ? 700 : 400,
                    cursor: 'pointer',
                  }}
                >
                  {c.toUpperCase()}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <ChevronRight sx={{ color: '#9E9E9E' }} fontSize="small" />
    </Box>
  );
}

/** The name of the product's category; "General" when none matches or the list is not loaded. */
export function useCategoryName(categoryId: number): string {
  // There is a single categories provider, so the cards share one view of it and look up their own
  // category in the loaded list.
  const state = useAtomValue(loadableOf<Category[]>(categoriesProvider));
  if (state.state !== 'hasData') return T.general;
  return state.data.find((c) => c.id === categoryId)?.name ?? T.general;
}

/** A product of the compact list (businesses without product photos). */
export function ProductCompactCard({
  product,
  priceText,
  onTap,
}: {
  product: Product;
  priceText: string;
  /**
   * Called for a click and for the Enter key alike.
   */
  onTap: () => void;
}) {
  // Measures the window and not the card, so every compact card switches layout at the same
  // moment.
  const wide = useMediaQuery('(min-width: 650px)');
  const category = useCategoryName(product.categoryId);
  // An empty barcode counts as none, just like null. Variant codes are not consulted, so this card
  // does not load variants.
  const code = product.barcode ? product.barcode : T.noCode;
  // Stock equal to the minimum is already low: 5 with a minimum of 5 shows the red chip, 6 the
  // green one.
  const low = product.currentStock <= product.minStock;
  // A function because the two layouts add different suffixes: a stock of 5 reads "5.0 uds" in the
  // wide one and "5.0 und" in the narrow one.
  const stockChip = (suffix: string) => (
    <Box
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        fontSize: 12,
        fontWeight: 600,
        color: low ? '#C62828' : '#2E7D32',
        bgcolor: low ? '#FFEBEE' : '#E8F5E9',
        textAlign: 'center',
      }}
    >
      {compactStockText(product.currentStock)}
      {suffix}
    </Box>
  );
  const categoryChip = (
    <Box sx={{ px: '8px', py: '2px', borderRadius: '10px', fontSize: 12, bgcolor: '#EEEEEE' }}>{category}</Box>
  );
  return (
    <Box
      data-testid="product-compact-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // The card is not a native button, so the browser does not turn Enter into a click;
        // without this the focused card would ignore the key.
        if (e.key === 'Enter') onTap();
      }}
      sx={{
        bgcolor: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: '8px',
        p: '10px',
        cursor: 'pointer',
        boxSizing: 'border-box',
        height: 'calc(100% - 6px)',
        overflow: 'hidden',
      }}
    >
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', height: '100%' }}>
          <Box sx={{ width: 140, display: 'flex', alignItems: 'center', gap: '6px', flex: 'none' }}>
            <QrCode2 fontSize="small" sx={{ color: '#757575' }} />
            <Typography sx={{ ...twoLines, fontSize: 12 }}>{code}</Typography>
          </Box>
          <Typography sx={{ ...twoLines, flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14 }}>
            {product.name.toUpperCase()}
          </Typography>
          {categoryChip}
          <Typography sx={{ width: 130, textAlign: 'right', fontWeight: 700, flex: 'none' }}>{priceText}</Typography>
          <Box sx={{ width: 80, flex: 'none', display: 'flex', justifyContent: 'center' }}>{stockChip(' uds')}</Box>
          <ChevronRight fontSize="small" sx={{ color: '#9E9E9E' }} />
        </Box>
      ) : (
        <Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14, ...twoLines, WebkitLineClamp: 4 }}>
              {product.name}
            </Typography>
            <Typography sx={{ fontWeight: 700, textAlign: 'right' }}>{priceText}</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', mt: '4px' }}>
            <Typography sx={{ fontSize: 12 }}>{code}</Typography>
            {categoryChip}
            {stockChip(' und')}
          </Box>
        </Box>
      )}
    </Box>
  );
}
