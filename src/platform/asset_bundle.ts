/**
 * The app's bundled assets by name ("assets/env.json"). In the browser they are fetched
 * from the host; tests give an in-memory bundle.
 */
export interface AssetBundle {
  /** The asset's text as UTF-8; fails when it is missing or cannot be read. */
  loadString(name: string): Promise<string>;
}

export const httpAssetBundle: AssetBundle = {
  async loadString(name) {
    const res = await fetch(`/${name}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`Unable to load asset: "${name}" (HTTP ${res.status})`);
    return res.text();
  },
};

export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly assets: Record<string, string | Error> = {}) {}

  async loadString(name: string) {
    const a = this.assets[name];
    if (a === undefined) throw new Error(`Unable to load asset: "${name}".`);
    if (a instanceof Error) throw a;
    return a;
  }
}

let current: AssetBundle = httpAssetBundle;

export function assetBundle(): AssetBundle {
  return current;
}

export function setAssetBundle(bundle: AssetBundle): void {
  current = bundle;
}
