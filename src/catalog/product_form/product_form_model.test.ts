/*
 * Exercises the product form model from start to save: the first state for new and edited
 * products, the loading of stored variants, the checks before a save, and the values the checked
 * state turns into. Small builders supply a tenant, a product row, variants and a filled form, and
 * each case overrides just the fields it is about. The duplicate look-up is a stub passed in
 * through the context, so no database is needed. Save inputs are built from the state that
 * checkForm returns, because that state holds the parsed row stocks and the pricing rules. The
 * last group covers the wholesale field writers, which work on the attributes document directly.
 */
import { describe, expect, it } from 'vitest';
import { BusinessType, TenantModel } from '../../accounts';
import type { Product, ProductVariant } from '../../database';
import { ProductAttributes } from '../product_attributes';
import {
  type ProductFormState,
  attributesToStore,
  checkForm,
  initForm,
  loadedVariants,
  saveInputOf,
  setUnitType,
  stockText,
} from './product_form_model';
import { setVariantWholesaleField, setWholesaleField } from './wholesale_prices';

/**
 * The same key serves as business type and business nature, so nature picking sees one consistent
 * value. The params argument is how a case gives the tenant size runs of its own.
 */
const tenantOf = (businessType: string, params: Record<string, unknown> = {}) =>
  TenantModel.fromJson({
    id: 'T1',
    name: 'Tienda',
    owner_id: 'U1',
    params,
    is_active: true,
    business_type: businessType,
    business_nature: businessType,
    country_code: 'CO',
  } as never);

// With no product the state depends on the business kind alone, apart from the scanned code and
// the fixed minimum stock of 5.
describe('initForm for a new product', () => {
  // Nature falls back to retail for abarrotes because that key is not itself a product nature,
  // while parking is one and is taken as it stands. The single empty colour name in the two
  // fashion rows is the blank entry the form opens with.
  it.each([
    // key, skipInventory, soldByWeight, unit, sizes, colours, dozen, colour names, nature
    ['retail', false, false, null, false, false, false, [], 'retail'],
    ['abarrotes', false, true, 'Kg', false, false, false, [], 'retail'],
    ['parking', true, false, null, false, false, false, [], 'parking'],
    ['moda', false, false, null, true, true, false, [''], 'fashion'],
    ['fabrica_calzado', false, false, null, false, true, true, [''], 'fashion'],
  ] as const)('%s', (key, skip, weight, unit, sizes, colours, dozen, names, nature) => {
    // The second argument is the initial barcode. It becomes the code here because there is no
    // product whose own barcode would win.
    const s = initForm(null, '7701', BusinessType.fromKey(key), tenantOf(key));
    expect({
      skip: s.skipInventory,
      weight: s.soldByWeight,
      unit: s.measurementUnit,
      sizes: s.usesSizes,
      colours: s.usesVariants,
      dozen: s.handlesDozen,
      names: s.colourNames,
      nature: s.nature,
      code: s.code,
      minStock: s.minStock,
    }).toEqual({ skip, weight, unit, sizes, colours, dozen, names: [...names], nature, code: '7701', minStock: '5' });
  });
});

/**
 * The defaults describe a fashion product with sizes and colours. The attributes are a JSON
 * string, as initForm decodes them from text, and the fractional stock of 2.5 makes the decimal
 * mark visible.
 */
const product = (over: Partial<Product> = {}): Product =>
  ({
    id: 7,
    name: 'Camisa',
    barcode: 'C1',
    details: '',
    purchasePrice: 1000,
    price: 1500.5,
    salePrice: 1500.5,
    minStock: 2,
    currentStock: 2.5,
    categoryId: 3,
    sizeCategoryId: 1,
    isService: false,
    isBulkSale: false,
    measurementUnit: null,
    hasSizes: true,
    hasColors: true,
    imageUrl: null,
    nature: 'fashion',
    unitType: 'UD',
    isBulk: false,
    extraAttributes: JSON.stringify({ multi_price_enabled: true, price_tiers: [{ min_qty: 3, price: 900 }] }),
    ...over,
  }) as Product;

