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
 *  - bench/ imports what a module may, and the backend and the host it runs;
 *  - tests and test kits may also import host/ and backend/, which they run for real;
 *  - every module shows two faces: api.ts (services, row writers, atoms, types) and index.ts (its
 *    descriptor and views, re-exporting the api). Outside a module only a face is imported (a test
 *    or a benchmark may also use a module's test kit), and code that draws nothing (anything but a
 *    view, an index.ts and the shell) imports only api.ts; an api.ts reaches no view (.tsx) and no
 *    picture, so importing a service never brings a screen; a module's own files import each other,
 *    never their own faces;
 *  - modules never import each other in a loop: the first import that closes one is refused, with
 *    the way back named;
 *  - the network is reached only through src/platform: no `fetch(`, `new WebSocket(` or
 *    `new EventSource(` in the app's other code;
 *  - each local table has one owner module; only the owner, the synchronisation engine, the
 *    database layer and tests write it, whether by importing its row writer (its companion class),
 *    by a typed write (`tx.insert(db.sales, …)`, `db.delete(db.sales, …)`, `query.deleteFrom('sales')`)
 *    or by SQL text (`INSERT INTO sales`, `UPDATE sales SET`, `DELETE FROM sales`): everyone else
 *    calls the owner's service with their own session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { reachFrom, resolveImport, wayTo } from './import_graph.js';

const layers = new Set(['app', 'core', 'common', 'database', 'platform']);

/** What may each place import of ours, by the place it resolves to. */
const allowed = {
  core: ['core'],
  platform: ['core', 'platform'],
  database: ['core', 'platform', 'database'],
  common: ['core', 'platform', 'common'],
  backend: ['core', 'platform', 'database', 'backend'],
  host: ['core', 'platform', 'database', 'backend', 'host', 'documents-devices'],
  bench: ['core', 'platform', 'database', 'common', 'module', 'documents-devices', 'backend', 'host', 'bench'],
  module: ['core', 'platform', 'database', 'common', 'module', 'documents-devices'],
  'documents-devices': ['core', 'platform', 'database', 'common', 'module', 'documents-devices'],
};

/**
 * Every local table by its owner module, named by its table getter (`db.cashXReports`); its
 * SQL name (`cash_x_reports`) and its row writer (`CashXReportsCompanion`) follow from it.
 */
