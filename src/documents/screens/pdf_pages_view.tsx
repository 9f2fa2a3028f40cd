import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The page formats the viewer is offered; whatever it picks, the document drawn is the one given. */
export const previewPageFormats = {
  A4: { width: 595.28, height: 841.89, margin: 56.69 },
  Letter: { width: 612, height: 792, margin: 72 },
} as const;

const DPI = 300;

/** The pages of a PDF drawn by pdf.js, each at most `maxPageWidth` wide, rasterised at 300 dpi. */
export function PdfPagesView({ bytes, maxPageWidth = 380 }: { bytes: Uint8Array; maxPageWidth?: number }) {
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    let cancelled = false;
    const el = holder.current;
    void (async () => {
      try {
        const pdfjs = await import('pdfjs-dist');
        const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');
        pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
        // pdf.js takes the buffer over: give it a copy, the caller's bytes stay as they are.
        const doc = await pdfjs.getDocument({ data: bytes.slice() }).promise;
        for (let i = 1; i <= doc.numPages && !cancelled; i++) {
          const page = await doc.getPage(i);
          const viewport = page.getViewport({ scale: DPI / 72 });
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          canvas.dataset.page = String(i);
          canvas.style.width = `min(100%, ${maxPageWidth}px)`;
          canvas.style.display = 'block';
          canvas.style.margin = '8px auto';
          canvas.style.background = '#fff';
          canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.2)';
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no canvas');
          await page.render({ canvasContext: ctx, viewport, canvas }).promise;
          if (!cancelled) el?.appendChild(canvas);
        }
        if (!cancelled) setState('ready');
        await doc.destroy();
      } catch {
        if (!cancelled) setState('failed');
      }
    })();
    return () => {
      cancelled = true;
      if (el) el.innerHTML = '';
    };
  }, [bytes, maxPageWidth]);

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: '#EEEEEE', p: 1, minHeight: 200 }}>
      {state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={24} />
        </Box>
      )}
      <div ref={holder} data-testid="pdf-pages" />
    </Box>
  );
}
