import { checkManifestForUpdate, isSafeReleaseAddress, type ManifestSource } from './update_check';
import { installedAppVersion } from './version';

/**
 * Update information as the views read it: "version" / "latestVersion" (shown),
 * "isForced" (cannot be postponed), "remoteVersion", "changelog" (optional) and
 * "fileUrl" (the release's address).
 */
export type UpdateInformation = Readonly<Record<string, unknown>>;

/** Opens an address outside the app; false when the platform cannot. */
export type ExternalLinkOpener = (address: string) => boolean;

export function openInBrowser(address: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    const w = window.open(address, '_blank', 'noopener,noreferrer');
    // With noopener the browser may hand back null even though it opened the page.
    return w !== undefined;
  } catch {
    return false;
  }
}

/**
 * The manual update check and the release hand-over. Both checks read the same release
 * manifest, so the manual one never calls a published newer version "up to date". A
 * release is never downloaded and run by the app: its https address is opened for the
 * user, who installs it.
 */
export class UpdateService {
  constructor(
    private readonly source: () => ManifestSource,
    private readonly installedVersion: () => string = () => installedAppVersion,
    private readonly openLink: ExternalLinkOpener = openInBrowser,
  ) {}

  async checkForUpdate(): Promise<UpdateInformation | null> {
    const info = await checkManifestForUpdate(this.source(), this.installedVersion());
    if (info == null) return null;
    return Object.freeze({
      version: info.version,
      latestVersion: info.version,
      remoteVersion: info.version,
      isForced: info.mandatory,
      fileUrl: info.downloadUrl,
    });
  }

  /** Completes once the release's address is open for the user; fails for any other address than https. */
  async downloadAndInstall(address: unknown, onProgress: (fraction: number) => void): Promise<void> {
    if (!isSafeReleaseAddress(address)) {
      throw new Error('la dirección de la versión no es una dirección https válida');
    }
    if (!this.openLink(address.trim())) throw new Error('no se pudo abrir la dirección de la versión');
    onProgress(1);
  }
}
