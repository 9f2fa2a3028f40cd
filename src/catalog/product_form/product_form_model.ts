/**
 * The product form's state without a view: how it starts for a product or a business kind, the
 * checks a save runs in their fixed order, and the save input the checked state becomes.
 */
import { type BusinessType, type TenantModel } from '../../accounts/api';
import { formatAmountInput, parseAmountInput, readAmountInput } from '../../common/amount_text';
import { appLog } from '../../core/app_log';
import { PosType } from '../../core/enums/enums';
import { type Product, type ProductVariant } from '../../database';
import { ProductAttributes, type RecipeLine, type TierMode } from '../product_attributes';
import { checkColourNames, type DuplicateFindings, minimumPriceOf, validatePriceTiers } from '../product_form_checks';
import type { ProductSaveInput, VariantFormRow } from '../product_store_service';
import { rebuildVariantRows } from '../variant_rows';
import { runGroupComposition } from '../../common/size_run_groups';
import { type SizeRunPresets, builtInSizeRuns, layRun, sizeRunPresetsOf } from './size_run_presets';

/**
 * The order matters to pickNature, which takes the first entry that matches. The type below is
 * derived from this list, so a new nature is added here only.
 */
export const productNatures = ['retail', 'restaurant', 'extra', 'ingredient', 'combo', 'fashion', 'parking'] as const;
export type FormNature = (typeof productNatures)[number];

/** A variant row with the texts of its stock and code fields. */
export interface FormVariantRow extends VariantFormRow {
  /**
   * When undefined, checkForm keeps the row's numeric stock; when present, even as an empty text,
   * the text replaces that number.
   */
  stockText?: string;
}

/**
 * Both values stay as typed text until a check or save parses them; a level with either amount at
 * 0 or below is then dropped.
 */
export interface PriceLevelText {
  minQty: string;
  price: string;
}

/**
 * Amounts are held as the text the user typed, so a refused entry can be shown again unchanged,
 * and they become numbers only in checkForm and saveInputOf. The functions here that take a state
 * return a new object and leave the given one as it was.
 */
export interface ProductFormState {
  name: string;
  code: string;
  details: string;
  purchasePrice: string;
  salePrice: string;
  minStock: string;
  stock: string;
  /**
   * Filled from discountPercentage when the form opens. The stored attribute is written from the
   * number, not from this text.
   */
  discount: string;
  /**
   * Set together with codeError from the duplicate look-up, and reset to null when a later look-up
   * finds no clash.
   */
  nameError: string | null;
  codeError: string | null;
  categoryId: number | null;
  sizeCategoryId: number | null;
  skipInventory: boolean;
  soldByWeight: boolean;
  /**
   * For an edited product this is loaded only when it is sold in bulk; otherwise it is null.
   */
  measurementUnit: string | null;
  usesSizes: boolean;
  usesVariants: boolean;
  /**
   * While true, the general code may be blank, because the rows carry codes of their own.
   */
  perVariantCodes: boolean;
  nature: FormNature;
  unitType: string;
  decimalStock: boolean;
  stockEdited: boolean;
  editedVariantIds: ReadonlySet<number>;
  handlesDozen: boolean;
  /**
   * Null when the composition was read from the edited product, as it then belongs to no named
   * run.
   */
  selectedSizeRunName: string | null;
  /**
   * Pieces per size. The keys are shoe sizes or garment sizes, depending on the run.
   */
  dozenComposition: Readonly<Record<string, number>>;
  sizeRunPresets: SizeRunPresets;
  multiPriceEnabled: boolean;
  tierMode: TierMode;
  priceLevels: readonly PriceLevelText[];
  minPriceEnabled: boolean;
  minPriceType: 'amount' | 'percent';
  tierQtyBasis: string;
  minPriceValue: string;
  /**
   * checkForm requires at least one entry while usesSizes is on.
   */
  selectedSizes: readonly string[];
  variantRows: readonly FormVariantRow[];
  /**
   * One empty string stands for a blank entry waiting to be typed; it has to be filled before
   * checkForm passes with variants on.
   */
  colourNames: readonly string[];
  invalidColourNames: ReadonlySet<string>;
  selectedColour: string | null;
  colorImages: Readonly<Record<string, string>>;
  allowOutOfStockSale: boolean;
  imageUrl: string | null;
  showInEstore: boolean;
  isNewProduct: boolean;
  isOnSale: boolean;
  simulateSale: boolean;
  discountPercentage: number;
  recipe: readonly RecipeLine[];
  /**
   * The decoded document is the base for saving: attributesToStore writes the form's values over
   * it, so keys it does not touch are carried along.
   */
  attributes: ProductAttributes;
}

