/** The checkout's payment section: one tile per enabled method and "Crédito", mixed payment, the lines and the credit term. */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import { PaymentMethodBadge, enabledPaymentMethodsProvider } from '../../cash';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { purchaseMoneyFormat } from '../purchase_cart';
import { purchaseEntryTexts } from '../purchase_entry_texts';
import { CREDIT_METHOD, type PurchasePaymentLine } from '../purchase_recording';

const primary = 'primary.main';
/**
 * Wrapping the atom with loadable lets the section read a state of loading, hasError or hasData
 * and draw each one itself, instead of suspending or throwing while the methods are fetched.
 */
const methodsLoadable = loadable(enabledPaymentMethodsProvider);
/**
 * The terms, in days, offered by the select at the foot of the section. The creditDays handed in
 * should be one of these, since a Select whose value matches no option has nothing to show as
 * chosen.
 */
export const creditTermChoices = [8, 15, 30, 45, 60] as const;

/**
 * The name is the visible label, the accessible label and the text passed to the badge. The caller
 * decides both the size and whether the tile is selected.
 */
export interface PaymentMethodChipProps {
  readonly name: string;
  readonly logoPath?: string | null;
  readonly entityKey?: string | null;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly width: number;
  readonly height: number;
}

/**
 * The tile holds no state: a tap only calls onTap, and the look changes when the caller passes a
 * new selected.
 */
export function PaymentMethodChip({
  name,
  logoPath,
  entityKey,
  selected,
  onTap,
  width,
  height,
}: PaymentMethodChipProps) {
  // The relative position of the card is what the tick in the corner is placed against. The card
  // has a fixed size, so the name is cut after two lines to keep a long one from pushing the badge
  // out of place.
  return (
    <Card
      role="button"
      aria-pressed={selected}
      aria-label={name}
      onClick={onTap}
      elevation={selected ? 4 : 1}
      sx={{
        width,
        height,
        position: 'relative',
        cursor: 'pointer',
        border: selected ? '2.2px solid' : '1px solid',
        borderColor: selected ? primary : '#E5E7EB',
        bgcolor: selected ? 'rgba(0, 71, 171, 0.06)' : '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        p: '6px',
        borderRadius: '14px',
      }}
    >
      <PaymentMethodBadge name={name} logoPath={logoPath} entityKey={entityKey} size={36} />
      <Typography
        sx={{
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: '-0.2px',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
      {selected && (
        <Box
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            width: 18,
            height: 18,
            borderRadius: '50%',
            bgcolor: primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 13, color: '#FFFFFF' }} />
        </Box>
      )}
    </Card>
  );
}

/** Three tiles to a row on a phone, 100 wide on anything wider than 600. */
export function paymentTileSide(screenWidth: number): number {
  // At a width of 360 the side is (360 - 52) / 3, about 102.7; three tiles and the two 10 px gaps
  // between them take 328, which leaves 32 for the space around the section. Exactly 600 still
  // counts as a phone and gives about 182.7, while 601 gives 100. If the gap of the tile row
  // changes, the 52 has to change with it or the third tile may wrap.
  return screenWidth > 600 ? 100 : (screenWidth - 52) / 3;
}

/**
 * The caller owns the lines, the mode and the term. The section only reports what was pressed, so
 * nothing on screen changes until new props come back.
 */
export interface PurchasePaymentSectionProps {
  readonly lines: readonly PurchasePaymentLine[];
  readonly splitMode: boolean;
  readonly creditDays: number;
  readonly screenWidth: number;
  readonly onSplitMode: (on: boolean) => void;
  /**
   * Gets the method's name, which is also what each line stores. Whether a tap adds, replaces or
   * removes a line is up to the caller.
   */
  readonly onTile: (method: string) => void;
  /**
   * The index is the position in the lines of the current props, so the caller must apply it to
   * that same list and order.
   */
  readonly onRemoveLine: (index: number) => void;
  readonly onCreditDays: (days: number) => void;
}

