/*
 * Builds three administration tabs from JSON rows handed in as props: companies with an on/off
 * switch, usage cards for each business, and a report of businesses beside audit entries. Row
 * fields are untyped, so values pass through small readers or imported formatters that put a
 * fallback where text or a date is missing. Search text and the chosen filter live in the tab that
 * shows them, and the visible list is worked out again from the full rows on each render.
 * Switching a company goes from its card to a confirmation, then to the repository and a reload;
 * the new state arrives as fresh props and is never patched locally.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Business from '@mui/icons-material/Business';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Chat from '@mui/icons-material/Chat';
import Handshake from '@mui/icons-material/Handshake';
import Inbox from '@mui/icons-material/Inbox';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Search from '@mui/icons-material/Search';
import Storage from '@mui/icons-material/Storage';
import Store from '@mui/icons-material/Store';
import { openPartnerSaleClosingDialog } from '../../commissions';
import { AppDialogShell, AppDialogs, showAppDialog } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { localDateFormat } from '../../common/formatters';
import { printing } from '../../platform/printing';
import {
  activityText,
  auditDate,
  auditDetailText,
  billedText,
  businessTypeLine,
  formatLastActivity,
  isTenantInactive,
  maxUsage,
  monitoringFilterLabels,
  monitoringRows,
  ownFields,
  ownerContactLinks,
  searchByNameOrEmail,
  type MonitoringFilter,
} from '../super_master_format';
import { superMasterRepositoryProvider, type JsonMap } from '../super_master_repository';
import { showAdminSnack, snackColors } from './admin_snack';
import { SectionCard, SuperMasterKpiCard } from './super_master_widgets';
import { useWindowWidth } from '../../common/use_element_width';

/**
 * Tests the type, not emptiness: null, undefined and numbers give the fallback, but an empty
 * string is text and is kept, so textOr('', 'Sin Nombre') returns ''.
 */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
/**
 * Unlike textOr, this turns an empty string into null as well, so a caller can leave out a whole
 * line with a plain truth test. A string of spaces still counts as text.
 */
const nonEmpty = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** A date-time's own day as the locale writes it; `fallback` when it is absent or not a date. */
function ownDate(v: unknown, fallback: string): string {
  // Only strings reach ownFields. Any other type, such as null or a number, becomes null here and
  // ends in the fallback, as does a string for which ownFields gives no date.
  const d = typeof v === 'string' ? ownFields(v) : null;
  return d == null ? fallback : localDateFormat().format(d);
}

/**
 * Gives a function that tells whether the component is still on the page, to be asked after an
 * await. A ref holds the answer because changing it causes no render, and because a closure made
 * in an earlier render still reads the current value.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not merely as the ref's initial value: React's strict mode in
    // development runs the effect, its cleanup and the effect again, and without this line the
    // flag would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The empty dependency list keeps one identity for the component's whole life, so the function
  // can be handed to code that calls it later, as the error dialog in CompaniesTab receives it.
  return useCallback(() => mounted.current, []);
}

/**
 * A controlled field: the parent keeps the text exactly as typed and trims and lowercases a copy
 * for searching. Normalising inside onChange instead would swallow a space typed between two
 * words. There is no visible label, so the hint doubles as the accessible name.
 */