/**
 * A run of twelve pieces, 1+2+3+3+2+1. Its keys also serve as the full list of shoe places that a
 * stored composition is laid over, so removing a key changes how saved runs open.
 */
const defaultDozen: Record<string, number> = {
  '34': 0,
  '35': 0,
  '36': 0,
  '37': 1,
  '38': 2,
  '39': 3,
  '40': 3,
  '41': 2,
  '42': 1,
  '43': 0,
  '44': 0,
};

/** A stock as its field shows it: whole numbers without decimals, others with the locale's mark. */
export function stockText(stock: number): string {
  // 3 gives "3" and not "3,0".
  if (Number.isInteger(stock)) return String(stock);
  // The locale's decimal mark, as the amount fields write it; stocks are never grouped.
  const mark = formatAmountInput(0.5).includes(',') ? ',' : '.';
  // With a comma locale 2.5 gives "2,5", which parseAmountInput can read back; a plain dot would
  // be refused there.
  return String(stock).replace('.', mark);
}

/**
 * Chooses the nature of a new product. initForm may still override it afterwards for the fashion
 * and shoe factory kinds.
 */
function pickNature(tenant: TenantModel | null, kind: BusinessType): FormNature {
  if (!tenant) return 'retail';
  const text = kind.sellsVariants ? 'fashion' : kind.hasProduction ? 'restaurant' : tenant.businessType;
  // An entry matches through the derived text or through the tenant's business nature. If the two
  // name different entries, the one listed earlier in productNatures wins.
  const found = productNatures.find((n) => n === text || n === tenant.businessNature);
  // A business type that is no nature, such as abarrotes, ends up as retail unless the kind sells
  // variants.
  return found ?? (kind.sellsVariants ? 'fashion' : 'retail');
}

