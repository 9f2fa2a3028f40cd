/**
 * The export sheet of every report: its title and period, "Imprimir / PDF", "Excel (CSV)" and
 * "Cancelar". The export starts once the sheet has closed; a failure is shown, never swallowed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppDialogs, showAppBottomSheet } from '../../common/dialogs';
import { localDateFormat } from '../../common/formatters';
import { deviceLocalizations } from '../../common/localizations/app_localizations';
import type { ReportExporter } from './report_exporter';

type Choice = 'pdf' | 'csv';

const sheetTitles = { es: 'Exportar Reporte: ', pt: 'Exportar Relatório: ', en: 'Export Report: ' } as const;

/** The sheet's title in the platform's language (not the one chosen in the settings). */
export function exportSheetTitle(title: string): string {
  const lang = deviceLocalizations().localeName;
  return (sheetTitles[lang as keyof typeof sheetTitles] ?? sheetTitles.es) + title;
}

export function periodLine(range: { start: Date; end: Date }): string {
  const f = localDateFormat();
  return `Periodo: ${f.format(range.start)} - ${f.format(range.end)}`;
}

function ExportSheet({ exporter, onChoose }: { exporter: ReportExporter; onChoose: (c: Choice | null) => void }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="report-export-sheet">
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{exportSheetTitle(exporter.title)}</Typography>
      <Typography variant="body2" sx={{ color: '#64748B', textAlign: 'center', mb: 1 }}>
        {periodLine(exporter.range)}
      </Typography>
      <Button variant="outlined" onClick={() => onChoose('pdf')}>
        🖨️ Imprimir / PDF
      </Button>
      <Button variant="outlined" onClick={() => onChoose('csv')}>
        📊 Excel (CSV)
      </Button>
      <Button color="error" sx={{ mt: 1 }} onClick={() => onChoose(null)}>
        Cancelar
      </Button>
    </Box>
  );
}

/** Runs one export; a failure shows "No se pudo exportar el reporte" with its friendly text. */
export async function runReportExport(exporter: ReportExporter, choice: Choice): Promise<void> {
  try {
    if (choice === 'pdf') await exporter.printPdf();
    else await exporter.exportCsv();
  } catch (error) {
    await AppDialogs.showError({ error, title: 'No se pudo exportar el reporte' });
  }
}

/** Shows the sheet; the chosen export runs after it closed, and nothing waits for it. */
export async function showReportExporter(exporter: ReportExporter): Promise<void> {
  const choice = await showAppBottomSheet<Choice | null>((route) => (
    <ExportSheet exporter={exporter} onChoose={(c) => route.finish(c)} />
  ));
  if (choice) void runReportExport(exporter, choice);
}
