/**
 * The house's import boundaries, judged on the file an import resolves to:
 *  - the kernel (src/core) imports nothing of ours but itself;
 *  - src/platform imports the kernel; src/database the kernel and the platform;
 *  - src/common imports the kernel and the platform, never the shell or a module;
 *  - backend/ and host/ import the kernel, the platform and the database (host also starts backend/),
 *    never the shell or a module, except that the host runs the documents' device part (order
 *    tickets, the scale's readings) through its own entry, src/documents/devices/index.ts;
 *  - a module (any other folder of src/) imports the kernel, the platform, the database, common and
 *    other modules, never the shell (src/app): the shell joins the modules' seams, not the reverse;
 *  - tests and test kits may also import host/ and backend/, which they run for real;
 *  - outside a module, a module is reached only through its index.ts (a test may also use another
 *    module's test kit);
 *  - modules never import each other in a loop: the first import that closes one is refused, with
 *    the way back named;
 *  - the network is reached only through src/platform: no `fetch(` in the app's other code;
 *  - a table's row writer (its companion class in src/database) is imported only by the module
 *    that owns the table, the synchronisation engine and tests: everyone else calls the owner's
 *    service with their own session.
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
  module: ['core', 'platform', 'database', 'common', 'module', 'documents-devices'],
  'documents-devices': ['core', 'platform', 'database', 'common', 'module', 'documents-devices'],
};

/**
 * The tables whose one writer is settled, by owner module: the companion classes that write
 * their rows. A table joins the list once its other writers call the owner's service.
 */
const rowWriterOwners = {
  cash: [
    'CashMovementsCompanion',
    'CashShiftsCompanion',
    'CashClosingsCompanion',
    'CashXReportsCompanion',
    'PaymentMethodsCompanion',
  ],
  inventory: [
    'ProductsCompanion',
    'ProductVariantsCompanion',
    'InventoryMovementsCompanion',
    'StockMovementsCompanion',
  ],
  checkout: ['SalesCompanion', 'SaleItemsCompanion'],
  customers: ['ClientsCompanion', 'PaymentsCompanion'],
  purchases: ['SuppliersCompanion', 'PurchasesCompanion', 'PurchaseItemsCompanion'],
};
const ownerOfRowWriter = new Map(
  Object.entries(rowWriterOwners).flatMap(([owner, writers]) => writers.map((w) => [w, owner])),
);
/** Besides the owner, the places that write every table: the database layer itself and the sync engine. */
const writesEveryTable = new Set(['database', 'sync']);

const testFile = /(\.test|_test_kit)\.[jt]sx?$/;
const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs'];

/** The module a path of src/ belongs to (its first folder), or null for a layer or anything else. */
function moduleOf(root, rel) {
  const to = placeOf(root, rel);
  return to && to.module ? to.module : null;
}

/** The relative import specifiers of a source text. */
function relativeSpecs(text) {
  const specs = [];
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]*)['"]/g)) specs.push(m[1]);
  return specs;
}

/** The modules one file of a module imports, by the module's name; its own module left out. */
function importedModules(root, file, text) {
  const own = moduleOf(root, path.relative(root, file).replace(/\.[cm]?[jt]sx?$/, ''));
  const out = new Set();
  for (const spec of relativeSpecs(text)) {
    const target = path.relative(root, path.resolve(path.dirname(file), spec)).replace(/\.[cm]?[jt]sx?$/, '');
    const m = moduleOf(root, target);
    if (m && m !== own) out.add(m);
  }
  return out;
}

const graphs = new Map();

/**
 * Which modules each non-test file of src/ imports, read once per lint run from the files on
 * disk. Tests are left out: nothing imports them, so they close no loop.
 */
function fileGraph(root) {
  let g = graphs.get(root);
  if (g) return g;
  g = new Map();
  const src = path.join(root, 'src');
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (sourceExtensions.includes(path.extname(e.name)) && !testFile.test(e.name)) {
        const mod = moduleOf(root, path.relative(root, p).replace(/\.[cm]?[jt]sx?$/, ''));
        if (mod) g.set(p, { module: mod, imports: importedModules(root, p, fs.readFileSync(p, 'utf8')) });
      }
    }
  };
  if (fs.existsSync(src)) walk(src);
  graphs.set(root, g);
  return g;
}

/**
 * The way from module `start` back to `goal` over the modules' imports, with the file being
 * linted counted as it reads now; null when there is none.
 */
