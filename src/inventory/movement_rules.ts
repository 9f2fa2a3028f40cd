/**
 * How the movement history matches and shows a kardex line: the type choice and the badge
 * match their keyword at the start of a word of the label, so "Inventario Inicial" is not a sale
 * although "inventario" holds "venta".
 */
export const movementTypeOptions = [
  'Todos',
  'Venta',
  'Compra',
  'Ajuste',
  'Carga Masiva',
  'Producción',
  'Inventario Inicial',
] as const;

/** Whether `keyword` (any case) starts a word of `label`: at the text's start or after a non-letter. */
export function startsWordOf(label: string, keyword: string): boolean {
  const text = label.toLowerCase();
  const key = keyword.toLowerCase();
  if (key === '') return true;
  for (let i = text.indexOf(key); i >= 0; i = text.indexOf(key, i + 1)) {
    if (i === 0 || !/\p{L}/u.test(text[i - 1])) return true;
  }
  return false;
}

export interface BadgeColours {
  readonly family: string;
  readonly patch: string;
  readonly text: string;
}

const badgeOrder: [string, BadgeColours][] = [
  ['venta', { family: 'blue', patch: '#E3F2FD', text: '#1565C0' }],
  ['compra', { family: 'green', patch: '#E8F5E9', text: '#2E7D32' }],
  ['ajuste', { family: 'orange', patch: '#FFF3E0', text: '#EF6C00' }],
  ['carga masiva', { family: 'teal', patch: '#E0F2F1', text: '#00695C' }],
  ['producción', { family: 'purple', patch: '#F3E5F5', text: '#6A1B9A' }],
  ['inicial', { family: 'indigo', patch: '#E8EAF6', text: '#283593' }],
];
const greyBadge: BadgeColours = { family: 'grey', patch: '#F5F5F5', text: '#616161' };

/** The colours of a type's badge: the first keyword, in order, that starts a word of the label. */
export function badgeColours(type: string): BadgeColours {
  return badgeOrder.find(([key]) => startsWordOf(type, key))?.[1] ?? greyBadge;
}

/** Whether a line passes the type choice ("Todos" keeps every line). */
export function matchesType(type: string, selected: string): boolean {
  return selected === 'Todos' || startsWordOf(type, selected);
}

/** Whether a line passes the search (already trimmed and lower-cased): product name, code or variant name. */
export function matchesSearch(
  row: { product: { name: string; barcode: string | null } | null; variant: { variantName: string | null } | null },
  query: string,
): boolean {
  if (query === '') return true;
  return [row.product?.name, row.product?.barcode, row.variant?.variantName].some((s) =>
    (s ?? '').toLowerCase().includes(query),
  );
}

/** Without decimals when whole, else one decimal. */
export function compactNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** The signed quantity: "+5", "-3", "0", "+2.5". */
export function signedMovementQuantity(n: number): string {
  return (n > 0 ? '+' : '') + compactNumber(n);
}

export const quantityColour = (n: number) => (n > 0 ? '#4CAF50' : '#F44336');
