/*
 * Draws a receipt as a narrow paper ticket, from the heading through lines, totals, credit notes
 * and payments to the footer. It has no actions of its own: the caller supplies the receipt, the
 * money formatter and the width. Three conditions worked out before rendering choose the bands,
 * the title and the stamp. The voided and partly returned states exclude each other, while the
 * credit note state depends only on the sign of the total and can join either. The logo holds the
 * only state, which records a failed load.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import { quantityText } from '../../common/amount_text';
import type { NumberFormat } from '../../common/formatters';
import { localDateTimeFormat } from '../../common/local_date_time_format';
import { assetUrl } from '../../platform/bundled_assets';
import { makerWebAddress } from '../maker_links';
import { isCancelledOrReturned, isVariantShown, netTotal, taxIdLine, type ReceiptData } from '../receipt_data';

/** A quantity on the preview: whole without decimals, otherwise its shortest decimal form, as the counter writes it. */
export const previewQuantityText = quantityText;

/** Partly returned: not voided, and credit notes applied or a partial-return status. */
export function isPartlyReturned(r: ReceiptData): boolean {
  // This test must come first. A sale that is voided or returned in full may also carry credit
  // notes, and without the early exit it would show the partial band together with the stamp.
  if (isCancelledOrReturned(r)) return false;
  const s = r.status.toUpperCase();
  // Either sign is enough: one credit note counts whatever the remaining status says, and
  // "devuelto_parcial" counts even with an empty list of notes.
  return r.creditNotes.length > 0 || s === 'DEVUELTO_PARCIAL' || s === 'PARTIALLY_RETURNED';
}

/**
 * One constant element, used at four places in the ticket; React elements are immutable, so
 * sharing it is fine. The 42 dashes never wrap: what does not fit is cut at the edge, so a smaller
 * width still gives a single line.
 */
const rule = (
  <Box
    sx={{ fontSize: 10, letterSpacing: '-1px', whiteSpace: 'nowrap', overflow: 'hidden', lineHeight: 1.2, my: '4px' }}
  >
    {'-'.repeat(42)}
  </Box>
);

/**
 * The label takes the free width and the value keeps to the right edge.
 */
function Row({
  label,
  value,
  size = 10,
  bold,
  valueSx,
}: {
  label: ReactNode;
  value: ReactNode;
  size?: number;
  bold?: boolean;
  /**
   * Spread after the default alignment, so a caller can override that as well as add to it. The
   * credit note rows use it to colour just the amount.
   */
  valueSx?: object;
}) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: size, fontWeight: bold ? 700 : 400 }}
    >
      <Box sx={{ flex: 1, textAlign: 'left' }}>{label}</Box>
      <Box sx={{ textAlign: 'right', ...valueSx }}>{value}</Box>
    </Box>
  );
}

/**
 * A negative total on a partly returned sale shows two bands, both with the same test id, so a
 * test must expect more than one match.
 */
