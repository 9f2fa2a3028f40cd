/*
 * Shows one customer taken from the route state, then replaces that copy with the database row as
 * soon as it is available. The sales query feeds both the debt card and the history, so its
 * loading and error states decide what the two cards draw. The pending debt is computed from those
 * sales, not read from the customer's stored balance. From here the user can edit the customer,
 * record a payment, share an account statement or open a sale's ticket. The atoms behind the
 * queries are cached per customer id at module level, outside the components.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppDialogs } from '../../common/dialogs';
import { currencyFormat, getDefaultLocale, localDateFormat, saleNameText } from '../../common/formatters';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import type { Sale } from '../../database';
import { AccountDirection } from '../customers_enums';
import { clientRowProvider, clientSalesProvider, salesDebt, saleTicketOpenerProvider } from '../customers_providers';
import { type ClientRouteState, clientFromRouteState, plainClient } from './client_route_state';
import { showRegisterPaymentDialog } from './register_payment_dialog';
import { shareClientStatement } from '../client_statement';
import { clientProfileScreenTexts as texts } from './client_profile_screen_texts';

/**
 * The languages of the screen's text table; each one needs an entry there.
 */
type Lang = 'es' | 'pt' | 'en';

/** The white card with rounded corners and a soft shadow of the contact profiles. */
export function buildProfileCard(child: ReactNode): ReactNode {
  // A plain function called with finished content, not a component, so it holds no state or hooks
  // and can be used inside any render.
  return (
    <Box sx={{ width: '100%', bgcolor: 'white', borderRadius: 4, boxShadow: '0 4px 10px rgba(0,0,0,0.05)' }}>
      {child}
    </Box>
  );
}

/**
 * Keeps one pair of atoms per customer id. Jotai identifies an atom by its object, so a render
 * that received a new one would subscribe afresh and could fall back to the loading state.
 */
const loadables = new Map<number, ReturnType<typeof makeLoadables>>();
/**
 * `loadable` turns a pending or failed query into a `state` value. Without it `useAtomValue` would
 * suspend or throw, and the whole profile would disappear instead of a single card.
 */
function makeLoadables(id: number) {
  return { sales: loadable(clientSalesProvider(id)), row: loadable(clientRowProvider(id)) };
}
/**
 * Builds the pair on the first request for an id and returns the same objects from then on; it is
 * called during render, so it must stay cheap and repeatable.
 */
function loadablesOf(id: number) {
  let l = loadables.get(id);
  if (!l) {
    l = makeLoadables(id);
    loadables.set(id, l);
  }
  return l;
}

/** One customer: identity, debt from the sales, contact data and the sales history. */
export function ClientProfileScreen() {
  // Opening the path without a customer in the history state, for example by typing the address,
  // ends in the not-found text. The remaining hooks sit in `ClientProfile`, so this early return
  // cannot change their order between renders.
  const given = clientFromRouteState(useLocation().state);
  if (!given) return <Typography sx={{ p: 3 }}>Cliente no encontrado</Typography>;
  return <ClientProfile given={given} />;
}

/**
 * Draws the profile for a customer that is known to have an id and a name. Those two are all the
 * route check guarantees; the other fields come from whoever navigated here.
 */
