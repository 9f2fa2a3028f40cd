/** The product rotation: what each product of the period sold, earned and cost, ranked by a chosen key. */
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import { currencyFormatForLocale } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { dateFilterProvider } from '../../common/report_period';
import { rotationExport } from '../export/report_exports';
import { showReportExporter } from '../export/report_export_sheet';
import { productRotationProvider } from '../report_providers';
import {
  type ProductRotationRow,
  type RotationSortKey,
  rotationMargin,
  sortRotation,
} from '../rotation/product_rotation';
import {
  Centred,
  ExportButton,
  ReportFrame,
  ReportTopBar,
  Spinner,
  useAvailableWidth,
  useFreshReport,
} from './report_chrome';
import { filterStripText } from './sales_report_screen';

/**
 * Sort key, label and icon of each button, in display order. The label serves as tooltip and as
 * accessible name, and the tests find the buttons by it, so changing one means changing the other.
 */
const sorts: [RotationSortKey, string, typeof Inventory2Rounded][] = [
  ['quantity', 'Ordenar por cantidad vendida', Inventory2Rounded],
  ['revenue', 'Ordenar por ingresos totales', AttachMoneyRounded],
  ['profit', 'Ordenar por utilidad/ganancia', SavingsRounded],
];

/**
 * Looked up by locale name, with Spanish as the fallback where it is used. The error's own text is
 * appended, hence the trailing space.
 */
const errorTexts = {
  es: 'Error al cargar rotación: ',
  pt: 'Erro ao carregar giro: ',
  en: 'Error loading turnover: ',
} as const;

/** A whole number when it has no fraction; the table gives one decimal otherwise, the list its plain text. */
export function rotationQuantityText(q: number, table: boolean): string {
  // 3 prints as "3" in both layouts. 1.26 prints as "1.3" in the table and "1.26" in the list;
  // 1.96 becomes "2.0" in the table, because `toFixed` keeps the decimal after rounding.
  if (Number.isInteger(q)) return String(q);
  return table ? q.toFixed(1) : String(q);
}

/**
 * `rotationMargin` already gives a percentage, so nothing is multiplied here: a product bought at
 * 900 and sold at 800 gives -12.5 and prints "-12.5%".
 */
const marginText = (r: ProductRotationRow) => `${rotationMargin(r).toFixed(1)}%`;
/**
 * Takes the zero-based position, so 0, 1 and 2 are highlighted and 3 is the first grey one. The
 * colour belongs to the rank under the current sort, not to the product.
 */
const badgeColour = (i: number) => (i < 3 ? '#FFB300' : '#94A3B8');

/**
 * Heading, flex weight and right alignment of each column. The weights add up to 17, so the
 * product name gets 4/17 of the width left after padding and gaps. The cells of a line are matched
 * to this list by index, so adding or moving a column here needs the same change in the row cells
 * of `RotationTable`.
 */
const columns: [string, number, boolean][] = [
  ['Pos.', 1, false],
  ['Producto', 4, false],
  ['Código de Barras', 2, false],
  ['Cant. Vendida', 2, true],
  ['Ingresos Totales', 2, true],
  ['Costo Total', 2, true],
  ['Utilidad', 2, true],
  ['Margen %', 2, true],
];

/**
 * The wide layout. Expects rows already sorted, since the rank printed is just the index plus one.
 */
