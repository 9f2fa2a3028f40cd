/**
 * The product form's variant rows: one per colour × size, rebuilt from the colour names and the
 * chosen sizes whenever either changes, carrying over what existing rows hold.
 */
import { sumAmounts } from '../common/money';
import type { VariantFormRow } from './product_store_service';
import { foldAccents } from '../common/accent_folding';

export interface VariantLayout {
  usesSizes: boolean;
  /** The chosen sizes in order. */
  selectedSizes: readonly string[];
  /** The colour names in order; an empty name stands for a colour not named yet. */
  colourNames: readonly string[];
}

const key = (t: string) => t.trim().toUpperCase();

const newRow = (colour: string, size: string): VariantFormRow => ({
  id: null,
  idRemote: null,
  size,
  colour,
  sku: '',
  stock: 0,
});

/**
 * The rows for the layout. With sizes, each colour × size takes over the first row of the same
 * colour and size (id, code, stock). Without sizes, each colour's rows merge into one: the first
 * id, the first code and the sum of their stock. Rows matching no colour and size are dropped.
 */
export function rebuildVariantRows(rows: readonly VariantFormRow[], layout: VariantLayout): VariantFormRow[] {
  const sizes = layout.usesSizes && layout.selectedSizes.length > 0 ? layout.selectedSizes : [''];
  const colours = layout.colourNames.length > 0 ? layout.colourNames : [''];
  const out: VariantFormRow[] = [];
  for (const colour of colours) {
    if (layout.usesSizes) {
      for (const size of sizes) {
        const found = rows.find((r) => key(r.colour) === key(colour) && key(r.size) === key(size));
        out.push(found ? { ...found, size, colour } : newRow(colour, size));
      }
      continue;
    }
    const group = rows.filter((r) => key(r.colour) === key(colour));
    if (group.length === 0) {
      out.push(newRow(colour, ''));
      continue;
    }
    const first = group.find((r) => r.id !== null);
    out.push({
      id: first?.id ?? null,
      idRemote: first?.idRemote ?? null,
      size: '',
      colour,
      sku: group.find((r) => r.sku !== '')?.sku ?? '',
      stock: sumAmounts(group.map((r) => r.stock)),
    });
  }
  return out;
}

/** What the variants area edits of the form's state. */
export interface VariantFormState extends VariantLayout {
  usesVariants: boolean;
  perVariantCodes: boolean;
  variantRows: readonly VariantFormRow[];
  /** Colour name (trimmed, upper case) → photo address. */
  colorImages: Readonly<Record<string, string>>;
}

const rebuilt = (s: VariantFormState): VariantFormState => ({
  ...s,
  variantRows: rebuildVariantRows(s.variantRows, s),
});

/**
 * The colours switch. Turning it on takes the colours from the rows (distinct, first seen), one
 * unnamed colour when there are none; the colour names stay when it is turned off.
 */
export function setUsesVariants(s: VariantFormState, on: boolean): VariantFormState {
  if (!on) return rebuilt({ ...s, usesVariants: false });
  const seen = new Set<string>();
  const names: string[] = [];
  for (const r of s.variantRows) {
    const c = r.colour.trim();
    if (c !== '' && !seen.has(c)) {
      seen.add(c);
      names.push(c);
    }
  }
  const colourNames = names.length > 0 ? names : s.colourNames.length === 0 ? [''] : s.colourNames;
  return rebuilt({ ...s, usesVariants: true, colourNames });
}

/** The sizes switch; turning it off forgets the chosen sizes (and merges each colour's rows). */
export function setUsesSizes(s: VariantFormState, on: boolean): VariantFormState {
  return rebuilt({ ...s, usesSizes: on, selectedSizes: on ? s.selectedSizes : [] });
}

/** One code per variant; turning it off clears every variant's code. */
export function setPerVariantCodes(s: VariantFormState, on: boolean): VariantFormState {
  return { ...s, perVariantCodes: on, variantRows: on ? s.variantRows : s.variantRows.map((r) => ({ ...r, sku: '' })) };
}

/** "Agregar Variante": a row per chosen size (or one row) for a colour still to be named. */
export function addVariantRows(s: VariantFormState): VariantFormState {
  const sizes = !s.usesSizes || s.selectedSizes.length === 0 ? [''] : s.selectedSizes;
  return {
    ...s,
    variantRows: [...s.variantRows, ...sizes.map((size) => newRow('', size))],
    colourNames: s.colourNames.includes('') ? s.colourNames : [...s.colourNames, ''],
  };
}

/** A size cell's close button: the size leaves every colour. */
export function removeSizeFromVariants(s: VariantFormState, index: number): VariantFormState {
  const row = s.variantRows[index];
  if (!row) return s;
  return rebuilt({
    ...s,
    variantRows: s.variantRows.filter((_, i) => i !== index),
    selectedSizes: row.size === '' ? s.selectedSizes : s.selectedSizes.filter((x) => x !== row.size),
  });
}

/** A colour card's bin: its rows and its name go; the rows are not rebuilt. */
export function removeColourGroup(s: VariantFormState, colour: string): VariantFormState {
  return {
    ...s,
    variantRows: s.variantRows.filter((r) => key(r.colour) !== key(colour)),
    colourNames: colour.trim() === '' ? s.colourNames : s.colourNames.filter((c) => key(c) !== key(colour)),
  };
}

/** Typing a colour card's name: its rows, its name and its photo follow the new name. */
export function renameColourGroup(s: VariantFormState, colour: string, typed: string): VariantFormState {
  const next = typed.trim();
  const images = { ...s.colorImages };
  const photo = images[key(colour)];
  if (photo !== undefined && next !== '') {
    delete images[key(colour)];
    images[key(next)] = photo;
  }
  const colourNames = [...s.colourNames];
  if (colour !== next) {
    const i = colourNames.indexOf(colour);
    if (i >= 0) colourNames[i] = next;
  }
  return {
    ...s,
    colorImages: images,
    colourNames,
    variantRows: s.variantRows.map((r) => (key(r.colour) === key(colour) ? { ...r, colour: next } : r)),
  };
}

const accentFree: Record<string, string> = {
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  ñ: 'n',
  Ñ: 'N',
};

/** A storage-safe file stem: accents dropped from the Spanish vowels and ñ, then only A-Z, a-z, 0-9, "_" and "-". */
export function sanitizeFileStem(text: string): string {
  return foldAccents(text, accentFree).replace(/[^A-Za-z0-9_-]/g, '');
}

/** The object stem of a colour's photo: "color_", the business, the colour and the time. */
export function colourPhotoStem(tenantId: string | null, colour: string, nowMs: number): string {
  const k = colour.trim().toUpperCase();
  return `color_${tenantId ?? 'tenant'}_${sanitizeFileStem(k.replace(/\s+/g, '_'))}_${nowMs}`;
}
