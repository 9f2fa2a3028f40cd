/*
 * Shows one receipt as a scrollable paper ticket in a dialog, with buttons to print, share and
 * close. The opening function wraps the view in the app's dialog helper, and the view draws
 * everything from the receipt it is given. Printing builds a PDF from that same receipt, and
 * sharing builds a plain text from it, so neither depends on what is rendered on screen. The stamp
 * is worked out from the status text alone. The only state held here is the QR picture, which
 * arrives after the first render.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import QRCode from 'qrcode';
import { quantityText } from '../../common/amount_text';
import { AppDialogs, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { currencyFormatForLocale } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { printing } from '../../platform/printing';
import { documentsTexts } from '../document_texts';
import { makerSocialAccount, makerWebAddress } from '../maker_links';
import { buildReceiptPdf } from '../pdf/receipt_pdf';
import { displayNumber, isVariantShown, taxIdLine, type ReceiptData } from '../receipt_data';
import { buildWhatsAppReceipt } from '../whatsapp_receipt';

const grey = '#757575';

/**
 * Both parts sit at opposite edges of one flex line. The value is right-aligned as well, so a long
 * one that wraps, such as a client name, still ends at the right edge.
 */
function Row({ label, value, size = 11, bold }: { label: ReactNode; value: ReactNode; size?: number; bold?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        py: '2px',
        fontSize: size,
        fontWeight: bold ? 700 : 400,
      }}
    >
      <span>{label}</span>
      <span style={{ textAlign: 'right' }}>{value}</span>
    </Box>
  );
}

/** The stamp of a voided or returned sale on screen: its own test, which does not know "RETURNED". */
export function saleTicketStamp(status: string): string | null {
  // Upper-casing makes the test ignore case, but the whole word must match: "devuelto" gives
  // "DEVUELTA", while "DEVUELTO_PARCIAL" falls through to null and leaves the ticket unstamped.
  const s = status.toUpperCase();
  if (s === 'DEVUELTO') return 'DEVUELTA';
  if (s === 'CANCELLED' || s === 'CANCELED') return 'ANULADA';
  return null;
}

/**
 * The picture is made asynchronously and kept in state as a data URL. Until it arrives, an empty
 * box of the same 100 by 100 size holds its place, so the lines below do not jump.
 */
function QrImage({ text }: { text: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. A result that comes in after the text changed or
    // the component went away finds it false and is dropped, so an older code cannot replace a
    // newer one.
    let live = true;
    // Drawn 200 pixels wide but shown at 100, which keeps the modules sharp on dense screens. The
    // library's own margin is off because the white padding of the surrounding box supplies the
    // border. A failure is swallowed: the ticket is still usable without its code, and the blank
    // box stays when no picture was made before.
    QRCode.toDataURL(text, { margin: 0, width: 200, color: { dark: '#000000', light: '#ffffff' } })
      .then((url) => live && setSrc(url))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <Box sx={{ p: '10px', bgcolor: '#fff', display: 'inline-block' }}>
      {src ? <img src={src} alt="qr code" width={100} height={100} /> : <Box sx={{ width: 100, height: 100 }} />}
    </Box>
  );
}

/** Prints the ticket through the system print dialog; a failure is shown, the view stays. */
export async function printSaleTicket(receipt: ReceiptData): Promise<void> {
  // One try covers both building the PDF and the print dialog, so a failure in either ends in the
  // same error message. The print button discards the returned promise and relies on this: nobody
  // there would handle a rejection.
  try {
    const pdf = await buildReceiptPdf(receipt);
    // The job is named after the sale's id, not its printed number: sale 42 becomes "ticket_42".
    await printing().printDialog(pdf, `ticket_${receipt.saleId}`);
  } catch (error) {
    await AppDialogs.showError({ title: 'No se pudo imprimir', error });
  }
}

