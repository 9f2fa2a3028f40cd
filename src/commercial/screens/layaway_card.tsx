/*
 * Draws one layaway as a card and hands each action back to its parent. The status is worked out
 * for the moment passed in, and the colour, the label and the money lines follow from it, while
 * the buttons are chosen for that same moment. The card itself remembers only whether its detail
 * is open and where the share menu hangs; it changes no order.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ShareIcon from '@mui/icons-material/Share';
import { DateFormat, formatMoney } from '../../common/formatters';
import { LayawayRefund } from '../../core/enums/enums';
import { layawayButtons, layawayDueText } from '../layaway_list';
import { type Order, OrderStatus } from '../order_model';
import type { ShareChannel } from '../order_documents';

/**
 * Statuses other than accepted, expired and completed share the grey. Each colour must stay a
 * six-digit hex value, because the chip appends "1A" as an alpha: "#0F766E" becomes "#0F766E1A",
 * about 10% opaque.
 */
const statusColor = (s: OrderStatus) =>
  s === OrderStatus.accepted
    ? '#0F766E'
    : s === OrderStatus.expired
      ? '#B45309'
      : s === OrderStatus.completed
        ? '#2563EB'
        : '#6B7280';

/**
 * Accepted and completed get wording that suits a layaway; the other statuses keep the label of
 * the enum.
 */
const statusLabel = (s: OrderStatus) =>
  s === OrderStatus.accepted ? 'Vigente' : s === OrderStatus.completed ? 'Entregado' : s.label;

/**
 * Rounds quantities for display only: 2.4 shows as "2" and 2.5 as "3". Line amounts are still
 * computed from the unrounded quantity, so a rounded count times the price may not match the
 * amount beside it.
 */
const whole = (n: number) => String(Math.round(n));
const eventTime = new DateFormat('dd/MM/yy HH:mm');
/**
 * Formats the deadline attached to a history event, shown after an arrow. Events of type expired
 * leave it out.
 */
const eventDay = new DateFormat('dd/MM/yy');

export interface LayawayCardProps {
  layaway: Order;
  /**
   * While true, a spinner takes the place of the action buttons, so no second change can be
   * started from this card; the detail and share buttons stay usable.
   */
  busy: boolean;
  /**
   * Comes from the parent so that the status, the deadline text and the buttons are all judged at
   * the same instant.
   */
  now: Date;
  onPay: () => void;
  /**
   * Serves two buttons, "Ampliar plazo" and "Reactivar": both lead to choosing a new deadline.
   */
  onExtend: () => void;
  /**
   * Serves both "Cobrar saldo y entregar" and "Entregar".
   */
  onCharge: () => void;
  onCancel: () => void;
  onShare: (channel: ShareChannel) => void;
}

