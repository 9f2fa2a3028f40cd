/**
 * The addresses the app's build gave its bundled files (the product logo, the ticket fonts), by
 * their bundle name ("assets/images/tendora_logo.png"). Only the build knows them, so nothing a
 * Node process loads imports this file: asset_bytes.ts reaches it only when it fetches.
 */
const bundled = import.meta.glob('../../assets/{images,fonts}/*.{png,jpg,jpeg,ttf,woff}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byName = new Map(Object.entries(bundled).map(([key, url]) => [key.replace(/^(\.\.\/)+/, ''), url]));

/** The address the browser loads a bundled file from, or null when the bundle has no such file. */
export function assetUrl(name: string): string | null {
  return byName.get(name) ?? null;
}
