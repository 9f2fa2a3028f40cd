/*
 * Shows a finished PDF in a popup with buttons to save and to print it. The opening function
 * mounts the component through showAppDialog, and the page view draws from the same byte array
 * that the buttons hand to the printing service. Both buttons run through one guard, so they share
 * a busy flag, and a failure ends in an error dialog titled for the action that failed.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { useEffect } from 'react';
import { AppDialogs, showAppDialog, usePopupRoute } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { printing } from '../../platform/printing';
import { documentsTexts } from '../document_texts';
import { pdfOutputFileName } from '../file_names';
import { PdfPagesView } from './pdf_pages_view';

export interface PdfPreviewDialogProps {
  bytes: Uint8Array;
  fileName: string;
  title: string;
}

/** The pages of a finished PDF with save and print; it never changes the bytes it was given. */
export function PdfPreviewDialog({ bytes, fileName, title }: PdfPreviewDialogProps) {
  const t = useAreaTexts(documentsTexts);
  const route = usePopupRoute();
  const [busy, setBusy] = useState(false);
  // The guard tests this ref because it changes at once. The busy state only shows up in the next
  // render, so two quick clicks could both still read false; the state is there to disable the
  // buttons.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's Strict Mode runs the cleanup
    // and then the effect once more in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const outputName = pdfOutputFileName(fileName);

  // One save or print at a time: a second press while one runs is ignored.
  const guarded = async (failureTitle: string, action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // Awaited inside the catch, so the buttons stay disabled until showError settles. The
      // callback lets it check again later whether this dialog is still there.
      if (mounted.current) await AppDialogs.showError({ title: failureTitle, error, mounted: () => mounted.current });
    } finally {
      // Released after success and failure alike; without this, one failed print would block both
      // buttons for as long as the dialog is open.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Box
      data-testid="pdf-preview-dialog"
      sx={{
        width: 'min(460px, calc(100vw - 32px))',
        maxHeight: '90vh',
        height: '90vh',
        bgcolor: '#fff',
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <ReceiptLongRounded />
        <Box sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{title}</Box>
        <Tooltip title={t.docCloseEsc}>
          <IconButton aria-label={t.docCloseEsc} onClick={() => route?.finish()}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Divider />
      <PdfPagesView bytes={bytes} maxPageWidth={380} />
      <Divider />
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DownloadRounded />}
          disabled={busy}
          onClick={() => void guarded('No se pudo guardar el PDF', () => printing().sharePdf(bytes, outputName))}
        >
          {t.docSavePdf}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintRounded />}
          disabled={busy}
          onClick={() => void guarded('No se pudo imprimir', () => printing().printDialog(bytes, outputName))}
        >
          {t.docPrint}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the preview of a PDF made in memory; completes when it is closed. */
export async function showPdfPreviewDialog(fileName: string, bytes: Uint8Array, title: string): Promise<void> {
  // The dialog's result is dropped: the caller learns that the preview has ended, not whether
  // anything was saved or printed.
  await showAppDialog(() => <PdfPreviewDialog bytes={bytes} fileName={fileName} title={title} />);
}
