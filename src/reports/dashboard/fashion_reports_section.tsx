/*
 * Draws the fashion part of the dashboard: one card ranks units sold by colour and by size, the
 * other lists variants that are out of stock or low. Each card reads its own loadable atom and
 * picks one body for the loading, failed, empty or filled state, so one can fail while the other
 * still shows its data. The rotation card passes both of its lists through the same column layout,
 * where only the colours get a swatch.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { SkeletonListRows } from '../../common/widgets/skeletons';
import { CardHeader, DashboardCard, type Lang, ShareBar, SplitRow, type Texts3 } from './dashboard_card';
import { type NamedUnits, variantRotationProvider } from './dashboard_section_providers';
import { SectionTitle } from './section_title';
import { criticalVariantsProvider } from './stock_alert_providers';

/**
 * The loadable wrapper turns the pending promise or its error into a state value, so the card
 * draws its own skeleton or message and does not suspend or throw. It is built at module level so
 * that each render reads the same atom.
 */
const rotationNow = loadable(variantRotationProvider);
/**
 * Kept apart from the rotation atom so that the two cards load and fail independently.
 */
const criticalNow = loadable(criticalVariantsProvider);

/**
 * The error entries end in a colon and a space because the error's text is appended directly. The
 * satisfies check demands all three languages per entry while keeping the exact keys, so a
 * misspelt key fails to compile.
 */
const t = {
  rotationError: { pt: 'Erro ao carregar giro: ', es: 'Error al cargar rotación: ', en: 'Error loading turnover: ' },
  colors: { pt: 'Cores Mais Vendidas', es: 'Colores Más Vendidos', en: 'Best-Selling Colors' },
  sizes: { pt: 'Tamanhos Mais Vendidos', es: 'Tallas Más Vendidas', en: 'Best-Selling Sizes' },
  noData: { pt: 'Sem dados', es: 'Sin datos', en: 'No data' },
  critical: { pt: 'Estoque Crítico de Variantes', es: 'Stock Crítico de Variantes', en: 'Critical Variant Stock' },
  alertsError: { pt: 'Erro ao carregar alertas: ', es: 'Error al cargar alertas: ', en: 'Error loading alerts: ' },
  excellent: { pt: 'Excelente', es: 'Excelente', en: 'Excellent' },
} satisfies Record<string, Texts3>;

/**
 * Row order matters, since the first row with a match wins. Words must be in lower case, as they
 * are compared with a lowercased name, and accents are not folded, which is why both "cafe" and
 * "café" are listed.
 */
const SWATCHES: [string[], string][] = [
  [['negro'], '#000000'],
  [['blanco'], '#FFFFFF'],
  [['rojo'], '#F44336'],
  [['azul'], '#2196F3'],
  [['verde'], '#4CAF50'],
  [['amarillo'], '#FFEB3B'],
  [['rosa', 'rosado'], '#E91E63'],
  [['gris'], '#9E9E9E'],
  [['cafe', 'marrón', 'café'], '#795548'],
  [['naranja'], '#FF9800'],
  [['morado', 'púrpura'], '#9C27B0'],
];

/** The swatch of a colour's name by the first word it holds ("azul marino" is blue), or none. */
export function colorSwatchForName(name: string): string | null {
  const lower = name.toLowerCase();
  // Matching is by substring and follows the table's order, not the order of words in the name:
  // "Verde Azulado" contains both "verde" and "azul", and gets #2196F3 because the "azul" row
  // comes earlier.
  return SWATCHES.find(([words]) => words.some((w) => lower.includes(w)))?.[1] ?? null;
}

function Swatch({ name }: { name: string }) {
  const color = colorSwatchForName(name);
  // A name that matches no row gets a neutral palette icon, so the entry still has a marker
  // without showing a wrong colour.
  if (color === null) return <PaletteRounded data-testid="swatch-none" sx={{ fontSize: 14, color: '#6B7280' }} />;
  // White alone gets a grey outline, without which the dot would vanish against a white card.
  return (
    <Box
      data-testid="swatch"
      data-color={color}
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        bgcolor: color,
        border: color === '#FFFFFF' ? '1px solid #9CA3AF' : 'none',
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    />
  );
}

/**
 * Shows at most five entries, each with its rounded units and a bar. Names serve as React keys, so
 * they must be unique within a list.
 */
