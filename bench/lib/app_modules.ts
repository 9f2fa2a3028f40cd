/**
 * Loads app modules through the bundler's module runner, so modules that use its import
 * features (globbed images, assets) load in a benchmark as in the app. Everything a benchmark
 * passes between app modules must come from the same loader: one copy of each module.
 */
import { createServer } from 'vite';

export async function appModules<T>(file: string): Promise<{ module: T; close: () => Promise<void> }> {
  const server = await createServer({
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true },
  });
  const module = (await server.ssrLoadModule(file)) as T;
  return { module, close: () => server.close() };
}
