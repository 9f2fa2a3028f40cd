/*
 * Shows the camera picture and hands over one scanned code, or a notice with a close button when
 * the camera fails. An effect starts the source on the video element; its detections go through a
 * gate kept for the life of the page, and the first code that passes closes the page. Closing
 * finishes the surrounding popup with the code, or calls `onClose` when there is no popup. A
 * failure replaces the picture, and its button closes with undefined.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import NoPhotography from '@mui/icons-material/NoPhotography';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { usePopupRoute } from '../dialogs/popup_route';
import { zxingCameraSource, type CameraErrorKind, type CameraScanSource } from './camera_scan_source';
import { ScanGate } from './scan_gate';

export const scannerTexts = {
  permissionDenied: {
    title: 'Permiso de cámara denegado',
    text: 'Tendora no tiene permiso para usar la cámara. Actívalo en los ajustes del teléfono (Aplicaciones › Tendora POS › Permisos › Cámara) o escribe el código manualmente.',
  },
  unavailable: {
    title: 'Cámara no disponible',
    text: 'No se pudo abrir la cámara en este equipo. Escribe el código manualmente.',
  },
  close: 'Cerrar',
} as const;

/**
 * Keep the source object the same between renders: a new one stops the running camera and starts
 * again.
 */
export interface BarcodeScannerPageProps {
  /** The camera; the device's own by default. */
  source?: CameraScanSource;
  /** Receives the code (or undefined) when the page is not shown in a popup. */
  onClose?: (code: string | undefined) => void;
}

function ErrorView({ kind, onClose }: { kind: CameraErrorKind; onClose: () => void }) {
  const t = scannerTexts[kind];
  const Icon = kind === 'permissionDenied' ? NoPhotography : VideocamOff;
  return (
    <Box sx={{ height: '100%', bgcolor: '#FFFFFF', overflow: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Icon sx={{ fontSize: 48, color: '#757575' }} />
        <Typography component="h2" sx={{ mt: '12px', fontSize: 16, fontWeight: 700 }}>
          {t.title}
        </Typography>
        <Typography sx={{ mt: '8px', color: '#616161' }}>{t.text}</Typography>
        <Button variant="contained" disableElevation onClick={onClose} sx={{ mt: '16px', height: 48 }}>
          {scannerTexts.close}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reads one barcode or QR code with the camera; shown in a bottom sheet that closes with the code
 * read (trimmed text) or with none when the user closes it.
 */
export function BarcodeScannerPage({ source = zxingCameraSource, onClose }: BarcodeScannerPageProps) {
  const route = usePopupRoute<string>();
  const video = useRef<HTMLVideoElement>(null);
  // Held in state so that renders, and even a change of source, keep the same gate; a new gate
  // would let a second code through.
  const [gate] = useState(() => new ScanGate());
  const [error, setError] = useState<CameraErrorKind | null>(null);
  // The camera callbacks outlive the render that started them. Going through this ref they reach
  // the latest route and `onClose`, and the effect need not depend on either, so a parent passing
  // a new inline `onClose` does not restart the camera.
  const closeRef = useRef<(code: string | undefined) => void>(() => {});
  closeRef.current = (code) => {
    if (route) route.finish(code);
    else onClose?.(code);
  };

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // The stop function returned by the source becomes the effect's cleanup, so the camera is
    // released on unmount.
    return source.start(
      el,
      (detection) => {
        const code = gate.offer(detection);
        if (code !== null) closeRef.current(code);
      },
      (kind) => setError(kind),
    );
  }, [source, gate]);

  // On an error the video is hidden rather than removed, so the element handed to the source stays
  // in the page.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000000' }}>
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        autoPlay
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: error ? 'none' : 'block' }}
      />
      {error && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ErrorView kind={error} onClose={() => closeRef.current(undefined)} />
        </Box>
      )}
    </Box>
  );
}