/**
 * Without a sku the variant has null, which loadedVariants turns into an empty text and so does
 * not count as a code of its own.
 */
const variant = (id: number, color: string, size: string, stock: number, sku: string | null = null) =>
  ({ id, idRemote: null, productId: 7, variantName: `${color} ${size}`, color, size, sku, stock }) as ProductVariant;

describe('initForm and loading an edited product', () => {
  it('fills the fields from the row and its attributes', () => {
    const s = initForm(product(), null, BusinessType.fromKey('moda'), tenantOf('moda'));
    // The stock 2.5 is shown as "2,5" with the locale's comma, and the one stored tier becomes one
    // editable price level.
    expect([s.stock, s.multiPriceEnabled, s.priceLevels.length, s.categoryId]).toEqual(['2,5', true, 1, 3]);
    expect(stockText(3)).toBe('3');
  });

  // The general code is C1, so the single differing sku R40 is enough to switch on codes per
  // variant.
  it('takes sizes and colours from the variants and notices codes of their own', () => {
    const start = initForm(product(), null, BusinessType.fromKey('moda'), tenantOf('moda'));
    const s = loadedVariants(start, [
      variant(1, 'ROJO', '38', 2),
      variant(2, 'ROJO', '40', 1, 'R40'),
      variant(3, 'AZUL', '38', 0),
    ]);
    // Sizes and colours are listed once each, in the order the variants first bring them: 38
    // occurs under both colours but is kept once.
    expect(s.selectedSizes).toEqual(['38', '40']);
    expect(s.colourNames).toEqual(['ROJO', 'AZUL']);
    expect(s.perVariantCodes).toBe(true);
    // A stock of 0 becomes an empty text, so the field opens blank.
    expect(s.variantRows.map((r) => r.stockText)).toEqual(['2', '1', '']);
  });

  // Turning sizes off sends the loaded rows through rebuildVariantRows, which joins rows of the
  // same colour.
  it('merges each colour into one row when the product has no sizes', () => {
    const start = initForm(product({ hasSizes: false }), null, BusinessType.fromKey('moda'), tenantOf('moda'));
    const s = loadedVariants(start, [variant(1, 'ROJO', '', 2), variant(2, 'ROJO', '', 3)]);
    // The merged row keeps the id of the first variant and adds the stocks: 2 + 3 = 5.
    expect(s.variantRows.map((r) => [r.id, r.stock])).toEqual([[1, 5]]);
  });
});

describe('the size run shown when the form opens', () => {
  // Builds the stored attributes of a product that was saved with a dozen composition.
  const run = (composition: Record<string, number>) =>
    JSON.stringify({ handles_dozen: true, dozen_composition: composition });
  // Each row gives the stored attributes (null for a new form), the tenant's params and the
  // expected run. Shoe runs keep the places from 34 to 44 even at 0, whereas garment runs show
  // none of them. A stored garment run is not filled up either: S and XL stay alone, without M and
  // L.
  it.each([
    [
      'a new form with the built-in runs',
      null,
      {},
      { '34': 0, '35': 0, '36': 0, '37': 1, '38': 2, '39': 3, '40': 3, '41': 2, '42': 1, '43': 0, '44': 0 },
    ],
    [
      'a new form whose first own run is a garment run',
      null,
      { custom_curves: { 'Ropa S-XL (6p)': { S: 1, M: 2, L: 2, XL: 1 } } },
      { S: 1, M: 2, L: 2, XL: 1 },
    ],
    ['a stored garment run', run({ S: 1, M: 2, L: 2, XL: 1 }), {}, { S: 1, M: 2, L: 2, XL: 1 }],
    ['a garment run stored beside empty shoe places', run({ '34': 0, '44': 0, S: 3, XL: 3 }), {}, { S: 3, XL: 3 }],
    [
      'a stored shoe run',
      run({ '38': 2, '39': 4 }),
      {},
      { '34': 0, '35': 0, '36': 0, '37': 0, '38': 2, '39': 4, '40': 0, '41': 0, '42': 0, '43': 0, '44': 0 },
    ],
  ] as const)('%s', (_, attributes, params, expected) => {
    // Null has to stay null here, since a product of any sort would take the editing path and skip
    // the tenant's own runs.
    const edited = attributes === null ? null : product({ extraAttributes: attributes });
    const s = initForm(edited, null, BusinessType.fromKey('moda'), tenantOf('moda', params));
    expect(s.dozenComposition).toEqual(expected);
  });
});

