/**
 * The scale's settings card: on or off at the counter, detection, the live weight, and the port,
 * speed and label options.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ScaleRounded from '@mui/icons-material/ScaleRounded';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import {
  type ScaleSettings,
  type WeightReading,
  availableSerialPorts,
  detectScale,
  scaleSettingsNotifier,
  scaleSettingsProvider,
  scaleWeightProvider,
} from './scale_settings';
import { scaleSettingsDialogTexts as texts } from './scale_settings_dialog_texts';

/**
 * Shown when a detection reports zero ports, which is also the result when the host cannot be
 * reached or refuses.
 */
export const noSerialPlatformMessage = 'La balanza serial solo está disponible en Windows/Linux/macOS.';
export const noScaleFoundMessage = 'No se encontró ninguna balanza en los puertos disponibles.';

/** The value of the live weight box. */
export function weightText(reading: WeightReading): string {
  // A weight of 0 is a real reading and prints as "0.000 kg"; only null and a failed stream count
  // as no signal. Three decimals show grams, so 1.25 becomes "1.250 kg".
  if (reading.kind === 'waiting') return '...';
  if (reading.kind === 'error' || reading.weight === null) return 'Sin señal';
  return `${reading.weight.toFixed(3)} kg`;
}

/**
 * Mounted by the card only while the scale is enabled and has a port, so the connection is open
 * just as long as this box is on screen.
 */
function LiveWeight({ label }: { label: string }) {
  const stream = useAtomValue(scaleWeightProvider);
  const [reading, setReading] = useState<WeightReading>({ kind: 'waiting' });
  // The stream returns its own stop function, which React uses as the cleanup. Saving any scale
  // setting produces a new stream, so the old connection is stopped first and the new one starts
  // again from waiting.
  useEffect(() => stream(setReading), [stream]);
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#EEF2FF' }} data-testid="scale-live-weight">
      <Typography sx={{ fontSize: 12, color: 'grey.700' }}>{label}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{weightText(reading)}</Typography>
    </Box>
  );
}

/**
 * Every change is saved as it is made; there is no confirm step. Settings live in the shared atom,
 * while the port list, the detection message and the prefix being typed belong to this card.
 */
