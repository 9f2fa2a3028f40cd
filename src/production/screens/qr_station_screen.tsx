/*
 * Records production steps by scanning a batch label: the user picks an operator and a station,
 * opens the camera, and the first code read is registered for that pair. Selection, scanner
 * visibility and the passing notice are local state, while the progress of the write lives in the
 * station controller, to which the screen subscribes. A scan closes the camera panel at once, then
 * goes to the controller, whose resulting state decides the notice. Each opening of the scanner
 * therefore records at most one step.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrecisionManufacturingRounded from '@mui/icons-material/PrecisionManufacturingRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  MenuItem,
  Select,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Typography,
} from '@mui/material';
import { atom, useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { currentTenantProvider } from '../../accounts';
import { useAppLocalizations, useAreaTexts } from '../../common/localizations/app_localizations';
import {
  type CameraErrorKind,
  type CameraScanSource,
  ScanGate,
  scannerTexts,
  zxingCameraSource,
} from '../../common/scanner';
import { productionRepositoryProvider, qrStationControllerProvider } from '../production_providers';
import { type Operator, UnknownBatchError, stationNumbers } from '../production_service';
import { productionTexts } from '../production_texts';
import type { QrStationState } from '../qr_station_controller';
import { useWindowWidth } from '../../common/use_element_width';

/** The camera the station reads labels with; tests put a decoder fed with a generated label here. */
export const qrStationCameraProvider = atom<CameraScanSource>(zxingCameraSource);

const accent = '#1565C0';

/** The confirmation of a recorded scan, in the application's language. */
export function registeredText(language: string, station: number, code: string): string {
  // The comparison is exact, and whatever is neither "es" nor "pt" gets the English sentence.
  if (language === 'es') return `✅ Registrado Estación ${station} para Lote ${code}`;
  if (language === 'pt') return `✅ Estação ${station} registrada para o Lote ${code}`;
  return `✅ Station ${station} recorded for Batch ${code}`;
}

/**
 * key is the time of creation and serves as the React key of the snackbar, so a new notice mounts
 * a fresh one with its full four seconds instead of inheriting the remaining time of the last.
 */
type Notice = { text: string; ok: boolean; key: number };