/** The form's first state for a product being edited, or for a new one in this business. */
export function initForm(
  product: Product | null,
  initialBarcode: string | null,
  kind: BusinessType,
  tenant: TenantModel | null,
): ProductFormState {
  let attributes = ProductAttributes.empty();
  if (product) {
    // Attributes that cannot be decoded are logged and the form opens with the empty document, so
    // one bad row does not keep the product from being edited.
    try {
      attributes = ProductAttributes.decode(product.extraAttributes);
    } catch (e) {
      appLog(`[PRODUCT_FORM] Error parsing custom attributes: ${String(e)}`);
    }
  }
  const s: ProductFormState = {
    name: product?.name ?? '',
    code: product?.barcode || initialBarcode || '',
    details: product?.details ?? '',
    purchasePrice: product ? formatAmountInput(product.purchasePrice) : '',
    salePrice: product ? formatAmountInput(product.price) : '',
    minStock: product ? stockText(product.minStock) : '5',
    stock: product ? stockText(product.currentStock) : '',
    discount: '',
    nameError: null,
    codeError: null,
    categoryId: product?.categoryId ?? null,
    sizeCategoryId: product?.sizeCategoryId ?? null,
    skipInventory: false,
    soldByWeight: false,
    measurementUnit: null,
    usesSizes: false,
    usesVariants: false,
    perVariantCodes: false,
    nature: 'retail',
    unitType: 'UD',
    decimalStock: false,
    stockEdited: false,
    editedVariantIds: new Set(),
    handlesDozen: false,
    selectedSizeRunName: 'Hombre Estándar (12p)',
    dozenComposition: defaultDozen,
    sizeRunPresets: sizeRunPresetsOf(tenant?.params),
    multiPriceEnabled: false,
    tierMode: 'single',
    priceLevels: [],
    minPriceEnabled: false,
    minPriceType: 'amount',
    tierQtyBasis: 'item',
    minPriceValue: '',
    selectedSizes: [],
    variantRows: [],
    colourNames: [],
    invalidColourNames: new Set(),
    selectedColour: null,
    colorImages: {},
    allowOutOfStockSale: false,
    imageUrl: null,
    showInEstore: true,
    isNewProduct: false,
    isOnSale: false,
    simulateSale: false,
    discountPercentage: 0,
    recipe: [],
    attributes,
  };
  // The steps below run in layers: general defaults, then values by kind or from the product, then
  // the fixed rules of the fashion kinds, then the size run. Later layers overwrite earlier ones,
  // so their order must stay.
  const pos = kind.posType;
  if (!product) {
    s.nature = pickNature(tenant, kind);
    if (pos === PosType.parking) s.skipInventory = true;
    if (pos === PosType.abarrotes) {
      s.soldByWeight = true;
      s.measurementUnit = 'Kg';
    }
    if (pos === PosType.moda) s.usesSizes = true;
  } else {
    s.multiPriceEnabled = attributes.multiPriceEnabled;
    s.tierMode = attributes.priceTiersMode;
    // Tiers come back as texts because the form edits them as typed; checkForm turns them into
    // numbers again.
    s.priceLevels = attributes.priceTiers.map((t) => ({
      minQty: formatAmountInput(t.minQty),
      price: formatAmountInput(t.price),
    }));
    s.minPriceEnabled = attributes.minPriceEnabled;
    s.minPriceType = attributes.minPriceType;
    // A minimum of 0 means none was set, so the field opens blank.
    s.minPriceValue = attributes.minPriceValue > 0 ? formatAmountInput(attributes.minPriceValue) : '';
    s.skipInventory = product.isService;
    s.soldByWeight = product.isBulkSale;
    s.showInEstore = attributes.showInEstore;
    s.isNewProduct = attributes.isNewProduct;
    s.isOnSale = attributes.isOnSale;
    s.discountPercentage = attributes.discountPercentage;
    s.recipe = attributes.recipe;
    s.simulateSale = attributes.simulateSale;
    s.measurementUnit = product.isBulkSale ? product.measurementUnit : null;
    s.usesSizes = product.hasSizes;
    s.usesVariants = product.hasColors;
    s.imageUrl = product.imageUrl;
    // The stored nature is free text. A value outside the known list becomes retail so that the
    // state keeps to its type.
    s.nature = (productNatures as readonly string[]).includes(product.nature)
      ? (product.nature as FormNature)
      : 'retail';
    s.unitType = product.unitType || 'UD';
    s.decimalStock = product.isBulk;
    s.colorImages = attributes.colorImages;
    s.allowOutOfStockSale = attributes.allowOutOfStockSale;
    s.handlesDozen = attributes.handlesDozen;
  }
  // Applies to new and edited products alike, so it must follow the loading above: a fashion
  // product opens as UD, with inventory and without weight, whatever its row says.
  if (pos === PosType.moda) {
    Object.assign(s, {
      nature: 'fashion',
      unitType: 'UD',
      decimalStock: false,
      skipInventory: false,
      soldByWeight: false,
    });
    if (!product) {
      s.usesSizes = true;
      s.usesVariants = true;
      // Gives the user one blank colour entry to type in.
      if (s.colourNames.length === 0) s.colourNames = [''];
    }
  } else if (pos === PosType.fabricaCalzado) {
    s.nature = 'fashion';
    if (!product) {
      // Shoe factories start with colours and dozens but no size grid, so no variant rows are
      // built at the end of this function.
      Object.assign(s, { usesSizes: false, usesVariants: true, handlesDozen: true });
      if (s.colourNames.length === 0) s.colourNames = [''];
    }
  }
  // The comparison is by identity: sizeRunPresetsOf hands back the builtInSizeRuns object itself
  // when the tenant has no runs, and then the default dozen stays. A copy of that list would be
  // taken for the tenant's own runs.
  if (!product && s.sizeRunPresets !== builtInSizeRuns && s.sizeRunPresets.length > 0) {
    const [name, run] = s.sizeRunPresets[0]!;
    s.selectedSizeRunName = name;
    // layRun decides which places remain. The garment run S 1, M 2, L 2, XL 1 replaces the shoe
    // sizes instead of being added to them.
    s.dozenComposition = layRun(defaultDozen, run);
  }
  if (product) {
    const stored = attributes.storedDozenComposition;
    // A missing or empty composition leaves the default dozen and its name in place.
    if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) {
      // Starting each shoe place at 0 makes sizes absent from the stored run appear as 0, so { 38:
      // 2, 39: 4 } still shows 34 to 44.
      const next: Record<string, number> = Object.fromEntries(Object.keys(defaultDozen).map((k) => [k, 0]));
      // The stored values are untyped JSON: fractions are cut, so 2.9 becomes 2, and a value that
      // is not a number counts as 0.
      for (const [k, v] of Object.entries(stored)) next[k] = typeof v === 'number' ? Math.trunc(v) : 0;
      // The merged object may mix shoe places at 0 with garment sizes. This keeps the group in
      // use, so S 3 and XL 3 come out without the shoe places.
      s.dozenComposition = runGroupComposition(next);
      s.selectedSizeRunName = null;
    }
  }
  // A percentage below 1 is shown as a blank field; 15 is shown as "15".
  s.discount = s.discountPercentage < 1 ? '' : String(s.discountPercentage);
  // Must come last, since rebuildVariantRows reads the flags, sizes and colours settled above.
  // Edited products get their rows from loadedVariants instead.
  if (!product && s.usesSizes) s.variantRows = rebuildVariantRows([], s);
  return s;
}

