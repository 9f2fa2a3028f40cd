import JSZip from 'jszip';
import bundledSplash from '../../assets/animations/splash.lottie?url';
import { buildEnv } from '../core/service_addresses';
import { httpRequest } from '../platform/network';

/** Where the loading animation is fetched from: a build setting, else the bundled one. */
export function splashAnimationAddress(): string {
  const v = buildEnv().VITE_SPLASH_ANIMATION_URL;
  return typeof v === 'string' && v.trim() ? v.trim() : bundledSplash;
}

/**
 * The animation of a zipped Lottie: the first entry under "animations/" ending in ".json",
 * else the first ".json" entry, else the first entry.
 */
export async function decodeZippedLottie(data: ArrayBuffer | Uint8Array): Promise<unknown> {
  const zip = await JSZip.loadAsync(data);
  const names = Object.keys(zip.files).filter((n) => !zip.files[n].dir);
  const pick =
    names.find((n) => n.startsWith('animations/') && n.endsWith('.json')) ??
    names.find((n) => n.endsWith('.json')) ??
    names[0];
  if (!pick) throw new Error('the animation archive is empty');
  return JSON.parse(await zip.files[pick].async('string'));
}

export async function fetchSplashAnimation(address = splashAnimationAddress()): Promise<unknown> {
  const res = await httpRequest(address);
  if (!res.ok) throw new Error(`animation unavailable (HTTP ${res.status})`);
  return decodeZippedLottie(await res.arrayBuffer());
}
