/*
 * Draws one order as a card that folds open on a tap, keeping as its own state only the fold and
 * the anchor of the share menu. The order's effective status at `now` picks the badge and the
 * reservation or cancellation line, and orderButtons picks the actions for that same moment.
 * Nothing here changes the order: buttons and menu entries call back to the parent, which supplies
 * the order, the clock and the busy flag and has to render the card again with the outcome.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PrintIcon from '@mui/icons-material/Print';
import { DateFormat, formatMoney } from '../../common/formatters';
import { type Order, OrderStatus } from '../order_model';
import type { ShareChannel } from '../order_documents';
import { isActiveOrder, orderBadgeTone, orderButtons, orderQuantityText } from '../orders_list';

/**
 * Both formats are built once, when the module loads, and shared by the cards. The pattern uses
 * the twelve-hour clock, so the `a` marker is what tells 03:00 in the afternoon from 03:00 at
 * night.
 */
const created = new DateFormat('dd MMM yyyy · hh:mm a');
const reserved = new DateFormat('EEE dd MMM · hh:mm a');

/** A small coloured label: the status in capitals, or the order's source. */
export function OrderBadge({ text, tone }: { text: string; tone: string }) {
  // `tone` has to be a six-digit hex colour, because the background appends two alpha digits to
  // it: "#475569" becomes "#4755691A", the same colour at 26/255, about 10 % opacity. A colour
  // name or an rgb() value would still colour the text but leave the background invalid.
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.3,
        color: tone,
        bgcolor: `${tone}1A`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

export interface OrderCardProps {
  order: Order;
  /**
   * While true, a spinner takes the place of the whole action row, printing and sharing included.
   * The header can still be folded.
   */
  busy: boolean;
  /**
   * The moment the status, the active check and the button list are judged against; one value for
   * all three keeps them from disagreeing right at a deadline. The card has no timer, so a
   * reservation that runs out shows as expired only when the parent renders again with a later
   * time.
   */
  now: Date;
  onAccept: () => void;
  onCancel: () => void;
  onCharge: () => void;
  onEdit: () => void;
  onPay: () => void;
  /** A share channel, or "complete" for "Marcar completado". */
  onMenu: (choice: ShareChannel | 'complete') => void;
}

function TotalRow({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  // Both texts inherit the colour set on the row, so one `color` tints label and amount together;
  // without it they take the surrounding text colour.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', color }}>
      <Typography variant="body2" fontWeight={bold ? 800 : 400} color="inherit">
        {label}
      </Typography>
      <Typography variant="body2" fontWeight={bold ? 800 : 400} color="inherit">
        {value}
      </Typography>
    </Box>
  );
}

/** One order: who and when, its total and balance; tapped open, its lines, totals and actions. */
export function OrderCard({
  order: o,
  busy,
  now,
  onAccept,
  onCancel,
  onCharge,
  onEdit,
  onPay,
  onMenu,
}: OrderCardProps) {
  // Each card folds on its own and starts closed. The state belongs to the mounted card, so it
  // stays open when the parent passes a changed order.
  const [expanded, setExpanded] = useState(false);
  // The element the share menu hangs from, which doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The stored status may be out of date: an order stored as accepted with a deadline one minute
  // before `now` comes back as expired. The lines below test this value, so the "Reservado hasta"
  // text goes away by itself at that point.
  const status = o.effectiveStatus(now);
  // Decides only whether "Marcar completado" and its divider appear in the menu; the action
  // buttons follow orderButtons.
  const active = isActiveOrder(o, now);
  // The menu doesn't close by itself when an entry is picked, so the anchor is cleared here. It is
  // state of the card, not of the action row: left set while the parent shows busy, it would open
  // the menu again once the row came back.
  const choose = (c: ShareChannel | 'complete') => {
    setMenu(null);
    onMenu(c);
  };
  // The right side of the header shows deposit and balance once something has been paid, and until
  // then the number of lines, which isn't a number of units: one shirt and 2.5 of a fabric read "2
  // ítems". Opened, each line shows quantity times price, so 2.5 at 4000 gives 10000, with the
  // unit price below it unless the quantity is exactly 1. Subtotal and discount appear only with a
  // discount above zero, as otherwise they would just repeat the total.
  return (
    <Paper
      variant="outlined"
      sx={{ mb: 1.25, borderRadius: '12px', overflow: 'hidden' }}
      data-testid={`order-${o.code}`}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        onKeyDown={(e) => {
          // A box with the button role gets no key handling from the browser, so Enter is wired by
          // hand to do what a click does.
          if (e.key === 'Enter') setExpanded(!expanded);
        }}
        sx={{ display: 'flex', gap: 1.5, p: 1.5, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
            <Typography fontWeight={800}>#{o.code}</Typography>
            <OrderBadge text={status.label.toUpperCase()} tone={orderBadgeTone(status)} />
            <OrderBadge text={o.source === 'pos' ? 'POS' : 'WEB'} tone="#475569" />
          </Box>
          <Typography variant="body2" sx={{ mt: 0.25 }}>
            {o.clientName ?? 'Cliente sin nombre'}
            {o.clientPhone ? ` · ${o.clientPhone}` : ''}
          </Typography>
          {o.createdAt && (
            <Typography variant="caption" color="text.secondary" component="div">
              {created.format(o.createdAt)}
            </Typography>
          )}
          {status === OrderStatus.accepted && o.expiresAt && (
            <Typography variant="caption" sx={{ color: '#2563EB' }} component="div">
              Reservado hasta {reserved.format(o.expiresAt)}
            </Typography>
          )}
          {status === OrderStatus.cancelled && o.cancelReason && (
            <Typography variant="caption" color="text.secondary" component="div">
              Motivo: {o.cancelReason}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography fontWeight={800}>{formatMoney(o.totalAmount)}</Typography>
          {o.paidAmount > 0 ? (
            <>
              <Typography variant="caption" component="div" sx={{ color: '#16A34A' }}>
                Abonado {formatMoney(o.paidAmount)}
              </Typography>
              <Typography variant="caption" component="div">
                Saldo {formatMoney(o.balance)}
              </Typography>
            </>
          ) : (
            <Typography variant="caption" component="div" color="text.secondary">
              {o.items.length} {o.items.length === 1 ? 'ítem' : 'ítems'}
            </Typography>
          )}
          {expanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
        </Box>
      </Box>
      {expanded && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ mb: 1 }} />
          {o.items.map((i, n) => (
            <Box key={n} sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
              <Typography variant="body2" fontWeight={700} sx={{ minWidth: 44 }}>
                {orderQuantityText(i.quantity)}x
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2">
                  {i.productName}
                  {i.variantName ? ` (${i.variantName})` : ''}
                </Typography>
                {i.quantity !== 1 && (
                  <Typography variant="caption" color="text.secondary">
                    {formatMoney(i.price)} c/u
                  </Typography>
                )}
              </Box>
              <Typography variant="body2">{formatMoney(i.quantity * i.price)}</Typography>
            </Box>
          ))}
          <Divider sx={{ my: 1 }} />
          {o.discountTotal > 0 && (
            <>
              <TotalRow label="Subtotal" value={formatMoney(o.subtotal)} />
              <TotalRow label="Descuento" value={`-${formatMoney(o.discountTotal)}`} color="#16A34A" />
            </>
          )}
          <TotalRow label="Total" value={formatMoney(o.totalAmount)} bold />
          <TotalRow label="Abonado" value={formatMoney(o.paidAmount)} color="#16A34A" />
          <TotalRow label="Saldo pendiente" value={formatMoney(o.balance)} color="#B45309" bold />
          <Divider sx={{ my: 1 }} />
          {busy ? (
            <CircularProgress size={20} aria-label="Procesando" />
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {orderButtons(o, now).map((b) => {
                // The buttons appear in the order in which orderButtons lists them, and the share
                // button follows them for any status.
                switch (b) {
                  case 'accept':
                    return (
                      <Button key={b} size="small" variant="contained" onClick={onAccept}>
                        Aceptar pedido
                      </Button>
                    );
                  // An accepted order that has lapsed comes here. Only the label differs from
                  // 'accept': both call onAccept, which isn't told which one was pressed.
                  case 'acceptAgain':
                    return (
                      <Button key={b} size="small" variant="contained" onClick={onAccept}>
                        Aceptar de nuevo
                      </Button>
                    );
                  case 'charge':
                    return (
                      <Button key={b} size="small" variant="outlined" onClick={onCharge}>
                        Cobrar en POS
                      </Button>
                    );
                  case 'pay':
                    return (
                      <Button key={b} size="small" variant="outlined" onClick={onPay}>
                        Abonar
                      </Button>
                    );
                  case 'edit':
                    return (
                      <Button key={b} size="small" variant="outlined" onClick={onEdit}>
                        Editar en POS
                      </Button>
                    );
                  // Draws the cancel button, but also any kind not named above: a new entry in
                  // orderButtons would read "Anular" and call onCancel until it gets its own case.
                  default:
                    return (
                      <Button key={b} size="small" variant="outlined" color="error" onClick={onCancel}>
                        Anular
                      </Button>
                    );
                }
              })}
              <Button size="small" startIcon={<PrintIcon />} onClick={(e) => setMenu(e.currentTarget)}>
                Imprimir / Compartir
              </Button>
              <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                <MenuItem onClick={() => choose('whatsapp')}>Enviar por WhatsApp</MenuItem>
                <MenuItem onClick={() => choose('pdf')}>Compartir PDF</MenuItem>
                <MenuItem onClick={() => choose('print')}>Imprimir</MenuItem>
                {active && <Divider />}
                {active && <MenuItem onClick={() => choose('complete')}>Marcar completado</MenuItem>}
              </Menu>
            </Box>
          )}
        </Box>
      )}
    </Paper>
  );
}
