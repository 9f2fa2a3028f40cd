/**
 * The house's import boundaries, judged on the file an import resolves to:
 *  - the kernel (src/core) imports nothing of ours but itself;
 *  - src/platform imports the kernel; src/database the kernel and the platform;
 *  - src/common imports the kernel and the platform, never the shell or a module;
 *  - backend/ and host/ import the kernel, the platform and the database (host also starts backend/),
 *    never the shell or a module, except that the host runs the documents' device part (order
 *    tickets, the scale's readings) through its own entry, src/documents/devices/index.ts;
 *  - tests and test kits may also import host/ and backend/, which they run for real;
 *  - outside a module, a module (any other folder of src/) is reached only through its index.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

const layers = new Set(['app', 'core', 'common', 'database', 'platform']);

/** What may each place import of ours, by the place it resolves to. */
const allowed = {
  core: ['core'],
  platform: ['core', 'platform'],
  database: ['core', 'platform', 'database'],
  common: ['core', 'platform', 'common'],
  backend: ['core', 'platform', 'database', 'backend'],
  host: ['core', 'platform', 'database', 'backend', 'host', 'documents-devices'],
};

/**
 * Where a path (relative to the root, without extension) lies: a layer ("core", "app", …),
 * "backend", "host", a module (any other folder of src/, with whether the path is its entry
 * file), or null for anything else.
 */
function placeOf(root, rel) {
  const parts = rel.split(path.sep);
  if (parts[0] === 'backend' || parts[0] === 'host') return { place: parts[0] };
  if (parts[0] !== 'src' || parts.length < 2) return null;
  const joined = parts.join('/');
  if (joined === 'src/documents/devices' || joined === 'src/documents/devices/index')
    return { place: 'documents-devices', module: 'documents' };
  if (layers.has(parts[1])) return { place: parts[1] };
  if (!fs.existsSync(path.join(root, 'src', parts[1])) || !fs.statSync(path.join(root, 'src', parts[1])).isDirectory())
    return null;
  return {
    place: 'module',
    module: parts[1],
    entry: parts.length === 2 || (parts.length === 3 && parts[2] === 'index'),
  };
}

export default {
  rules: {
    boundaries: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          layer: '{{from}} may not import {{to}} ({{spec}}): it imports only {{allowed}}.',
          internals: 'Import the module "{{module}}" through its index.ts, not {{spec}}.',
        },
      },
      create(context) {
        const root = context.cwd;
        const from = placeOf(root, path.relative(root, context.filename).replace(/\.[cm]?[jt]sx?$/, ''));
        if (!from) return {};
        // Tests and their kits also run against the real host channel and the real backend.
        const isTest = /(\.test|_test_kit)\.[jt]sx?$/.test(context.filename);
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path
            .relative(root, path.resolve(path.dirname(context.filename), spec))
            .replace(/\.[cm]?[jt]sx?$/, '');
          const to = placeOf(root, target);
          if (!to) return;
          const list =
            allowed[from.place] && (isTest ? [...allowed[from.place], 'host', 'backend'] : allowed[from.place]);
          if (list && !list.includes(to.place)) {
            const toName = to.place === 'module' ? 'the module ' + to.module : to.place;
            context.report({
              node,
              messageId: 'layer',
              data: { from: from.place, to: toName, spec, allowed: list.join(', ') },
            });
          } else if (to.place === 'module' && !to.entry && from.module !== to.module) {
            context.report({ node, messageId: 'internals', data: { module: to.module, spec } });
          }
        };
        return {
          ImportDeclaration: (n) => check(n.source, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
          ExportAllDeclaration: (n) => check(n.source, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
        };
      },
    },
  },
};