function Band({ text, bg, border, color }: { text: string; bg: string; border: string; color: string }) {
  return (
    <Box
      data-testid="ticket-band"
      sx={{
        py: '5px',
        bgcolor: bg,
        border: `1.5px solid ${border}`,
        borderRadius: '6px',
        mb: 1,
        fontSize: 12,
        fontWeight: 900,
        letterSpacing: 1,
        color,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Picks between a picture and a building icon. A null or empty path goes straight to the icon, and
 * a picture that fails to load sets the flag, so the next render swaps in the icon instead of a
 * broken image.
 */
function Logo({ path }: { path: string | null }) {
  const [failed, setFailed] = useState(false);
  // A web address, or a file of the bundle; synced data never names a file of the device.
  const src = path ? (path.startsWith('http') ? path : assetUrl(path)) : null;
  if (!src || failed)
    return <BusinessRounded data-testid="ticket-logo-fallback" sx={{ fontSize: 50, color: 'rgba(0,0,0,0.54)' }} />;
  return <img src={src} alt="" style={{ height: 50, objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

/** The paper-like ticket of a sale, with its returns, credit notes and voided stamp. Spanish only. */
export function TicketPreview({
  receipt,
  money,
  width = 320,
}: {
  receipt: ReceiptData;
  money: NumberFormat;
  width?: number;
}) {
  // Strictly below zero: a sale of 0 keeps its own title, while -5000 gets the blue band and "NOTA
  // CRÉDITO #:" in place of the title.
  const creditNote = receipt.total < 0;
  // Drives only the stamp at the end. The bands above do not look at it directly, since the
  // partial test already rules it out.
  const voided = isCancelledOrReturned(receipt);
  const partly = isPartlyReturned(receipt);
  const fmt = (n: number) => money.format(n);
  // Relative positioning anchors the stamp to the ticket, and border-box sizing keeps the padding
  // inside the given width. Centred text is inherited, which is why rows and names set their own
  // alignment. The discount and each credit note are printed with a minus put in front, so their
  // amounts are expected to be positive. The net total appears only when there are credit notes,
  // as without them there is nothing to set against the sale.
  return (
    <Box
      data-testid="ticket-preview"
      sx={{
        position: 'relative',
        width,
        p: 2,
        bgcolor: '#fff',
        color: '#000',
        borderRadius: '2px',
        boxShadow: '0 4px 10px rgba(0,0,0,0.15)',
        textAlign: 'center',
        boxSizing: 'border-box',
      }}
    >
      {creditNote && <Band text="NOTA CRÉDITO" bg="#E3F2FD" border="#1976D2" color="#1565C0" />}
      {partly && <Band text="DEVOLUCIÓN PARCIAL" bg="#FFECB3" border="#D32F2F" color="#C62828" />}
      {receipt.showLogo && (
        <Box sx={{ mb: 1 }}>
          <Logo path={receipt.logoPath} />
        </Box>
      )}
      <Box sx={{ fontSize: 16, fontWeight: 900, mb: '4px' }}>
        {receipt.shopName ? receipt.shopName.toUpperCase() : 'MI NEGOCIO'}
      </Box>
      {receipt.taxIdText && <Box sx={{ fontSize: 10 }}>{taxIdLine(receipt.taxIdText)}</Box>}
      {receipt.address && <Box sx={{ fontSize: 10 }}>{receipt.address}</Box>}
      {receipt.showPhone && receipt.phone && <Box sx={{ fontSize: 10 }}>{`TEL: ${receipt.phone}`}</Box>}
      {receipt.showEmail && receipt.email && <Box sx={{ fontSize: 10 }}>{receipt.email}</Box>}
      {receipt.headerText && <Box sx={{ fontSize: 9, fontStyle: 'italic', mt: '4px' }}>{receipt.headerText}</Box>}
      <Box sx={{ height: 8 }} />
      {rule}
      <Row
        label={`${creditNote ? 'NOTA CRÉDITO' : receipt.title.toUpperCase()} #:`}
        value={receipt.documentNumberText ?? String(receipt.saleId)}
        bold
      />
      <Row label="FECHA:" value={localDateTimeFormat().format(receipt.date)} />
      <Row label="CLIENTE:" value={receipt.clientName ?? 'CONSUMIDOR FINAL'} />
      {receipt.fiscalText && <Box sx={{ fontSize: 9, mt: '4px' }}>{receipt.fiscalText}</Box>}
      {rule}
      <Box sx={{ display: 'flex', fontSize: 9, fontWeight: 700, mb: '2px' }}>
        <Box sx={{ flex: 1, textAlign: 'left' }}>PRODUCTO</Box>
        <Box sx={{ width: 30, textAlign: 'center' }}>CANT</Box>
        <Box sx={{ width: 62, textAlign: 'right' }}>TOTAL</Box>
      </Box>
      {receipt.lines.length === 0 && <Box sx={{ fontSize: 9, my: 1 }}>Esta venta no tiene productos registrados.</Box>}
      {receipt.lines.map((l, i) => {
        // The first condition keeps a line of quantity 0 from being struck, because 0 returned of
        // 0 would otherwise pass. With 3 sold and 3 returned the line is struck through; with 1
        // returned it stays plain and only the red "Devuelto: -1 unid." note appears below it.
        const whollyReturned = l.quantity > 0 && l.returnedQuantity >= l.quantity;
        // The variant goes in brackets behind the name and keeps its own case; only the product
        // name is upper-cased.
        const name = l.name.toUpperCase() + (isVariantShown(l.variantName) ? ` (${l.variantName})` : '');
        // Entries 7 and 9 give " (Nota Crédito #7, #9)"; without entries the text is empty. It is
        // shown only inside the returned note, so a line with nothing returned never displays it.
        const refs = l.returnEntries.length ? ` (Nota Crédito ${l.returnEntries.map((n) => `#${n}`).join(', ')})` : '';
        // The index is part of the key because item ids might repeat. The struck state is also
        // written to a data attribute, so tests can read it without inspecting styles.
        return (
          <Box key={`${l.saleItemId}-${i}`} sx={{ py: '1.5px' }}>
            <Box
              data-testid="ticket-line"
              data-struck={whollyReturned ? 'yes' : 'no'}
              sx={{ display: 'flex', fontSize: 9, textDecoration: whollyReturned ? 'line-through' : 'none' }}
            >
              <Box sx={{ flex: 1, textAlign: 'left' }}>{name}</Box>
              <Box sx={{ width: 30, textAlign: 'center' }}>{previewQuantityText(l.quantity)}</Box>
              <Box sx={{ width: 62, textAlign: 'right' }}>{fmt(l.lineTotal)}</Box>
            </Box>
            {l.returnedQuantity > 0 && (
              <Box sx={{ fontSize: 8.5, fontWeight: 700, color: '#D32F2F', textAlign: 'left' }}>
                {`Devuelto: -${previewQuantityText(l.returnedQuantity)} unid.${refs}`}
              </Box>
            )}
          </Box>
        );
      })}
      {rule}
      <Row label="Subtotal:" value={fmt(receipt.subtotal)} />
      {receipt.discount > 0 && <Row label="Descuento:" value={`-${fmt(receipt.discount)}`} />}
      <Row label="Total venta:" value={fmt(receipt.total)} size={12} bold />
      {receipt.creditNotes.length > 0 && (
        <Box sx={{ mt: '6px', p: 1, bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', borderRadius: '6px' }}>
          <Box sx={{ fontSize: 9.5, fontWeight: 900, color: '#C62828', textAlign: 'left' }}>
            NOTAS CRÉDITO APLICADAS
          </Box>
          {receipt.creditNotes.map((n, i) => (
            <Row
              key={i}
              label={`NC #${n.number}`}
              value={`-${fmt(n.amount)}`}
              valueSx={{ fontWeight: 700, color: '#D32F2F' }}
            />
          ))}
          <Divider sx={{ my: '4px' }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 900 }}>
            <Box sx={{ fontSize: 11 }}>TOTAL NETO VIGENTE:</Box>
            <Box sx={{ fontSize: 12 }}>{fmt(netTotal(receipt))}</Box>
          </Box>
        </Box>
      )}
      <Box sx={{ height: 4 }} />
      {receipt.payments.map((p, i) => (
        <Row key={i} label={`Pagado con ${p.method}:`} value={fmt(p.amount)} />
      ))}
      <Box sx={{ height: 4 }} />
      {rule}
      <Box sx={{ height: 8 }} />
      {receipt.footerText && <Box sx={{ fontSize: 9, fontStyle: 'italic', mb: 1.5 }}>{receipt.footerText}</Box>}
      <Box sx={{ fontSize: 10, fontWeight: 700, mb: '2px' }}>¡GRACIAS POR SU COMPRA!</Box>
      <Box sx={{ fontSize: 7 }}>{`Tendora POS · ${makerWebAddress}`}</Box>
      {voided && (
        <Box
          data-testid="ticket-stamp"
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
              transform: 'rotate(-0.45rad)',
              opacity: 0.75,
              border: '4px solid #D32F2F',
              borderRadius: '8px',
              p: '4px',
            }}
          >
            <Box
              sx={{
                border: '1.5px solid #D32F2F',
                borderRadius: '5px',
                px: '14px',
                py: '4px',
                color: '#D32F2F',
                fontSize: 40,
                fontWeight: 900,
                letterSpacing: 4,
              }}
            >
              ANULADA
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
