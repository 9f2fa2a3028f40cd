/*
 * Loads a legal page over HTTP and shows it as plain paragraphs in a bottom sheet, with the
 * browser as the way out when loading fails. `showLegalDocument` opens the sheet around
 * `LegalDocumentDialog`, which starts `load` on its first render and keeps the outcome in state.
 * `load` turns the response into text through `decodeBody` and `htmlToParagraphs`, and reports
 * failures as a message instead of throwing. `Body` then draws a spinner, the error panel or the
 * paragraphs according to that state.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import OpenInNew from '@mui/icons-material/OpenInNew';
import WifiOff from '@mui/icons-material/WifiOff';
import { httpRelay } from '../../platform/http_relay';
import { usePopupRoute } from '../dialogs/popup_route';
import { showAppBottomSheet } from '../dialogs/show_app_dialog';
import { decodeBody } from './decode_body';
import { htmlToParagraphs, type LegalParagraph } from './html_to_paragraphs';

/** What the viewer needs of a legal document: a `LegalDoc` member, or any page with a label. */
export interface LegalDocRef {
  readonly label: string;
  readonly url: string;
}

/**
 * As `load` builds it, an error comes with an empty list and a null error with at least one
 * paragraph, so a viewer need not handle an empty page separately.
 */
export interface LegalDocumentContent {
  paragraphs: LegalParagraph[];
  /** None when the document loaded. */
  error: string | null;
}

export const legalTexts = {
  close: 'Cerrar',
  empty: 'El documento está vacío.',
  offline: 'No se pudo cargar el documento. Revisa tu conexión a internet.',
  noResult: 'No se pudo cargar el documento.',
  openInBrowser: 'Abrir en el navegador',
  httpError: (status: number) => `No se pudo cargar el documento (HTTP ${status}).`,
} as const;

/**
 * Milliseconds; the same limit goes to the relay and to the local timer in `load`.
 */
const loadTimeoutMs = 15000;

/**
 * Finds a header whatever the case of the map's keys. Only the keys are lowered, so `name` must be
 * given in lower case: "content-type" matches "Content-Type", but not the other way round. The
 * first matching key wins.
 */
function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** Fetches the page through the host's relay and reads it as paragraphs; never throws. */
async function load(
  doc: LegalDocRef,
  { timeoutMs = loadTimeoutMs }: { timeoutMs?: number } = {},
): Promise<LegalDocumentContent> {
  // Declared outside the `try` so that `finally` can clear it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Bounds the wait even if the relay does not settle within the limit it is given. Winning the
    // race ends the wait only; it does not itself cancel the request.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('time-out')), timeoutMs);
    });
    const res = await Promise.race([httpRelay()(doc.url, { timeoutMs }), timeout]);
    // Only 200 counts as a document; another success code such as 204 is also reported, as "(HTTP
    // 204)".
    if (res.status !== 200) return { paragraphs: [], error: legalTexts.httpError(res.status) };
    const paragraphs = htmlToParagraphs(decodeBody(res.body, header(res.headers, 'content-type')));
    // A page made only of scripts or styles answers 200 yet leaves no lines, and would otherwise
    // show as a blank viewer.
    if (paragraphs.length === 0) return { paragraphs: [], error: legalTexts.empty };
    return { paragraphs, error: null };
  } catch {
    // A refused connection, the time limit and an error thrown while decoding all end in this one
    // text.
    return { paragraphs: [], error: legalTexts.offline };
  } finally {
    // After a quick answer the timer would otherwise stay pending for the rest of the limit.
    if (timer) clearTimeout(timer);
  }
}

/** Opens the page in the browser when its address is a web address; otherwise does nothing. */
export function openLegalDocumentInBrowser(doc: LegalDocRef): void {
  let url: URL;
  try {
    // The constructor throws on a relative or malformed address, which then counts as nothing to
    // open.
    url = new URL(doc.url);
  } catch {
    return;
  }
  // `typeof window` is tested before `window.open` is read, so the call also does nothing where no
  // window exists.
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || typeof window === 'undefined' || !window.open) return;
  window.open(url.href, '_blank', 'noopener,noreferrer');
}

