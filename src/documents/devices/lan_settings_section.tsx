/**
 * The settings section of the local network: whether this terminal is the register that takes
 * waiters' orders (with the address and pairing code a waiter's device needs, as text and as a
 * QR code), or the register's address on a waiter's terminal.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { networkSettingsNotifier, networkSettingsProvider, orderServerStatusProvider } from './network_settings';

/**
 * Looked up by the app's localeName, so each language the app can report needs its own key here.
 */
const registerIpLabel = {
  es: 'IP de la Caja (Ej: 192.168.1.50)',
  pt: 'IP do Caixa (Ex: 192.168.1.50)',
  en: 'Register IP (e.g., 192.168.1.50)',
};

/** What a waiter's device reads from the QR code: where to post and with which code. */
export function pairingPayload(address: string, code: string): string {
  // The property names server and code are what the reading device has to look for, so renaming
  // either changes the QR contract. JSON quoting keeps the payload parseable whatever characters
  // the address or code contains.
  return JSON.stringify({ server: address, code });
}

/**
 * Shows the address and code as text straight away and adds the QR picture once it has been drawn,
 * so pairing by hand works even when no picture can be made. Renewing is left to the parent: the
 * new code comes back through the props and triggers a new drawing.
 */
function PairingCard({ address, code, onRenew }: { address: string; code: string; onRenew: () => void }) {
  // Null means there is no picture to show, either because none is drawn yet or because drawing
  // failed.
  const [qr, setQr] = useState<string | null>(null);
  useEffect(() => {
    // One flag for each run of the effect. Drawing is asynchronous, so without it a slow picture
    // of an old code could arrive last and replace that of the renewed one.
    let live = true;
    QRCode.toDataURL(pairingPayload(address, code), { margin: 1, width: 160 })
      .then((url) => live && setQr(url))
      .catch(() => live && setQr(null));
    // Runs before the next address or code is drawn and on unmount, which turns a late result into
    // a no-op.
    return () => {
      live = false;
    };
  }, [address, code]);
  return (
    <Box
      sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', p: 2 }}
      data-testid="order-server-pairing"
    >
      {qr && <Box component="img" src={qr} alt="Código QR de emparejamiento" sx={{ width: 160, height: 160 }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Dirección del servidor</Typography>
        <Typography sx={{ fontFamily: 'monospace', fontSize: 14 }}>{address}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 1 }}>Código de emparejamiento</Typography>
        <Typography sx={{ fontFamily: 'monospace', fontSize: 14, wordBreak: 'break-all' }}>{code}</Typography>
        <Button size="small" sx={{ mt: 1, px: 0 }} onClick={onRenew}>
          Renovar código
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The switch decides which half is shown: on, the pairing card; off, the field for the register's
 * address. The switch moves at once, while the card waits for the host's status.
 */
export function LanSettingsSection() {
  const store = useStore();
  // The notifier is kept per store, so repeated renders get the same one and the preferences are
  // loaded once for that store.
  const notifier = networkSettingsNotifier(store);
  const settings = useAtomValue(networkSettingsProvider);
  const status = useAtomValue(orderServerStatusProvider);
  const language = useAppLocalizations().localeName;
  // Null means nothing was typed and the stored address has not arrived; an empty text is a real
  // value, a field the user cleared.
  const [ip, setIp] = useState<string | null>(null);
  useEffect(() => {
    // Text typed before loading ends wins, because the stored address fills in only while the
    // state is still null.
    void notifier.loaded.then(() => setIp((v) => v ?? store.get(networkSettingsProvider).serverIp ?? ''));
  }, [notifier, store]);

  // The pairing card needs three things: the switch on, a host that reports running, and an
  // address. When enabling fails the status is null, so the switch can be on with no card below
  // it.
  return (
    <Box data-testid="lan-settings-section">
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'grey.700', mb: 1 }}>
        CONFIGURACIÓN RED LOCAL (MESEROS Y CAJA)
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <DesktopWindowsRounded sx={{ color: 'grey.700' }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>Soy el Servidor Central (Caja / Host)</Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>Recibiré comandas y controlaré impresoras</Typography>
          </Box>
          <Switch
            checked={settings.isLocalServer}
            onChange={(e) => void notifier.setIsLocalServer(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Soy el Servidor Central (Caja / Host)' } }}
          />
        </Box>
        {settings.isLocalServer && status?.running && status.address && (
          <>
            <Divider />
            <PairingCard address={status.address} code={status.code} onRenew={() => void notifier.renewCode()} />
          </>
        )}
        {!settings.isLocalServer && (
          <>
            <Divider />
            <Box sx={{ p: 2 }}>
              <TextField
                fullWidth
                size="small"
                label={registerIpLabel[language]}
                value={ip ?? ''}
                onChange={(e) => {
                  // The field shows this local copy, not the stored setting.
                  setIp(e.target.value);
                  // Each keystroke is stored, as there is no save button; the write is not
                  // awaited.
                  void notifier.setServerIp(e.target.value);
                }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <WifiRounded />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          </>
        )}
      </Paper>
    </Box>
  );
}

/** The network section as the settings screen places it. */
export function buildLanSettingsSection() {
  // Returns an element instead of calling the component, so its hooks belong to the section and
  // not to the caller.
  return <LanSettingsSection />;
}
