/**
 * The product form's variant rows: one per colour × size, rebuilt from the colour names and the
 * chosen sizes whenever either changes, carrying over what existing rows hold.
 */
import { sumAmounts } from '../common/money';
import type { VariantFormRow } from './product_store_service';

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