/** The edited product's stored variants as form rows, with what they change in the state. */
export function loadedVariants(s: ProductFormState, variants: readonly ProductVariant[]): ProductFormState {
  // A variant without a size shows its name in the size column, so the row can still be told
  // apart. A stock of 0 gives an empty text.
  const rows: FormVariantRow[] = variants.map((v) => ({
    id: v.id,
    idRemote: v.idRemote,
    size: v.size || v.variantName || '',
    colour: v.color ?? '',
    sku: v.sku ?? '',
    stock: v.stock,
    stockText: v.stock === 0 ? '' : String(Math.round(v.stock)),
  }));
  const sizes = [...s.selectedSizes];
  // Only real sizes are collected, not the variant name used as a stand-by label above. Sizes
  // already selected keep their place in front.
  for (const v of variants) if (v.size && !sizes.includes(v.size)) sizes.push(v.size);
  const colours: string[] = [];
  for (const r of rows) {
    const c = r.colour.trim();
    // Colours are compared after trimming but with their case kept, so "ROJO" and "Rojo" would be
    // two entries.
    if (c !== '' && !colours.includes(c)) colours.push(c);
  }
  // A row code equal to the general code is not a code of its own. With general C1, a row with R40
  // sets perVariantCodes, while one with C1 or no code does not.
  const general = s.code.trim();
  const next: ProductFormState = {
    ...s,
    variantRows: rows,
    selectedSizes: sizes,
    colourNames: colours,
    selectedColour: colours[0] ?? s.selectedColour,
    perVariantCodes: rows.some((r) => r.sku !== '' && r.sku !== general),
  };
  // A product without variants keeps its base row out of the grid.
  if (!s.usesSizes && !s.usesVariants) return { ...s, perVariantCodes: next.perVariantCodes };
  // Without sizes the rows are joined by colour: ROJO with 2 and ROJO with 3 become one row of 5
  // under the first id. The rebuild is given next, not s, because it needs the colours just
  // collected.
  return s.usesSizes ? next : { ...next, variantRows: rebuildVariantRows(rows, next) };
}

/** "Unidad de Venta": a unit other than "UD" allows decimals; back to "UD" keeps the stock's whole part. */
export function setUnitType(s: ProductFormState, unit: string): ProductFormState {
  // Choosing a decimal unit also turns skipInventory off. For UD the text is cut at the comma, so
  // "12,75" becomes "12" and "1.250,5" becomes "1.250"; a text without a comma is kept whole.
  const decimalStock = unit !== 'UD';
  return {
    ...s,
    unitType: unit,
    decimalStock,
    skipInventory: decimalStock ? false : s.skipInventory,
    stock: decimalStock ? s.stock : s.stock.split(',')[0]!,
  };
}

