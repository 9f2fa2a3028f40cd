/** The daily financial report: each day's income, expense and balance over the report period, newest first. */
import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { DateFormat, currencyFormatForLocale, getDefaultLocale, localDateFormat } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { dateFilterProvider } from '../../common/report_period';
import { financialExport } from '../export/report_exports';
import { showReportExporter } from '../export/report_export_sheet';
import { incomeExpenseSeriesProvider } from '../balance/balance_providers';
import { Centred, ExportButton, ReportFrame, ReportTopBar, Spinner } from './report_chrome';
import { dailyFinancialScreenTexts as texts } from './daily_financial_screen_texts';

/**
 * Draws the income and expense series and hands the same series to the export. The period shown,
 * the export's range and the data are meant to agree through the shared date filter.
 */
export function DailyFinancialReportScreen() {
  const t = texts[useAppLocalizations().localeName] ?? texts.es;
  const filter = useAtomValue(dateFilterProvider);
  // loadable turns the pending or failed read into a state, so the spinner and the error are drawn
  // here instead of suspending or throwing. The memo keeps one atom across renders.
  const data = useAtomValue(useMemo(() => loadable(incomeExpenseSeriesProvider), []));
  const money = currencyFormatForLocale();
  const day = new DateFormat('dd MMM yyyy', getDefaultLocale());
  const f = localDateFormat();
  // Null while loading and after an error, which also keeps the export button without an action.
  const series = data.state === 'hasData' ? data.data : null;

  let content;
  // The order matters: once loading and error are ruled out, series is set, which the "!" in the
  // later branches relies on. The list is copied before it is reversed, since reverse() works in
  // place and would turn the provider's own array, and the export with it.
  if (data.state === 'loading') content = <Spinner />;
  else if (data.state === 'hasError') content = <Centred>{t.error + String(data.error)}</Centred>;
  else if (series!.length === 0) content = <Centred>Sin datos financieros</Centred>;
  else
    content = [...series!].reverse().map((d) => {
      // Worked out per day and not carried over: 200 in and 50 out give 150. Below zero it is
      // printed in red.
      const balance = d.income - d.expense;
      return (
        <Box
          key={d.date.getTime()}
          data-testid="financial-day"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, borderBottom: '1px solid #E2E8F0' }}
        >
          <Typography sx={{ flex: 2, fontWeight: 600 }}>{day.format(d.date)}</Typography>
          <Box sx={{ flex: 3 }}>
            <Typography variant="body2" sx={{ color: '#2E7D32' }}>
              {'Ing: ' + money.format(d.income)}
            </Typography>
            <Typography variant="body2" sx={{ color: '#C62828' }}>
              {t.out + money.format(d.expense)}
            </Typography>
          </Box>
          <Typography sx={{ flex: 2, textAlign: 'right', fontWeight: 700, color: balance < 0 ? '#C62828' : '#000000' }}>
            {money.format(balance)}
          </Typography>
        </Box>
      );
    });

  // The export receives the series in its own order, not the reversed one on screen, and is
  // offered only when there is at least one day.
  return (
    <ReportFrame>
      <ReportTopBar title="Reporte Financiero" sheetTitle="Filtrar Periodo" />
      <Box sx={{ px: 2, py: 1, bgcolor: '#EEF2FF', textAlign: 'center' }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="report-period">
          {`${t.period}${f.format(filter.start)} - ${f.format(filter.end)}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', pb: 10, display: 'flex', flexDirection: 'column' }}>{content}</Box>
      <ExportButton
        onExport={series && series.length > 0 ? () => void showReportExporter(financialExport(series, filter)) : null}
      />
    </ReportFrame>
  );
}
