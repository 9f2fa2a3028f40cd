/**
 * The bundled files the documents read as bytes (the product logo, the ticket fonts), by
 * their bundle name ("assets/images/tendora_logo.png"). In the browser each is fetched from
 * the address the build gave it; Node processes and tests read them from the folder.
 */
import { httpRequest } from './network';

export type AssetBytesLoader = (name: string) => Promise<Uint8Array>;

const fetchLoader: AssetBytesLoader = async (name) => {
  // The build's list of addresses is read on the first fetch, so that a Node process (the
  // host, a benchmark) loads this port without the build's features.
  const { assetUrl } = await import('./bundled_assets');
  const url = assetUrl(name);
  if (!url) throw new Error(`Unable to load asset: "${name}".`);
  const res = await httpRequest(url);
  if (!res.ok) throw new Error(`Unable to load asset: "${name}" (HTTP ${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

let loader: AssetBytesLoader = fetchLoader;

/** The bytes of a bundled file; fails when the bundle has no such file. */
export function loadAssetBytes(name: string): Promise<Uint8Array> {
  return loader(name);
}

/** Replaces how bundled files are read (Node processes and tests read the folder). */
export function setAssetBytesLoader(next: AssetBytesLoader | null): void {
  loader = next ?? fetchLoader;
}

export const productLogoAsset = 'assets/images/tendora_logo.png';