function ClientProfile({ given }: { given: ClientRouteState }) {
  const navigate = useNavigate();
  const store = useStore();
  // The cast checks nothing at run time. The value indexes the text table below, so the locale
  // name has to be one of its keys.
  const lang = useAppLocalizations().localeName as Lang;
  const l = loadablesOf(given.id);
  const salesState = useAtomValue(l.sales);
  const rowState = useAtomValue(l.row);
  // The query yields a list; while it loads, after an error or when no row matches, this is
  // undefined and the route's copy is shown.
  const stored = rowState.state === 'hasData' ? rowState.data[0] : undefined;
  // Converted to the plain shape because this object is also sent as route state to the edit form.
  const client: ClientRouteState = stored ? plainClient(stored) : given;
  const money = currencyFormat(getDefaultLocale(), '$', 0);
  // Empty while loading and on error, which makes the debt below a placeholder then. The cards
  // test `salesState.state` first, so that figure is never displayed as a real one.
  const sales: Sale[] = salesState.state === 'hasData' ? salesState.data : [];
  const debt = salesDebt(sales);
  // A missing or empty type counts as a person. This chooses between the NIT and Cédula labels and
  // shows the company badge.
  const isCompany = !!client.clientType && client.clientType !== 'natural';
  const [statementBusy, setStatementBusy] = useState(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Opens the payment dialog only when something is owed. A debt of 0, or a negative one, gives
  // the warning instead; 15000 opens the dialog with 15000 as the pending amount.
  async function collect() {
    const current = salesDebt(salesState.state === 'hasData' ? salesState.data : []);
    if (current <= 0) {
      await AppDialogs.showWarning('El cliente no tiene deuda pendiente.', { title: 'Sin deuda pendiente' });
      return;
    }
    // The amount is the one of the render in which the button was clicked; sales arriving later do
    // not change what the dialog was given.
    showRegisterPaymentDialog({
      contactId: given.id,
      contactName: given.name,
      direction: AccountDirection.in,
      pendingDebt: current,
      store,
    });
  }

  // Hands the customer and the sales over for sharing, with the button disabled until the call
  // settles.
  async function statement() {
    setStatementBusy(true);
    try {
      await shareClientStatement({
        client: {
          name: client.name,
          nit: client.nit,
          phone: client.phone,
          address: client.address,
          creditLimit: client.creditLimit,
        },
        sales: salesState,
        lang,
        // Read through a function so that the sharing code sees whether the screen is still there
        // at that point, not at the click.
        mounted: () => mountedRef.current,
        store,
      });
    } finally {
      // The user can leave during the sharing, so the flag is reset only on a live screen.
      if (mountedRef.current) setStatementBusy(false);
    }
  }

  // The phone line is always present, with a fallback text for null or empty; the others appear
  // only when filled. A customer with just an email gets two lines: `Sin teléfono` and the
  // address.
  const contactLines: [ReactNode, string][] = [[<PhoneIcon key="p" />, client.phone || 'Sin teléfono']];
  if (client.email) contactLines.push([<EmailIcon key="e" />, client.email]);
  if (client.address) contactLines.push([<LocationOnIcon key="a" />, client.address]);
  if (client.contactPerson) contactLines.push([<PersonIcon key="c" />, `Contacto: ${client.contactPerson}`]);

  // On a sales error the debt card stays blank, so neither a wrong debt nor the payment buttons
  // appear, and the history card carries the message. Each sale row opens its ticket by sale id,
  // reading the opener from the store at the click. The remaining balance is printed only when
  // above zero, so settled sales show just their total.
  return (
    <Box data-testid="client-profile" sx={{ height: '100%', overflow: 'auto', bgcolor: '#F5F6FA' }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Button startIcon={<ArrowBackIosNewIcon />} onClick={() => navigate(-1)} sx={{ textTransform: 'none' }}>
            Clientes
          </Button>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="Editar" onClick={() => navigate('/clients/create', { state: client })}>
            <EditIcon />
          </IconButton>
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
          {texts[lang].title}
        </Typography>
        <Box>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {client.name}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            {client.nit && <Badge color="#334155">{isCompany ? `NIT: ${client.nit}` : `Cédula: ${client.nit}`}</Badge>}
            {!client.isActive && <Badge color="#DC2626">{texts[lang].inactive}</Badge>}
            {isCompany && <Badge color="#2563EB">{texts[lang].company}</Badge>}
          </Box>
        </Box>
        {buildProfileCard(
          <Box sx={{ p: 2.5 }} data-testid="client-debt-card">
            {salesState.state === 'loading' ? (
              <CircularProgress size={20} />
            ) : salesState.state === 'hasError' ? null : (
              <>
                <Typography sx={{ color: '#64748B', fontSize: 13, fontWeight: 600 }}>{texts[lang].debt}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 0.5 }}>
                  <Typography data-testid="client-debt" sx={{ fontSize: 32, fontWeight: 800 }}>
                    {money.format(debt)}
                  </Typography>
                  {debt > 0 ? <Badge color="#DC2626">EN DEUDA</Badge> : <Badge color="#16A34A">AL DÍA</Badge>}
                </Box>
                <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                  <Button variant="contained" startIcon={<CreditCardIcon />} onClick={() => void collect()}>
                    {texts[lang].recordPayment}
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<DescriptionIcon />}
                    disabled={statementBusy}
                    onClick={() => void statement()}
                  >
                    {texts[lang].statement}
                  </Button>
                </Box>
              </>
            )}
          </Box>,
        )}
        <Box sx={{ bgcolor: 'white', border: '1px solid #E2E8F0', borderRadius: 4 }}>
          {contactLines.map(([icon, text], i) => (
            <Box key={i}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, color: '#334155' }}>
                {icon}
                <Typography>{text}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700, color: '#64748B', fontSize: 13 }}>{texts[lang].salesHistory}</Typography>
        {buildProfileCard(
          <Box>
            {salesState.state === 'loading' ? (
              <Box sx={{ p: 2 }}>
                <CircularProgress size={20} />
              </Box>
            ) : salesState.state === 'hasError' ? (
              <Typography sx={{ p: 2 }}>
                {texts[lang].errorPrefix}
                {String(salesState.error)}
              </Typography>
            ) : sales.length === 0 ? (
              <Typography sx={{ p: 2, color: '#94A3B8' }}>{texts[lang].noPurchases}</Typography>
            ) : (
              sales.map((sale, i) => (
                <Box key={sale.id}>
                  {i > 0 && <Divider />}
                  <Box
                    component="button"
                    type="button"
                    data-testid="client-sale-row"
                    onClick={() => void store.get(saleTicketOpenerProvider).open(sale.id)}
                    sx={{
                      width: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      p: 1.5,
                      border: 'none',
                      bgcolor: 'transparent',
                      cursor: 'pointer',
                      textAlign: 'left',
                      font: 'inherit',
                    }}
                  >
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontWeight: 600 }}>{saleNameText(sale, lang)}</Typography>
                      <Typography variant="body2" sx={{ color: '#64748B' }}>
                        {localDateFormat().format(sale.date)}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ fontWeight: 700 }}>{money.format(sale.totalAmount)}</Typography>
                      {sale.balance > 0 && (
                        <Typography variant="body2" sx={{ color: '#DC2626' }}>
                          Saldo: {money.format(sale.balance)}
                        </Typography>
                      )}
                    </Box>
                  </Box>
                </Box>
              ))
            )}
          </Box>,
        )}
      </Box>
    </Box>
  );
}

/**
 * A small label whose single colour serves twice: in full for the text and at 12% opacity for the
 * background. `#DC2626` thus gives red text on a pale red fill.
 */
function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
      }}
    >
      {children}
    </Box>
  );
}
