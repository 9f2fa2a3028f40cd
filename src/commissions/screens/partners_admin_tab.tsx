/**
 * The super-admin's view of the partner programme: find and filter partners, open one's businesses and
 * commissions, mark a commission paid, assign a promoter's distributor and register new partners. It loads
 * its own data and keeps nothing beyond the screen's state; after each change the whole list is read again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Search from '@mui/icons-material/Search';
import { AppDialogShell, AppDialogs, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { localDateFormat } from '../../common/formatters';
import { PartnerType } from '../../core/enums/enums';
import type { Partner, PartnerCommission, PartnerSummary } from '../partner_models';
import { partnerRepositoryProvider } from '../partner_repository';
import { commissionKindText } from '../partner_texts';
import { noDistributorLabel, openPartnerFormDialog } from './partner_form_dialog';
import { showPartnerSnack } from './partner_snack';
import { useWindowWidth } from '../../common/use_element_width';

const blue = '#1565C0';
const purple = '#6A1B9A';
const green = '#2E7D32';
const teal = '#00897B';
const orange = '#E65100';
const red = '#C62828';
const grey = '#64748B';
/**
 * Stands for "no distributor" in the assignment select, whose options need a non-null value. The
 * field turns it back into null before calling assignDistributor, so it must never equal a real
 * partner id.
 */
const none = '__none__';

/**
 * Values other than 'all' are compared directly with the key of a partner's type, so they have to
 * stay spelled exactly like those keys.
 */
export type TypeFilter = 'all' | 'promoter' | 'distributor';
export type BalanceFilter = 'all' | 'with_balance' | 'no_balance';

/** The partners shown, in load order, for a trimmed lower-case query and the two filters. */
export function filterPartners(
  partners: readonly Partner[],
  query: string,
  typeFilter: TypeFilter,
  balanceFilter: BalanceFilter,
): Partner[] {
  // Array.filter returns a new array and leaves the caller's untouched. A partner has to pass
  // every test below, so the text, type and balance conditions combine with "and".
  return partners.filter((p) => {
    // One matching field is enough, anywhere in its text: "ana" finds a partner named "Mariana".
    // The fields are lower-cased here but the query is not, so a query with capitals would match
    // nothing. An empty query skips the test.
    if (query && ![p.name, p.code, p.email].some((t) => t.toLowerCase().includes(query))) return false;
    if (typeFilter !== 'all' && p.partnerType.key !== typeFilter) return false;
    // The two balance tests are exact opposites, so a partner falls under one filter or the other.
    // Zero and negative balances both count as no balance.
    if (balanceFilter === 'with_balance' && !(p.balance > 0)) return false;
    if (balanceFilter === 'no_balance' && p.balance > 0) return false;
    return true;
  });
}

/**
 * Rounds to whole dollars without grouping separators: 1234.4 gives "$1234" and 12.5 gives "$13".
 * For display only; the payment dialog shows the cents instead.
 */
const whole = (n: number) => `$${Math.round(n).toFixed(0)}`;

/**
 * Takes the calendar day in UTC and rebuilds it as local midnight, so that a formatter reading
 * local time prints that same day. Without this, midnight UTC on the 5th would show as the 4th
 * anywhere west of Greenwich. A missing date gives "N/D".
 */
function dateText(d: Date | null): string {
  if (!d) return 'N/D';
  return localDateFormat().format(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/**
 * The unfilled style appends "1A" to the colour as an alpha byte (26 of 255, about 10%), giving a
 * pale tint behind text of the full colour. That works only with six-digit hex colours; a name, a
 * short "#abc" or an rgb() value would produce invalid CSS.
 */
function Badge({ text, color, filled = false }: { text: string; color: string; filled?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: '1px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: filled ? '#fff' : color,
        bgcolor: filled ? color : color + '1A',
      }}
    >
      {text}
    </Box>
  );
}

const roleBadge = (p: Partner) => (
  <Badge text={p.partnerType.label} color={p.partnerType === PartnerType.distributor ? purple : blue} />
);
const stateBadge = (p: Partner) => <Badge text={p.isActive ? 'Activo' : 'Inactivo'} color={p.isActive ? green : red} />;

/**
 * A component of its own so that the usePopupRoute hook runs inside the open dialog and finds that
 * dialog's route; calling the hook in confirmPayment would break the rules of hooks. Passing a
 * colour also switches the button from plain text to contained.
 */