/** A stored sale as a paper-like ticket with print, share and close. */
export function SaleTicketView({ receipt }: { receipt: ReceiptData }) {
  const t = useAreaTexts(documentsTexts);
  // There may be no popup route around the view, hence the optional call on the close button,
  // which then does nothing.
  const route = usePopupRoute();
  // The same formatter is passed to the shared text, so amounts there are written as on the
  // ticket.
  const money = currencyFormatForLocale();
  // Null means no overlay is rendered at all. When there is one, it covers the whole card, buttons
  // included, and must keep pointerEvents at "none" or it would swallow their clicks.
  const stamp = saleTicketStamp(receipt.status);
  // Callers test the text first, so a null or empty field leaves no blank line. Phone and email
  // also need their own show flag.
  const headerLine = (text: string) => <Box sx={{ fontSize: 11, color: grey, textAlign: 'center' }}>{text}</Box>;
  // The card is capped at 80% of the window height and only the inner box scrolls, which keeps the
  // buttons in reach on a long sale. The stamp is positioned against this outer box, so it stays
  // put while the lines move. Line keys join the item id with the index, so two lines with the
  // same id still get distinct keys.
  return (
    <Box
      data-testid="sale-ticket-view"
      sx={{
        position: 'relative',
        width: 320,
        maxHeight: '80vh',
        mx: '20px',
        my: '40px',
        bgcolor: '#fff',
        borderRadius: '4px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        color: '#000',
      }}
    >
      <Box sx={{ overflowY: 'auto', p: 3 }}>
        <Box sx={{ fontSize: 18, fontWeight: 900, textAlign: 'center', mb: '4px' }}>
          {receipt.shopName.toUpperCase()}
        </Box>
        {receipt.taxIdText && headerLine(taxIdLine(receipt.taxIdText))}
        {receipt.address && headerLine(receipt.address)}
        {receipt.showPhone && receipt.phone && headerLine(`TEL: ${receipt.phone}`)}
        {receipt.showEmail && receipt.email && headerLine(`${t.docCorreo}${receipt.email}`)}
        {receipt.headerText && headerLine(receipt.headerText)}
        <Divider sx={{ mt: 2 }} />
        <Row label={`${receipt.title.toUpperCase()} #`} value={displayNumber(receipt)} bold />
        <Row label="FECHA:" value={localDateTimeFormat().format(receipt.date)} />
        <Row label="CLIENTE:" value={receipt.clientName ?? 'CONSUMIDOR FINAL'} />
        <Divider sx={{ mb: 1 }} />
        <Box sx={{ display: 'flex', fontSize: 10, fontWeight: 700 }}>
          <Box sx={{ flex: 1 }}>{t.docProduct}</Box>
          <Box sx={{ width: 40, textAlign: 'center' }}>{t.docQty}</Box>
          <Box sx={{ width: 60, textAlign: 'right' }}>TOTAL</Box>
        </Box>
        <Box sx={{ height: 4 }} />
        {receipt.lines.map((l, i) => (
          <Box key={`${l.saleItemId}-${i}`} sx={{ display: 'flex', alignItems: 'center', py: '4px', fontSize: 11 }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 700 }}>{l.name.toUpperCase()}</Box>
              {isVariantShown(l.variantName) && (
                <Box sx={{ fontSize: 9, color: grey }}>{`Variante: ${l.variantName}`}</Box>
              )}
            </Box>
            <Box sx={{ width: 40, textAlign: 'center' }}>{quantityText(l.quantity)}</Box>
            <Box sx={{ width: 60, textAlign: 'right' }}>{money.format(l.lineTotal)}</Box>
          </Box>
        ))}
        <Divider sx={{ mt: 1 }} />
        <Row label="SUBTOTAL:" value={money.format(receipt.total)} />
        <Row label="TOTAL:" value={money.format(receipt.total)} size={16} bold />
        <Box sx={{ textAlign: 'center', mt: 3 }}>
          <Box sx={{ fontSize: 10, fontWeight: 700 }}>{t.docFollowUs}</Box>
          <Box sx={{ fontSize: 9, fontStyle: 'italic', mt: '4px' }}>{makerSocialAccount}</Box>
          <Box sx={{ mt: 1.5 }}>
            <QrImage text={makerWebAddress} />
          </Box>
          <Box sx={{ fontSize: 8, color: grey, mt: 1 }}>Escanea para conocer más</Box>
          <Box sx={{ fontSize: 12, fontWeight: 700, mt: 2.5 }}>{t.docThanks}</Box>
          <Box sx={{ fontSize: 8, color: grey, mt: '4px' }}>{`TendoraPOS | ${makerWebAddress}`}</Box>
        </Box>
      </Box>
      <Box sx={{ p: 2, bgcolor: '#F5F5F5' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PrintRounded sx={{ fontSize: 18 }} />}
            onClick={() => void printSaleTicket(receipt)}
          >
            IMPRIMIR
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ShareRounded sx={{ fontSize: 18 }} />}
            onClick={() => void printing().shareText(buildWhatsAppReceipt(receipt, money))}
          >
            COMPARTIR
          </Button>
        </Box>
        <Button fullWidth variant="contained" sx={{ mt: 1.5, fontWeight: 700 }} onClick={() => route?.finish()}>
          {t.docClose}
        </Button>
      </Box>
      {stamp && (
        <Box
          data-testid="sale-ticket-stamp"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              transform: 'rotate(-0.4rad)',
              border: '3px solid rgba(211, 47, 47, 0.5)',
              borderRadius: '8px',
              px: 2,
              py: 1,
              color: 'rgba(211, 47, 47, 0.5)',
              fontSize: 32,
              fontWeight: 700,
              letterSpacing: 2,
            }}
          >
            {stamp}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Opens the on-screen ticket of a sale as a dialog. */
export function showSaleTicketView(receipt: ReceiptData): Promise<void> {
  // The dialog's result is dropped, so callers can wait for the promise but learn nothing about
  // what was pressed.
  return showAppDialog(() => <SaleTicketView receipt={receipt} />).then(() => undefined);
}