// The cut is made on the text at the comma, so the grouping dot of "1.250,5" survives and the
// result still reads as 1250.
describe('setUnitType', () => {
  it.each([
    ['12,75', '12'],
    ['1.250,5', '1.250'],
  ])('back to UD keeps the whole part of %s', (typed, kept) => {
    const s = { ...initForm(null, null, BusinessType.fromKey('retail'), null), stock: typed, unitType: 'Kg' };
    expect(setUnitType(s, 'UD').stock).toBe(kept);
    // Going to a unit other than UD only switches decimals on; the typed text is not cut.
    expect(setUnitType(s, 'Kg').decimalStock).toBe(true);
  });
});

/**
 * Stands for a look-up that finds nothing, so checkForm goes on to the checks after it.
 */
const noDuplicates = async () => ({ nameTaken: false, codeTaken: false, message: null });

/**
 * Gives a form that passes the general checks. Fashion cases must still supply colours and sizes,
 * because the new form starts with one blank colour and no size.
 */
function filled(kind: string, over: Partial<ProductFormState> = {}): ProductFormState {
  return {
    ...initForm(null, null, BusinessType.fromKey(kind), tenantOf(kind)),
    name: 'CAMISA',
    code: 'C1',
    categoryId: 1,
    purchasePrice: '1000',
    salePrice: '1500',
    ...over,
  };
}

