/**
 * Closes a referred business's partner sale: who referred it, who closed it, which payout rule applies. The
 * backend decides the amounts and reports their total; a sale closed once is never closed again from here.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppDialogShell, AppDialogs, showAppDialog, usePopupRoute, type ProviderStore } from '../../common/dialogs';
import { PartnerType } from '../../core/enums/enums';
import type { Partner } from '../partner_models';
import { partnerRepositoryProvider } from '../partner_repository';
import { showPartnerSnack } from './partner_snack';

/**
 * A raw backend row with unchecked values, which is why the dialog tests the type of each field
 * before using it.
 */
type Company = Record<string, unknown>;
/**
 * Stands for the internal team inside the select, whose items need a string value, while the rest
 * of the code uses null. It is translated on the way in and on the way out and must not equal a
 * partner id.
 */
const internal = '__team__';

export interface CloserOption {
  label: string;
  /**
   * The closer's partner id, or null for the internal team.
   */
  value: string | null;
}

/** The rule line for a closer; the amounts credited are the backend's. */
export function payoutRuleText(closerId: string | null, referrerIsDistributor: boolean): string {
  // Null is a real choice here, the internal team, and not a missing one: the referrer alone is
  // then paid 50.
  if (closerId === null)
    return referrerIsDistributor
      ? 'Cierra Team Tendora: $50 USD para el distribuidor.'
      : 'Cierra Team Tendora: $50 USD para el promotor.';
  // A distributor who refers can only be offered itself as outside closer, so the case reads as
  // one payee with 100. For a promoter the closer is someone else, and the 100 splits into 50 +
  // 50.
  return referrerIsDistributor
    ? 'Distribuidor trae y cierra: $100 USD total para el distribuidor.'
    : 'Promotor + Distribuidor: $50 USD promotor + $50 USD distribuidor.';
}

/**
 * The choices depend on the referrer. The internal team is in first place in every result, and the
 * dialog relies on that when it falls back to options[0].
 */
export function closerOptions(partner: Partner | null, distributors: readonly Partner[]): CloserOption[] {
  const options: CloserOption[] = [{ label: 'Team Tendora (cierre interno)', value: null }];
  // With an unknown or inactive referrer no outside closer is offered.
  if (!partner || !partner.isActive) return options;
  // A distributor closes its own referrals, so the other distributors are left out of the list.
  if (partner.partnerType === PartnerType.distributor)
    return [...options, { label: `${partner.name} (Distribuidor · $100 total)`, value: partner.id }];
  // For a promoter each distributor passed in is offered, not just the assigned one.
  return [...options, ...distributors.map((d) => ({ label: `${d.name} (${d.code}) · $50 + $50`, value: d.id }))];
}

/** The closer proposed when the dialog opens. */
export function defaultCloser(partner: Partner | null, distributors: readonly Partner[]): string | null {
  // Null selects the internal team, the one option closerOptions gives in this case.
  if (!partner || !partner.isActive) return null;
  if (partner.partnerType === PartnerType.distributor) return partner.id;
  const assigned = partner.assignedDistributorId;
  // An assigned distributor who is not among the active ones is not proposed, since the select
  // would have no such option. With d1 assigned and only d2 active, the internal team is proposed.
  return assigned !== null && distributors.some((d) => d.id === assigned) ? assigned : null;
}

export interface PartnerSaleClosingDialogProps {
  company: Company;
  /** The panel's reload, run after a confirmation. */
  reload: () => Promise<void> | void;
}

/**
 * A tinted line for the cases with nothing to choose. Appending 14 to the colour makes a
 * background of about 8% opacity (20 of 255), so callers must pass a six-digit hex colour.
 */
function Notice({ color, icon, children }: { color: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: color + '14', color, alignItems: 'center' }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{children}</Typography>
    </Box>
  );
}

/**
 * The company row decides first: no referrer or an already closed sale needs no lookup. Otherwise
 * the partner lists are loaded to name the referrer and propose a closer, and confirming sends the
 * choice to the backend.
 */
