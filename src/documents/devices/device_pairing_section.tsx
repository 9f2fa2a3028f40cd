/**
 * The terminal's pairing link for the shop's phones and tablets: a device opening it (by its
 * QR code) is let in by the host and gets its own data; without it the host refuses the device.
 * Shown on the terminal only; the host refuses the code to anyone else.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { hostDeviceHeaders, hostDeviceId } from '../../platform/host_device';
import { httpRequest } from '../../platform/network';

/**
 * The answer after pairingCall has filled its gaps: the code may be empty and the links may be an
 * empty list, but neither is undefined.
 */
export interface DevicePairing {
  readonly code: string;
  /** The addresses a device opens, the code included. */
  readonly links: readonly string[];
  /** The certificate of the host's HTTPS, for a device to check (or install) before it trusts it; none without HTTPS. */
  readonly certificate: { readonly fingerprint: string; readonly links: readonly string[] } | null;
}

/**
 * Checks the certificate part by hand because it comes from parsed JSON. Without a non-empty
 * fingerprint there is nothing to compare, so the whole part becomes null; links that are not
 * strings are dropped, and a missing list becomes an empty one.
 */
function certificateOf(v: unknown): DevicePairing['certificate'] {
  if (!v || typeof v !== 'object') return null;
  const { fingerprint, links } = v as { fingerprint?: unknown; links?: unknown };
  if (typeof fingerprint !== 'string' || !fingerprint) return null;
  return { fingerprint, links: Array.isArray(links) ? links.filter((l): l is string => typeof l === 'string') : [] };
}

/**
 * Serves both reading and renewing: a renewal is a POST with an empty JSON object, a read is a GET
 * without a body. The "no-store" setting keeps an earlier code from being answered out of the HTTP
 * cache after a renewal.
 */
async function pairingCall(path: string, renew: boolean): Promise<DevicePairing> {
  const res = await httpRequest(path, {
    method: renew ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...hostDeviceHeaders() },
    body: renew ? '{}' : undefined,
    cache: 'no-store',
  });
  // Read before the status is checked, since a refusal carries its reason in the body. A body that
  // is not JSON counts as empty, and the error then falls back to the HTTP status.
  const answer = (await res.json().catch(() => ({}))) as Partial<DevicePairing> & { error?: string };
  if (!res.ok) throw new Error(answer.error ?? `the host refused (HTTP ${res.status})`);
  return {
    code: answer.code ?? '',
    links: Array.isArray(answer.links) ? answer.links : [],
    certificate: certificateOf(answer.certificate),
  };
}

export const fetchDevicePairing = () => pairingCall('/host/device-pairing', false);
export const renewDevicePairing = () => pairingCall('/host/device-pairing/code', true);

/**
 * Loads the pairing once on mount, then derives the QR image from its first link. Renewing
 * replaces the pairing, which changes the link and so draws the image again; a failed renewal
 * leaves the shown pairing as it was.
 */
export function DevicePairingSection() {
  const [pairing, setPairing] = useState<DevicePairing | null>(null);
  const [qr, setQr] = useState<string | null>(null);
  useEffect(() => {
    // Where a device id is present the pairing is not requested, so the state stays null and
    // nothing is rendered.
    if (hostDeviceId() !== null) return;
    // Turned off by the cleanup, so an answer that arrives after unmounting no longer sets state.
    let live = true;
    fetchDevicePairing()
      .then((p) => live && setPairing(p))
      .catch(() => live && setPairing(null));
    return () => {
      live = false;
    };
  }, []);
  // Null while nothing is loaded and also when the host has no address to offer; in the second
  // case the bare code is shown instead of a link.
  const link = pairing?.links[0] ?? null;
  // Runs again for each new link. The cleanup drops the image still being made for the former
  // link, which could otherwise finish late and replace the newer one.
  useEffect(() => {
    if (!link) return;
    let live = true;
    // Drawn at the 160 pixels it is shown at, so it is not rescaled. If drawing fails the image is
    // left out and the link remains as text.
    QRCode.toDataURL(link, { margin: 1, width: 160 })
      .then((url) => live && setQr(url))
      .catch(() => live && setQr(null));
    return () => {
      live = false;
    };
  }, [link]);
  // Must stay below the hooks, which React needs to run in the same order on each render. A failed
  // load ends here too, hiding the section without a message.
  if (!pairing) return null;
  return (
    <Box data-testid="device-pairing-section">
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'grey.700', mb: 1 }}>
        TELÉFONOS Y TABLETAS DE LA TIENDA
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: 3 }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', p: 2 }}>
          {link && qr && (
            <Box
              component="img"
              src={qr}
              alt="Código QR para conectar un dispositivo"
              sx={{ width: 160, height: 160 }}
            />
          )}
          {/* On a phone's width the texts go below the QR code rather than into a narrow column beside it. */}
          <Box sx={{ minWidth: 240, flex: 1 }}>
            <Typography sx={{ fontSize: 13 }}>
              {link
                ? 'Un teléfono o tableta de la red de la tienda entra a la caja abriendo este enlace.'
                : 'Esta caja no tiene dirección en una red local. Código de emparejamiento de los dispositivos:'}
            </Typography>
            <Typography sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', mt: 1 }}>
              {link ?? pairing.code}
            </Typography>
            {pairing.certificate && (
              <Box data-testid="device-pairing-certificate" sx={{ mt: 1.5 }}>
                <Typography sx={{ fontSize: 12, color: 'grey.700' }}>
                  Huella SHA-256 del certificado de la caja (el teléfono debe mostrar la misma):
                </Typography>
                <Typography sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>
                  {pairing.certificate.fingerprint}
                </Typography>
                {pairing.certificate.links[0] && (
                  <Typography sx={{ fontSize: 12, color: 'grey.700', mt: 0.5 }}>
                    Para que el teléfono no muestre aviso de seguridad, instala en él el certificado de{' '}
                    <Box component="span" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                      {pairing.certificate.links[0]}
                    </Box>
                  </Typography>
                )}
              </Box>
            )}
            <Button
              size="small"
              sx={{ mt: 1, px: 0 }}
              onClick={() => void renewDevicePairing().then(setPairing, () => {})}
            >
              Renovar código
            </Button>
          </Box>
        </Box>
      </Paper>
    </Box>
  );
}