/**
 * The lines drive three things at once: which tiles look selected, the rows of a mixed payment and
 * whether the credit term appears. The tiles themselves come from the enabled methods, so nothing
 * but a spinner or an error is drawn until those are loaded.
 */
export function PurchasePaymentSection(props: PurchasePaymentSectionProps) {
  const t = useAreaTexts(purchaseEntryTexts);
  const methods = useAtomValue(methodsLoadable);
  // Both hooks above run before this first early return, because React needs the same hooks in the
  // same order on every render.
  if (methods.state === 'loading')
    return (
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  // String() turns whatever was thrown into text, as a rejected load need not carry an Error.
  if (methods.state === 'hasError')
    return <Typography color="error">{`${t.purchasePaymentError}${String(methods.error)}`}</Typography>;
  const side = paymentTileSide(props.screenWidth);
  // The credit tile is appended here and does not come from the enabled methods, so it is last and
  // is offered even when that list is empty. It has no logo or entity key, so its badge gets only
  // the name.
  const tiles = [
    ...methods.data.map((m) => ({ name: m.name, logoPath: m.logoPath, entityKey: m.entityKey })),
    { name: CREDIT_METHOD, logoPath: null, entityKey: null },
  ];
  // Tiles and lines are matched by name alone. Two lines with the same method light up one tile,
  // and a line whose method is no longer enabled lights none, though it still has its row in a
  // mixed payment.
  const used = new Set(props.lines.map((l) => l.method));
  // The rows appear only in split mode, and their key includes the index because one method may
  // occur in several lines. The credit term does not depend on split mode: one line with
  // CREDIT_METHOD is enough to show it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 12, color: '#64748B', fontWeight: 700 }}>{t.purchasePaymentMethods}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography
            sx={{ fontSize: 13, color: props.splitMode ? primary : '#64748B', fontWeight: props.splitMode ? 700 : 400 }}
          >
            {t.purchaseSplitPayment}
          </Typography>
          <Switch
            checked={props.splitMode}
            onChange={(e) => props.onSplitMode(e.target.checked)}
            slotProps={{ input: { 'aria-label': t.purchaseSplitPayment } }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        {tiles.map((m) => (
          <PaymentMethodChip
            key={m.name}
            name={m.name}
            logoPath={m.logoPath}
            entityKey={m.entityKey}
            selected={used.has(m.name)}
            onTap={() => props.onTile(m.name)}
            width={side}
            height={side}
          />
        ))}
      </Box>
      {props.splitMode &&
        props.lines.map((line, i) => (
          <Card
            key={`${line.method}-${i}`}
            variant="outlined"
            data-testid="payment-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '6px 12px', borderRadius: '12px' }}
          >
            <IconButton
              aria-label={`Quitar ${line.method}`}
              onClick={() => props.onRemoveLine(i)}
              sx={{ color: '#DC2626' }}
            >
              <DeleteIcon />
            </IconButton>
            <Typography sx={{ flex: 1 }}>{line.method}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{purchaseMoneyFormat.format(line.amount)}</Typography>
          </Card>
        ))}
      {props.lines.some((l) => l.method === CREDIT_METHOD) && (
        <Card
          variant="outlined"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '8px 12px', borderRadius: '12px' }}
        >
          <AccessTimeIcon sx={{ color: '#F59E0B' }} />
          <Typography sx={{ flex: 1 }}>{t.purchaseCreditTerm}</Typography>
          <Select
            size="small"
            value={props.creditDays}
            onChange={(e) => props.onCreditDays(Number(e.target.value))}
            inputProps={{ 'aria-label': t.purchaseCreditTerm }}
          >
            {creditTermChoices.map((d) => (
              <MenuItem key={d} value={d}>{`${d}${t.purchaseDays}`}</MenuItem>
            ))}
          </Select>
        </Card>
      )}
    </Box>
  );
}
