import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { businessLetterhead, currentTenantProvider } from '../accounts';
import { AppDialogs, AppDialogShell, type MountedCheck, showAppDialog } from '../common/dialogs';
import { sumAmounts } from '../common/money';
import { appStore } from '../core/app_store';
import { appDatabaseProvider, type Sale } from '../database';
import { printing } from '../platform/printing';
import { type ClientStatementInput, ClientStatementPdf, type StatementClient } from './client_statement_pdf';
import { clientStatementTexts as choiceTexts } from './client_statement_texts';

type Store = Pick<typeof appStore, 'get' | 'set'>;
/** A value being read as the profile holds it: still loading, failed, or there. */
type SalesState =
  { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: readonly Sale[] };
type Lang = 'es' | 'pt' | 'en';

/** What the user does with a built statement. */
export type StatementChoice = 'save' | 'print' | 'share';

const choiceIcons: Record<StatementChoice, ReactNode> = {
  save: <DownloadIcon />,
  print: <PrintIcon />,
  share: <ShareIcon />,
};

/** Asks whether to save, print or share the statement; no key when the dialog is closed otherwise. */
export function showStatementChoiceDialog(lang: Lang, store: Store = appStore): Promise<StatementChoice | undefined> {
  const t = choiceTexts[lang];
  return showAppDialog<StatementChoice>(
    (route) => (
      <AppDialogShell
        title={t.title}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1, maxWidth: 420 }}>
            <Typography sx={{ color: '#475569', mb: 1 }}>Elige una opción para el estado de cuenta:</Typography>
            {(['save', 'print', 'share'] as const).map((key) => (
              <ButtonBase
                key={key}
                data-testid={`statement-${key}`}
                onClick={() => route.finish(key)}
                sx={{
                  justifyContent: 'flex-start',
                  gap: 2,
                  p: 1.5,
                  borderRadius: 3,
                  border: '1px solid #E2E8F0',
                  textAlign: 'left',
                  color: '#0047AB',
                }}
              >
                {choiceIcons[key]}
                <Box>
                  <Typography sx={{ fontWeight: 700, color: '#0F172A' }}>{t[key]}</Typography>
                  <Typography variant="body2" sx={{ color: '#64748B' }}>
                    {t[`${key}Line`]}
                  </Typography>
                </Box>
              </ButtonBase>
            ))}
          </Box>
        }
      />
    ),
    { store },
  );
}

/** The file name of a customer's statement without extension: blanks of the name become "_", and it is safe to save. */
export function statementFileBase(clientName: string, safeFileName: (name: string) => string): string {
  return safeFileName(`Estado_Cuenta_${clientName.replace(/ /g, '_')}`);
}

export interface ShareClientStatementRequest {
  client: StatementClient;
  /** The customer's sales as the profile holds them (newest first). */
  sales: SalesState;
  /** The profile's language, for the choice dialog. */
  lang: Lang;
  /** Whether the profile is still shown; nothing is shown for a profile the user left. */
  mounted: MountedCheck;
  store?: Store;
  /** Lays the statement out; the real document unless a view test without a PDF engine gives another. */
  build?: (input: ClientStatementInput) => Promise<Uint8Array>;
}

/**
 * What the statement of a customer prints: the current business's header (from its settings
 * row, else the business itself), the debt over all the sales, and the sales still owing in the
 * given order.
 */
export async function loadStatementInput(
  store: Pick<Store, 'get'>,
  client: StatementClient,
  sales: readonly Sale[],
): Promise<ClientStatementInput> {
  const db = store.get(appDatabaseProvider);
  const tenant = store.get(currentTenantProvider);
  const tenantId = tenant?.id;
  const settings = tenantId ? await db.selectFirst(db.settings, (q) => q.where('tenant_id', '=', tenantId)) : null;
  const letterhead = businessLetterhead(settings, tenant);
  return {
    businessName: letterhead.name || 'Mi Negocio',
    businessNit: letterhead.nit ?? undefined,
    businessAddress: letterhead.address ?? undefined,
    businessPhone: letterhead.phone ?? undefined,
    businessEmail: letterhead.email ?? undefined,
    client,
    pendingSales: sales.filter((s) => s.balance > 0),
    totalDebt: sumAmounts(sales.map((s) => s.balance)),
  };
}

/**
 * The profile's statement action: builds the customer's statement from the sales, then saves,
 * prints or shares it as the user chooses. A sales read in error is raised to the caller.
 */
export async function shareClientStatement({
  client,
  sales,
  lang,
  mounted,
  store = appStore,
  build = (input) => ClientStatementPdf.build(input),
}: ShareClientStatementRequest): Promise<void> {
  if (sales.state === 'hasError') throw sales.error;
  const list = sales.state === 'hasData' ? sales.data : [];
  if (list.length === 0) {
    await AppDialogs.showWarning('No hay transacciones para generar el estado de cuenta', { mounted });
    return;
  }
  try {
    const bytes = await build(await loadStatementInput(store, client, list));
    if (!mounted()) return;
    const choice = await showStatementChoiceDialog(lang, store);
    // Loaded here, not at start: the documents module reaches the checkout, which reaches this module.
    const { safeFileName, sharePdfFile } = await import('../documents');
    const fileBase = statementFileBase(client.name, safeFileName);
    if (choice === 'save') await sharePdfFile(bytes, `${fileBase}.pdf`);
    else if (choice === 'print') await printing().printDialog(bytes, fileBase);
    else if (choice === 'share') await printing().sharePdf(bytes, `${fileBase}.pdf`);
  } catch (error) {
    await AppDialogs.showError({ error, message: 'No se pudo generar el PDF', mounted });
  }
}
