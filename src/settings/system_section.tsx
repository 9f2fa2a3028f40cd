/*
 * Renders the strip at the foot of the settings screen and runs its actions: the update check, the
 * terms link and the ways to reach support. The width, given or measured, picks the row or column
 * arrangement, and the column adds a button that opens the support dialog. A check that finds an
 * update stores it locally, which turns the button into an install button, publishes it through a
 * shared atom and opens the update dialog. Outcomes reach the user as a snackbar or an error
 * dialog, and work that resumes after an await first looks at a mounted flag before touching
 * state.
 */
import { Alert, Box, Button, ButtonBase, CircularProgress, Snackbar } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppDialogs } from '../common/dialogs/app_dialogs';
import { showAppDialog } from '../common/dialogs/show_app_dialog';
import { copyTextToClipboard } from '../platform/clipboard';
import { useFrameTexts, type FrameTexts } from '../common/localizations/frame_texts';
import { AppIcon } from '../common/icons/app_icon';
import { showMandatoryUpdateDialog } from '../common/update/update_dialogs';
import { latestVersionInfoProvider, updateServiceProvider } from '../common/update/update_providers';
import { openInBrowser, type ExternalLinkOpener, type UpdateInformation } from '../common/update/update_service';
import { installedAppVersion } from '../common/update/version';
import {
  shownAppVersion,
  supportChatLink,
  supportContacts,
  supportHelpLink,
  supportMailLink,
  systemStripIsRow,
  type SupportContacts,
} from './system_section_links';

/**
 * All entries share one shape, so `typeof icons.chat` serves as the type of whichever glyph is
 * passed to a card.
 */
const icons = {
  system: { codePoint: 0xe30a, filled: false },
  download: { codePoint: 0xf090, filled: false },
  update: { codePoint: 0xe923, filled: false },
  headset: { codePoint: 0xe311, filled: false },
  chat: { codePoint: 0xe0b7, filled: false },
  mail: { codePoint: 0xe158, filled: false },
  copy: { codePoint: 0xe14d, filled: false },
};

export interface SystemSectionProps {
  /** The installed version; the package's own unless given. */
  appVersion?: string;
  /** The width the settings screen gives the strip; measured when absent. */
  width?: number;
  /**
   * Must answer synchronously whether the link opened: the result is tested directly, so a promise
   * would count as success.
   */
  openLink?: ExternalLinkOpener;
  /**
   * When absent, the contacts are rebuilt from the build settings on each render.
   */
  contacts?: SupportContacts;
}

interface Snack {
  readonly text: string;
  readonly color: string;
  readonly ms: number;
  /**
   * Differs for each message, so that React mounts a fresh snackbar with its own full timer.
   */
  readonly key: number;
}

/**
 * Returns the ref to attach and the width to use. The measured width starts at 0, which means the
 * column arrangement, but the layout effect measures before the browser paints, so that first
 * guess is not seen.
 */
function useMeasuredWidth(given: number | undefined): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    // A given width, 0 included, switches measuring off; the `??` in the return value follows the
    // same null test.
    if (given != null) return;
    const el = ref.current;
    if (!el) return;
    // An element without layout reports 0; the window's width then stands in, so that the strip is
    // not forced into a column.
    const measure = () => setMeasured(el.getBoundingClientRect().width || window.innerWidth);
    measure();
    // Without ResizeObserver the first measurement stays in force until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [given]);
  return [ref, given ?? measured];
}

/**
 * Holds no state and opens nothing itself: each button only reports the choice, and the caller
 * acts once the dialog has finished.
 */
function SupportDialogContent({
  texts,
  email,
  onWhatsApp,
  onMail,
  onClose,
}: {
  texts: FrameTexts;
  email: string;
  onWhatsApp: () => void;
  onMail: () => void;
  onClose: () => void;
}) {
  // Builds one tappable card. The title doubles as the accessible name, and the trailing glyph is
  // a mere hint: a tap on it is a tap on the card.
  const card = (
    icon: typeof icons.chat,
    color: string,
    title: string,
    subtitle: string,
    onTap: () => void,
    trailing?: typeof icons.copy,
  ) => (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '12px',
        borderRadius: '12px',
        border: '1px solid #E5E7EB',
        textAlign: 'left',
      }}
    >
      <AppIcon glyph={icon} size={24} color={color} />
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14, color: '#111827' }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: '#6B7280' }}>{subtitle}</Box>
      </Box>
      {trailing && <AppIcon glyph={trailing} size={18} color="#9CA3AF" />}
    </ButtonBase>
  );
  return (
    <Box
      role="dialog"
      aria-label="Canales de Atención y Soporte"
      sx={{ width: 380, maxWidth: 'calc(100vw - 32px)', background: '#fff', borderRadius: '20px', p: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 17, mb: 2 }}>
        <AppIcon glyph={icons.headset} size={22} color="#25D366" />
        Canales de Atención y Soporte
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {card(icons.chat, '#25D366', texts.writeWhatsApp, 'Atención inmediata y asesoría en línea', onWhatsApp)}
        {card(icons.mail, '#2563EB', 'Enviar Correo Electrónico', email, onMail, icons.copy)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={onClose}>{texts.close}</Button>
      </Box>
    </Box>
  );
}