export function QrStationScreen() {
  const tenant = useAtomValue(currentTenantProvider);
  const repo = useAtomValue(productionRepositoryProvider);
  const controller = useAtomValue(qrStationControllerProvider);
  const camera = useAtomValue(qrStationCameraProvider);
  const texts = useAreaTexts(productionTexts);
  const language = useAppLocalizations().localeName;
  const width = useWindowWidth();
  const [operators, setOperators] = useState<Operator[]>([]);
  const [operatorId, setOperatorId] = useState<string | null>(null);
  const [station, setStation] = useState(1);
  const [scanning, setScanning] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The arrow functions keep the controller as the receiver of its own methods. The snapshot must
  // be the same object until something changes, since React compares it by identity and would
  // otherwise keep rendering.
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );

  // Loads the operators once a tenant is known and again when it changes. Unlike the payroll
  // screen it preselects nobody: the user must say who is producing. The live flag drops a list
  // that arrives too late.
  useEffect(() => {
    let live = true;
    if (!tenant) return;
    void repo.loadOperators().then((list) => live && setOperators(list));
    return () => {
      live = false;
    };
  }, [repo, tenant]);

  // Hiding the panel comes first: it unmounts the scanner and so stops the camera before the write
  // begins. The next unit needs a new opening.
  const onBatchScanned = (raw: string) => {
    setScanning(false);
    const code = raw.trim();
    // The start button is drawn only with an operator chosen, so this mainly narrows the type for
    // the call below.
    if (!operatorId) return;
    // The station at the time of the scan. If the user taps another one while the write is
    // running, the confirmation still names the station that was recorded.
    const at = station;
    // The outcome is read from the resolved state. An unknown batch gives a red notice in addition
    // to the status line; other failures appear in the status line alone.
    void controller.registerStep(operatorId, code, at).then((s) => {
      if (s.phase === 'done') setNotice({ text: registeredText(language, at, code), ok: true, key: Date.now() });
      else if (s.phase === 'failed' && s.error instanceof UnknownBatchError)
        setNotice({ text: texts.productionUnknownBatch(code), ok: false, key: Date.now() });
    });
  };

  // The body has 24 px margins on each side.
  const wide = width - 48 > 800;
  const steps = (
    <StepsPanel
      operators={operators}
      operatorId={operatorId}
      onOperator={setOperatorId}
      station={station}
      onStation={setStation}
      onStart={() => setScanning(true)}
      status={<StatusLine state={state} prefix={texts.productionErrorPrefix} unknown={texts.productionUnknownBatch} />}
    />
  );
  // Mounting the panel starts the camera and unmounting stops it, so this flag is the camera's on
  // and off switch. null lets the layout below choose the idle panel or nothing.
  const cameraPanel = scanning ? (
    <QrScannerPanel source={camera} onCode={onBatchScanned} onClose={() => setScanning(false)} />
  ) : null;

  // With room for two columns, the right one is always there and shows the idle panel between
  // scans. Otherwise it exists only while scanning, at the same width as the steps. Both cases put
  // the same element types in the same place, so resizing across the limit during a scan does not
  // remount the panel or restart the camera.
  return (
    <Box data-testid="qr-station-screen" sx={{ minHeight: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <Typography sx={{ fontWeight: 700 }}>Estación QR - Producción</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: '24px', display: 'flex', gap: wide ? '40px' : 0, minHeight: 420 }}>
        <Box sx={{ flex: wide ? 4 : 10, minWidth: 0 }}>{steps}</Box>
        {wide ? (
          <Box sx={{ flex: 6, minWidth: 0, display: 'flex' }}>{cameraPanel ?? <IdlePanel />}</Box>
        ) : cameraPanel ? (
          <Box sx={{ flex: 10, minWidth: 0, display: 'flex' }}>{cameraPanel}</Box>
        ) : null}
      </Box>
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          data-testid="qr-station-notice"
          sx={{ bgcolor: notice?.ok ? '#2E7D32' : '#C62828', color: '#fff' }}
          message={notice?.text ?? ''}
        />
      </Snackbar>
    </Box>
  );
}

function Header({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1.5 }}>
      {icon}
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
}

/**
 * The third step appears only after an operator is chosen; the station needs no such check because
 * it starts at 1. An empty value shows the placeholder question, which requires displayEmpty, and
 * an id without a match in the list shows an empty text.
 */
function StepsPanel(p: {
  operators: Operator[];
  operatorId: string | null;
  onOperator: (id: string) => void;
  station: number;
  onStation: (s: number) => void;
  onStart: () => void;
  status: ReactNode;
}) {
  return (
    <Box sx={{ overflowY: 'auto' }}>
      <Header icon={<PersonRounded />} title="1. Seleccionar Operador" />
      <Select
        fullWidth
        size="small"
        displayEmpty
        value={p.operatorId ?? ''}
        onChange={(e) => p.onOperator(String(e.target.value))}
        inputProps={{ 'aria-label': 'Operador' }}
        renderValue={(v) =>
          v ? (
            (p.operators.find((o) => o.id === v)?.name ?? '')
          ) : (
            <Typography color="text.secondary">Quién está produciendo?</Typography>
          )
        }
      >
        {p.operators.map((o) => (
          <MenuItem key={o.id} value={o.id}>
            {o.name}
          </MenuItem>
        ))}
      </Select>
      <Header icon={<PrecisionManufacturingRounded />} title="2. Seleccionar Estación" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        {stationNumbers.map((s) => (
          <Chip
            key={s}
            label={String(s)}
            aria-pressed={s === p.station}
            onClick={() => p.onStation(s)}
            sx={
              s === p.station
                ? { bgcolor: accent, color: '#fff', '&:hover': { bgcolor: accent } }
                : { bgcolor: '#F5F5F5', border: '1px solid #BDBDBD' }
            }
          />
        ))}
      </Box>
      {p.operatorId ? (
        <>
          <Header icon={<QrCodeScannerRounded />} title="3. Escanear Lote" />
          <Button fullWidth variant="contained" startIcon={<QrCode2Rounded />} sx={{ height: 60 }} onClick={p.onStart}>
            Iniciar Escáner
          </Button>
        </>
      ) : (
        <Typography color="text.secondary" sx={{ mt: 3 }}>
          Por favor selecciona un operador para continuar.
        </Typography>
      )}
      <Box sx={{ mt: 2 }} data-testid="qr-station-status">
        {p.status}
      </Box>
    </Box>
  );
}