function Column({
  title,
  items,
  swatches,
  lang,
}: {
  title: string;
  items: readonly NamedUnits[];
  swatches: boolean;
  lang: Lang;
}) {
  // Bars are scaled to the first entry and not to the total, so the list must arrive largest
  // first. With 40, 30 and 10 units the fractions are 1, 0.75 and 0.25. An empty list gives 0
  // here, and the check on the bar then avoids dividing by zero.
  const first = items[0]?.units ?? 0;
  return (
    <Box sx={{ minWidth: 0 }} data-testid={swatches ? 'colour-column' : 'size-column'}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 1 }}>{title}</Typography>
      {items.length === 0 ? (
        <Typography sx={{ fontSize: 12, color: '#6B7280' }}>{t.noData[lang]}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {items.slice(0, 5).map((item) => (
            <Box key={item.name} data-testid="rotation-entry">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
                {swatches ? <Swatch name={item.name} /> : null}
                <Typography noWrap sx={{ flex: 1, fontSize: 13 }}>
                  {item.name}
                </Typography>
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{`${Math.round(item.units)} ud`}</Typography>
              </Box>
              <ShareBar fraction={first > 0 ? item.units / first : 0} height={6} fill="#8B5CF6" />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

export function VariantRotationCard() {
  // The cast is not checked at run time; the locale name must be one of the keys pt, es or en for
  // the text lookups below to find anything.
  const lang = useAppLocalizations().localeName as Lang;
  const state = useAtomValue(rotationNow);
  let body;
  // The error and loading states must be ruled out before data is read, since only the remaining
  // state carries it. The card-wide empty message needs both lists to be empty; if only one is,
  // its column prints its own "no data" text beside the filled one.
  if (state.state === 'loading') body = <SkeletonListRows count={4} />;
  else if (state.state === 'hasError')
    body = <Typography sx={{ color: '#DC2626' }}>{t.rotationError[lang] + String(state.error)}</Typography>;
  else if (state.data.colors.length === 0 && state.data.sizes.length === 0)
    body = (
      <Typography sx={{ color: '#6B7280', textAlign: 'center', py: 3 }}>
        No hay datos de variantes vendidas aún
      </Typography>
    );
  else
    body = (
      <SplitRow above={500} columns="repeat(2, minmax(0, 1fr))" gap={4}>
        <Column title={t.colors[lang]} items={state.data.colors} swatches lang={lang} />
        <Column title={t.sizes[lang]} items={state.data.sizes} swatches={false} lang={lang} />
      </SplitRow>
    );
  // The frame and header stay outside the choice of body, so the card keeps its title while
  // loading or after a failure.
  return (
    <DashboardCard testId="variant-rotation-card">
      <CardHeader title="Rotación de Variantes" subtitle="Colores y tallas con mayor cantidad de unidades vendidas" />
      {body}
    </DashboardCard>
  );
}

/**
 * Follows the same order of states as the rotation card, but here an empty list is good news and
 * gets a green check. A long list scrolls inside a fixed height and does not stretch the card.
 */
export function CriticalVariantsCard() {
  const lang = useAppLocalizations().localeName as Lang;
  const state = useAtomValue(criticalNow);
  let body;
  if (state.state === 'loading') body = <SkeletonListRows count={4} />;
  else if (state.state === 'hasError')
    body = <Typography sx={{ color: '#DC2626' }}>{t.alertsError[lang] + String(state.error)}</Typography>;
  else if (state.data.length === 0)
    body = (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <CheckCircleRounded sx={{ color: '#10B981', fontSize: 36 }} />
        <Typography sx={{ fontWeight: 700 }}>{t.excellent[lang]}</Typography>
        <Typography sx={{ fontSize: 13, color: '#6B7280' }}>Todas las variantes tienen stock suficiente</Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ height: 240, overflowY: 'auto' }} data-testid="critical-variants-list">
        {state.data.map(({ product, variant }, i) => {
          // Zero and negative stock both count as sold out and turn the badge red. Anything above
          // zero that reached this list is shown in amber with its rounded stock, so 3 reads "Bajo
          // (3)". The minimum itself is not compared here; the list arrives already selected.
          const out = variant.stock <= 0;
          // The divider is drawn above each row except the first, so no line opens or closes the
          // list.
          return (
            <Box key={variant.id}>
              {i > 0 ? <Divider /> : null}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700, fontSize: 13 }}>
                    {product.name}
                  </Typography>
                  <Typography
                    sx={{ fontSize: 12, color: '#6B7280' }}
                  >{`Variante: ${variant.variantName ?? ''}`}</Typography>
                </Box>
                <Box sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: out ? '#FEE2E2' : '#FEF3C7' }}>
                  <Typography sx={{ fontSize: 11, fontWeight: 700, color: out ? '#DC2626' : '#B45309' }}>
                    {out ? 'Agotado' : `Bajo (${Math.round(variant.stock)})`}
                  </Typography>
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  return (
    <DashboardCard testId="critical-variants-card">
      <CardHeader
        title={t.critical[lang]}
        subtitle="Variantes agotadas o bajo su stock mínimo"
        right={<WarningAmberRounded sx={{ color: '#F59E0B' }} />}
      />
      {body}
    </DashboardCard>
  );
}

/** Colours and sizes that move, and the variants running short, of a business that sells by both. */
export function FashionReportsSection() {
  // Takes no props and reads no atoms: the cards fetch their own data, and deciding whether a
  // business should see this section is left to whoever renders it.
  return (
    <Box>
      <Box sx={{ mb: 2 }}>
        <SectionTitle text="Reportes y Alertas de Moda" />
      </Box>
      <SplitRow above={800} columns="minmax(0, 3fr) minmax(0, 2fr)">
        <VariantRotationCard />
        <CriticalVariantsCard />
      </SplitRow>
    </Box>
  );
}
