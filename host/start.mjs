/**
 * `npm start`: runs the terminal host from compiled JavaScript, compiling it first when any of
 * its sources changed since the last build (or the build is missing), so that a start does not
 * compile TypeScript again. The host and the backend's process are bundled into .host-build/;
 * packages stay in node_modules.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const entries = ['host/main.ts', 'host/backend_process.ts', 'host/sql_process.ts', 'host/ticket_process.ts'];

/** Everything a build depends on beside its inputs: this script, the lock file and the folder it runs in. */
/** @param {string[]} inputs */
function fingerprint(inputs) {
  const hash = crypto.createHash('sha1');
  hash.update(root);
  for (const f of [
    import.meta.filename,
    path.join(root, 'package-lock.json'),
    ...inputs.map((i) => path.join(root, i)),
  ]) {
    try {
      const st = fs.statSync(f);
      hash.update(`${f}:${st.size}:${st.mtimeMs}\n`);
    } catch {
      hash.update(`${f}:missing\n`);
    }
  }
  return hash.digest('hex');
}

function upToDate(outDir, stampFile) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return (
      stamp.fingerprint === fingerprint(stamp.inputs) &&
      entries.every((e) => fs.existsSync(path.join(outDir, `${path.basename(e, '.ts')}.js`)))
    );
  } catch {
    return false;
  }
}

async function compile(outDir, stampFile) {
  const { build } = await import('esbuild');
  // Sources find files beside them (migrations, SQL scripts) from their own folder: the
  // bundle keeps each module's folder and file as they are in the tree.
  const keepLocation = {
    name: 'keep-module-location',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const text = await fs.promises.readFile(args.path, 'utf8');
        return {
          contents: text
            .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
            .replaceAll('import.meta.filename', JSON.stringify(args.path))
            // The app's bundle lists its asset files at build time; the host reads them from
            // the folder instead (it sets its own loader), so the list is empty here.
            .replace(/import\.meta\.glob\((?:[^()]|\([^()]*\))*\)/g, '({})'),
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
        };
      });
    },
  };
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [keepLocation],
  });
  const inputs = Object.keys(result.metafile.inputs).filter((i) => !i.includes('node_modules'));
  fs.writeFileSync(stampFile, JSON.stringify({ fingerprint: fingerprint(inputs), inputs }));
}

/**
 * Compiles the host into `outDir` unless the build there is current; answers whether it compiled.
 * @param {string} outDir
 * @param {(text: string) => void} [log]
 */
export async function ensureHostBuild(outDir, log = () => {}) {
  const stampFile = path.join(outDir, 'inputs.json');
  if (upToDate(outDir, stampFile)) return false;
  log('[HOST] Compiling the host...');
  await compile(outDir, stampFile);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const outDir = path.join(root, '.host-build');
  await ensureHostBuild(outDir, (t) => console.log(t));
  await import(pathToFileURL(path.join(outDir, 'main.js')).href);
}
