import { describe, expect, it } from 'vitest';
import type { TextEntry } from '../core/define_texts';

type Table = Record<string, TextEntry>;
type Tables = { en: Table; es: Table; pt: Table };

// Every text table of the app lives in a file named …_texts.ts (the lint's text-tables rule keeps it so).
const modules = import.meta.glob<Record<string, unknown>>('/src/**/*_texts.ts', { eager: true });

const isTables = (v: unknown): v is Tables =>
  typeof v === 'object' &&
  v !== null &&
  ['en', 'es', 'pt'].every((l) => typeof (v as Record<string, unknown>)[l] === 'object');

const tables: [string, Tables][] = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports)
    .filter(([, v]) => isTables(v))
    .map(([name, v]) => [`${file.replace('/src/', '')} ${name}`, v as Tables] as [string, Tables]),
);

/** What an entry shows: the text, or what a function gives for sample values (none when it needs other kinds). */
function shown(entry: TextEntry | undefined): string | null {
  if (typeof entry === 'string') return entry;
  if (typeof entry !== 'function') return null;
  try {
    return entry('7', '8', '9');
  } catch {
    return null;
  }
}

// Letters and marks only Spanish writing has; an English text holding one is the Spanish one left in place.
const spanishOnly = /[ñÑ¿¡áéíóúÁÉÍÓÚ]/;

describe('the text tables', () => {
  it('are found', () => {
    expect(tables.map(([n]) => n)).toEqual(expect.arrayContaining([expect.stringContaining('pos/counter_texts.ts')]));
  });

  it.each(tables)('%s gives every entry in the three languages', (_n, t) => {
    const keys = Object.keys(t.en).sort();
    expect(Object.keys(t.es).sort()).toEqual(keys);
    expect(Object.keys(t.pt).sort()).toEqual(keys);
    for (const lang of ['en', 'es', 'pt'] as const) {
      for (const key of keys) {
        const entry = t[lang][key];
        const ok = (typeof entry === 'string' && entry !== '') || typeof entry === 'function';
        expect(ok, `${lang}.${key}`).toBe(true);
      }
    }
  });

  // The counter's and the checkout's tables hold only translated entries; what they show in Spanish in every
  // language stands in their shared tables, so an entry the same in all three languages is a translation missing.
  const translatedOnly = tables.filter(([n]) => n.startsWith('pos/') || n.startsWith('checkout/'));

  it.each(translatedOnly)('%s holds no Spanish text in place of a translation', (_n, t) => {
    const standIns: string[] = [];
    for (const key of Object.keys(t.es)) {
      const [es, en, pt] = [shown(t.es[key]), shown(t.en[key]), shown(t.pt[key])];
      if (es === null || en === null) continue;
      if (spanishOnly.test(en) && en === es) standIns.push(`en.${key}: ${en}`);
      if (en === es && pt === es && /\p{L}{2}/u.test(es)) standIns.push(`the same in all three, ${key}: ${es}`);
    }
    expect(standIns).toEqual([]);
  });
});
