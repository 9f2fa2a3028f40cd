/*
 * Offers the purchase receipt layouts as buttons in a bottom sheet and hands the tapped one back
 * through a promise. The option table supplies the format, the texts and the icon of a button; a
 * tap passes that option's format to route.finish, and this value becomes the result of the sheet.
 * Nothing is generated or stored here, so the caller has to act on the format it receives.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { type ProviderStore, showAppBottomSheet } from '../../common/dialogs';
import { PurchaseReceiptFormat } from '../purchase_receipt_pdf';

/**
 * The buttons appear in this order. The format doubles as React key and as the sheet's result, so
 * two entries must not share one; a further layout can be chosen once it has an entry here.
 */
const options: { format: PurchaseReceiptFormat; title: string; subtitle: string; icon: ReactNode }[] = [
  {
    format: PurchaseReceiptFormat.thermal,
    title: 'Tirilla térmica',
    subtitle: 'Impresora POS de 80 mm',
    icon: <ReceiptIcon />,
  },
  {
    format: PurchaseReceiptFormat.letter,
    title: 'PDF Carta',
    subtitle: 'Documento tamaño carta para compartir, guardar o imprimir',
    icon: <PictureAsPdfIcon />,
  },
];

/** Asks for the voucher's layout; none when the sheet is closed without a choice. */
export function choosePurchaseReceiptFormat(store: ProviderStore): Promise<PurchaseReceiptFormat | undefined> {
  // The store comes in as a parameter because this is a plain function, which cannot read it
  // through a hook.
  return showAppBottomSheet<PurchaseReceiptFormat>(
    (route) => (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 17, mb: 1 }}>Formato del comprobante</Typography>
        {options.map((o) => (
          <Box
            key={o.format}
            component="button"
            type="button"
            onClick={() => route.finish(o.format)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              width: '100%',
              p: 1.5,
              border: 'none',
              bgcolor: 'transparent',
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
              borderRadius: 2,
              '&:hover': { bgcolor: '#F1F5F9' },
            }}
          >
            <Box sx={{ color: '#2563EB', display: 'flex' }}>{o.icon}</Box>
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{o.title}</Typography>
              <Typography variant="body2" sx={{ color: '#64748B' }}>
                {o.subtitle}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    ),
    { store },
  );
}