/** The distinct non-empty variant keys ("colour size") of the rows. */
export function variantKeys(s: ProductFormState): string[] {
  // A product with neither sizes nor colours has only its base row, which is no variant and yields
  // no key.
  if (!s.usesSizes && !s.usesVariants) return [];
  const keys: string[] = [];
  for (const r of s.variantRows) {
    // Trimming drops the space left when one part is missing: colour ROJO without a size gives
    // "ROJO", with size 38 "ROJO 38".
    const k = `${r.colour} ${r.size}`.trim();
    if (k !== '' && !keys.includes(k)) keys.push(k);
  }
  return keys;
}

/** The amount of a field, 0 when it holds none. */
export const amountOf = (text: string) => parseAmountInput(text) ?? 0;
/**
 * Stocks may be negative, unlike prices. An unreadable text gives 0 here without notice, so
 * checkForm has to refuse such texts before the result is saved.
 */
const stockOf = (text: string) => parseAmountInput(text, { allowNegative: true }) ?? 0;

/**
 * Why a field's text is no amount, quoting it, or null when it is one or blank. Quantities keep every
 * decimal typed (0,750 kg), so only the marks decide.
 */
function unreadableAmount(text: string, allowNegative: boolean): string | null {
  // Blank passes as "no amount" and later counts as 0. Whether a blank is acceptable for a price
  // is decided separately in checkForm.
  if (text.trim() === '' || parseAmountInput(text, { allowNegative }) !== null) return null;
  // The second read is made only to obtain the explanation, because parseAmountInput answers just
  // null.
  const hint = readAmountInput(text, { allowNegative }).error ?? '';
  return `"${text.trim()}": ${hint}`;
}

export interface CheckContext {
  kind: BusinessType;
  tenant: TenantModel | null;
  /** The duplicate look-up of the name and the general code. */
  findDuplicates: (s: ProductFormState) => Promise<DuplicateFindings>;
}

/**
 * Both outcomes carry the state, and the caller should take it over even on failure, since it
 * holds the hints and marks. marginAlert does not block: "loss" means the sale price is below the
 * purchase price, "none" that they are equal, and null that there is nothing to warn about.
 */
export type CheckResult =
  | { ok: false; message: string; state: ProductFormState }
  | { ok: true; state: ProductFormState; marginAlert: 'loss' | 'none' | null };

/**
 * The save's checks in their order; the first problem stops with its message. The state it
 * answers carries what the checks changed (rows copied from their fields, red colour names,
 * duplicate hints, the pricing rules).
 */