/**
 * The "Sistema" strip at the foot of the settings hub: the running version, whether a
 * newer one is known, the manual update check, the terms and technical support.
 */
export function SystemSection({
  appVersion = installedAppVersion,
  width,
  openLink = openInBrowser,
  contacts = supportContacts(),
}: SystemSectionProps) {
  const store = useStore();
  const texts = useFrameTexts();
  const service = useAtomValue(updateServiceProvider);
  const setLatest = useSetAtom(latestVersionInfoProvider);
  const [checking, setChecking] = useState(false);
  const [known, setKnown] = useState<UpdateInformation | null>(null);
  const [knownVersion, setKnownVersion] = useState('');
  const [snack, setSnack] = useState<Snack | null>(null);
  const [ref, stripWidth] = useMeasuredWidth(width);
  // A ref rather than state, so that callbacks created in an earlier render still read the current
  // value after an await.
  const mounted = useRef(true);
  // Guards against a second check. The `checking` state changes only with the next render, so two
  // quick clicks could both see it false; the ref changes at once.
  const checkingNow = useRef(false);
  useEffect(() => {
    // Set again on every mount because the ref outlives a cleanup: when React's strict mode runs
    // the effect twice, it would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The default parameter replaces only undefined; an empty string gets past it and is replaced
  // here.
  const version = shownAppVersion(appVersion);
  // The row needs at least 860 pixels: 860 gives the row, 859 the column.
  const row = systemStripIsRow(stripWidth);
  const showSnack = (text: string, color: string, ms: number) =>
    setSnack({ text, color, ms, key: Date.now() + Math.random() });

  // Opens the address and shows an error dialog if the opener reports failure.
  const openOrComplain = (address: string) => {
    if (openLink(address)) return;
    void AppDialogs.showError({
      title: 'No se pudo abrir el enlace',
      message: 'Inténtalo de nuevo en unos segundos.',
      mounted: () => mounted.current,
    });
  };

  // The dialog is not awaited, so a running check ends, and its button is released, while the
  // dialog is still open.
  const offer = (info: UpdateInformation) => void showMandatoryUpdateDialog(info, service, store);

  const onUpdate = async () => {
    // A found update is kept until the strip unmounts, so later clicks reopen its dialog without
    // asking the service again.
    if (known != null) {
      offer(known);
      return;
    }
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    showSnack('Buscando actualizaciones...', '#334155', 2000);
    try {
      const info = await service.checkForUpdate();
      // The strip may have gone during the request. Returning here still passes through `finally`,
      // which releases the guard.
      if (!mounted.current) return;
      if (info == null) {
        showSnack(`Tendora POS está actualizado a la versión más reciente (v${version})`, '#16A34A', 4000);
        return;
      }
      // `version` wins over `latestVersion`: with only `latestVersion: '1.4.0'` present, the
      // button reads v1.4.0.
      const v = info['version'] ?? info['latestVersion'];
      setKnown(info);
      setKnownVersion(v == null ? '1.1.4' : String(v));
      setLatest(info);
      offer(info);
    } catch (e) {
      if (!mounted.current) return;
      void AppDialogs.showError({
        title: 'No pudimos buscar actualizaciones',
        message: 'Verifica tu conexión a internet e inténtalo de nuevo.',
        error: e,
        mounted: () => mounted.current,
      });
    } finally {
      checkingNow.current = false;
      // The ref above is released regardless, but state is set only while the strip is mounted.
      if (mounted.current) setChecking(false);
    }
  };

  const openSupportDialog = async () => {
    // Resolves with the value handed to `route.finish`. Closing gives undefined, which matches
    // neither branch below, so nothing happens.
    const choice = await showAppDialog<'whatsapp' | 'mail'>(
      (route) => (
        <SupportDialogContent
          texts={texts}
          email={contacts.email}
          onWhatsApp={() => route.finish('whatsapp')}
          onMail={() => route.finish('mail')}
          onClose={() => route.finish(undefined)}
        />
      ),
      { store },
    );
    if (choice === 'whatsapp') openOrComplain(supportChatLink(contacts.whatsappNumber));
    if (choice === 'mail') {
      // Only a write that took place is reported as a copy; otherwise the address stays on
      // screen long enough to be copied by hand. The mail link opens either way.
      const copied = await copyTextToClipboard(contacts.email);
      // Only the message depends on the strip still being there; the mail link below opens even if
      // it has gone.
      if (mounted.current) {
        if (copied) showSnack(texts.emailCopied + contacts.email, '#334155', 2000);
        else showSnack(texts.emailToCopy + contacts.email, '#B45309', 8000);
      }
      openOrComplain(supportMailLink(contacts.email));
    }
  };

  const link = (label: string, onTap: () => void) => (
    <ButtonBase
      onClick={onTap}
      sx={{ fontSize: 12, color: '#2563EB', textDecoration: 'underline', borderRadius: '4px' }}
    >
      {label}
    </ButtonBase>
  );

  // Both forms call `onUpdate`, which tells the cases apart by `known`. Only the search form is
  // disabled during a check, and its spinner appears only in the row; in the column the label
  // alone shows progress.
  const updateButton =
    known != null ? (
      <Button
        onClick={() => void onUpdate()}
        startIcon={<AppIcon glyph={icons.download} size={18} color="#15803D" />}
        sx={{
          textTransform: 'none',
          color: '#15803D',
          background: '#F0FDF4',
          border: '1px solid #86EFAC',
          borderRadius: '10px',
          px: 2,
          width: row ? 'auto' : '100%',
        }}
      >
        {`Instalar actualización v${knownVersion}`}
      </Button>
    ) : (
      <Button
        onClick={() => void onUpdate()}
        disabled={checking}
        startIcon={
          checking && row ? <CircularProgress size={14} /> : <AppIcon glyph={icons.update} size={18} color="#475569" />
        }
        sx={{
          textTransform: 'none',
          color: '#334155',
          border: '1px solid #E2E8F0',
          borderRadius: '10px',
          px: 2,
          width: row ? 'auto' : '100%',
        }}
      >
        {checking ? 'Buscando...' : 'Buscar actualizaciones'}
      </Button>
    );

  // In the row this part takes the free width and pushes the button to the end; `minWidth: 0` lets
  // it shrink and wrap its items instead of overflowing.
  const info = (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px',
        flex: row ? 1 : undefined,
        minWidth: 0,
      }}
    >
      <AppIcon glyph={icons.system} size={18} color="#64748B" />
      <Box component="span" sx={{ fontSize: 13, fontWeight: 600, color: '#334155' }}>{`Tendora POS v${version}`}</Box>
      <Box component="span" sx={{ color: '#CBD5E1' }}>
        •
      </Box>
      <Box data-testid="system-status" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', background: known != null ? '#B45309' : '#16A34A' }} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: known != null ? '#B45309' : '#15803D' }}>
          {known != null ? 'Actualización disponible' : 'Sistema actualizado'}
        </Box>
      </Box>
      {link('Términos y Condiciones', () => void openLink(contacts.termsPage))}
      {link(texts.technicalSupport, () => openOrComplain(supportHelpLink(contacts.whatsappNumber)))}
    </Box>
  );

  // The ref sits on the outer box, so the measured width includes padding and border. The snackbar
  // ignores clicks elsewhere on the page, so a message stays for its set time unless dismissed
  // another way, such as with Escape.
  return (
    <Box
      ref={ref}
      data-testid="system-section"
      data-arrangement={row ? 'row' : 'column'}
      sx={{
        background: '#fff',
        border: '1px solid #E5E7EB',
        borderRadius: '14px',
        p: 2,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: row ? 'center' : 'stretch',
        gap: 1.5,
      }}
    >
      {info}
      {updateButton}
      {!row && (
        <Button
          onClick={() => void openSupportDialog()}
          startIcon={<AppIcon glyph={icons.headset} size={18} color="#fff" />}
          sx={{
            textTransform: 'none',
            background: '#25D366',
            color: '#fff',
            borderRadius: '10px',
            width: '100%',
            '&:hover': { background: '#1EBE5A' },
          }}
        >
          {texts.contactSupport}
        </Button>
      )}
      <Snackbar
        key={snack?.key}
        open={snack != null}
        autoHideDuration={snack?.ms}
        onClose={(_e, r) => r !== 'clickaway' && setSnack(null)}
      >
        <Alert variant="filled" icon={false} sx={{ background: snack?.color, color: '#fff' }}>
          {snack?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}