/**
 * `content` has three states: undefined while loading, null when the load promise was rejected and
 * left no message, and otherwise the result with its own error or paragraphs.
 */
function Body({ doc, content }: { doc: LegalDocRef; content: LegalDocumentContent | null | undefined }) {
  if (content === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (content === null || content.error !== null) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: '24px',
          textAlign: 'center',
        }}
      >
        <WifiOff sx={{ fontSize: 40, color: 'rgba(0, 0, 0, 0.38)' }} />
        <Typography sx={{ mt: '12px', color: 'rgba(0, 0, 0, 0.54)' }}>
          {content?.error ?? legalTexts.noResult}
        </Typography>
        <Button sx={{ mt: '16px' }} startIcon={<OpenInNew />} onClick={() => openLegalDocumentInBrowser(doc)}>
          {legalTexts.openInBrowser}
        </Button>
      </Box>
    );
  }
  // Texts are passed as React children, so characters such as `<b>` are drawn and not parsed. The
  // index can serve as key because the list is set once and never reordered.
  return (
    <Box sx={{ flex: 1, overflow: 'auto', px: '20px', pt: '16px', pb: '32px' }}>
      {content.paragraphs.map((p, i) => (
        <Typography
          key={i}
          component={p.isHeading ? 'h3' : 'p'}
          sx={
            p.isHeading
              ? { fontSize: 15, fontWeight: 800, mt: i === 0 ? 0 : '16px', mb: '8px', color: 'rgba(0, 0, 0, 0.87)' }
              : { fontSize: '13.5px', lineHeight: 1.45, mb: '8px', color: 'rgba(0, 0, 0, 0.87)' }
          }
        >
          {p.text}
        </Typography>
      ))}
    </Box>
  );
}

export interface LegalDocumentDialogProps {
  doc: LegalDocRef;
  /** Closes the viewer; by default the sheet it is shown in. */
  onClose?: () => void;
}

/** The viewer of one legal document; it loads the page once, when it is created. */
export function LegalDocumentDialog({ doc, onClose }: LegalDocumentDialogProps) {
  const route = usePopupRoute();
  const [content, setContent] = useState<LegalDocumentContent | null | undefined>(undefined);
  // The initialiser keeps re-renders from fetching again. A new `doc` on a mounted viewer changes
  // the label but not the page, so another document needs a new mount. Going through the static
  // property lets a replaced `load` take effect.
  const [started] = useState(() => LegalDocumentDialog.load(doc));
  useEffect(() => {
    // Cleared on unmount, so a page that arrives after the viewer closes no longer sets state.
    let alive = true;
    started.then(
      (c) => {
        if (alive) setContent(c);
      },
      () => {
        if (alive) setContent(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [started]);
  // A given `onClose` replaces finishing the route; outside a popup and without `onClose`, the
  // button does nothing.
  const close = onClose ?? (() => route?.finish(undefined));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '20px', pr: '8px', pb: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: 'rgba(0, 0, 0, 0.87)' }}>
          {doc.label}
        </Typography>
        <Tooltip title={legalTexts.close}>
          <IconButton aria-label={legalTexts.close} onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <Body doc={doc} content={content} />
    </Box>
  );
}

LegalDocumentDialog.load = load;

/** Opens the viewer in a tall bottom sheet; resolves when the sheet is closed. */
export async function showLegalDocument(doc: LegalDocRef): Promise<void> {
  // The fixed 90vh bounds the column, so the paragraphs scroll inside `Body` while the title and
  // close button stay in place.
  await showAppBottomSheet<void>(
    () => (
      <Box sx={{ height: '90vh', display: 'flex', flexDirection: 'column' }}>
        <LegalDocumentDialog doc={doc} />
      </Box>
    ),
    { allowFullHeight: true, maxWidth: 720, showDragHandle: true },
  );
}
