/**
 * A generated catalogue of realistic variety for the search benchmark, the search tests and the
 * browser test: names made of product words, brands, materials, colours and sizes (with
 * accents), EAN-13 barcodes (some empty), a few soft-deleted products, several categories and
 * two businesses. The same seed gives the same catalogue.
 */
import type { RunResult, SqlValue } from '../../src/platform/sql_executor';

/** What the generator writes through: an executor, or a database session. */
export interface CatalogueWriter {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  transaction<T>(fn: (tx: CatalogueWriter) => Promise<T>): Promise<T>;
}

export const productWords = [
  'Camisa',
  'Pantalón',
  'Zapato',
  'Sandalia',
  'Bolso',
  'Chaqueta',
  'Vestido',
  'Falda',
  'Medias',
  'Gorra',
  'Cinturón',
  'Blusa',
  'Tenis',
  'Bota',
  'Bermuda',
  'Sudadera',
  'Camiseta',
  'Pijama',
  'Bufanda',
  'Guantes',
  'Mochila',
  'Billetera',
  'Jean',
  'Overol',
  'Chaleco',
  'Suéter',
  'Boxer',
  'Brasier',
  'Leggins',
  'Mocasín',
];
export const brands = [
  'Andina',
  'Caribe',
  'Montaña',
  'Solar',
  'Brisa',
  'Ébano',
  'Cóndor',
  'Pacífico',
  'Tropical',
  'Nevado',
  'Llanero',
  'Orquídea',
  'Café & Co',
  'Guadua',
  'Jaguar',
  'Cumbre',
  'Río Claro',
  'Maíz',
  'Ñandú',
  'Aurora',
];
export const materials = ['Algodón', 'Lino', 'Cuero', 'Seda', 'Poliéster', 'Denim', 'Lana', 'Gamuza', 'Licra', 'Piqué'];
export const colours = [
  'Rojo',
  'Azul',
  'Negro',
  'Blanco',
  'Verde',
  'Beige',
  'Café',
  'Gris',
  'Rosa',
  'Morado',
  'Vinotinto',
];
const sizes = ['XS', 'S', 'M', 'L', 'XL', 'XXL', '34', '36', '38', '40', '42', '44', 'Única'];
export const categoryNames = [
  'CAMISAS',
  'PANTALONES',
  'CALZADO',
  'ACCESORIOS',
  'ROPA INTERIOR',
  'DEPORTIVO',
  'NIÑOS',
  'HOGAR',
];

export interface GeneratedCatalogue {
  /** The businesses: the first holds most products. */
  tenants: string[];
  /** Category ids of each business. */
  categories: Record<string, number[]>;
  /** Barcodes of live products of the first business (a sample for scans). */
  barcodes: string[];
  count: number;
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An EAN-13 code with its check digit, from 12 digits. */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

const columns =
  '(category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, min_stock, extra_attributes)';
const rowsPerInsert = 200;

/**
 * Fills `exec`'s database (tables already created) with `count` products in two businesses.
 * Soft-deleted rows carry the name and code marks of a deletion.
 */
export async function generateCatalogue(
  exec: CatalogueWriter,
  count: number,
  options: { seed?: number; tenants?: [string, string] } = {},
): Promise<GeneratedCatalogue> {
  const random = seededRandom(options.seed ?? 20261226);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const tenants = options.tenants ?? ['bench-tenant-a', 'bench-tenant-b'];
  const categories: Record<string, number[]> = {};
  const sizeGroups: Record<string, number> = {};
  const barcodes: string[] = [];
  await exec.transaction(async (tx) => {
    for (const tenant of tenants) {
      categories[tenant] = [];
      for (const [i, name] of categoryNames.entries()) {
        const r = await tx.run('INSERT INTO categories (name, position, tenant_id) VALUES (?, ?, ?)', [
          name,
          i,
          tenant,
        ]);
        categories[tenant].push(r.lastInsertRowid);
      }
      const g = await tx.run('INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', [
        'ROPA',
        'XS,S,M,L,XL',
        tenant,
      ]);
      sizeGroups[tenant] = g.lastInsertRowid;
    }
    let batch: SqlValue[] = [];
    let rows = 0;
    const flush = async () => {
      if (rows === 0) return;
      const values = Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
      await tx.run(`INSERT INTO products ${columns} VALUES ${values}`, batch);
      batch = [];
      rows = 0;
    };
    for (let i = 0; i < count; i++) {
      const tenant = random() < 0.9 ? tenants[0] : tenants[1];
      let name = `${pick(productWords)} ${pick(brands)} ${pick(materials)} ${pick(colours)} ${pick(sizes)}`;
      const roll = random();
      let barcode: string | null = roll < 0.04 ? null : roll < 0.06 ? '' : ean13(String(770000000000 + i).slice(0, 12));
      const deleted = random() < 0.01;
      if (deleted) {
        name = `[ELIMINADO] ${name}`;
        if (barcode) barcode = `${barcode}_DEL_${1766700000000 + i}`;
      } else if (barcode && tenant === tenants[0] && barcodes.length < 5000) {
        barcodes.push(barcode);
      }
      const cost = Math.round(5000 + random() * 195000);
      const price = Math.round(cost * (1.3 + random() * 0.7));
      const stock = Math.floor(random() * 40);
      batch.push(
        pick(categories[tenant]),
        sizeGroups[tenant],
        name,
        barcode,
        cost,
        price,
        price,
        tenant,
        stock,
        5,
        deleted ? '{"show_in_estore":false}' : null,
      );
      rows++;
      if (rows === rowsPerInsert) await flush();
    }
    await flush();
  });
  return { tenants, categories, barcodes, count };
}

/** Terms of the benchmark: common and rare name pieces and pieces that match nothing. */
export const searchTerms = {
  common: ['cam', 'algod', 'negro', 'andina', 'pantal'],
  rare: ['ñandú seda', 'overol lino rosa', 'mocasín gamuza', 'café & co cuero vino', 'guantes cóndor'],
  none: ['zzq', 'xilófono', 'qwerty', 'plátano', 'helicóptero'],
  /** Pieces of barcodes, as typed on a keypad. */
  digits: ['770', '7700001', '12345', '0042', '99'],
  empty: [''],
};