describe('checkForm', () => {
  // Several rows break two rules at once to pin the order: a blank name is reported before the
  // missing category, the category before the code, the code before the prices, and duplicate
  // colours before missing sizes. "Rojo" and "ROJO " clash because case and outer spaces do not
  // count. In the last row 10 percent off 1000 gives a minimum of 900, which the level price of
  // 850 undercuts.
  it.each([
    ['retail', { name: '   ', categoryId: null }, 'El nombre del producto es obligatorio.'],
    ['retail', { categoryId: null, code: '' }, 'Debes seleccionar una categoría.'],
    ['retail', { code: ' ', salePrice: '' }, 'El código / SKU general es obligatorio.'],
    ['retail', { salePrice: '' }, 'Debes ingresar los precios de compra y venta.'],
    ['retail', { salePrice: '', purchasePrice: '', skipInventory: true }, null],
    [
      'moda',
      { colourNames: ['Rojo', 'ROJO '], selectedSizes: [] },
      'No se permiten colores/estilos duplicados. Corrige los resaltados en rojo.',
    ],
    ['moda', { colourNames: ['Rojo', ' '] }, 'Los nombres de colores/estilos no pueden estar vacíos.'],
    ['moda', { colourNames: ['ROJO'], selectedSizes: [] }, 'Debes seleccionar al menos una talla.'],
    [
      'moda',
      {
        colourNames: ['ROJO'],
        selectedSizes: ['S'],
        multiPriceEnabled: true,
        priceLevels: [{ minQty: '1', price: '900' }],
      },
      'El primer nivel debe ser a partir de más de 1 pieza (el Detal es 1).',
    ],
    [
      'moda',
      {
        colourNames: ['ROJO'],
        selectedSizes: ['S'],
        multiPriceEnabled: true,
        minPriceEnabled: true,
        minPriceType: 'percent',
        minPriceValue: '10',
        salePrice: '1000',
        purchasePrice: '500',
        priceLevels: [{ minQty: '3', price: '850' }],
      },
      'El precio en el nivel 1 no puede ser menor al precio mínimo permitido ($900).',
    ],
  ] as const)('%s %o → %s', async (kind, over, message) => {
    const r = await checkForm(filled(kind, over as Partial<ProductFormState>), {
      kind: BusinessType.fromKey(kind),
      tenant: tenantOf(kind),
      findDuplicates: noDuplicates,
    });
    // A passing form maps to null, which lets one expectation cover both outcomes.
    expect(r.ok ? null : r.message).toBe(message);
  });

  it('stops with the duplicate and sets both hints; keeps what was typed', async () => {
    const s = filled('retail');
    const r = await checkForm(s, {
      kind: BusinessType.fromKey('retail'),
      tenant: null,
      // Both flags are set along with one message, to show that the hints of both fields are
      // filled even though a single message is returned.
      findDuplicates: async () => ({
        nameTaken: true,
        codeTaken: true,
        message: 'Ya existe un producto con el código / SKU "C1".',
      }),
    });
    // The refused result still carries a state, and that is where the form gets its field hints
    // from.
    expect(r.ok).toBe(false);
    expect([r.state.nameError, r.state.codeError, r.state.name]).toEqual([
      'Este nombre ya existe',
      'Código duplicado',
      'CAMISA',
    ]);
  });

  // Equal prices give "none", a sale below the purchase price gives "loss", and a real margin
  // gives null. None of the three blocks the save.
  it.each([
    ['1000', '1000', 'none'],
    ['1200', '1000', 'loss'],
    ['900', '1000', null],
  ])('purchase %s and sale %s → margin alert %s', async (purchasePrice, salePrice, alert) => {
    const r = await checkForm(filled('retail', { purchasePrice, salePrice }), {
      kind: BusinessType.fromKey('retail'),
      tenant: null,
      findDuplicates: noDuplicates,
    });
    // If a check had failed, this expression would be false, which matches none of the expected
    // values.
    expect(r.ok && r.marginAlert).toBe(alert);
  });

  // The second level has a minimum quantity of 0, so it must be dropped both from the pricing
  // rules and from the stored tiers.
  it('copies the typed stock of every row and stores the pricing rules of fashion levels', async () => {
    const s = filled('moda', {
      colourNames: ['ROJO'],
      selectedSizes: ['S'],
      multiPriceEnabled: true,
      priceLevels: [
        { minQty: '3', price: '900' },
        { minQty: '0', price: '5' },
      ],
      variantRows: [{ id: null, idRemote: null, size: 'S', colour: 'ROJO', sku: ' X ', stock: 0, stockText: '4' }],
    });
    const r = await checkForm(s, { kind: BusinessType.fromKey('moda'), tenant: null, findDuplicates: noDuplicates });
    expect(r.ok).toBe(true);
    // The row began with stock 0 and the text "4"; the check copies the number over and trims the
    // spaces around the code.
    expect(r.state.variantRows[0]).toMatchObject({ stock: 4, sku: 'X' });
    // The pricing rules use minQty, while the stored price_tiers below use min_qty. The minimum
    // price is null because it was not enabled.
    expect(r.state.attributes.toObject()['pricing_rules']).toEqual({
      tiers: [{ minQty: 3, price: 900 }],
      minPrice: null,
      minPriceType: 'amount',
      tierQtyBasis: 'item',
    });
    // Answering true to addToNewProducts marks the product as new although the form's own flag is
    // false.
    const input = saveInputOf(r.state, {
      kind: BusinessType.fromKey('moda'),
      tenantId: 'T1',
      editing: null,
      allowManualStockEdit: false,
      userId: 'U1',
      addToNewProducts: true,
    });
    expect(input.values.attributes.toObject()).toMatchObject({
      price_tiers: [{ min_qty: 3, price: 900 }],
      colors: ['ROJO'],
      is_new_product: true,
    });
    expect([input.values.salePrice, input.values.purchasePrice]).toEqual([1500, 1000]);
  });

  // Refusals quote the typed text in front of this hint, so the wording must match what the amount
  // reader reports.
  const hint = 'Escribe el monto con "." para los miles y "," para los decimales, por ejemplo 25.000,50.';
  // A dot groups thousands, so "10.5" and "1.5.0" are refused, while "0,750" is read as 0.75.
  // Stock may be negative and a blank stock counts as 0.
  it.each([
    ['a weighed stock in the wrong mark', { soldByWeight: true, stock: '10.5' }, '10.5', null],
    ['a weighed stock', { soldByWeight: true, stock: '10,5' }, null, 10.5],
    ['three decimals of a kilo', { soldByWeight: true, stock: '0,750' }, null, 0.75],
    ['a negative stock', { stock: '-3' }, null, -3],
    ['a stock of letters', { stock: 'diez' }, 'diez', null],
    ['a cost in the wrong marks', { purchasePrice: '1.5.0' }, '1.5.0', null],
    ['a minimum stock of letters', { minStock: 'x' }, 'x', null],
    ['a blank stock', { stock: '' }, null, 0],
  ] as const)('%s: %o', async (_name, over, refused, stored) => {
    const s = filled('retail', over as Partial<ProductFormState>);
    const r = await checkForm(s, { kind: BusinessType.fromKey('retail'), tenant: null, findDuplicates: noDuplicates });
    if (refused !== null) {
      expect(r.ok ? null : r.message).toBe(`"${refused}": ${hint}`);
      // The field keeps what was typed.
      expect(r.state).toMatchObject(over);
      // A refused form never reaches the save input, so there is no stored value to compare.
      return;
    }
    expect(r.ok).toBe(true);
    const input = saveInputOf(r.state, {
      kind: BusinessType.fromKey('retail'),
      tenantId: 'T1',
      editing: null,
      allowManualStockEdit: false,
      userId: 'U1',
      addToNewProducts: null,
    });
    expect(input.stockField).toBe(stored);
  });

  // The number copied into the row is 0 for a text like "4.5", so the refusal is what keeps that 0
  // from being saved over the typed amount.
  it('refuses a variant row whose stock cannot be read', async () => {
    const s = filled('moda', {
      colourNames: ['ROJO'],
      selectedSizes: ['S'],
      variantRows: [{ id: null, idRemote: null, size: 'S', colour: 'ROJO', sku: '', stock: 0, stockText: '4.5' }],
    });
    const r = await checkForm(s, { kind: BusinessType.fromKey('moda'), tenant: null, findDuplicates: noDuplicates });
    expect(r.ok ? null : r.message).toBe(`"4.5": ${hint}`);
  });

  // The document already holds a colours list, which shows that the key is removed and not merely
  // left unwritten.
  it('leaves colours out of the document when colours are off', () => {
    const s = filled('retail', { attributes: ProductAttributes.empty().with('colors', ['A']) });
    const a = attributesToStore(s, { kind: BusinessType.fromKey('retail'), addToNewProducts: null }).toObject();
    expect('colors' in a).toBe(false);
  });
});

