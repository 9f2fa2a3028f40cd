/*
 * Checks the pure helpers behind the supplier and purchase screens: merging, totalling and
 * filtering account movements, searching suppliers, wording purchase details and finding a variant
 * by its label. The account cases share one set of purchases and payments, merged into lines that
 * the filter cases then narrow. Expected lists are compared in order, so they fix the sorting as
 * well as which entries are kept.
 */
import { describe, expect, it } from 'vitest';
import { findPurchaseVariant } from './purchase_variant';
import {
  SupplierStatusFilter,
  buildSupplierMovements,
  filterSupplierMovements,
  supplierAccountTotals,
} from './supplier_account';
import { filterSuppliers, supplierInitial, supplierSubtitleParts } from './supplier_list';
import { purchaseBreakdownLines, purchaseQuantityText, sizeLabelOf } from './purchase_detail_lines';
import type { ProductVariant } from '../database';

/**
 * Months count from zero, so 4 is May. The hour defaults to noon local time, away from the
 * midnight edges that the day filter is tested on.
 */
const at = (d: number, h = 12, m = 0) => new Date(2026, 4, d, h, m);
/**
 * The ids run 7, 6, 5 while the dates run 5, 3 and 6 May, so sorting by id in either direction
 * would fail the order check. An empty and a null invoice number both lead to the id label, and
 * the balances cover owed, settled and below zero.
 */
const purchases = [
  { id: 7, invoiceNumber: 'F-9', totalAmount: 1000, date: at(5, 23, 30), balance: 400 },
  { id: 6, invoiceNumber: '', totalAmount: 500, date: at(3, 9), balance: 0 },
  { id: 5, invoiceNumber: null, totalAmount: 200, date: at(6, 0, 10), balance: -10 },
];
const payments = [
  { id: 2, method: 'Efectivo', amount: 300, date: at(4), type: 'OUT' },
  { id: 1, method: 'Nequi', amount: 100, date: at(2), type: 'OUT' },
];

describe('supplier account', () => {
  // Shared by the cases below; the filter returns a new array, so one case cannot change what the
  // next one sees.
  const lines = buildSupplierMovements(purchases, payments);

  it('merges purchases and payments newest first with their labels', () => {
    expect(lines.map((l) => [l.label, l.kind])).toEqual([
      ['Compra #5', 'PURCHASE'],
      ['Factura: F-9', 'PURCHASE'],
      ['Abono: Efectivo', 'PAYMENT'],
      ['Compra #6', 'PURCHASE'],
      ['Abono: Nequi', 'PAYMENT'],
    ]);
    expect(lines[2]).toMatchObject({ amount: 300, pendingBalance: null, paymentId: 2, purchaseId: null });
  });

  it('totals bought, paid and owed from the documents, whatever the filters', () => {
    // Bought is 1000 + 500 + 200 = 1700 and paid is 300 + 100 = 400. Pending is 400 + 0 - 10 =
    // 390: it sums the purchases' own balances, negative ones included, and is not bought minus
    // paid.
    expect(supplierAccountTotals(purchases, payments)).toEqual({ purchased: 1700, paid: 400, pending: 390 });
    expect(supplierAccountTotals([], [])).toEqual({ purchased: 0, paid: 0, pending: 0 });
  });

  // A purchase at zero or below counts as paid, and payments pass the paid filter but not the
  // pending one. A range starting at 15:00 on the 3rd still keeps the purchase of 09:00 that day,
  // because only calendar days are compared.
  it.each([
    {
      status: SupplierStatusFilter.all,
      range: null,
      labels: ['Compra #5', 'Factura: F-9', 'Abono: Efectivo', 'Compra #6', 'Abono: Nequi'],
    },
    { status: SupplierStatusFilter.pending, range: null, labels: ['Factura: F-9'] },
    {
      status: SupplierStatusFilter.paid,
      range: null,
      labels: ['Compra #5', 'Abono: Efectivo', 'Compra #6', 'Abono: Nequi'],
    },
    // Whole days: 23:30 on the 5th is in, 00:10 on the 6th is out.
    {
      status: SupplierStatusFilter.all,
      range: { start: at(3, 15), end: at(5, 1) },
      labels: ['Factura: F-9', 'Abono: Efectivo', 'Compra #6'],
    },
    {
      status: SupplierStatusFilter.paid,
      range: { start: at(3), end: at(5) },
      labels: ['Abono: Efectivo', 'Compra #6'],
    },
  ])('filters by $status and days $range', ({ status, range, labels }) => {
    expect(filterSupplierMovements(lines, status, range).map((l) => l.label)).toEqual(labels);
  });
});

