import { describe, expect, it } from 'vitest';
import { defineTexts, type TextTables } from '../core/define_texts';

type Tables = TextTables<Record<string, unknown> & Record<string, never>>;

// Every text table of the app lives in a file named …_texts.ts and is exported (the lint's text-tables rule keeps it so).
const modules = import.meta.glob<Record<string, unknown>>('/src/**/*_texts.ts', { eager: true });

const isTables = (v: unknown): v is Tables =>
  typeof v === 'object' &&
  v !== null &&
  ['en', 'es', 'pt'].every((l) => typeof (v as Record<string, unknown>)[l] === 'object') &&
  Array.isArray((v as Record<string, unknown>).sameInEveryLanguage);

const tables: [string, Tables][] = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([, v]) => isTables(v))
    .map(([name, v]) => [`${file.replace('/src/', '')} ${name}`, v as Tables] as [string, Tables]),
);

/** What an entry shows: the text, or what a function gives for sample values (none when it needs other kinds). */
function shown(entry: unknown): string | null {
  if (typeof entry === 'string') return entry;
  if (typeof entry !== 'function') return null;
  try {
    return (entry as (...a: string[]) => string)('7', '8', '9');
  } catch {
    return null;
  }
}

// Letters and marks only Spanish writing has: an English text holding one is the Spanish one left in place; in
// Portuguese, which shares the accents, only ñ, ¿ and ¡ give it away.
const spanishOnly = /[ñÑ¿¡áéíóúÁÉÍÓÚ]/;
const notPortuguese = /[ñÑ¿¡]/;

/** The translated entries of a table that show the Spanish text in place of another language's. */
function standIns(t: Tables): string[] {
  const same = new Set(t.sameInEveryLanguage);
  const found: string[] = [];
  for (const key of Object.keys(t.es).filter((k) => !same.has(k))) {
    const [es, en, pt] = [shown(t.es[key]), shown(t.en[key]), shown(t.pt[key])];
    if (es === null || en === null || pt === null) continue;
    if (en === es && pt === es && /\p{L}{2}/u.test(es)) found.push(`the same in all three, ${key}: ${es}`);
    else if (en === es && spanishOnly.test(en)) found.push(`en.${key}: ${en}`);
    else if (pt === es && notPortuguese.test(pt)) found.push(`pt.${key}: ${pt}`);
  }
  return found;
}

describe('the text tables', () => {
  it('are found', () => {
    expect(tables.map(([n]) => n)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('pos/counter_texts.ts'),
        expect.stringContaining('catalog/product_form/product_form_texts.ts'),
      ]),
    );
  });

  it.each(tables)('%s gives every entry in the three languages', (_n, t) => {
    const keys = Object.keys(t.en).sort();
    expect(Object.keys(t.es).sort()).toEqual(keys);
    expect(Object.keys(t.pt).sort()).toEqual(keys);
    for (const lang of ['en', 'es', 'pt'] as const) {
      for (const key of keys) {
        const entry: unknown = t[lang][key];
        const ok = (typeof entry === 'string' && entry !== '') || typeof entry === 'function';
        expect(ok, `${lang}.${key}`).toBe(true);
      }
    }
  });

  // What a table shows in Spanish in every language it names under sameInEveryLanguage; any other entry the
  // same as the Spanish one is a translation missing.
  it.each(tables)('%s holds no Spanish text in place of a translation', (_n, t) => {
    expect(standIns(t)).toEqual([]);
  });

  it('tell a missing translation from a text the same in every language', () => {
    const t = defineTexts({
      en: { ok: 'Save', left: 'Guardar', accented: 'Tamaño', error: 'Error: ' },
      es: { ok: 'Guardar', left: 'Guardar', accented: 'Tamaño', error: 'Error: ' },
      pt: { ok: 'Salvar', left: 'Guardar', accented: 'Tamanho', error: 'Erro: ' },
      sameInEveryLanguage: { kept: 'Entrada Dinero', asked: (n: number) => `¿Cerrar el Ticket #${n}?` },
    });
    expect([t.en.kept, t.pt.kept, t.es.kept]).toEqual(['Entrada Dinero', 'Entrada Dinero', 'Entrada Dinero']);
    expect(t.pt.asked(3)).toBe('¿Cerrar el Ticket #3?');
    expect(standIns(t as unknown as Tables)).toEqual(['the same in all three, left: Guardar', 'en.accented: Tamaño']);
    const pt = defineTexts({ en: { q: 'Close?' }, es: { q: '¿Cerrar?' }, pt: { q: '¿Cerrar?' } });
    expect(standIns(pt as unknown as Tables)).toEqual(['pt.q: ¿Cerrar?']);
  });

  it('refuse a key both translated and the same in every language', () => {
    expect(() =>
      defineTexts({
        en: { a: 'Close' },
        es: { a: 'Cerrar' },
        pt: { a: 'Fechar' },
        sameInEveryLanguage: { a: 'Cerrar' },
      }),
    ).toThrow('Text key "a" is both translated and the same in every language');
  });
});
