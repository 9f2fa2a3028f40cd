/**
 * `ExcelImportScreen`: the dialog that loads products from a workbook. It offers the template,
 * checks the chosen file whole, collects the options and runs the import, which writes the whole
 * file or nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore, type WritableAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FileUploadRounded from '@mui/icons-material/FileUploadRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { currentTenantProvider } from '../../accounts';
import { AppDialogShell, AppDialogs, showAppDialog, usePopupRoute, type ProviderStore } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { type FilePicker, filePicker } from '../../platform/file_picker';
import { excelImportServiceProvider } from './spreadsheet_providers';
import { spreadsheetTextsOf, type SpreadsheetTexts } from './spreadsheet_texts';
import { type ExcelImportAnalysis, type ExcelImportIssue, maxWorkbookBytes } from './workbook_analysis';
import type { StockMode } from './workbook_import';

/** Further providers an import must refresh (the inventory's lists, value and low-stock count). */
export type ImportRefresh = WritableAtom<unknown, [], void>;

/**
 * Both props may be left out: the screen then uses the platform's picker and refreshes nothing
 * after an import.
 */
export interface ExcelImportScreenProps {
  /** The file picker; the platform's by default. */
  pickFile?: FilePicker;
  /** Providers to refresh after an import (the catalogue's product list among them). */
  refresh?: readonly ImportRefresh[];
}

/**
 * The keys go to `importWorkbook` under these same names, because `confirmImport` spreads the
 * object into the call. They also tell each checkbox which value it edits, so renaming one changes
 * the service call too.
 */
interface Options {
  updateExisting: boolean;
  updateNames: boolean;
  updateSalePrices: boolean;
  updateCosts: boolean;
  updateCategories: boolean;
  updateMinStock: boolean;
}

/**
 * The five sub-options start on, so ticking `updateExisting` alone selects every kind of update.
 * They are passed as true even while `updateExisting` is off and their boxes are hidden.
 */
const initialOptions: Options = {
  updateExisting: false,
  updateNames: true,
  updateSalePrices: true,
  updateCosts: true,
  updateCategories: true,
  updateMinStock: true,
};

/**
 * Shared look of the coloured boxes. The result lays its children out in a row; callers that stack
 * theirs spread it and set `flexDirection` afterwards, since the later key wins.
 */
const boxStyle = (bg: string, border: string) => ({
  p: 1.5,
  borderRadius: 2,
  background: bg,
  border: `1px solid ${border}`,
  display: 'flex',
  gap: 1.25,
  alignItems: 'flex-start',
});

/**
 * Renders the lines as an array, so each element passed in needs a key of its own.
 */
function Progress({ lines }: { lines: ReactNode[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3, textAlign: 'center' }}>
      <CircularProgress />
      {lines}
    </Box>
  );
}

/**
 * Lists the issues that block a file, in the order given, inside a box of fixed height that
 * scrolls. The same list serves the issues found by the analysis and the rows refused by the
 * import.
 */