/** One layaway: who, how much is paid, its deadline, its history and the actions its status allows. */
export function LayawayCard({ layaway: l, busy, now, onPay, onExtend, onCharge, onCancel, onShare }: LayawayCardProps) {
  const [expanded, setExpanded] = useState(false);
  // The element the menu hangs from doubles as its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Everything below that depends on the status reads this one value. Accepted and expired show
  // the balance; a cancelled layaway with a refundMethod shows instead whether the deposits were
  // kept or how much was given back.
  const status = l.effectiveStatus(now);
  const color = statusColor(status);
  // Adds up quantities, not lines: two of one garment and one of another give 3. A layaway without
  // items gives 0.
  const units = l.items.reduce((s, i) => s + i.quantity, 0);
  // The paid share, held between 0 and 1: 30000 of 120000 gives 0.25 and a bar at 25, while 130000
  // of 120000 stops at 1. A total of 0 gives 0 instead of dividing by zero.
  const progress = l.totalAmount > 0 ? Math.min(Math.max(l.paidAmount / l.totalAmount, 0), 1) : 0;
  // The buttons appear in the order of this list. Any entry other than cancel, extend, reactivate
  // and pay falls into the last branch, which calls onCharge, so a new kind of button needs a
  // branch of its own.
  const buttons = layawayButtons(l, now);
  // Closes the menu before handing the channel over, so the menu does not stay open while the
  // document is being shared.
  const share = (c: ShareChannel) => {
    setMenu(null);
    onShare(c);
  };
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1.25, borderRadius: '12px' }} data-testid={`layaway-${l.code}`}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Typography
          fontWeight={800}
          sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
        >
          {l.code} · {l.clientName ?? 'Sin nombre'}
        </Typography>
        <Chip
          size="small"
          label={statusLabel(status)}
          sx={{ bgcolor: `${color}1A`, color, fontWeight: 700, flexShrink: 0 }}
        />
      </Box>
      <Typography variant="body2" sx={{ color: status === OrderStatus.expired ? '#B45309' : '#6B7280', mt: 0.25 }}>
        {l.clientPhone ?? ''} · {whole(units)} prenda(s) · {layawayDueText(l, now)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        sx={{ my: 1, height: 6, borderRadius: 3, bgcolor: '#E5E7EB', '& .MuiLinearProgress-bar': { bgcolor: color } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
        <Typography variant="body2">Total {formatMoney(l.totalAmount)}</Typography>
        <Typography variant="body2" sx={{ color: '#16A34A' }}>
          Abonado {formatMoney(l.paidAmount)}
        </Typography>
        {(status === OrderStatus.accepted || status === OrderStatus.expired) && (
          <Typography variant="body2" fontWeight={800}>
            Saldo {formatMoney(l.balance)}
          </Typography>
        )}
        {status === OrderStatus.cancelled && l.refundMethod !== null && (
          <Typography variant="body2" sx={{ color: '#B45309' }}>
            {l.refundMethod === LayawayRefund.retained.key
              ? 'Abonos retenidos'
              : `Devuelto ${formatMoney(l.refundedAmount)}${
                  l.refundMethod === LayawayRefund.storeCredit.key ? ' (saldo a favor)' : ''
                }`}
          </Typography>
        )}
      </Box>
      {expanded && (
        <Box sx={{ mt: 1, pt: 1, borderTop: '1px solid #E5E7EB' }}>
          {l.items.map((i, n) => (
            <Typography key={n} variant="body2">
              {whole(i.quantity)} × {i.productName}
              {i.variantName ? ` (${i.variantName})` : ''} · {formatMoney(i.quantity * i.price)}
            </Typography>
          ))}
          {l.events.length > 0 && (
            <>
              <Typography variant="subtitle2" sx={{ mt: 1 }}>
                Historial
              </Typography>
              {l.events.map((e, n) => (
                <Typography key={n} variant="body2" color="text.secondary">
                  {e.at ? eventTime.format(e.at) : ''} · {e.label}
                  {e.due && e.type !== 'expired' ? ` → ${eventDay.format(e.due)}` : ''}
                </Typography>
              ))}
            </>
          )}
          {l.cancelReason && (
            <Typography variant="body2" sx={{ mt: 1 }}>
              Motivo: {l.cancelReason}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}>
        <Button
          size="small"
          startIcon={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? 'Ocultar' : 'Detalle'}
        </Button>
        <Button size="small" startIcon={<ShareIcon />} onClick={(e) => setMenu(e.currentTarget)}>
          Compartir
        </Button>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => share('whatsapp')}>Enviar por WhatsApp</MenuItem>
          <MenuItem onClick={() => share('pdf')}>Compartir PDF</MenuItem>
          <MenuItem onClick={() => share('print')}>Imprimir</MenuItem>
        </Menu>
        <Box sx={{ flex: 1 }} />
        {busy ? (
          <CircularProgress size={20} aria-label="Procesando" />
        ) : (
          buttons.map((b) =>
            b === 'cancel' ? (
              <Button key={b} size="small" color="error" onClick={onCancel}>
                Anular
              </Button>
            ) : b === 'extend' ? (
              <Button key={b} size="small" onClick={onExtend}>
                Ampliar plazo
              </Button>
            ) : b === 'reactivate' ? (
              <Button key={b} size="small" onClick={onExtend}>
                Reactivar
              </Button>
            ) : b === 'pay' ? (
              <Button key={b} size="small" onClick={onPay}>
                Abonar
              </Button>
            ) : (
              <Button
                key={b}
                size="small"
                variant="contained"
                onClick={onCharge}
                sx={{ bgcolor: '#0F766E', '&:hover': { bgcolor: '#115E59' } }}
              >
                {b === 'charge' ? 'Cobrar saldo y entregar' : 'Entregar'}
              </Button>
            ),
          )
        )}
      </Box>
    </Paper>
  );
}