describe('wholesale writes', () => {
  // Zero, blank and unreadable texts are stored as an explicit null, not left undefined.
  it.each([
    ['1,5', 1.5],
    ['0', null],
    ['', null],
    ['abc', null],
  ])('"%s" in the minimum quantity stores %s', (typed, stored) => {
    expect(
      setWholesaleField(ProductAttributes.empty(), 'wholesale_min_qty', typed).toObject()['wholesale_min_qty'],
    ).toBe(stored);
  });

  // The calls are chained through the returned value, and the entry is keyed by colour and size.
  // Clearing the price leaves min_qty alone in the entry; writing 0 to min_qty then removes the
  // entry, but the surrounding map stays as an empty object.
  it('a variant entry loses a cleared field and goes when empty', () => {
    let a = setVariantWholesaleField(ProductAttributes.empty(), 'Rojo 38', 'price', '900');
    a = setVariantWholesaleField(a, 'Rojo 38', 'min_qty', '6');
    expect(a.toObject()['variant_wholesale']).toEqual({ 'Rojo 38': { price: 900, min_qty: 6 } });
    a = setVariantWholesaleField(a, 'Rojo 38', 'price', '');
    expect(a.toObject()['variant_wholesale']).toEqual({ 'Rojo 38': { min_qty: 6 } });
    a = setVariantWholesaleField(a, 'Rojo 38', 'min_qty', '0');
    expect(a.toObject()['variant_wholesale']).toEqual({});
  });
});
