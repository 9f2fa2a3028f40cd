/*
 * Exercises the payment-method editor's rules as plain values, without rendering anything. Most
 * cases follow the editor's own path: a stored method or null becomes editor values, choosing an
 * entity derives new values from them, and the save arguments are built from the result. The
 * remaining cases check the account labels, the storage names of QR images and which image
 * addresses may be loaded.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentMethod } from '../database';
import {
  accountFieldLabel,
  chooseEntity,
  editorSaveArgs,
  initialEditorValues,
  isCashOrCard,
  loadableImageAddress,
  qrObjectName,
} from './payment_method_editor_model';

/**
 * Fills every bank field and turns the QR on, so a test can tell a value the save dropped from one
 * that was never there. The overrides are spread last and win.
 */
const method = (extra: Partial<PaymentMethod>): PaymentMethod =>
  ({
    id: 7,
    name: 'X',
    type: 'other',
    entityKey: null,
    accountNumber: '123',
    accountType: 'savings',
    holderName: 'Ana',
    holderDocument: '9',
    cashierInstruction: 'Mirar',
    qrImagePath: 'https://x/q.png',
    showQrOnCheckout: true,
    ...extra,
  }) as PaymentMethod;

describe('editor', () => {
  it('a new method starts as cash with no name and hidden bank data', () => {
    const v = initialEditorValues(null);
    expect([v.entity, v.type, v.name, v.accountType, isCashOrCard(v)]).toEqual(['efectivo', 'cash', '', 'na', true]);
  });

  // A name counts as typed only when it is not blank and differs from the preset name of the
  // entity being left. "Nequi" therefore gives way to "Bancolombia", while "Bancolombia Nómina"
  // survives the change to "davivienda".
  it('the name follows the entity until the user types one', () => {
    let v = chooseEntity(initialEditorValues(null), 'nequi');
    expect([v.name, v.type, isCashOrCard(v), accountFieldLabel(v.entity)]).toEqual([
      'Nequi',
      'other',
      false,
      'Número de celular / Llave',
    ]);
    v = chooseEntity(v, 'bancolombia');
    expect([v.name, v.type]).toEqual(['Bancolombia', 'bank']);
    v = chooseEntity({ ...v, name: 'Bancolombia Nómina' }, 'davivienda');
    expect(v.name).toBe('Bancolombia Nómina');
  });

  // "custom" has no preset to take a kind or name from. The type stays "cash" from the initial
  // values, so the bank fields remain hidden until the type itself changes.
  it('"Personalizado" keeps the type and a typed name', () => {
    const v = chooseEntity(initialEditorValues(null), 'custom');
    expect([v.type, v.name, isCashOrCard(v)]).toEqual(['cash', '', true]);
    expect(chooseEntity({ ...initialEditorValues(null), name: 'Mío' }, 'custom').name).toBe('Mío');
  });

  // An existing method without a known key becomes "custom"; only a new one defaults to
  // "efectivo". The stored type wins over the preset's kind.
  it.each([
    ['a key outside the Colombian catalogue', { entityKey: 'pago_movil', type: 'other' }, 'custom', 'other'],
    ['a stored preset key', { entityKey: 'nequi', type: 'other' }, 'nequi', 'other'],
    ['no key on an existing method', { entityKey: null, type: 'bank' }, 'custom', 'bank'],
  ])('existing method with %s', (_n, extra, entity, type) => {
    const v = initialEditorValues(method(extra));
    expect([v.entity, v.type]).toEqual([entity, type]);
  });

  // "datafono" is stored here with type "other", so its entity alone must make the save drop the
  // bank data. "pago_movil" is no known preset: it loads as "custom" and is written back with a
  // null key, its bank data kept.
  it.each([
    [
      'datafono',
      { entityKey: 'datafono', type: 'other' },
      { entityKey: 'datafono', accountNumber: '', accountType: 'na', qrImagePath: null, showQrOnCheckout: false },
    ],
    [
      'a custom Venezuelan method',
      { entityKey: 'pago_movil', type: 'other' },
      {
        entityKey: null,
        accountNumber: '123',
        accountType: 'savings',
        qrImagePath: 'https://x/q.png',
        showQrOnCheckout: true,
      },
    ],
    [
      'a bank',
      { entityKey: 'bancolombia', type: 'bank' },
      { entityKey: 'bancolombia', accountNumber: '123', holderName: 'Ana' },
    ],
  ])('values written for %s', (_n, extra, expected) => {
    const args = editorSaveArgs(7, initialEditorValues(method(extra)), 't1');
    // Only the listed fields are compared. The cashier instruction is expected in each case
    // because it is kept even for cash and card methods.
    expect(args).toMatchObject({ ...expected, cashierInstruction: 'Mirar', tenantId: 't1', id: 7 });
  });

  it('removing the QR writes none', () => {
    const v = { ...initialEditorValues(method({ entityKey: 'nequi' })), qrPath: null };
    expect(editorSaveArgs(7, v, 't1').qrImagePath).toBeNull();
  });

  // "bre b" and "efectivo" have labels of their own, checked before the kind; a null key finds no
  // preset and gets the general label.
  it.each([
    ['bre b', 'Llave Bre-B'],
    ['pse', 'Número de cuenta'],
    ['addi', 'Número de celular / Llave'],
    ['efectivo', 'Referencia (opcional)'],
    [null, 'Número de cuenta / Teléfono / Llave'],
  ])('account label of %s', (k, label) => expect(accountFieldLabel(k)).toBe(label));

  // Passing the random part in makes the unsaved name predictable. With the default generator, two
  // unsaved methods of one tenant must get different names, or one image would replace the other.
  it('QR names: saved methods by id, unsaved ones by a random part; images load only from addresses', () => {
    expect(qrObjectName(7, 't1')).toBe('payment_method_qr_7_tenant_t1');
    expect(qrObjectName(null, null, () => 'r')).toBe('payment_method_qr_new_r_tenant_local');
    expect(qrObjectName(null, 't1')).not.toBe(qrObjectName(null, 't1'));
    expect(
      ['https://a/b.png', 'blob:x', 'data:image/png;base64,AA', '/home/u/q.png', 'file:///q.png', null].map(
        loadableImageAddress,
      ),
    ).toEqual(['https://a/b.png', 'blob:x', 'data:image/png;base64,AA', null, null, null]);
  });
});