function Answer({ label, value, color }: { label: string; value: boolean; color?: 'success' }) {
  const route = usePopupRoute<boolean>();
  return (
    <Button color={color} variant={color ? 'contained' : 'text'} onClick={() => route?.finish(value)}>
      {label}
    </Button>
  );
}

/**
 * Quotes the amount to the cent, unlike the rounded figure in the commission row, since this is
 * the sum being confirmed. The result can be undefined as well as false, so callers should proceed
 * only on an explicit true.
 */
function confirmPayment(c: PartnerCommission): Promise<boolean | undefined> {
  const text = `¿Confirmas que ya pagaste $${c.amount.toFixed(2)} USD por "${c.tenantName ?? 'Empresa'}" (${commissionKindText(c)})?`;
  return showAppDialog<boolean>(() => (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Confirmar pago de comisión
        </Typography>
      }
      content={<Typography sx={{ fontSize: 14 }}>{text}</Typography>}
      actions={[
        <Answer key="n" label="No" value={false} />,
        <Answer key="y" label="Sí, pagado" value={true} color="success" />,
      ]}
    />
  ));
}

/**
 * Every change follows one path: write through the repository, then loadPartners, which refreshes
 * the list, re-resolves the selection and reloads the open detail through loadDetail. Nothing is
 * patched locally, so balances and commission states on screen come from the last read.
 */