export function PartnerSaleClosingDialog({ company, reload }: PartnerSaleClosingDialogProps) {
  const store = useStore();
  const route = usePopupRoute<void>();
  const mounted = useRef(true);
  // A missing or non-string id counts as no referrer, which rules out both the lookup and the
  // closing call.
  const prospectId = typeof company['prospect_partner_id'] === 'string' ? company['prospect_partner_id'] : null;
  const storedName = typeof company['prospect_partner_name'] === 'string' ? company['prospect_partner_name'] : null;
  // Only a literal true counts as closed; a missing field means still open.
  const closed = company['sale_closed'] === true;
  const name = typeof company['name'] === 'string' ? company['name'] : '';
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [partner, setPartner] = useState<Partner | null>(null);
  const [distributors, setDistributors] = useState<readonly Partner[]>([]);
  // Null is both the starting value and the internal team's value, so the select has a valid
  // choice before the lists arrive.
  const [closerId, setCloserId] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (prospectId === null || closed) return;
    const loadPartners = async () => {
      setLoading(true);
      try {
        const repo = store.get(partnerRepositoryProvider);
        // Loaded side by side. If either request fails the whole wait fails, so the dialog does
        // not end up with a referrer but no distributors to offer.
        const [all, active] = await Promise.all([repo.listPartners(), repo.listActiveDistributors()]);
        // Searched among all partners rather than the active distributors: the referrer may be a
        // promoter, or inactive, which has its own notice.
        const found = all.find((p) => p.id === prospectId) ?? null;
        if (!mounted.current) return;
        setPartner(found);
        setDistributors(active);
        setCloserId(defaultCloser(found, active));
      } catch {
        // Silent by design: without the lists the internal team is the only closer offered.
      }
      if (mounted.current) setLoading(false);
    };
    void loadPartners();
  }, [store, prospectId, closed]);

  // Whether confirming calls the backend. An unresolved referrer still counts as closable, because
  // the backend works from the company id; a referrer known to be inactive does not.
  const closable = prospectId !== null && !closed && (partner === null || partner.isActive);
  const options = closerOptions(partner, distributors);
  // The select, the rule line and the request all use this one option, so what is sent is what is
  // displayed. A closerId with no matching option falls back to the internal team.
  const shown = options.find((o) => o.value === closerId) ?? options[0];
  const referrerIsDistributor = partner?.partnerType === PartnerType.distributor;

  const confirm = async () => {
    const id = company['id'];
    // Without a string id there is nothing to close. The saving check turns away a repeated call
    // while one is under way, as the disabled buttons do.
    if (typeof id !== 'string' || saving) return;
    setSaving(true);
    try {
      let suffix = '';
      // When not closable the request is skipped, yet the notice, the closing of the dialog and
      // the reload still follow, without any commission in the text.
      if (closable) {
        const result = await store.get(partnerRepositoryProvider).closePartnerSale(id, shown.value);
        // A total of 100 adds " · Comisiones generadas: $100 USD"; a total of 0 adds nothing.
        // Fractions are rounded to whole dollars for display only.
        if (result.total > 0) suffix = ` · Comisiones generadas: $${Math.round(result.total).toFixed(0)} USD`;
      }
      if (!mounted.current) return;
      showPartnerSnack(`Venta cerrada para "${name}"${suffix}`);
      route?.finish();
      // Not awaited, so the dialog closes without waiting for the panel to refresh.
      void reload();
    } catch (e) {
      if (!mounted.current) return;
      // Only a failure re-enables the buttons, so the user can try again with the same choice.
      // After a success the dialog is closing and they stay disabled.
      setSaving(false);
      await AppDialogs.showError({ error: e, title: 'No se pudo cerrar la venta' });
    }
  };

  // The order of the branches carries the rule: no referrer and already closed come before
  // loading, because the effect loads nothing for them, and the inactive notice is what remains
  // once a partner is known.
  let section: ReactNode;
  if (prospectId === null)
    section = (
      <Notice color="#616161" icon={<InfoOutlined />}>
        Empresa sin aliado referido (no genera comisión).
      </Notice>
    );
  else if (closed)
    section = (
      <Notice color="#2E7D32" icon={<CheckCircle />}>
        {`Venta ya cerrada previamente para ${storedName ?? 'el aliado'}. No se duplicarán comisiones.`}
      </Notice>
    );
  else if (loading)
    section = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Cargando aliados" />
      </Box>
    );
  else if (partner === null || partner.isActive)
    section = (
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#1565C014', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: '#1565C0' }}>
          <Person />
          <Typography sx={{ fontSize: 14, color: '#0f172a' }}>
            {`Referido por: ${storedName ?? partner?.name ?? ''} (${partner ? partner.partnerType.label : 'Aliado'})`}
          </Typography>
        </Box>
        <TextField
          key={closerId ?? internal}
          select
          size="small"
          label="¿Quién cerró la venta?"
          value={shown.value ?? internal}
          disabled={saving}
          onChange={(e) => setCloserId(e.target.value === internal ? null : e.target.value)}
        >
          {options.map((o) => (
            <MenuItem key={o.value ?? internal} value={o.value ?? internal}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontSize: 12, color: '#64748B' }}>
          {payoutRuleText(shown.value, referrerIsDistributor)}
        </Typography>
      </Box>
    );
  else
    section = (
      <Notice color="#E65100" icon={<WarningAmber />}>
        {`El aliado "${partner.name}" está inactivo; no se generarán comisiones automáticamente.`}
      </Notice>
    );

  // The confirm button stays available under the notices too; confirm itself decides whether there
  // is a sale to send.
  return (
    <AppDialogShell
      showCloseButton={false}
      title={
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {`Cerrar venta de "${name}"`}
        </Typography>
      }
      content={<Box sx={{ width: '100%', maxWidth: 440, pt: 1 }}>{section}</Box>}
      actions={[
        <Button key="c" disabled={saving} onClick={() => route?.finish()}>
          Cancelar
        </Button>,
        <Button key="ok" variant="contained" disabled={saving} onClick={() => void confirm()}>
          {saving ? <CircularProgress size={18} aria-label="Cerrando" /> : 'Confirmar cierre'}
        </Button>,
      ]}
    />
  );
}

/**
 * The props are captured when the dialog opens, so a later change to the caller's company row does
 * not reach it.
 */
export function openPartnerSaleClosingDialog(props: PartnerSaleClosingDialogProps, store?: ProviderStore) {
  return showAppDialog<void>(() => <PartnerSaleClosingDialog {...props} />, { store });
}