export function ScaleSettingsDialog() {
  const store = useStore();
  const notifier = scaleSettingsNotifier(store);
  const settings = useAtomValue(scaleSettingsProvider);
  const t = texts[useAppLocalizations().localeName];
  const [detecting, setDetecting] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [ports, setPorts] = useState<string[]>([]);
  // Null until the stored prefix is loaded or the user types; the field shows an empty text
  // meanwhile.
  const [prefix, setPrefix] = useState<string | null>(null);
  // Lets the asynchronous steps below find out whether the card is still on screen when they
  // finish.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    // This call does not reject: without a host it gives an empty list, and the port select simply
    // has no entries.
    void availableSerialPorts().then((p) => mounted.current && setPorts(p));
    // The prefix field starts with the stored prefix once, when the card is first shown.
    void notifier.loaded.then(
      () => mounted.current && setPrefix((v) => v ?? store.get(scaleSettingsProvider).eanPrefix),
    );
    return () => {
      mounted.current = false;
    };
  }, [notifier, store]);

  // Merges into the store's current settings and not the rendered ones, so a save made after an
  // await, as in detect, does not bring back older values. The state changes before the first
  // write to the preferences, so the controls follow at once.
  const save = (change: Partial<ScaleSettings>) =>
    void notifier.saveScaleSettings({ ...store.get(scaleSettingsProvider), ...change });

  // Needs no try block around the detection, since detectScale turns every failure into no scale
  // and zero ports. The button stays disabled while it runs, which prevents a second detection
  // alongside.
  const detect = async () => {
    setDetecting(true);
    setMessage(null);
    const { found, ports: count } = await detectScale();
    // The user may have left during the search; stopping here also means that a scale found
    // afterwards is not saved.
    if (!mounted.current) return;
    // With 2 ports and no scale the message says none was found; with 0 ports it says serial
    // scales need a desktop system.
    if (!found) setMessage(count > 0 ? noScaleFoundMessage : noSerialPlatformMessage);
    else {
      // One save for all three values, so the live weight opens once, with the detected port and
      // speed together.
      save({ port: found.port, baud: found.baud, enabled: true });
      setMessage(`✅ Balanza detectada en ${found.port} a ${found.baud} bps`);
      // The port select shows a port only if it is in the list, so a scale plugged in after the
      // card opened needs the list read again.
      setPorts(await availableSerialPorts());
    }
    if (mounted.current) setDetecting(false);
  };

  // The select must hold one of its options, so another stored speed, such as 19200, is displayed
  // as 9600. This is for display only: the stored speed stays until the user picks one.
  const baud = [9600, 4800, 2400].includes(settings.baud) ? settings.baud : 9600;
  // Keeps the select within its options 3 to 7: a stored 9 gives min(7, max(3, 9)) = 7, and a
  // stored 1 gives 3.
  const digits = Math.min(7, Math.max(3, settings.pluDigits));
  // The port select falls back to a blank value while the stored port is not in the list, for
  // instance before the ports have arrived or when the scale is unplugged.
  return (
    <Paper
      variant="outlined"
      sx={{ borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid="scale-settings-card"
    >
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Balanza Electrónica</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>Habilitar balanza en punto de venta</Typography>
        <Switch
          checked={settings.enabled}
          onChange={(e) => save({ enabled: e.target.checked })}
          slotProps={{ input: { 'aria-label': 'Habilitar balanza en punto de venta' } }}
        />
      </Box>
      <Button
        fullWidth
        variant="outlined"
        disabled={detecting}
        startIcon={detecting ? <CircularProgress size={16} /> : <ScaleRounded />}
        onClick={() => void detect()}
      >
        {detecting ? 'Buscando balanza...' : 'Detectar balanza automáticamente'}
      </Button>
      {message && <Typography sx={{ fontSize: 12 }}>{message}</Typography>}
      {settings.enabled && settings.port && <LiveWeight label={t.live} />}
      <Accordion
        disableGutters
        elevation={0}
        sx={{ border: '1px solid #E5E7EB', borderRadius: 2, '&:before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Typography sx={{ fontSize: 13 }}>Opciones avanzadas (Puerto COM, Baudios y Etiquetas EAN-13)</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            select
            size="small"
            label={t.port}
            value={settings.port && ports.includes(settings.port) ? settings.port : ''}
            onChange={(e) => save({ port: e.target.value })}
          >
            {ports.map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t.baud}
            value={baud}
            onChange={(e) => save({ baud: Number(e.target.value) })}
          >
            {[9600, 4800, 2400].map((b) => (
              <MenuItem key={b} value={b}>
                {b}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            size="small"
            label="Prefijo EAN-13 de etiquetadora (ej. 20 o 21)"
            value={prefix ?? ''}
            onChange={(e) => {
              // Cuts the text to three characters in code as well, so the limit does not depend on
              // the input's maxLength alone.
              const text = e.target.value.slice(0, 3);
              setPrefix(text);
              // The field keeps spaces as typed while the setting is trimmed: " 20" stays in the
              // field and "20" is saved.
              save({ eanPrefix: text.trim() });
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
          />
          <TextField
            select
            size="small"
            label={t.digits}
            value={digits}
            onChange={(e) => save({ pluDigits: Number(e.target.value) })}
          >
            {[3, 4, 5, 6, 7].map((d) => (
              <MenuItem key={d} value={d}>
                {d}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontSize: 14 }}>{t.price}</Typography>
            <Switch
              checked={settings.eanPrice}
              onChange={(e) => save({ eanPrice: e.target.checked })}
              slotProps={{ input: { 'aria-label': t.price } }}
            />
          </Box>
        </AccordionDetails>
      </Accordion>
    </Paper>
  );
}
