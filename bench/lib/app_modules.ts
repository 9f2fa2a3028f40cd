/**
 * Loads app modules for a benchmark the way the app's own tooling does. An app module reaches,
 * through the modules it imports, pictures and build-tool features (`import.meta.glob`, `?url`)
 * that plain Node does not understand; Vite's module runner does, as it does for the tests.
 * Give it one entry that re-exports everything a benchmark needs, so that all of it comes from
 * one module graph (one copy of each class).
 */
import path from 'node:path';
import { runnerImport } from 'vite';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The module at `file` (relative to the repository's root), loaded through Vite's module runner. */
export async function importAppModules<T>(file: string): Promise<T> {
  const { module } = await runnerImport<T>(`/${file}`, { configFile: false, root, logLevel: 'error' });
  return module;
}