export function PartnersAdminTab() {
  // Used to look up the repository at the moment of each call, without subscribing the component
  // to the provider.
  const store = useStore();
  // From 900 pixels up, list and detail sit side by side; below that only one is shown, and the
  // detail gains a back button.
  const wide = useWindowWidth() >= 900;
  const mounted = useRef(true);
  const [loadingList, setLoadingList] = useState(true);
  const [loadingDetail, setLoadingDetail] = useState(false);
  const [assigning, setAssigning] = useState(false);
  const [partners, setPartners] = useState<readonly Partner[]>([]);
  const [selected, setSelected] = useState<Partner | null>(null);
  // Null until the selected partner's detail has arrived; the figures then fall back to the
  // balance from the list.
  const [summary, setSummary] = useState<PartnerSummary | null>(null);
  const [search, setSearch] = useState('');
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [balanceFilter, setBalanceFilter] = useState<BalanceFilter>('all');
  const [detailTab, setDetailTab] = useState(0);
  // Mirrors the id of the selected partner for asynchronous code, which would otherwise see the
  // selection of the render it was created in. It has to be updated wherever setSelected is
  // called, as select and loadPartners do.
  const selectedId = useRef<string | null>(null);
  const query = search.trim().toLowerCase();

  // The flag is set again on mount, not just initialised, because React's Strict Mode runs the
  // cleanup and the effect once more in development while the ref survives. Without that line it
  // would stay false and every answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Needs a stable identity: loadDetail and loadPartners depend on it, and the loading effect
  // depends on loadPartners, so a new function on each render would start a new load each time.
  const isMounted = useCallback(() => mounted.current, []);

  const loadDetail = useCallback(
    async (id: string) => {
      setLoadingDetail(true);
      try {
        const answer = await store.get(partnerRepositoryProvider).getPartnerSummary(id);
        if (!mounted.current) return;
        // The selection may have changed during the request. If A's answer arrives after B was
        // opened, the ids differ and A's summary is discarded rather than shown under B's name.
        if (selectedId.current === id) setSummary(answer);
      } catch (e) {
        if (!mounted.current) return;
        void AppDialogs.showError({ error: e, title: 'No se pudo cargar el detalle del aliado', mounted: isMounted });
      }
      setLoadingDetail(false);
    },
    [store, isMounted],
  );

  // Reads the whole list and carries the selection over to it. A failed read leaves the previous
  // partners and selection in place and reports the error.
  const loadPartners = useCallback(async () => {
    setLoadingList(true);
    try {
      const list = await store.get(partnerRepositoryProvider).listPartners();
      if (!mounted.current) return;
      // Looks the selection up by id after the await, so a partner opened during the request is
      // respected. The old object is replaced by the new one, with its current balance and
      // distributor; if the id is no longer in the list, the selection is cleared.
      const fresh = selectedId.current === null ? null : (list.find((p) => p.id === selectedId.current) ?? null);
      selectedId.current = fresh?.id ?? null;
      setPartners(list);
      setSelected(fresh);
      // When the partner is still there, the old summary stays visible in the figures until
      // loadDetail replaces it, so they do not jump back to the fallback values after each change.
      if (!fresh) setSummary(null);
      setLoadingList(false);
      if (fresh) void loadDetail(fresh.id);
    } catch (e) {
      if (!mounted.current) return;
      setLoadingList(false);
      void AppDialogs.showError({ error: e, title: 'No se pudieron cargar los aliados', mounted: isMounted });
    }
  }, [store, loadDetail, isMounted]);

  // The first load waits for the next animation frame. Cleanup cancels a frame that has not fired
  // yet, so an effect torn down immediately sends no request.
  useEffect(() => {
    const id = requestAnimationFrame(() => void loadPartners());
    return () => cancelAnimationFrame(id);
  }, [loadPartners]);

  // The ref must be set before loadDetail runs, because the answer is checked against it. Clearing
  // the summary keeps the previous partner's figures and commissions from appearing under the new
  // name. Null closes the detail, which is how the narrow layout returns to the list.
  const select = (p: Partner | null) => {
    selectedId.current = p?.id ?? null;
    setSelected(p);
    setSummary(null);
    setDetailTab(0);
    if (p) void loadDetail(p.id);
  };

  const payCommission = async (c: PartnerCommission) => {
    // Both "No" and an undefined result stop here, before anything is written.
    if ((await confirmPayment(c)) !== true) return;
    try {
      await store.get(partnerRepositoryProvider).payCommission(c.id);
      if (!mounted.current) return;
      showPartnerSnack('Comisión marcada como pagada');
      // A payment alters the partner's balance as well as the commission, so the list is read
      // again, and that in turn reloads the open detail.
      void loadPartners();
    } catch (e) {
      void AppDialogs.showError({ error: e, mounted: isMounted });
    }
  };

  // A null distributorId removes the assignment. The select is disabled from here until the write
  // has succeeded or failed, which prevents a second assignment from overlapping the first; the
  // reload that follows is not waited for.
  const assignDistributor = async (promoter: Partner, distributorId: string | null) => {
    setAssigning(true);
    try {
      await store.get(partnerRepositoryProvider).setPartnerDistributor(promoter.id, distributorId);
      if (mounted.current) {
        showPartnerSnack('Distribuidor asignado actualizado');
        void loadPartners();
      }
    } catch (e) {
      void AppDialogs.showError({ error: e, title: 'No se pudo asignar el distribuidor', mounted: isMounted });
    } finally {
      if (mounted.current) setAssigning(false);
    }
  };

  const openPartnerForm = () => {
    // Taken from the last loaded list, regardless of the search and filters, so a distributor
    // hidden on screen can still be chosen in the form.
    const activeDistributors = partners.filter((p) => p.partnerType === PartnerType.distributor && p.isActive);
    void openPartnerFormDialog({ activeDistributors, onCreated: () => void loadPartners() }, store);
  };

  // The full-page spinner appears only while there is nothing to show. Later reloads keep the
  // current list and detail on screen. This return has to stay below all the hooks, which must run
  // in the same order on each render.
  if (loadingList && partners.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando aliados" />
      </Box>
    );

  // Filtering affects just the list: an open partner stays open in the detail even when the
  // filters hide its tile.
  const shown = filterPartners(partners, query, typeFilter, balanceFilter);
  // Built from all partners, not the filtered ones, so a promoter's tile can name its distributor
  // while only promoters are shown.
  const byId = new Map(partners.map((p) => [p.id, p]));

  const title = <Typography sx={{ fontSize: 20, fontWeight: 800 }}>Aliados</Typography>;
  const button = (
    <Button variant="contained" startIcon={<Add />} onClick={openPartnerForm} sx={{ flexShrink: 0 }}>
      Registrar Aliado
    </Button>
  );
  const searchField = (
    <TextField
      value={search}
      onChange={(e) => setSearch(e.target.value)}
      placeholder="Buscar aliado por nombre, código o correo..."
      size="small"
      sx={{ flex: wide ? 1 : 'none', bgcolor: '#fff' }}
      fullWidth={!wide}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': 'Buscar aliado' },
      }}
    />
  );
  // The hover background is set explicitly because the Button's own hover style would otherwise
  // replace the chip's colour.
  const chip = (label: string, on: boolean, color: string, onClick: () => void) => (
    <Button
      key={label}
      size="small"
      aria-pressed={on}
      onClick={onClick}
      sx={{
        borderRadius: '16px',
        textTransform: 'none',
        px: 1.5,
        border: `1px solid ${on ? color : '#CBD5E1'}`,
        bgcolor: on ? color : '#fff',
        color: on ? '#fff' : '#334155',
        '&:hover': { bgcolor: on ? color : '#F1F5F9' },
      }}
    >
      {label}
    </Button>
  );
  const chips = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {chip('Todos', typeFilter === 'all', blue, () => setTypeFilter('all'))}
      {chip('Promotores', typeFilter === 'promoter', blue, () => setTypeFilter('promoter'))}
      {chip('Distribuidores', typeFilter === 'distributor', purple, () => setTypeFilter('distributor'))}
      {chip('Por Pagar', balanceFilter === 'with_balance', green, () =>
        setBalanceFilter((b) => (b === 'with_balance' ? 'all' : 'with_balance')),
      )}
      {chip('Al Día', balanceFilter === 'no_balance', teal, () =>
        setBalanceFilter((b) => (b === 'no_balance' ? 'all' : 'no_balance')),
      )}
    </Box>
  );

  const list = (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: '12px', height: '100%', overflowY: 'auto' }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{`Aliados registrados (${shown.length})`}</Typography>
      {shown.length === 0 ? (
        <Typography sx={{ color: grey, fontSize: 14 }}>No se encontraron aliados.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {shown.map((p) => {
            // Undefined when no distributor is assigned or its id is not in the loaded list; the
            // tile then leaves out the "Dist:" part.
            const dist = p.assignedDistributorId ? byId.get(p.assignedDistributorId) : undefined;
            // Compared by id because each reload creates new partner objects.
            const on = selected?.id === p.id;
            return (
              <Box
                key={p.id}
                role="button"
                data-testid="partner-tile"
                aria-current={on || undefined}
                onClick={() => select(p)}
                sx={{
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.25,
                  borderRadius: '10px',
                  cursor: 'pointer',
                  border: `1px solid ${on ? blue : '#E2E8F0'}`,
                  bgcolor: on ? '#1565C00F' : '#fff',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, minWidth: 0 }}>
                      {p.name}
                    </Typography>
                    {roleBadge(p)}
                    {stateBadge(p)}
                  </Box>
                  <Typography sx={{ fontSize: 12, color: grey }}>
                    {`Código: ${p.code} · Cierres: ${p.implementationCount}` +
                      (dist?.name ? ` · Dist: ${dist.name}` : '')}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                  <Typography sx={{ fontSize: 11, color: grey }}>Pendiente</Typography>
                  <Typography sx={{ fontWeight: 700, color: p.balance > 0 ? green : grey }}>
                    {whole(p.balance)}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      )}
    </Paper>
  );

  let detail: ReactNode;
  if (!selected)
    detail = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: grey, textAlign: 'center' }}>
          Selecciona un aliado para ver sus ventas y comisiones.
        </Typography>
      </Box>
    );
  else {
    const p = selected;
    // Before the summary arrives, a partner with a balance of 120 shows $120 pending, $0 paid and
    // $120 accumulated. Once it brings 120 pending and 300 paid, the total becomes $420. The sum
    // is rounded after adding, so 10.4 and 10.4 show as $10 and $10 with a total of $21.
    const pending = summary ? summary.pendingAmount : p.balance;
    const paid = summary ? summary.paidAmount : 0;
    const options = partners.filter((d) => d.partnerType === PartnerType.distributor && d.isActive && d.id !== p.id);
    // The select needs a value that matches one of its options, so an assigned distributor that is
    // inactive or not in the list falls back to the "none" entry. The field reads this only on
    // mount, as its defaultValue; its key holds the partner and distributor ids, so a change in
    // either remounts it with the new value.
    const current = options.some((d) => d.id === p.assignedDistributorId) ? p.assignedDistributorId! : none;
    const figure = (label: string, value: string, color: string) => (
      <Paper key={label} variant="outlined" sx={{ flex: '1 1 120px', p: 1.25, borderRadius: '10px' }}>
        <Typography sx={{ fontSize: 12, color: grey }}>{label}</Typography>
        <Typography sx={{ fontWeight: 800, fontSize: 18, color }}>{value}</Typography>
      </Paper>
    );
    // While the detail loads, the spinner replaces only the content of the tabs, leaving the
    // header, distributor field and figures usable. In the commissions tab, only a 'pending' row
    // offers payment; 'paid' gets its badge, and any other status is shown as cancelled.
    detail = (
      <Paper
        variant="outlined"
        data-testid="partner-detail"
        sx={{
          p: 2,
          borderRadius: '12px',
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {!wide && (
          <Button startIcon={<ArrowBack />} onClick={() => select(null)} sx={{ alignSelf: 'flex-start' }}>
            Volver a Aliados
          </Button>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 18, fontWeight: 800 }}>{p.name}</Typography>
          {roleBadge(p)}
          {stateBadge(p)}
        </Box>
        <Box>
          <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{'Correo: ' + p.email}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {'Teléfono: ' + (p.phone || 'Sin teléfono') + ' · Código: ' + p.code}
          </Typography>
        </Box>
        {p.partnerType === PartnerType.promoter && (
          <TextField
            key={`${p.id}:${p.assignedDistributorId ?? ''}`}
            select
            size="small"
            label="Distribuidor asignado (para futuros cierres)"
            defaultValue={current}
            disabled={assigning}
            onChange={(e) => void assignDistributor(p, e.target.value === none ? null : e.target.value)}
          >
            <MenuItem value={none}>{noDistributorLabel}</MenuItem>
            {options.map((d) => (
              <MenuItem key={d.id} value={d.id}>
                {`${d.name} (${d.code})`}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="partner-figures">
          {figure('Pendiente', whole(pending) + ' USD', orange)}
          {figure('Pagado', whole(paid) + ' USD', green)}
          {figure('Acumulado', whole(pending + paid) + ' USD', blue)}
          {figure('Ventas Cerradas', String(p.implementationCount), purple)}
        </Box>
        <Tabs value={detailTab} onChange={(_, v: number) => setDetailTab(v)}>
          <Tab label="Negocios" />
          <Tab label="Comisiones" />
        </Tabs>
        {loadingDetail ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress aria-label="Cargando detalle" />
          </Box>
        ) : detailTab === 0 ? (
          summary && summary.clients.length > 0 ? (
            summary.clients.map((c, i) => (
              <Paper key={i} variant="outlined" sx={{ p: 1.25, borderRadius: '10px' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.name || 'Sin nombre'}</Typography>
                <Typography sx={{ fontSize: 12, color: grey }}>
                  {'Rol: ' + (c.role === 'closing' ? 'Cierre' : 'Prospecto') + ' · Alta: ' + dateText(c.createdAt)}
                </Typography>
              </Paper>
            ))
          ) : (
            <Typography sx={{ color: grey, fontSize: 14 }}>Aún no hay negocios asociados a este aliado.</Typography>
          )
        ) : summary && summary.commissions.length > 0 ? (
          summary.commissions.map((c) => (
            <Paper
              key={c.id}
              variant="outlined"
              data-testid="partner-commission"
              sx={{ p: 1.25, borderRadius: '10px', display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{c.tenantName ?? 'Empresa referida'}</Typography>
                <Typography sx={{ fontSize: 12, color: grey }}>
                  {commissionKindText(c).toUpperCase() + ' · ' + dateText(c.createdAt)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{whole(c.amount)}</Typography>
              {c.status === 'pending' ? (
                <Button size="small" variant="contained" color="success" onClick={() => void payCommission(c)}>
                  Pagar
                </Button>
              ) : c.status === 'paid' ? (
                <Badge text="Pagado" color={green} filled />
              ) : (
                <Badge text="Cancelada" color="#757575" filled />
              )}
            </Paper>
          ))
        ) : (
          <Typography sx={{ color: grey, fontSize: 14 }}>Sin comisiones generadas aún.</Typography>
        )}
      </Paper>
    );
  }

  // The minHeight of 0 lets the lower row shrink below its content, so the list and detail scroll
  // inside their own panes instead of stretching the page. Wide panes share the width 2 to 3: of
  // 1000 pixels left after the gap, 400 go to the list and 600 to the detail.
  return (
    <Box
      data-testid="partners-admin-tab"
      data-layout={wide ? 'wide' : 'narrow'}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, boxSizing: 'border-box' }}
    >
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {title}
          {searchField}
          {button}
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            {title}
            {button}
          </Box>
          {searchField}
        </>
      )}
      {chips}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: 2 }}>
        {wide ? (
          <>
            <Box sx={{ flex: 2, minWidth: 0 }}>{list}</Box>
            <Box sx={{ flex: 3, minWidth: 0 }}>{detail}</Box>
          </>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0 }}>{selected ? detail : list}</Box>
        )}
      </Box>
    </Box>
  );
}