export const tableOwners = {
  cash: ['cashMovements', 'cashShifts', 'cashClosings', 'cashXReports', 'paymentMethods'],
  inventory: ['products', 'productVariants', 'inventoryMovements', 'stockMovements'],
  checkout: ['sales', 'saleItems'],
  customers: ['clients', 'payments'],
  purchases: ['suppliers', 'purchases', 'purchaseItems'],
  catalog: ['categories', 'sizeCategories'],
  settings: ['settings', 'documentBlocks'],
  commercial: ['quotations', 'promotions'],
  salon: ['stylists', 'appointments'],
  production: ['productionLogs'],
  // Rows only the backend makes: the synchronisation downloads them, no module writes them.
  sync: [
    'cashTransactions',
    'expenses',
    'manufacturingOrders',
    'manufacturingConfigs',
    'taxRates',
    'cashRegisters',
    'cashClosures',
    'tenants',
  ],
};
const tables = Object.entries(tableOwners).flatMap(([owner, getters]) =>
  getters.map((getter) => ({
    owner,
    getter,
    sqlName: getter.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase()),
    writer: getter[0].toUpperCase() + getter.slice(1) + 'Companion',
  })),
);
const ownerOfRowWriter = new Map(tables.map((t) => [t.writer, t.owner]));
const tableOfGetter = new Map(tables.map((t) => [t.getter, t]));
const tableOfSqlName = new Map(tables.map((t) => [t.sqlName, t]));
/** The session's typed writes, whose first argument is the table (`tx.insert(db.sales, …)`). */
const typedWrites = new Set(['insert', 'insertReturning', 'upsert', 'writeMany', 'update', 'replace', 'delete']);
/** The query builder's writes, whose first argument is the table's SQL name. */
const builderWrites = new Set(['insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);
/** SQL text that writes a table, the table's name in the first group. */
const sqlWrites = [
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|delete\s+from)\s+["`]?(\w+)/gi,
  /\bupdate\s+(?:or\s+\w+\s+)?["`]?(\w+)["`]?\s+set\b/gi,
];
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
 * "backend", "host", "bench", a module (any other folder of src/, with the face the path is:
 * "api", "index" or null for any other file of it), or null for anything else.
 */
function placeOf(root, rel) {
  const parts = rel.split(path.sep);
  if (parts[0] === 'backend' || parts[0] === 'host' || parts[0] === 'bench') return { place: parts[0] };
  if (parts[0] !== 'src' || parts.length < 2) return null;
  const joined = parts.join('/');
  if (joined === 'src/documents/devices' || joined === 'src/documents/devices/index')
    return { place: 'documents-devices', module: 'documents' };
  if (layers.has(parts[1])) return { place: parts[1] };
  if (!fs.existsSync(path.join(root, 'src', parts[1])) || !fs.statSync(path.join(root, 'src', parts[1])).isDirectory())
    return null;
  const face =
    parts.length === 2 || (parts.length === 3 && parts[2] === 'index')
      ? 'index'
      : parts.length === 3 && parts[2] === 'api'
        ? 'api'
        : null;
  return { place: 'module', module: parts[1], face };
}

/** A view, or a file only the app's build can load (pictures, fonts): what an api.ts must not reach. */
const drawn = (file) => file.endsWith('.tsx') || !/\.(tsx?|m?js|json)$/.test(file);

/** The first view or picture a file reaches, with the way there; null when it reaches none. */
function firstDrawnReach(root, file) {
  if (drawn(file)) return path.relative(root, file);
  const reached = reachFrom([file]);
  for (const f of reached.keys()) if (drawn(f)) return wayTo(reached, f, root);
  return null;
}

/** A global the app may reach only through src/platform: `name` alone or on globalThis, window or self. */
function globalNamed(node, names) {
  if (node.type === 'Identifier' && names.includes(node.name)) return node.name;
  if (
    node.type === 'MemberExpression' &&
    !node.computed &&
    node.property.type === 'Identifier' &&
    names.includes(node.property.name) &&
    node.object.type === 'Identifier' &&
    ['globalThis', 'window', 'self'].includes(node.object.name)
  )
    return node.object.name + '.' + node.property.name;
  return null;
}

import textTables from './text_tables.js';

export default {
  rules: {
    'text-tables': textTables,
    boundaries: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          layer: '{{from}} may not import {{to}} ({{spec}}): it imports only {{allowed}}.',
          internals: 'Import the module "{{module}}" through its api.ts (a view may use its index.ts), not {{spec}}.',
          viewFace:
            'Code that draws nothing imports the module "{{module}}" through its api.ts, not {{spec}}: its index.ts brings its screens.',
          ownFace: 'A file of the module {{module}} imports its own files, not its face {{spec}}.',
          apiReach: 'An api.ts reaches no view or picture, but {{spec}} leads to one: {{way}}.',
          cycle:
            'The module {{from}} may not import the module {{to}} ({{spec}}): {{way}} already leads back. Join them through the shell (src/app/module_links.ts) or a port.',
          network: 'Reach the network through a port of src/platform, not {{call}}.',
          rowWriter: '{{writer}} writes a table the module {{owner}} owns: call its service with your session instead.',
          tableWrite:
            '{{how}} writes the table {{table}}, which the module {{owner}} owns: call its service with your session instead.',
        },
      },
      create(context) {
        const root = context.cwd;
        const from = placeOf(root, path.relative(root, context.filename).replace(/\.[cm]?[jt]sx?$/, ''));
        if (!from) return {};
        // Tests and their kits also run against the real host channel and the real backend.
        const isTest = testFile.test(context.filename);
        // What draws: a view, a module's index.ts (its descriptor and views) and the shell, which joins views.
        const drawsNothing =
          !isTest && !context.filename.endsWith('.tsx') && from.face !== 'index' && from.place !== 'app';
        let ownImports = null;
        const here = path.relative(root, context.filename).split(path.sep);
        const writesAnyTable = here[0] === 'src' && writesEveryTable.has(here[1]);
        const judgesWrites = !isTest && !writesAnyTable && here[0] === 'src';
        /** The owner of a table this file may not write, or null when it may. */
        const foreignTable = (table) => (table && judgesWrites && table.owner !== from.module ? table : null);
        const rowWriters = (node, names) => {
          if (!judgesWrites) return;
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
        const apiReach = (node, spec) => {
          if (from.face !== 'api' || typeof spec !== 'string') return;
          const target = resolveImport(context.filename, spec);
          const way = target && firstDrawnReach(root, target);
          if (way) context.report({ node, messageId: 'apiReach', data: { spec, way } });
        };
        const check = (node, spec) => {
          if (typeof spec !== 'string' || !spec.startsWith('.')) return;
          apiReach(node, spec);
          const target = path
            .relative(root, path.resolve(path.dirname(context.filename), spec))
            .replace(/\.[cm]?[jt]sx?$/, '');
          const to = placeOf(root, target);
          if (!to) return;
          const list =
            allowed[from.place] &&
            (isTest ? [...allowed[from.place], 'host', 'backend', 'bench'] : allowed[from.place]);
          const otherModule = to.place === 'module' && from.module !== to.module;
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
          } else if (otherModule && !to.face && !((isTest || from.place === 'bench') && /_test_kit$/.test(target))) {
            context.report({ node, messageId: 'internals', data: { module: to.module, spec } });
          } else if (otherModule && to.face === 'index' && drawsNothing) {
            context.report({ node, messageId: 'viewFace', data: { module: to.module, spec } });
          } else if (to.place === 'module' && !otherModule && to.face && !from.face && !isTest) {
            context.report({ node, messageId: 'ownFace', data: { module: to.module, spec } });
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
          const call = globalNamed(node.callee, ['fetch']);
          if (call) context.report({ node, messageId: 'network', data: { call: call + '()' } });
        };
        const networkObject = (node) => {
          if (isTest || !outsidePlatform) return;
          const made = globalNamed(node.callee, ['WebSocket', 'EventSource']);
          if (made) context.report({ node, messageId: 'network', data: { call: 'new ' + made + '()' } });
        };
        const typedWrite = (node) => {
          const c = node.callee;
          if (!judgesWrites || c.type !== 'MemberExpression' || c.computed || c.property.type !== 'Identifier') return;
          const [first] = node.arguments;
          if (!first) return;
          const method = c.property.name;
          let table = null;
          if (
            typedWrites.has(method) &&
            first.type === 'MemberExpression' &&
            !first.computed &&
            first.property.type === 'Identifier'
          )
            table = tableOfGetter.get(first.property.name);
          else if (builderWrites.has(method) && first.type === 'Literal' && typeof first.value === 'string')
            table = tableOfSqlName.get(first.value.trim().split(/\s+/)[0]);
          const foreign = foreignTable(table);
          if (foreign)
            context.report({
              node,
              messageId: 'tableWrite',
              data: {
                how: `${method}(${context.sourceCode.getText(first)})`,
                table: foreign.sqlName,
                owner: foreign.owner,
              },
            });
        };
        const sqlText = (node, text) => {
          if (!judgesWrites || typeof text !== 'string') return;
          for (const pattern of sqlWrites)
            for (const m of text.matchAll(pattern)) {
              const foreign = foreignTable(tableOfSqlName.get(m[1]));
              if (foreign)
                context.report({
                  node,
                  messageId: 'tableWrite',
                  data: { how: `The SQL "${m[0].replace(/\s+/g, ' ')}"`, table: foreign.sqlName, owner: foreign.owner },
                });
            }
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
          CallExpression: (n) => {
            networkCall(n);
            typedWrite(n);
          },
          NewExpression: networkObject,
          Literal: (n) => sqlText(n, n.value),
          TemplateLiteral: (n) => sqlText(n, n.quasis.map((q) => q.value.cooked ?? '').join('${…}')),
        };
      },
    },
  },
};