function pathBack(root, file, ownImports, start, goal) {
  const edges = new Map();
  for (const [f, { module, imports }] of fileGraph(root)) {
    if (f === file) continue;
    let set = edges.get(module);
    if (!set) edges.set(module, (set = new Set()));
    for (const m of imports) set.add(m);
  }
  const fromModule = moduleOf(root, path.relative(root, file).replace(/\.[cm]?[jt]sx?$/, ''));
  if (!edges.has(fromModule)) edges.set(fromModule, new Set());
  for (const m of ownImports) edges.get(fromModule).add(m);
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const way = [];
      for (let m = at; m !== null; m = previous.get(m)) way.unshift(m);
      return way;
    }
    for (const next of edges.get(at) ?? []) {
      if (!previous.has(next)) {
        previous.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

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
    entry: parts.length === 2 || (parts.length === 3 && (parts[2] === 'index' || parts[2] === 'api')),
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
          cycle:
            'The module {{from}} may not import the module {{to}} ({{spec}}): {{way}} already leads back. Join them through the shell (src/app/module_links.ts) or a port.',
          network: 'Reach the network through a port of src/platform, not {{call}}.',
          rowWriter: '{{writer}} writes a table the module {{owner}} owns: call its service with your session instead.',
        },
      },
      create(context) {
        const root = context.cwd;
        const from = placeOf(root, path.relative(root, context.filename).replace(/\.[cm]?[jt]sx?$/, ''));
        if (!from) return {};
        // Tests and their kits also run against the real host channel and the real backend.
        const isTest = testFile.test(context.filename);
        let ownImports = null;
        const here = path.relative(root, context.filename).split(path.sep);
        const writesAnyTable = here[0] === 'src' && writesEveryTable.has(here[1]);
        const rowWriters = (node, names) => {
          if (isTest || writesAnyTable || here[0] !== 'src') return;
          const spec = node.source.value;
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          const target = path.relative(root, path.resolve(path.dirname(context.filename), spec)).split(path.sep);
          if (target[0] !== 'src' || target[1] !== 'database') return;
          for (const { node: n, name } of names) {
            const owner = ownerOfRowWriter.get(name);
            if (owner && owner !== from.module)
              context.report({ node: n, messageId: 'rowWriter', data: { writer: name, owner } });
          }
        };
        const importedNames = (specifiers) =>
          specifiers
            .filter((s) => s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier')
            .map((s) => {
              const imported = s.type === 'ImportSpecifier' ? s.imported : s.local;
              return { node: s, name: imported.type === 'Identifier' ? imported.name : imported.value };
            });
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
            const fromName = from.place === 'module' ? 'the module ' + from.module : from.place;
            const shown = list
              .filter((p) => p !== 'documents-devices')
              .map((p) => (p === 'module' ? 'other modules' : p));
            context.report({
              node,
              messageId: 'layer',
              data: { from: fromName, to: toName, spec, allowed: shown.join(', ') },
            });
          } else if (
            to.place === 'module' &&
            !to.entry &&
            from.module !== to.module &&
            !(isTest && /_test_kit$/.test(target))
          ) {
            context.report({ node, messageId: 'internals', data: { module: to.module, spec } });
          } else if (from.module && to.module && from.module !== to.module && !isTest) {
            ownImports ??= importedModules(root, context.filename, context.sourceCode.text);
            const way = pathBack(root, context.filename, ownImports, to.module, from.module);
            if (way)
              context.report({
                node,
                messageId: 'cycle',
                data: { from: from.module, to: to.module, spec, way: way.join(' → ') },
              });
          }
        };
        const outsidePlatform =
          path.relative(root, context.filename).split(path.sep)[0] === 'src' && from.place !== 'platform';
        const networkCall = (node) => {
          if (isTest || !outsidePlatform) return;
          const c = node.callee;
          const direct = c.type === 'Identifier' && c.name === 'fetch';
          const viaGlobal =
            c.type === 'MemberExpression' &&
            !c.computed &&
            c.property.type === 'Identifier' &&
            c.property.name === 'fetch' &&
            c.object.type === 'Identifier' &&
            ['globalThis', 'window', 'self'].includes(c.object.name);
          if (direct || viaGlobal)
            context.report({
              node,
              messageId: 'network',
              data: { call: direct ? 'fetch()' : c.object.name + '.fetch()' },
            });
        };
        return {
          ImportDeclaration: (n) => {
            check(n.source, n.source.value);
            rowWriters(n, importedNames(n.specifiers));
          },
          ExportNamedDeclaration: (n) => {
            if (!n.source) return;
            check(n.source, n.source.value);
            rowWriters(n, importedNames(n.specifiers));
          },
          ExportAllDeclaration: (n) => check(n.source, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
          CallExpression: networkCall,
        };
      },
    },
  },
};
