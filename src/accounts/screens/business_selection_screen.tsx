/*
 * Offers the kinds of business as cards and writes the chosen one to the current business's row in
 * the `tenants` table. A tap runs one sequence: make sure a current business is selected, update
 * its `business_type`, read the row back, select the fresh copy in the shared store and open the
 * dashboard. While the row is being written and read, a spinner takes the place of the cards, so
 * no other kind can be tapped in that time. An error on the way ends in a dialog and leaves the
 * user on this screen.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { AppDialogs } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { BusinessType } from '../business_type';
import { currentTenantNotifier, currentTenantProvider, userTenantsProvider } from '../current_tenant_provider';
import { TenantModel, type TenantJson } from '../../core/tenant_model';
import { businessKindIcon } from './register_screen';
import { visibleBusinessTypeOptions, type BusinessTypeOption } from './registration';
import { backendOf, useMountedCheck } from './screen_support';

const amber = '#FFC107';

/**
 * `option.enabled` decides the look and the hover effect, while a null `onTap` is what disables
 * the button itself. The screen below passes null exactly for the options that are not enabled, so
 * the two agree; another caller has to keep them in step.
 */
function BusinessTypeCard({
  option,
  onTap,
  comingSoon,
}: {
  option: BusinessTypeOption;
  onTap: (() => void) | null;
  comingSoon: string;
}) {
  const [hovered, setHovered] = useState(false);
  const enabled = option.enabled;
  // Grey takes the place of the accent on a coming-soon card, so `BusinessType.fromKey` is asked
  // only about enabled keys.
  const accent = enabled ? BusinessType.fromKey(option.key).accentColor : '#9E9E9E';
  // The accent at a given strength: `mix(12)` is 12 % colour and 88 % transparent, used behind a
  // hovered card, and `mix(15)` fills the circle behind the icon.
  const mix = (pct: number) => `color-mix(in srgb, ${accent} ${pct}%, transparent)`;
  return (
    <ButtonBase
      aria-label={option.label}
      aria-disabled={!enabled}
      disabled={!onTap}
      disableRipple={!onTap}
      tabIndex={onTap ? 0 : -1}
      data-testid={`business-kind-${option.key}`}
      onMouseEnter={() => {
        // The styles below turn pointer events back on for a disabled card, so the hover state is
        // tied to `enabled` as well and a coming-soon card keeps its flat look.
        if (enabled) setHovered(true);
      }}
      onMouseLeave={() => {
        if (enabled) setHovered(false);
      }}
      onClick={() => onTap?.()}
      sx={{
        // The look follows the pointer over 200 ms; the ripple keeps to the rounded corners.
        transition: 'background-color 200ms ease, border-color 200ms ease, border-width 200ms ease',
        overflow: 'hidden',
        color: 'inherit',
        '&.Mui-disabled': { pointerEvents: 'auto' },
        position: 'relative',
        width: 240,
        height: 280,
        borderRadius: '20px',
        boxSizing: 'border-box',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        cursor: enabled ? 'pointer' : 'default',
        bgcolor: !enabled ? 'rgba(255,255,255,0.02)' : hovered ? mix(12) : 'rgba(255,255,255,0.04)',
        border: !enabled
          ? '1px solid rgba(255,255,255,0.05)'
          : hovered
            ? `2px solid ${accent}`
            : '1px solid rgba(255,255,255,0.12)',
      }}
    >
      {!enabled ? (
        <Box sx={{ position: 'absolute', top: 16, right: 16, bgcolor: amber, borderRadius: '12px', px: 1, py: 0.25 }}>
          <Typography sx={{ color: '#000', fontSize: 10, fontWeight: 700 }}>{comingSoon}</Typography>
        </Box>
      ) : null}
      <Box sx={{ p: '18px', borderRadius: '50%', bgcolor: mix(15), display: 'flex' }}>
        <Box sx={{ '& svg': { fontSize: 40 } }}>{businessKindIcon(option.icon, accent)}</Box>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: enabled ? '#fff' : 'rgba(255,255,255,0.54)' }}>
        {option.label}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)', lineHeight: 1.5 }}>
        {option.description}
      </Typography>
    </ButtonBase>
  );
}

/** Lets the user tell which kind of business the current one is. */
export function BusinessSelectionScreen() {
  const t = useAppLocalizations();
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useMountedCheck();
  const [loading, setLoading] = useState(false);

  // Works in two guarded parts: first a current business is found or picked, then its kind is
  // saved. Each part shows its own error, and the spinner belongs to the second one only.
  const selectBusinessKind = async (key: string) => {
    try {
      // With no current business yet, the first one in the user's list is taken. An empty list
      // leaves no row to update, so the user is told to sign in again and nothing is written.
      if (store.get(currentTenantProvider) == null) {
        const list = await store.get(userTenantsProvider);
        if (list.length === 0) {
          await AppDialogs.showWarning('No encontramos tu negocio. Inicia sesión nuevamente.', {
            title: 'Sesión no válida',
            mounted,
          });
          return;
        }
        await currentTenantNotifier(store).selectTenant(list[0]);
      }
    } catch (e) {
      await AppDialogs.showError({ error: e, mounted });
      return;
    }
    // Read from the store again because `selectTenant` may just have filled it. The same
    // `tenant.id` then serves the update and the reread, so both address one row.
    const tenant = store.get(currentTenantProvider);
    if (!tenant) return;
    setLoading(true);
    try {
      const client = backendOf(store);
      const { error } = await client.from('tenants').update({ business_type: key }).eq('id', tenant.id);
      // The client hands a failed query back in `error` instead of throwing, so it is thrown here
      // to reach the catch below; otherwise the dashboard would open on an unsaved choice.
      if (error) throw error;
      // Loaded again so the new kind reaches every reader of the current business.
      const fresh = await client.from('tenants').select('*').eq('id', tenant.id).maybeSingle();
      if (fresh.error) throw fresh.error;
      // `maybeSingle` gives null data when no row comes back; the current business then stays as
      // it was and the dashboard still opens.
      if (fresh.data) await currentTenantNotifier(store).selectTenant(TenantModel.fromJson(fresh.data as TenantJson));
      if (mounted()) navigate('/dashboard');
    } catch (e) {
      await AppDialogs.showError({ error: e, mounted });
    } finally {
      // This runs after the navigation too, when the screen may already be gone, hence the check
      // before touching its state.
      if (mounted()) setLoading(false);
    }
  };

  return (
    <Box
      data-testid="business-selection-screen"
      sx={{
        minHeight: '100vh',
        bgcolor: '#000',
        overflowY: 'auto',
        px: 3,
        py: 6,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <AutoAwesome sx={{ color: amber, fontSize: 48 }} />
      <Typography
        component="h1"
        sx={{ color: amber, fontWeight: 700, letterSpacing: 2, fontSize: 24, textAlign: 'center' }}
      >
        {t.selectTitle}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>{t.selectSubtitle}</Typography>
      {loading ? (
        <CircularProgress role="progressbar" sx={{ color: amber, mt: 4 }} />
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '20px', mt: 2 }}>
          {visibleBusinessTypeOptions.map((o) => (
            <BusinessTypeCard
              key={o.key}
              option={o}
              comingSoon={t.comingSoon}
              onTap={o.enabled ? () => void selectBusinessKind(o.key) : null}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