function SearchField({ value, onChange, hint }: { value: string; onChange: (v: string) => void; hint: string }) {
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      variant="outlined"
      size="small"
      fullWidth
      sx={{ bgcolor: '#fff' }}
      slotProps={{
        htmlInput: { 'aria-label': hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Stands in for the list whenever no row is left to show. That includes an empty list from the
 * parent, not just a search that matched nothing.
 */
function EmptyResult() {
  return (
    <Box sx={{ textAlign: 'center', color: '#9ca3af', py: 6 }}>
      <Inbox sx={{ fontSize: 48 }} />
      <Typography>No se encontraron empresas con los filtros aplicados.</Typography>
    </Box>
  );
}

/**
 * The zero minimum width and the "anywhere" wrapping belong together: they let a long address
 * without spaces break inside a flex row where it would otherwise push the layout wider.
 */
function IconLine({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#374151', minWidth: 0 }}>
      <Box sx={{ display: 'flex', color: '#6b7280', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- companies (tab 1)

async function confirmToggle(name: string, activate: boolean): Promise<boolean> {
  // The promise settles with the value a button passes to route.finish, so the caller can await
  // the answer as if it were an ordinary function result.
  const answer = await showAppDialog<boolean>((route) => (
    <AppDialogShell
      title={activate ? 'Activar empresa' : 'Desactivar empresa'}
      content={
        <Typography>
          {activate
            ? `¿Deseas volver a habilitar el acceso a "${name}"?`
            : `¿Deseas suspender el acceso a "${name}"? Sus usuarios no podrán operar mientras esté desactivada.`}
        </Typography>
      }
      actions={[
        <Button key="c" onClick={() => route.finish(false)}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" color={activate ? 'success' : 'error'} onClick={() => route.finish(true)}>
          {activate ? 'Activar' : 'Desactivar'}
        </Button>,
      ]}
    />
  ));
  // Only an explicit true is consent. Whatever else the dialog may resolve with, including no
  // value, is treated as a refusal.
  return answer === true;
}

/** Tab 1: every business with its owner; switches one off or on. */
export function CompaniesTab({ tenants, reload }: { tenants: readonly JsonMap[]; reload: () => Promise<void> }) {
  const repo = useAtomValue(superMasterRepositoryProvider);
  const locale = useAppLocalizations().localeName;
  const wide = useWindowWidth() >= 900;
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  // Ids of the companies whose change is still running. A set, not a single id, because several
  // companies can be switched at the same time and each card shows its own spinner.
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  // Derived on each render and not stored, so rows brought in by a reload appear at once under the
  // search already typed.
  const shown = searchByNameOrEmail(tenants, query.trim().toLowerCase());

  // `value` is the state wanted, not the present one. The switch is driven by the row's is_active,
  // so refusing the dialog needs no undo: nothing was changed locally and the switch keeps its
  // position.
  const toggleActive = async (row: JsonMap, value: boolean) => {
    const id = textOr(row['id'], '');
    const name = textOr(row['name'], 'Empresa');
    const yes = await confirmToggle(name, value);
    // The dialog may be answered after the tab has gone. Leaving here, before the id is marked and
    // the request is sent, means such an answer changes nothing.
    if (!yes || !mounted()) return;
    // A new set is needed because React compares state by identity, and the updater form keeps
    // overlapping changes apart: with A running, starting B gives {A, B}, and when A ends {B}
    // remains.
    setPending((s) => new Set([...s, id]));
    try {
      // The repository takes the wanted state first and the id second.
      await repo.toggleTenantActive(value, id);
      // Returning here does not undo the change already made through the repository; it only skips
      // the message and the reload. The finally block still runs.
      if (!mounted()) return;
      showAdminSnack(
        `Empresa "${name}" ${value ? 'activada' : 'desactivada'}`,
        value ? snackColors.success : snackColors.warning,
      );
      // Started without waiting, so the spinner depends on the change alone, and a rejected reload
      // does not reach the catch below, which would report it as a failed change of state.
      void reload();
    } catch (e) {
      // The function itself is passed, not its present result, so the dialog code can ask again at
      // a later moment.
      if (mounted())
        void AppDialogs.showError({ error: e, title: 'No se pudo cambiar el estado de la empresa', mounted });
    } finally {
      // Runs after success, failure and the early return alike, so an id cannot stay marked while
      // the tab is open. Filtering into a new set removes this id and leaves the other running
      // ones.
      if (mounted()) setPending((s) => new Set([...s].filter((x) => x !== id)));
    }
  };

  // Cards are keyed by id so that a card keeps its identity when the search narrows the list; the
  // position serves only when the id is not text. The pending lookup uses the same '' fallback as
  // toggleActive, so both sides agree on a row's key in the set.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }}>
      <SearchField value={query} onChange={setQuery} hint="Buscar por nombre o correo de empresa..." />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <EmptyResult />
        ) : (
          shown.map((row, i) => (
            <CompanyCard
              key={textOr(row['id'], String(i))}
              row={row}
              wide={wide}
              locale={locale}
              pending={pending.has(textOr(row['id'], ''))}
              onToggle={(v) => void toggleActive(row, v)}
              onCloseSale={() => void openPartnerSaleClosingDialog({ company: row, reload })}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the pending flag and both actions come from CompaniesTab. The title,
 * status and sale button are built once as elements and then placed in one of two layouts, so a
 * change to any of them applies to wide and narrow windows alike.
 */
function CompanyCard({
  row,
  wide,
  locale,
  pending,
  onToggle,
  onCloseSale,
}: {
  row: JsonMap;
  wide: boolean;
  locale: string;
  /**
   * While true, a spinner replaces the switch, so a second change of the same company cannot be
   * started before the first has ended.
   */
  pending: boolean;
  /**
   * Receives the state asked for: clicking the switch of an active company passes false.
   */
  onToggle: (value: boolean) => void;
  onCloseSale: () => void;
}) {
  // Only an explicit false means inactive. A row whose is_active is missing or null is shown as
  // active.
  const active = row['is_active'] !== false;
  const name = textOr(row['name'], 'Sin Nombre');
  // Name and address fall back separately: a row with the name "Ana" and no address reads "Ana
  // (Sin correo)".
  const owner = `${textOr(row['owner_name'], 'Propietario')} (${textOr(row['owner_email'], 'Sin correo')})`;
  // Null drops the whole phone line in both layouts, instead of leaving an icon beside an empty
  // text.
  const phone = nonEmpty(row['owner_phone']);
  const registered = 'Registro: ' + ownDate(row['created_at'], 'Sin fecha');
  const partner = nonEmpty(row['prospect_partner_name']);
  // The reverse of is_active: here only an explicit true counts, and a missing value reads as
  // still open. The flag changes the partner's text or badge colour alone; the sale button is
  // shown either way, with or without a partner.
  const closed = row['sale_closed'] === true;
  const typeLine = businessTypeLine(row, locale);
  const closeSale = (
    <Button
      size="small"
      variant="outlined"
      startIcon={<Handshake />}
      onClick={onCloseSale}
      sx={{ whiteSpace: 'nowrap' }}
    >
      Cerrar venta
    </Button>
  );
  // The switch is controlled by the row, so its position follows the data and not the click. It
  // moves once the parent supplies a row with another is_active.
  const status = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="caption" sx={{ fontWeight: 700, color: active ? '#1b5e20' : '#b71c1c' }}>
        {active ? 'Activa' : 'Inactiva'}
      </Typography>
      {pending ? (
        <CircularProgress size={20} aria-label="Aplicando" />
      ) : (
        <Switch
          checked={active}
          onChange={(e) => onToggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': `Estado de ${name}` } }}
        />
      )}
    </Box>
  );
  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'rgba(30,136,229,0.12)', color: '#1e88e5', display: 'flex' }}>
        <Business />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="caption" sx={{ color: '#6b7280' }}>
          {typeLine}
        </Typography>
      </Box>
    </Box>
  );
  // The wide layout has fixed outer columns of 260 and 155 pixels, so the dividers line up from
  // card to card while the middle takes the rest. In the narrow one, the empty span for a company
  // without a partner matters: with space-between, a lone status would slide to the left edge.
  return (
    <Paper
      elevation={0}
      data-testid="company-card"
      sx={{ mb: '12px', p: 2, borderRadius: 3, border: `1px solid ${active ? '#e5e7eb' : '#ef9a9a'}` }}
    >
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ width: 260, flexShrink: 0 }}>{title}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <IconLine icon={<Person />} text={owner} />
            {phone ? <IconLine icon={<Phone />} text={phone} /> : null}
            <IconLine icon={<CalendarMonth />} text={registered} />
            {partner ? (
              <IconLine
                icon={<Handshake />}
                text={`Aliado: ${partner}${closed ? ' · Comisión cerrada' : ' · Pendiente cierre anual'}`}
              />
            ) : null}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ width: 155, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {status}
            {closeSale}
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {title}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            {partner ? (
              <Box
                component="span"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: 8,
                  fontSize: 12,
                  color: '#fff',
                  bgcolor: closed ? '#00897b' : '#1e88e5',
                }}
              >
                {`Aliado: ${partner}${closed ? ' (Cerrada)' : ''}`}
              </Box>
            ) : (
              <span />
            )}
            {status}
          </Box>
          <Divider />
          <IconLine icon={<Person />} text={owner} />
          {phone ? <IconLine icon={<Phone />} text={phone} /> : null}
          <IconLine icon={<CalendarMonth />} text={registered} />
          <Box>{closeSale}</Box>
        </Box>
      )}
    </Paper>
  );
}

// ---------------------------------------------------------------- monitoring (tab 2)

/** Tab 2: each business's use of the system and its last activity. */
export function TenantMonitoringTab({ rows }: { rows: readonly JsonMap[] }) {
  const width = useWindowWidth();
  const narrow = width < 900;
  const [query, setQuery] = useState('');
  // The choices come from the keys of monitoringFilterLabels, so a filter added there appears in
  // the menu without a change here. Object.keys is typed as plain strings, hence the casts on the
  // keys and on the selected value.
  const [filter, setFilter] = useState<MonitoringFilter>('all');
  // The query is normalised first, so "  Tienda " searches for "tienda". The two headline cards
  // are computed from `rows` and not from this list, so their figures stay put while the user
  // searches or filters.
  const shown = monitoringRows(rows, query.trim().toLowerCase(), filter);
  // With a definite maximum, auto-fill counts columns at 480 pixels plus the 16 pixel gap: a grid
  // 1000 wide holds two (976), one 900 wide holds a single column. The inner min(100%, 320px) lets
  // that column shrink with a container narrower than 320 instead of overflowing it.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 2, '& > *': { flex: 1 } }}>
        <SuperMasterKpiCard
          title="Total Empresas"
          value={String(rows.length)}
          icon={<Business />}
          colors={['#1e88e5', '#3949ab']}
        />
        <SuperMasterKpiCard
          title="Máx Consumo BD"
          value={maxUsage(rows)}
          icon={<Storage />}
          colors={['#fb8c00', '#e53935']}
        />
      </Box>
      <SectionCard>
        <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1.5 }}>
          <Box sx={{ flex: narrow ? undefined : 3 }}>
            <SearchField value={query} onChange={setQuery} hint="Buscar empresa por nombre o email..." />
          </Box>
          <TextField
            select
            variant="outlined"
            size="small"
            value={filter}
            onChange={(e) => setFilter(e.target.value as MonitoringFilter)}
            sx={{ flex: narrow ? undefined : 2 }}
            slotProps={{ htmlInput: { 'aria-label': 'Filtro' } }}
          >
            {(Object.keys(monitoringFilterLabels) as MonitoringFilter[]).map((k) => (
              <MenuItem key={k} value={k}>
                {monitoringFilterLabels[k]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </SectionCard>
      {shown.length === 0 ? (
        <EmptyResult />
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 320px), 480px))',
            gap: '16px',
          }}
        >
          {shown.map((row, i) => (
            <MonitoringCard key={i} row={row} height={narrow ? 350 : 325} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The parent fixes the height, 350 when narrow and 325 otherwise, so the cards form even rows.
 * That is why name, owner and address are cut to one line, and why the divider has an automatic
 * top margin: it pushes the activity and contact footer to the bottom edge.
 */
function MonitoringCard({ row, height }: { row: JsonMap; height: number }) {
  // Used here just to choose red or green for the last-activity text; it hides nothing and
  // disables nothing.
  const inactive = isTenantInactive(row);
  // Both addresses come from one object, so the call and WhatsApp buttons appear together or give
  // way together to "Sin teléfono".
  const links = ownerContactLinks(row);
  // Cuts decimals toward zero, so 12.9 shows as 12. Anything that is not a number shows as 0, and
  // that includes digits held in a string such as '15'.
  const int = (v: unknown) => String(Math.trunc(typeof v === 'number' ? v : 0));
  // The label is also the React key of its figure, so two entries must not share one.
  const figures: [string, string][] = [
    ['Productos', int(row['product_count'])],
    ['Ventas', int(row['sales_count'])],
    ['Facturado', billedText(row['sales_total'])],
    ['Filas BD', int(row['db_row_estimate'])],
  ];
  return (
    <Paper
      elevation={0}
      data-testid="monitoring-card"
      sx={{
        height,
        p: 2,
        borderRadius: 3,
        border: '1px solid #e5e7eb',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <Box sx={{ p: 1, borderRadius: '50%', bgcolor: 'rgba(30,136,229,0.12)', color: '#1e88e5', display: 'flex' }}>
          <Store />
        </Box>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {textOr(row['name'], 'Sin Nombre')}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap variant="body2">
          {textOr(row['owner_name'], 'Propietario')}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: '#6b7280' }}>
          {textOr(row['owner_email'], 'Sin correo')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', bgcolor: '#f5f7fb', borderRadius: 2, py: 1.5 }}>
        {figures.map(([label, value]) => (
          <Box key={label} sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
            <Typography variant="caption" sx={{ color: '#6b7280' }}>
              {label}
            </Typography>
          </Box>
        ))}
      </Box>
      <Divider sx={{ mt: 'auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box>
          <Typography variant="caption" sx={{ color: '#6b7280' }}>
            Última actividad:
          </Typography>
          <Typography sx={{ fontWeight: 700, color: inactive ? '#b71c1c' : '#1b5e20' }}>
            {formatLastActivity(activityText(row))}
          </Typography>
        </Box>
        {links ? (
          <Box>
            <Tooltip title="Llamar Propietario">
              <IconButton aria-label="Llamar Propietario" onClick={() => void printing().openLink(links.tel)}>
                <Phone />
              </IconButton>
            </Tooltip>
            <Tooltip title="Enviar WhatsApp">
              <IconButton aria-label="Enviar WhatsApp" onClick={() => void printing().openLink(links.whatsapp)}>
                <Chat />
              </IconButton>
            </Tooltip>
          </Box>
        ) : (
          <Typography variant="body2" sx={{ color: '#9ca3af' }}>
            Sin teléfono
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

// ---------------------------------------------------------------- audit report (tab 3)

/** Tab 3: the registered businesses beside the administrators' actions. */
export function AuditReportTab({ tenants, entries }: { tenants: readonly JsonMap[]; entries: readonly JsonMap[] }) {
  const wide = useWindowWidth() >= 900;
  // The fixed height with its own scrollbar lets this list and the audit list scroll
  // independently. A null or absent name shows "Sin Nombre", while a name of another non-text type
  // shows as blank. The divider is drawn before a row, from the second on, so none trails the
  // list.
  const tenantsCard = (
    <SectionCard title="Empresas Registradas">
      <Box sx={{ height: 420, overflowY: 'auto' }}>
        {tenants.map((t, i) => (
          <Box key={i}>
            {i > 0 ? <Divider /> : null}
            <Box data-testid="audit-tenant-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {t['name'] == null ? 'Sin Nombre' : textOr(t['name'], '')}
                </Typography>
                <Typography variant="body2" sx={{ color: '#6b7280', overflowWrap: 'anywhere' }}>
                  {textOr(t['owner_email'], 'Sin correo')}
                </Typography>
                <Typography variant="body2" sx={{ color: '#6b7280' }}>
                  {'Rubro: ' + textOr(t['business_type'], 'retail')}
                </Typography>
              </Box>
              <Typography variant="caption">{ownDate(t['created_at'], 'N/A')}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </SectionCard>
  );
  // Entries are shown in the order received; nothing is sorted here. The column has a fixed
  // height, so flexShrink 0 is what keeps many entries at their natural size and makes the list
  // scroll instead of squeezing them. The administrator is named by address, else by id, else by a
  // dash.
  const auditCard = (
    <SectionCard title="Historial de Auditoría">
      <Box sx={{ height: 420, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {entries.length === 0 ? (
          <Box sx={{ m: 'auto', color: '#6b7280' }}>No hay registros de auditoría.</Box>
        ) : (
          entries.map((e, i) => {
            // An empty result means there is nothing to add, and the grey monospace box is then
            // left out entirely.
            const detail = auditDetailText(e);
            return (
              <Paper
                key={i}
                elevation={0}
                data-testid="audit-entry"
                sx={{ p: 1.5, border: '1px solid #e5e7eb', borderRadius: 2, flexShrink: 0 }}
              >
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                  <Typography variant="caption" sx={{ fontWeight: 700, color: '#1565c0' }}>
                    {textOr(e['action'], 'ACCIÓN')}
                  </Typography>
                  <Typography variant="caption">{auditDate(e['created_at'])}</Typography>
                </Box>
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {'Admin: ' + textOr(e['admin_email'], textOr(e['admin_id'], '—'))}
                </Typography>
                <Typography variant="body2">{'Empresa: ' + textOr(e['tenant_name'], 'N/A')}</Typography>
                {detail !== '' ? (
                  <Box
                    sx={{
                      mt: 1,
                      p: 1,
                      bgcolor: '#f3f4f6',
                      borderRadius: 1,
                      fontFamily: 'monospace',
                      fontSize: 12,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {detail}
                  </Box>
                ) : null}
              </Paper>
            );
          })
        )}
      </Box>
    </SectionCard>
  );
  // Side by side, the cards share the width equally and keep their own heights. Stacked, the flex
  // value is dropped and the cards stretch across the full width.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'flex-start' : 'stretch',
          gap: 2,
          '& > *': { flex: wide ? 1 : undefined, minWidth: 0 },
        }}
      >
        {tenantsCard}
        {auditCard}
      </Box>
    </Box>
  );
}
