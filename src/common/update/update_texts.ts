import type { UpdateInformation } from './update_service';

/** The version to show: "version", else "latestVersion", else the given fallback. */
export function shownVersion(info: UpdateInformation, fallback = ''): string {
  const v = info['version'] ?? info['latestVersion'];
  return v == null ? fallback : String(v);
}

export function isForced(info: UpdateInformation): boolean {
  return info['isForced'] === true;
}

export const defaultChangelog = 'Esta versión incluye mejoras generales y corrección de errores.';