describe('supplier list search', () => {
  const suppliers = [
    { name: 'Acme Textiles', phone: '3001112233', nit: null },
    { name: 'Zeta', phone: null, nit: '900300-ab' },
    { name: 'Lana', phone: 'EXT ABC', nit: null },
    { name: '', phone: null, nit: null },
  ];
  // '300' finds one supplier by phone and another by NIT. 'ext' finds 'Acme Textiles' by name but
  // not the phone 'EXT ABC', since the query is lower-cased and the phone is not.
  it.each([
    { typed: '', names: ['Acme Textiles', 'Zeta', 'Lana', ''] },
    { typed: 'ACME', names: ['Acme Textiles'] },
    { typed: ' acme', names: [] },
    { typed: '300', names: ['Acme Textiles', 'Zeta'] },
    { typed: 'AB', names: ['Zeta'] },
    { typed: 'ext', names: ['Acme Textiles'] },
  ])('"$typed" keeps $names', ({ typed, names }) => {
    expect(filterSuppliers(suppliers, typed).map((s) => s.name)).toEqual(names);
  });

  it('shows a badge letter and the NIT and phone parts that exist', () => {
    expect([supplierInitial('acme'), supplierInitial(''), supplierInitial('ñandú')]).toEqual(['A', '?', 'Ñ']);
    expect(supplierSubtitleParts({ nit: '9', phone: '3' })).toEqual(['NIT: 9', 'Tel: 3']);
    expect(supplierSubtitleParts({ nit: '9', phone: '' })).toEqual(['NIT: 9']);
    expect(supplierSubtitleParts({ nit: null, phone: null })).toEqual([]);
  });
});

describe('purchase detail lines', () => {
  it('breaks the totals down, leaving out what is zero, and nothing without a subtotal', () => {
    // The discount comes out negated and the zero tax has no line. In the second call the other
    // amounts are not zero, yet a zero subtotal empties the whole list.
    expect(purchaseBreakdownLines({ subtotal: 10000, discountAmount: 5000, taxAmount: 0, freightAmount: 800 })).toEqual(
      [
        { label: 'Subtotal', amount: 10000 },
        { label: 'Descuentos', amount: -5000 },
        { label: 'Flete / otros', amount: 800 },
      ],
    );
    expect(purchaseBreakdownLines({ subtotal: 0, discountAmount: 5, taxAmount: 5, freightAmount: 5 })).toEqual([]);
  });

  it.each([
    ['Rojo 38', 'Rojo 38'],
    ['  M  ', 'M'],
    ['Única', null],
    ['UNICA', null],
    ['_nocolor_', null],
    ['Base', null],
    ['', null],
    [null, null],
  ])('gives the variant name %j the size label %j', (name, label) => {
    expect(sizeLabelOf(name)).toBe(label);
  });

  it('writes whole quantities without decimals and others with two', () => {
    // 0.125 is held exactly in binary, so it is a true tie between 0.12 and 0.13 and fixes that
    // ties go up.
    expect([3, 2.5, 0.125].map(purchaseQuantityText)).toEqual(['3', '2.50', '0.13']);
  });
});

describe('findPurchaseVariant', () => {
  // Only these four fields exist on the object; the double cast hides that from the compiler, so a
  // lookup that read another field would get undefined.
  const v = (id: number, variantName: string | null, color: string | null, size: string | null) =>
    ({ id, variantName, color, size }) as unknown as ProductVariant;
  const variants = [
    v(1, 'Rojo M', null, null),
    v(2, null, 'Azul', 'L'),
    v(3, null, null, '38'),
    v(4, 'BASE', null, null),
  ];
  // Case and outer spaces do not matter: ' AZUL L ' matches colour and size joined by a space. A
  // null label finds the 'BASE' variant, while an unknown label finds nothing instead of falling
  // back to it.
  it.each([
    ['rojo m', 1],
    [' AZUL L ', 2],
    ['38', 3],
    [null, 4],
    ['Verde', null],
  ])('finds %j as variant %j', (label, id) => {
    expect(findPurchaseVariant(variants, label)?.id ?? null).toBe(id);
  });
});
