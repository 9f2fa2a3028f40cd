/**
 * The import graph of our own sources, read from the files on disk: which files of ours each
 * file imports (static, dynamic and type-only imports alike, since each ties the importer to
 * the imported), and what a set of files reaches through them. The boundary rule judges an
 * api.ts face by it, and the reach tests judge the services by it.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const candidates = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];
const code = /\.(tsx?|m?js)$/;

/** The file a relative specifier names from `from`, or null for a package or a missing path. */
export function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  for (const c of candidates) {
    const file = base + c;
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

const cache = new Map();

/** The files of ours a source file imports, read again only when the file changed. */
export function importsOf(file) {
  const stamp = fs.statSync(file).mtimeMs;
  const kept = cache.get(file);
  if (kept && kept.stamp === stamp) return kept.imports;
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const imports = [...new Set(importedFiles.map((i) => resolveImport(file, i.fileName)).filter(Boolean))];
  cache.set(file, { stamp, imports });
  return imports;
}

/**
 * Everything `starts` reach, each file mapped to the file it was first reached from (null for a
 * start). Pictures, fonts and other files that are not code are reached but import nothing.
 */
export function reachFrom(starts) {
  const from = new Map(starts.map((s) => [s, null]));
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.shift();
    if (!code.test(file)) continue;
    for (const next of importsOf(file)) {
      if (from.has(next)) continue;
      from.set(next, file);
      queue.push(next);
    }
  }
  return from;
}

/** The way from a start to `file` in what `reachFrom` answered, as paths relative to `root`. */
export function wayTo(reached, file, root) {
  const way = [];
  for (let at = file; at; at = reached.get(at)) way.unshift(path.relative(root, at));
  return way.join(' → ');
}