function RotationTable({ rows }: { rows: readonly ProductRotationRow[] }) {
  const money = currencyFormatForLocale();
  // Draws the heading and the product lines alike, so both take their widths and alignment from
  // `columns` and stay in line. It is a plain function called during render, not a component, so
  // the key is handed in for the lines that come from a loop.
  const line = (cells: React.ReactNode[], head = false, key?: string) => (
    <Box
      key={key}
      data-testid={head ? 'rotation-head' : 'rotation-line'}
      sx={{ display: 'flex', gap: 1, px: 2, py: 1, borderBottom: '1px solid #E2E8F0', fontWeight: head ? 700 : 400 }}
    >
      {cells.map((c, i) => (
        <Box key={i} sx={{ flex: columns[i]![1], minWidth: 0, textAlign: columns[i]![2] ? 'right' : 'left' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
  // The index in the key keeps two products of the same name apart. `||` rather than `??` makes an
  // empty barcode show "N/D" as well as a null one.
  return (
    <Box data-testid="rotation-table">
      {line(
        columns.map(([c]) => c),
        true,
      )}
      {rows.map((r, i) =>
        line(
          [
            <Typography key="p" sx={{ fontWeight: 800, color: badgeColour(i) }}>{`#${i + 1}`}</Typography>,
            r.name,
            r.barcode || 'N/D',
            rotationQuantityText(r.quantity, true),
            <Typography key="r" sx={{ color: '#2E7D32' }}>
              {money.format(r.revenue)}
            </Typography>,
            <Typography key="c" sx={{ color: '#64748B' }}>
              {money.format(r.cost)}
            </Typography>,
            <Typography key="u" sx={{ color: '#1565C0' }}>
              {money.format(r.profit)}
            </Typography>,
            marginText(r),
          ],
          false,
          `${i}-${r.name}`,
        ),
      )}
    </Box>
  );
}

/**
 * The narrow layout: rank, name, quantity and sales in the heading, the remaining figures inside
 * the accordion. Each accordion keeps its own open state under a key of position and name, so
 * after a new sort a product that moved is mounted again closed, while one that kept its place
 * stays as it was.
 */
function RotationLines({ rows }: { rows: readonly ProductRotationRow[] }) {
  const money = currencyFormatForLocale();
  return (
    <Box data-testid="rotation-lines">
      {rows.map((r, i) => (
        <Accordion
          key={`${i}-${r.name}`}
          disableGutters
          square
          elevation={0}
          sx={{ borderBottom: '1px solid #E2E8F0' }}
        >
          <AccordionSummary>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  bgcolor: badgeColour(i),
                  color: '#FFFFFF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  flexShrink: 0,
                }}
              >
                {i + 1}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
                <Typography variant="body2" sx={{ color: '#64748B' }}>
                  {`Cant: ${rotationQuantityText(r.quantity, false)} | Ventas: ${money.format(r.revenue)}`}
                </Typography>
              </Box>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            {[
              ['Código de Barras:', r.barcode || 'N/D', undefined],
              ['Costo de Ventas:', money.format(r.cost), undefined],
              ['Utilidad Neta:', money.format(r.profit), '#1565C0'],
              ['Margen de Utilidad:', marginText(r), undefined],
            ].map(([label, value, colour]) => (
              <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography variant="body2">{label}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 700, color: colour }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

/**
 * Reads the rows for the shared period, sorts them by the local choice and hands them to the
 * layout that fits the measured width. A change of period goes through `dateFilterProvider`, which
 * the top bar's sheet sets; a change of sort only renders again.
 */
export function ProductRotationReportScreen() {
  useFreshReport();
  const lang = useAppLocalizations().localeName;
  const filter = useAtomValue(dateFilterProvider);
  // Pending and failed reads arrive as states instead of suspending or throwing, and the memo
  // keeps one atom across renders.
  const data = useAtomValue(useMemo(() => loadable(productRotationProvider), []));
  // Local to the screen, so each opening starts again with the quantity sold.
  const [sort, setSort] = useState<RotationSortKey>('quantity');
  // Measures the scrolling box below, not the window. That box is rendered in every state, so its
  // width can be known before the rows arrive; until then the window's width stands in.
  const [ref, width] = useAvailableWidth<HTMLDivElement>();
  const rows = data.state === 'hasData' ? data.data : null;

  let content;
  // Loading and error come first because `rows` is null in both; the branches after them rely on
  // it being set.
  if (data.state === 'loading') content = <Spinner />;
  else if (data.state === 'hasError')
    content = <Centred>{(errorTexts[lang] ?? errorTexts.es) + String(data.error)}</Centred>;
  else if (rows!.length === 0) content = <Centred>No se registraron ventas en este periodo</Centred>;
  else {
    // Sorting happens at render from rows already read, so pressing a sort button does not wait
    // for a new read.
    const sorted = sortRotation(rows!, sort);
    // The limit is exclusive: 800 px still gets the list, 801 px the table.
    content = width > 800 ? <RotationTable rows={sorted} /> : <RotationLines rows={sorted} />;
  }

  // Passing `sheetTitle` is what gives the bar its filter button. The strip and the export use the
  // same `filter`, and the export stays null until there is at least one row.
  return (
    <ReportFrame>
      <ReportTopBar title="Rotación de Productos" sheetTitle="Filtrar Periodo" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: '#EEF2FF', flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ fontWeight: 600, flex: 1 }} data-testid="report-period">
          {filterStripText('Periodo: ', filter)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {sorts.map(([key, tip, Icon]) => (
            <Tooltip key={key} title={tip}>
              <IconButton
                aria-label={tip}
                aria-pressed={sort === key}
                onClick={() => setSort(key)}
                sx={sort === key ? { bgcolor: '#FFFFFF', boxShadow: 2, '&:hover': { bgcolor: '#FFFFFF' } } : undefined}
              >
                <Icon fontSize="small" />
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Box>
      <Box ref={ref} sx={{ flex: 1, overflow: 'auto', pb: 10, display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
      <ExportButton
        onExport={rows && rows.length > 0 ? () => void showReportExporter(rotationExport(rows, filter)) : null}
      />
    </ReportFrame>
  );
}