function IssueList({ errors }: { errors: readonly ExcelImportIssue[] }) {
  return (
    <Box sx={{ height: 220, overflowY: 'auto', border: '1px solid #E5E7EB', borderRadius: 2 }} role="list">
      {errors.map((e, i) => {
        // Row number 0 marks an issue of the whole file. It gets a document icon in place of a
        // number.
        const fileLevel = e.rowNumber === 0;
        // A file issue has its message as the heading, so only the hint is left for this line. A
        // row issue is headed "Fila 2: (Nombre vacío)", and its message and hint follow here on
        // separate lines, which `pre-line` keeps apart.
        const subtitle = fileLevel ? (e.hint ?? '') : e.hint ? `${e.message}\n💡 ${e.hint}` : e.message;
        return (
          <Box
            key={i}
            role="listitem"
            sx={{ display: 'flex', gap: 1.25, p: 1.25, borderTop: i === 0 ? 'none' : '1px solid #E5E7EB' }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                background: '#FEE2E2',
                color: '#B91C1C',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 700,
                flexShrink: 0,
              }}
            >
              {fileLevel ? <DescriptionOutlined fontSize="small" /> : e.rowNumber}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                {fileLevel ? e.message : `Fila ${e.rowNumber}: ${e.itemLabel}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: '#475569', whiteSpace: 'pre-line' }}>{subtitle}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Shows at most five warnings and counts the rest: seven give five lines and "y 2 más…", while
 * exactly five give no closing line. With no warnings the box is left out altogether.
 */
function WarningBox({ warnings, t }: { warnings: readonly ExcelImportIssue[]; t: SpreadsheetTexts }) {
  if (warnings.length === 0) return null;
  return (
    <Box sx={{ ...boxStyle('#FFFBEB', '#FCD34D'), flexDirection: 'column' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: '#92400E' }}>
        {`Revisa ${warnings.length} ${warnings.length === 1 ? 'aviso' : 'avisos'} (no impiden la carga):`}
      </Typography>
      {warnings.slice(0, 5).map((w, i) => (
        <Typography key={i} sx={{ fontSize: 13, color: '#78350F' }}>
          {`${t.row}${w.rowNumber} · ${w.itemLabel}: ${w.message}`}
        </Typography>
      ))}
      {warnings.length > 5 && (
        <Typography
          sx={{ fontSize: 13, fontStyle: 'italic', color: '#78350F' }}
        >{`y ${warnings.length - 5} más…`}</Typography>
      )}
    </Box>
  );
}

/**
 * Moves through five views held in local state: welcome, analysing, options, importing and
 * refused. `pickExcelFile` checks and analyses a file, and its answer leads to the options or the
 * refused view; `confirmImport` then runs the import, which closes the dialog, shows refused rows
 * or returns to the options after a failure.
 */
export function ExcelImportScreen({ pickFile, refresh = [] }: ExcelImportScreenProps) {
  const t = spreadsheetTextsOf(useAppLocalizations().localeName);
  const route = usePopupRoute();
  const service = useAtomValue(excelImportServiceProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const [importing, setImporting] = useState(false);
  // Null until the first progress report arrives, which is what keeps the "Preparando" line on
  // view instead of a bar at zero.
  const [written, setWritten] = useState<{ done: number; total: number } | null>(null);
  const [analysing, setAnalysing] = useState(false);
  // Keeps the bytes that were analysed, so the import works on that same content and does not read
  // the file again.
  const [selection, setSelection] = useState<{ bytes: Uint8Array; fileName: string } | null>(null);
  const [analysis, setAnalysis] = useState<ExcelImportAnalysis | null>(null);
  const [options, setOptions] = useState<Options>(initialOptions);
  const [stockMode, setStockMode] = useState<StockMode>('sum');
  // The picker, the analysis and the import can each outlast the dialog. Code after an await asks
  // this ref before it sets state, and the message dialogs receive the same check as a callback.
  const mounted = useRef(true);
  // A ref changes at once, whereas `importing` changes only with the next render; a second click
  // before that render would otherwise start a second import.
  const busy = useRef(false);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect again on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = () => mounted.current;
  // The store itself is needed to run the refreshers from `confirmImport`, whose list has a length
  // unknown to the hooks.
  const store = useStore();

  // Used twice by `pickExcelFile`: on the size known beforehand and on the length of the bytes
  // actually read.
  const refuseTooLarge = () =>
    AppDialogs.showWarning('El máximo es 8 MB. Divide el archivo en varias partes y cárgalas una por una.', {
      title: 'Archivo demasiado grande',
      mounted: isMounted,
    });

  // Goes from the cheapest check to the dearest: extension, stated size, reading, real length,
  // analysis. Each refusal or cancelled pick before `setSelection` returns with the current view
  // unchanged, so an earlier result stays on screen.
  const pickExcelFile = async () => {
    try {
      // The pick may come back without its bytes; they are then read below, once the name and the
      // size have passed.
      const picked = await (pickFile ?? filePicker())({ extensions: ['xlsx'], lazy: true });
      if (!picked) return;
      // Either sign is enough: a name such as "LISTA.XLSX" passes by its ending, and a name
      // without an ending passes when the picker reports the extension apart.
      const byName = picked.name.toLowerCase().endsWith('.xlsx');
      const byExtension = (picked.extension ?? '').toLowerCase() === 'xlsx';
      if (!byName && !byExtension) {
        await AppDialogs.showWarning('Selecciona un archivo de Excel con extensión .xlsx.', {
          title: 'Formato no compatible',
          mounted: isMounted,
        });
        return;
      }
      // The size is known before the file is read, so a huge file is never loaded.
      const size = picked.size ?? picked.bytes?.length ?? null;
      // Only a size above the limit is refused; one equal to it passes. An unknown size passes
      // here too and is caught by the check after reading.
      if (size !== null && size > maxWorkbookBytes) {
        await refuseTooLarge();
        return;
      }
      // Takes bytes already loaded, else reads them. An empty file gives an empty array, which is
      // not falsy, so it goes on to the analysis and gets its own message there.
      const bytes = picked.bytes ?? (await picked.read?.()) ?? null;
      if (!bytes) return;
      // Covers a picker that gave no size, or one that differs from what was read.
      if (bytes.length > maxWorkbookBytes) {
        await refuseTooLarge();
        return;
      }
      // The old analysis is cleared together with the new selection, so the options of one file
      // can never be confirmed with the bytes of another.
      setSelection({ bytes, fileName: picked.name });
      setAnalysing(true);
      setAnalysis(null);
      const result = await service.analyzeWorkbook(bytes);
      // The dialog was closed during the analysis, so its result is dropped.
      if (!mounted.current) return;
      setAnalysis(result);
      setAnalysing(false);
    } catch (error) {
      // Catches a failure of the picker, the reading or the analysis alike. Clearing all three
      // values brings back the welcome view, even when an earlier file was on screen.
      if (mounted.current) {
        setAnalysing(false);
        setSelection(null);
        setAnalysis(null);
      }
      await AppDialogs.showError({
        error,
        title: 'No pudimos leer el archivo',
        message: 'Verifica que las columnas coincidan con la plantilla oficial e inténtalo de nuevo.',
        mounted: isMounted,
      });
    }
  };

  // Returns to the welcome view. The options and the stock mode are left alone, so they still hold
  // for the next file.
  const resetSelection = () => {
    setSelection(null);
    setAnalysis(null);
    setImporting(false);
    setAnalysing(false);
  };

  // Imports the analysed bytes with the options on screen. The outcome is one of three: written,
  // refused with the rows that stopped it, or failed with an error dialog.
  const confirmImport = async () => {
    if (!selection || !analysis?.canImport || busy.current) return;
    // Set before the first await, so a second call finds it and returns.
    busy.current = true;
    setImporting(true);
    setWritten(null);
    try {
      // The options are spread last, so a key added to `Options` reaches the service without a
      // change here.
      const result = await service.importWorkbook(selection.bytes, {
        stockMode,
        tenantId: tenant?.id ?? '',
        ...options,
        // Reports may still arrive after the dialog is gone, hence the check before setting state.
        onProgress: (done, total) => {
          if (mounted.current) setWritten({ done, total });
        },
      });
      // Comes before the mounted check, so the lists outside this dialog are refreshed even if it
      // has gone. It runs after a refusal as well, but not after a thrown error.
      for (const r of refresh) store.set(r);
      if (!mounted.current) return;
      setImporting(false);
      if (result.refused.length > 0) {
        // Nothing was written: the rows that stopped it are shown as the refused view.
        setAnalysis({ canImport: false, productRowCount: 0, errors: result.refused, warnings: [] });
        return;
      }
      // Closes this dialog first and leaves the result dialog unawaited, so the promise of
      // `showExcelImportScreen` settles without the user having to dismiss the result.
      route?.finish(undefined);
      void showAppDialog(() => <ImportResultDialog processed={result.processed} errors={result.errors} />);
    } catch (error) {
      // Only the progress view ends: selection, analysis and options remain, so the same import
      // can be tried again from the options view.
      if (mounted.current) setImporting(false);
      await AppDialogs.showError({
        error,
        title: 'No se completó la importación',
        message: `Revisa que los datos del archivo coincidan con la plantilla oficial e inténtalo de nuevo.${
          error instanceof Error && error.name === 'ExcelImportWriteError' ? `\n${error.message}` : ''
        }`,
        mounted: isMounted,
      });
    } finally {
      // Runs after success, refusal and failure alike, including the early returns above;
      // otherwise a later attempt would be ignored.
      busy.current = false;
    }
  };

  // Builds the checkbox for one key. The change is merged into the latest state, so the other
  // options keep their values; `compact` indents the ones that depend on `updateExisting`.
  const option = (key: keyof Options, label: string, compact = false) => (
    <FormControlLabel
      key={key}
      sx={compact ? { ml: 3, '& .MuiFormControlLabel-label': { fontSize: 13 } } : undefined}
      control={
        <Checkbox
          size={compact ? 'small' : 'medium'}
          checked={options[key]}
          onChange={(e) => setOptions((o) => ({ ...o, [key]: e.target.checked }))}
        />
      }
      label={label}
    />
  );

  let content: ReactNode;
  let actions: ReactNode[] = [];
  // The order of these branches matters. During an import the analysis is still set, so
  // `importing` must be asked first; during an analysis it is null, so `analysing` must be asked
  // before the welcome view's test.
  if (importing) {
    // Leaves `actions` empty, so no button can be pressed meanwhile. The bar takes a percentage: 3
    // of 12 products give 300 / 12 = 25, and a total of 0 gives 0 instead of dividing by it.
    content = (
      <Progress
        lines={[
          <Typography key="a" sx={{ fontWeight: 700 }}>
            Importando inventario...
          </Typography>,
          written === null ? (
            <Typography key="b">Preparando los productos del archivo...</Typography>
          ) : (
            <Box key="b" sx={{ width: '100%' }}>
              <Typography data-testid="import-count">{`Registrados ${written.done} de ${written.total} productos`}</Typography>
              <LinearProgress
                variant="determinate"
                aria-label="Productos registrados"
                value={written.total > 0 ? (written.done * 100) / written.total : 0}
                sx={{ mt: 1, height: 6, borderRadius: 3 }}
              />
            </Box>
          ),
          <Typography key="c" sx={{ fontSize: 13, color: '#64748B' }}>
            Por favor, no cierres la ventana ni la aplicación.
          </Typography>,
        ]}
      />
    );
  } else if (analysing) {
    // Has no buttons either, but unlike the import this view can be closed; the result is then
    // dropped.
    content = (
      <Progress
        lines={[
          <Typography key="a" sx={{ fontWeight: 700 }}>
            {t.analysing}
          </Typography>,
          <Typography key="b" sx={{ fontSize: 13, color: '#64748B' }}>
            Validando encabezados y campos obligatorios...
          </Typography>,
        ]}
      />
    );
  } else if (!analysis) {
    // Shown while there is no analysis: at the start, after "select another" and after a failed
    // reading.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Bienvenido al Asistente de Importación</Typography>
        <Typography sx={{ fontSize: 14 }}>
          Este asistente te permitirá ingresar o actualizar múltiples productos desde un archivo de Excel (.xlsx) de
          forma masiva y estructurada.
        </Typography>
        <Box sx={boxStyle('#EFF6FF', '#BFDBFE')}>
          <InfoOutlined sx={{ color: '#2563EB' }} />
          <Typography sx={{ fontSize: 13 }}>
            Los productos se ingresarán de manera masiva sin fotografías; las imágenes podrán ser agregadas de forma
            individual en cada producto más adelante.
          </Typography>
        </Box>
        <Box sx={{ ...boxStyle('#F8FAFC', '#E2E8F0'), flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t.step1}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            Usa nuestro formato estándar para asegurar que la información (código, nombre, categoría, costo, precio de
            venta y stock) se cargue correctamente.
          </Typography>
          <Button fullWidth variant="outlined" onClick={() => void service.buildTemplate().catch(() => {})}>
            {t.downloadTemplate}
          </Button>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Paso 2: Análisis e Importación</Typography>
        <Typography sx={{ fontSize: 13 }}>
          Al seleccionar tu archivo, se realizará un estudio previo de validación para garantizar que todos los
          productos contengan la información obligatoria (Nombre, Categoría, Precio de venta, y Costo para productos
          físicos).
        </Typography>
      </Box>
    );
    actions = [
      <Button key="pick" variant="contained" startIcon={<UploadFileRounded />} onClick={() => void pickExcelFile()}>
        {t.selectFile}
      </Button>,
    ];
  } else if (analysis.canImport) {
    // Warnings are listed but do not block the import. Hiding the sub-options removes only their
    // checkboxes, as their values stay in `options`.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={boxStyle('#F0FDF4', '#86EFAC')}>
          <CheckCircleRounded sx={{ color: '#16A34A' }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: '#166534' }}>{t.analysisOk}</Typography>
            <Typography sx={{ fontSize: 13 }}>{`${t.file}${selection?.fileName ?? ''}`}</Typography>
          </Box>
        </Box>
        <Typography sx={{ fontSize: 14 }}>
          {`Se validaron ${analysis.productRowCount} productos listos para cargar en el sistema sin ningún error de estructura o campos obligatorios.`}
        </Typography>
        <WarningBox warnings={analysis.warnings} t={t} />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Opciones de Importación:</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {option('updateExisting', t.updateExisting)}
          {options.updateExisting && [
            option('updateNames', t.updateNames, true),
            option('updateSalePrices', t.updateSalePrices, true),
            option('updateCosts', t.updateCosts, true),
            option('updateCategories', t.updateCategories, true),
            option('updateMinStock', t.updateMinStock, true),
          ]}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Método de Inventario (Stock):</Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={stockMode}
          onChange={(e) => setStockMode(e.target.value as StockMode)}
          slotProps={{ htmlInput: { 'aria-label': 'Método de Inventario (Stock):' } }}
        >
          <MenuItem value="sum">{t.modeSum}</MenuItem>
          <MenuItem value="replace">{t.modeReplace}</MenuItem>
          <MenuItem value="none">No tocar el inventario (Solo actualizar información)</MenuItem>
        </TextField>
      </Box>
    );
    actions = [
      <Button key="reset" variant="text" onClick={resetSelection}>
        {t.selectAnother}
      </Button>,
      <Button
        key="confirm"
        variant="contained"
        disabled={importing}
        startIcon={importing ? <CircularProgress size={16} /> : <FileUploadRounded />}
        onClick={() => void confirmImport()}
      >
        {importing ? 'Cargando...' : 'Confirmar Importación'}
      </Button>,
    ];
  } else {
    // One issue with row number 0 concerns the file itself, so the heading speaks of the file and
    // gives no count. In every other case it gives the number of errors. The length is tested
    // first, so the index is read only when there is an entry.
    const fileLevel = analysis.errors.length === 1 && analysis.errors[0]!.rowNumber === 0;
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={boxStyle('#FEF2F2', '#FCA5A5')}>
          <WarningAmberRounded sx={{ color: '#DC2626' }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: '#991B1B' }}>{t.invalidFile}</Typography>
            <Typography sx={{ fontSize: 13 }}>
              {fileLevel
                ? 'Hay un problema con el archivo que impide la carga.'
                : `Se encontraron ${analysis.errors.length} errores que impiden la carga.`}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Detalle de errores encontrados:</Typography>
        <IssueList errors={analysis.errors} />
        <Typography sx={{ fontSize: 13 }}>
          Corrige lo indicado en tu archivo Excel, guárdalo y vuelve a seleccionarlo.
        </Typography>
      </Box>
    );
    // Picks again without a reset, so a cancelled pick leaves the errors on view for the user to
    // go on reading.
    actions = [
      <Button key="again" variant="contained" onClick={() => void pickExcelFile()}>
        {t.selectAgain}
      </Button>,
    ];
  }

  // Dismissal and the close button both follow `importing`, so the dialog stays until the import
  // has answered. The content is 80px narrower than the window and at most 500px: a 400px window
  // gives 320px, and one under 80px gives 0 rather than a negative width.
  return (
    <AppDialogShell
      dismissible={!importing}
      showCloseButton={!importing}
      scrollable
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FileUploadRounded />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {t.title}
          </Typography>
        </Box>
      }
      content={<Box sx={{ width: 'min(500px, max(0px, calc(100vw - 80px)))' }}>{content}</Box>}
      actions={actions}
    />
  );
}

/**
 * A dialog of its own, opened after the import dialog has finished. `usePopupRoute` therefore
 * gives it its own route, and the button closes only this one. The line break in the text shows
 * because of `pre-line`.
 */
function ImportResultDialog({ processed, errors }: { processed: number; errors: number }) {
  const route = usePopupRoute();
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleRounded sx={{ color: '#16A34A' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Importación Finalizada
          </Typography>
        </Box>
      }
      content={
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
          {`Se cargaron con éxito ${processed} productos.\nErrores de base de datos encontrados: ${errors}.`}
        </Typography>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => route?.finish(undefined)}>
          Entendido
        </Button>,
      ]}
    />
  );
}

/** Opens the import dialog; a tap outside it never closes it. */
export function showExcelImportScreen(
  props: ExcelImportScreenProps = {},
  options: { store?: ProviderStore } = {},
): Promise<void> {
  // `barrierDismissible` follows the spread so that the caller's options cannot override it. The
  // promise settles when the dialog closes, whether by an import or by the user, and carries no
  // sign of which.
  return showAppDialog<void>(() => <ExcelImportScreen {...props} />, { ...options, barrierDismissible: false }).then(
    () => undefined,
  );
}