export async function checkForm(start: ProductFormState, ctx: CheckContext): Promise<CheckResult> {
  let s = start;
  // Without a tenant, photos count as enabled, so the switch-off of colours below does not happen.
  const photos = ctx.tenant ? ctx.tenant.productPhotosEnabled : true;
  // Colours are dropped only while no row has been stored, locally or remotely. One row with an id
  // or a remote id is enough to keep them.
  if (
    !photos &&
    !ctx.kind.sellsVariants &&
    s.usesVariants &&
    !s.variantRows.some((r) => r.id !== null || r.idRemote !== null)
  ) {
    s = { ...s, usesVariants: false, colourNames: [] };
    // A separate step, because the rebuild must see usesVariants already off and the colour names
    // emptied.
    s = { ...s, variantRows: rebuildVariantRows(s.variantRows, s) };
  }
  // The typed texts are copied into the rows before the first check, so even a refused state has
  // current numbers and trimmed codes. An unreadable text becomes 0 for the moment and is refused
  // further down.
  if (s.usesSizes || s.usesVariants) {
    s = {
      ...s,
      variantRows: s.variantRows.map((r) => ({
        ...r,
        stock: r.stockText !== undefined ? stockOf(r.stockText) : r.stock,
        sku: r.sku.trim(),
      })),
    };
  }
  // Reads s at the moment of the call, so each refusal returns the changes made up to that point.
  const stop = (message: string) => ({ ok: false as const, message, state: s });
  if (s.name.trim() === '') return stop('El nombre del producto es obligatorio.');
  if (s.categoryId === null) return stop('Debes seleccionar una categoría.');
  // An amount that cannot be read is refused with the way to write it, never stored as 0; the field keeps it.
  const stockTexts = [s.stock, ...(s.usesSizes || s.usesVariants ? s.variantRows.map((r) => r.stockText ?? '') : [])];
  // The order sets which field is reported first: the general stock, the rows, the minimum stock,
  // the purchase price, the sale price. Only stocks accept a minus sign.
  for (const [text, allowNegative] of [
    ...stockTexts.map((t) => [t, true] as const),
    [s.minStock, false] as const,
    [s.purchasePrice, false] as const,
    [s.salePrice, false] as const,
  ]) {
    const refusal = unreadableAmount(text, allowNegative);
    if (refusal !== null) return stop(refusal);
  }
  if (!s.perVariantCodes && s.code.trim() === '') return stop('El código / SKU general es obligatorio.');
  // Placed after the plain field checks, so an incomplete form causes no look-up. The work
  // continues on the local s, not on edits made to the form while this waits.
  const dup = await ctx.findDuplicates(s);
  // The hints are written before the message is looked at, so a refusal for a duplicate shows them
  // at the fields, and a clean look-up clears those of the last attempt.
  s = {
    ...s,
    nameError: dup.nameTaken ? 'Este nombre ya existe' : null,
    codeError: dup.codeTaken ? 'Código duplicado' : null,
  };
  if (dup.message) return stop(dup.message);
  // A product that skips inventory may leave both prices blank; they are then saved as 0.
  if (!s.skipInventory && (s.salePrice === '' || s.purchasePrice === ''))
    return stop('Debes ingresar los precios de compra y venta.');
  // Clears the marks of an earlier attempt, also when variants have since been turned off.
  s = { ...s, invalidColourNames: new Set() };
  if (s.usesVariants) {
    const colours = checkColourNames(s.colourNames);
    // The marks go into the state first, so that stop returns them together with the message.
    s = { ...s, invalidColourNames: colours.invalid };
    if (colours.message) return stop(colours.message);
  }
  if (s.usesSizes && s.selectedSizes.length === 0) return stop('Debes seleccionar al menos una talla.');
  const purchase = amountOf(s.purchasePrice);
  const sale = amountOf(s.salePrice);
  if (ctx.kind.posType === PosType.moda && s.multiPriceEnabled) {
    // Half-filled levels are ignored, not refused: a level with minimum quantity 0 and price 5
    // drops out before the tiers are validated.
    const levels = s.priceLevels
      .map((l) => ({ minQty: amountOf(l.minQty), price: amountOf(l.price) }))
      .filter((l) => l.minQty > 0 && l.price > 0);
    // Null means no lower limit. With type percent, value 10 and a sale price of 1000 the limit is
    // 900, so a level at 850 is refused.
    const minPrice = s.minPriceEnabled ? minimumPriceOf(s.minPriceType, amountOf(s.minPriceValue), sale) : null;
    const message = validatePriceTiers(minPrice, levels, sale);
    if (message) return stop(message);
    // Only validated levels reach the pricing rules, with the minimum already worked out as an
    // amount.
    s = {
      ...s,
      attributes: s.attributes.with('pricing_rules', {
        tiers: levels,
        minPrice,
        minPriceType: s.minPriceType,
        tierQtyBasis: s.tierQtyBasis,
      }),
    };
  } else {
    // Removes rules left in the document from earlier, so turning multiple prices off also takes
    // them away.
    s = { ...s, attributes: s.attributes.without('pricing_rules') };
  }
  // Purchase 1200 against sale 1000 gives "loss", 1000 against 1000 gives "none", and 900 against
  // 1000 gives null. Products that skip inventory raise no alert.
  const marginAlert = !s.skipInventory && purchase >= sale ? (sale < purchase ? 'loss' : 'none') : null;
  return { ok: true, state: s, marginAlert };
}