/**
 * Draws only the working and failed phases. A finished scan leaves the line empty, as its
 * confirmation is the notice.
 */
function StatusLine({
  state,
  prefix,
  unknown,
}: {
  state: QrStationState;
  prefix: string;
  unknown: (code: string) => string;
}) {
  if (state.phase === 'working') return <CircularProgress size={24} />;
  if (state.phase !== 'failed') return null;
  const e = state.error;
  // The unknown batch is tested first so its translated text, built from the code, wins over a
  // plain message. A thrown value that is no Error is shown as a string.
  const text = e instanceof UnknownBatchError ? unknown(e.code) : e instanceof Error ? e.message : String(e);
  return <Typography sx={{ color: '#C62828' }}>{`${prefix}${text}`}</Typography>;
}

function IdlePanel() {
  return (
    <Box
      sx={{
        flex: 1,
        borderRadius: '20px',
        bgcolor: '#F5F5F5',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
      }}
    >
      <QrCode2Rounded sx={{ fontSize: 120, opacity: 0.4 }} />
      <Typography>Esperando escaneo...</Typography>
    </Box>
  );
}

/** The camera view with its aiming frame; hands over the first code of the run only. */
export function QrScannerPanel({
  source,
  onCode,
  onClose,
}: {
  source: CameraScanSource;
  onCode: (code: string) => void;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // One gate for the life of the panel, because it remembers whether a code was already handed
  // over. Closing and reopening the scanner creates a new one.
  const gate = useMemo(() => new ScanGate(), []);
  const [error, setError] = useState<CameraErrorKind | null>(null);
  const onCodeRef = useRef(onCode);
  // The parent passes a new function on each render. Reading it through a ref gives the callback
  // the current operator and station while keeping it out of the effect's dependencies, where it
  // would restart the camera on each render.
  onCodeRef.current = onCode;
  useEffect(() => {
    if (!video.current) return;
    // start returns the function that stops the camera, and returning it makes it the effect's
    // cleanup, run on unmount or when the source changes.
    return source.start(
      video.current,
      (d) => {
        // offer gets each detection and gives back a code only when one is accepted; empty
        // readings and repeats end here.
        const code = gate.offer(d);
        if (code) onCodeRef.current(code);
      },
      (kind) => setError(kind),
    );
  }, [source, gate]);
  // An error covers the video with a white sheet and stays until the panel is opened again. The
  // close button comes last so it lies above that sheet, and turns black to remain visible on it.
  // muted and playsInline let mobile browsers play the stream inside the page.
  return (
    <Box
      data-testid="qr-scanner-panel"
      sx={{ position: 'relative', flex: 1, minHeight: 360, borderRadius: '20px', overflow: 'hidden', bgcolor: '#000' }}
    >
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      {error ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', p: 3, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>{scannerTexts[error].title}</Typography>
          <Typography sx={{ mt: 1 }}>{scannerTexts[error].text}</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 250,
            height: 250,
            transform: 'translate(-50%, -50%)',
            border: `4px solid ${accent}`,
            borderRadius: '24px',
            pointerEvents: 'none',
          }}
        />
      )}
      <IconButton
        aria-label="Cerrar"
        onClick={onClose}
        sx={{ position: 'absolute', top: 20, right: 20, color: error ? '#000' : '#fff' }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}
