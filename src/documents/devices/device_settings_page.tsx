/**
 * This terminal's devices, on the settings page until the business settings screen takes them
 * into its sections: the receipt printer, the local network of waiters' orders, the pairing of
 * the shop's phones and tablets, and the scale.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ReceiptPrinterSection } from '../screens/receipt_printer_section';
import { DevicePairingSection } from './device_pairing_section';
import { LanSettingsSection } from './lan_settings_section';
import { ScaleSettingsDialog } from './scale_settings_dialog';

export function DeviceSettingsPage() {
  return (
    <Box sx={{ p: { xs: 2, md: 3 }, maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        Configuración
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: 3, p: 2 }}>
        <ReceiptPrinterSection />
      </Paper>
      <LanSettingsSection />
      <DevicePairingSection />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'grey.700', mb: 1 }}>BALANZA ELECTRÓNICA</Typography>
        <ScaleSettingsDialog />
      </Box>
    </Box>
  );
}