export interface SaveContext {
  kind: BusinessType;
  tenantId: string;
  editing: Product | null;
  allowManualStockEdit: boolean;
  userId: string | null;
  /** The answer of "Agregar a Productos Nuevos" (new products of a fashion business only). */
  addToNewProducts: boolean | null;
}

/** The attributes document the checked state stores. */
export function attributesToStore(s: ProductFormState, ctx: Pick<SaveContext, 'kind' | 'addToNewProducts'>) {
  // The with and without calls return the changed document, so each result has to be assigned;
  // s.attributes is the starting point and stays in the state.
  let a = s.attributes;
  if (ctx.kind.posType === PosType.moda) {
    // With multiple prices off an empty list is written, which replaces tiers stored before. For
    // other kinds of business this whole block is skipped and the keys stay as they were loaded.
    const tiers = s.multiPriceEnabled
      ? s.priceLevels
          .map((l) => ({ min_qty: amountOf(l.minQty), price: amountOf(l.price) }))
          .filter((l) => l.min_qty > 0 && l.price > 0)
      : [];
    a = a
      .with('price_tiers', tiers)
      .with('multi_price_enabled', s.multiPriceEnabled)
      .with('price_tiers_mode', s.tierMode)
      .with('min_price_enabled', s.minPriceEnabled)
      .with('min_price_type', s.minPriceType)
      .with('min_price_value', amountOf(s.minPriceValue));
  }
  // Removing the key matters when colours were turned off on a product whose document still lists
  // them.
  a = s.usesVariants ? a.with('colors', [...s.colourNames]) : a.without('colors');
  // Maps are spread into fresh objects so the document does not share them with the form state.
  // Only an answer of true sets is_new_product; false and null both leave the form's own flag to
  // decide.
  a = a
    .with('color_images', { ...s.colorImages })
    .with('allow_out_of_stock_sale', s.allowOutOfStockSale)
    .with('show_in_estore', s.showInEstore)
    .with('is_new_product', ctx.addToNewProducts === true ? true : s.isNewProduct)
    .with('is_on_sale', s.isOnSale)
    .with('discount_percentage', s.discountPercentage)
    .with('simulate_sale', s.simulateSale)
    .with('handles_dozen', s.handlesDozen)
    .with('dozen_composition', { ...s.dozenComposition });
  // An emptied recipe removes the key instead of storing an empty list.
  return s.recipe.length > 0 ? a.with('recipe', [...s.recipe]) : a.without('recipe');
}

/** What the product save stores for the checked state. */
export function saveInputOf(s: ProductFormState, ctx: SaveContext): ProductSaveInput {
  // Expects the state that checkForm returned with ok. Row stocks are taken from the number, not
  // from stockText, and amounts that cannot be read would turn into 0 here. The rows are rebuilt
  // field by field, which leaves the form's own stockText out of the save input.
  return {
    tenantId: ctx.tenantId,
    editing: ctx.editing,
    values: {
      categoryId: s.categoryId,
      sizeCategoryId: s.sizeCategoryId,
      name: s.name,
      barcode: s.code,
      details: s.details,
      purchasePrice: amountOf(s.purchasePrice),
      salePrice: amountOf(s.salePrice),
      minStock: amountOf(s.minStock),
      soldByWeight: s.soldByWeight,
      measurementUnit: s.measurementUnit,
      nature: s.nature,
      imageUrl: s.imageUrl,
      unitType: s.unitType,
      decimalStock: s.decimalStock,
      attributes: attributesToStore(s, ctx),
    },
    skipInventory: s.skipInventory,
    usesSizes: s.usesSizes,
    usesVariants: s.usesVariants,
    variantRows: s.variantRows.map((r) => ({
      id: r.id,
      idRemote: r.idRemote,
      size: r.size,
      colour: r.colour,
      sku: r.sku,
      stock: r.stock,
    })),
    stockField: stockOf(s.stock),
    stockEdited: s.stockEdited,
    editedVariantIds: s.editedVariantIds,
    allowManualStockEdit: ctx.allowManualStockEdit,
    userId: ctx.userId,
  };
}
