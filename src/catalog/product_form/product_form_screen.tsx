/**
 * `ProductFormScreen`: creates or edits one product with its prices, variants and starting stock,
 * as a page or inside a dialog. Its sections follow the business's kind and settings; the checks
 * run in a fixed order before the one-transaction save.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InventoryRounded from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { AppPermission, businessTypeProvider, currentTenantProvider, hasPermissionProvider } from '../../accounts';
import { showAppBottomSheet, showAppDialog, showStatusToast } from '../../common/dialogs';
import { useAppLocalizations } from '../../common/localizations/app_localizations';
import { BarcodeScannerPage } from '../../common/scanner';
import { appLog } from '../../core/app_log';
import { PosType, SalesMode } from '../../core/enums/enums';
import { salesModeProvider } from '../../core/global_providers';
import { type Product, appDatabaseProvider } from '../../database';
import { stockMovementServiceProvider } from '../../inventory';
import { syncServiceProvider } from '../../sync';
import { findDuplicateProduct } from '../product_form_checks';
import { ProductStoreService } from '../product_store_service';
import { sizeCategoriesProvider } from '../catalog_providers';
import { rebuildVariantRows, setUsesSizes, setUsesVariants } from '../variant_rows';
import { ProductCategorySection, ProductSizeGroupSection } from './category_sections';
import { FormSectionCard, LabeledDropdown, LabeledTextField, MoneyField, upperCaseEdit } from './form_blocks';
import { confirmMarginAlert, confirmNewProductsList, showSaveError, showValidationError } from './product_form_dialogs';
import {
  type ProductFormState,
  checkForm,
  initForm,
  loadedVariants,
  saveInputOf,
  setUnitType,
  variantKeys,
} from './product_form_model';
import { productFormTextsOf } from './product_form_texts';
import {
  ProductMinimumPriceSection,
  ProductPriceLevelsSection,
  WholesalePriceEditor,
  setMultiPrice,
} from './price_level_sections';
import { ProductVariantsArea, SwitchLine } from './product_variants_area';
import { ProductSizeRunSection } from './size_run_section';
import { productPhotoPickerProvider } from './product_photo_picker';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';

/**
 * The unit dropdown works with positions in this list, while the form state stores the code.
 * Reordering the entries is harmless, but changing a code detaches products already stored with
 * it.
 */
const units = [
  { code: 'UD', label: 'Unidad (UD)' },
  { code: 'Kg', label: 'Kilogramos (Kg)' },
  { code: 'g', label: 'Gramos (g)' },
  { code: 'cm', label: 'Centímetros (cm)' },
  { code: 'm', label: 'Metros (m)' },
];

/**
 * The inputs are read mostly when the form mounts; `product` alone decides between creating and
 * editing.
 */
export interface ProductFormScreenProps {
  /**
   * Null or absent means a new product. A product here switches the titles and the price lock, and
   * makes the screen load its variant rows.
   */
  product?: Product | null;
  initialBarcode?: string | null;
  /**
   * Adds only the close button to the bar. The surrounding dialog frame comes from
   * `showProductFormDialog`.
   */
  asDialog?: boolean;
  /** Ends the screen: the saved product, or undefined when closed without saving. */
  onDone: (saved: Product | undefined) => void;
}

/**
 * Keeps the digits and puts a dot before each group of three counted from the right: "12500"
 * becomes "12.500" and "1234567" becomes "1.234.567". A minus sign or decimal comma is dropped,
 * and text without digits becomes empty.
 */
const digitsGrouped = (_old: string, next: string) => {
  const digits = next.replace(/\D/g, '');
  return digits === '' ? '' : digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
};

/**
 * All field values live in the one state object `s`, and the sections change it through `update`.
 * Each render rebuilds the list of sections from `s`, the business kind and the tenant settings.
 * Saving goes from `onSavePressed` to `validateAndSave` to `save`, and `onDone` is called once the
 * stored row has been read back.
 */
export function ProductFormScreen({
  product = null,
  initialBarcode = null,
  asDialog = false,
  onDone,
}: ProductFormScreenProps) {
  const t = productFormTextsOf(useAppLocalizations().localeName);
  const db = useAtomValue(appDatabaseProvider);
  const kind = useAtomValue(businessTypeProvider);
  const tenant = useAtomValue(currentTenantProvider);
  const stock = useAtomValue(stockMovementServiceProvider);
  const sync = useAtomValue(syncServiceProvider);
  const salesMode = useAtomValue(salesModeProvider);
  const pickPhoto = useAtomValue(productPhotoPickerProvider);
  const [photoBroken, setPhotoBroken] = useState(false);
  const canModifyPrice = useAtomValue(hasPermissionProvider(AppPermission.productsModifyPrice));
  // `loadable` turns the pending and failed states of the size groups into plain values, so the
  // rest of the form renders while they load instead of suspending. The memo keeps one derived
  // atom across renders.
  const sizeGroups = useAtomValue(useMemo(() => loadable(sizeCategoriesProvider), []));
  // The initialiser runs on the first render only, so a later change of `product`, `kind` or
  // `tenant` does not refill the fields. Showing another product needs a fresh mount, which
  // `ProductEditRoute` gets by using the row's id as the key.
  const [s, setState] = useState<ProductFormState>(() => initForm(product, initialBarcode, kind, tenant));
  const [isSaving, setSaving] = useState(false);
  // Lets asynchronous work find out, after its wait, whether the screen is still there before it
  // sets state, opens a message or calls `onDone`.
  const mounted = useRef(true);
  // Guards against a second save. A ref changes at once, whereas `isSaving` only reaches the
  // button at the next render, so two quick presses could otherwise both get through.
  const saving = useRef(false);
  // Holds one request counter per field, so typing a name does not cancel a pending lookup of the
  // code.
  const latestLookup = useRef({ name: 0, code: 0 });
  const isMounted = () => mounted.current;
  // Changes are functions of the current state, not finished objects, so several changes in one
  // event, or one arriving after a wait, build on each other instead of overwriting.
  const update = (change: (s: ProductFormState) => ProductFormState) => setState(change);
  // Only the boolean true enables this; a missing tenant, a missing parameter or a text such as
  // "true" counts as off.
  const allowManualStockEdit = tenant?.params['allow_manual_stock_edit'] === true;
  const pos = kind.posType;
  const editing = product !== null;

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development. Without this line the ref would stay false
    // there and the answers of later lookups would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // When editing, the variant rows arrive after the first render and are merged by
  // `loadedVariants`. Sorting by id keeps the row order the same each time the product is opened.
  useEffect(() => {
    if (!product) return;
    void db
      .select(db.productVariants, (qb) => qb.where('product_id', '=', product.id).orderBy('id', 'asc'))
      .then((variants) => {
        // The function form hands `loadedVariants` the state at the moment the rows arrive,
        // including what was typed meanwhile, and not the state of the first render.
        if (mounted.current) setState((s0) => loadedVariants(s0, variants));
      });
  }, [db, product]);

  /** The live hint under the name or the code; the answer that arrives last wins. */
  function checkFieldDuplicate(text: string, isName: boolean) {
    const field = isName ? 'nameError' : 'codeError';
    // Taken before the empty check, so clearing the field also cancels a pending lookup. If "CA"
    // takes ticket 1 and "CAM" takes ticket 2, an answer to 1 that comes in after 2 no longer
    // matches the counter and is ignored.
    const ticket = ++latestLookup.current[isName ? 'name' : 'code'];
    if (text === '') {
      setState((s0) => ({ ...s0, [field]: null }));
      return;
    }
    const tenantId = tenant?.id ?? '';
    const column = isName ? 'name' : 'barcode';
    void db
      .select(db.products, (qb) => qb.where('tenant_id', '=', tenantId).where(column, '=', text.trim()))
      .then((rows) => {
        if (!mounted.current || ticket !== latestLookup.current[isName ? 'name' : 'code']) return;
        // For a new product `product?.id` is undefined, so a found row counts as taken. When
        // editing, finding the product itself does not count, since its name and code are
        // naturally already stored.
        const taken = rows.length > 0 && rows[0]!.id !== product?.id;
        setState((s0) => ({ ...s0, [field]: taken ? (isName ? 'Este nombre ya existe' : 'Código duplicado') : null }));
      });
  }

  // Opens the scanner in a half-height sheet. Closing it without a code leaves the current code
  // untouched.
  async function scanProductCode() {
    const code = await showAppBottomSheet<string>(() => (
      <Box sx={{ height: '50vh' }}>
        <BarcodeScannerPage />
      </Box>
    ));
    if (!code || !mounted.current) return;
    setState((s0) => ({ ...s0, code }));
    // Setting the state does not fire the text field's change handler, so the duplicate lookup has
    // to be started by hand for a scanned code.
    checkFieldDuplicate(code, false);
  }

  // Does nothing while no picker is set. The time in the stem gives uploads made at different
  // moments different names, and a closed dialog keeps the present photo.
  async function pickProductPhoto() {
    if (!pickPhoto) return;
    const address = await pickPhoto({ title: 'Subir Imagen de Producto', stem: `product_${Date.now()}` });
    if (!address || !mounted.current) return;
    // The flag may still be set from the previous picture; without clearing it the new address
    // would show the broken-image icon instead of being loaded.
    setPhotoBroken(false);
    setState((s0) => ({ ...s0, imageUrl: address }));
    showStatusToast(true, 'Imagen sincronizada con la nube');
  }

  // Runs the checks, then shows either the validation message or the margin warning, and only then
  // saves. Each refusal returns early and leaves the form open with its values.
  async function validateAndSave() {
    const checked = await checkForm(s, {
      kind,
      tenant,
      // Hands the edited product's own id over as the one to exclude. A new product has none and
      // passes null.
      findDuplicates: (x) =>
        findDuplicateProduct(db, {
          tenantId: tenant?.id ?? null,
          excludedId: product?.id ?? null,
          name: x.name,
          code: x.code,
          perVariantCodes: x.perVariantCodes,
        }),
    });
    if (!mounted.current) return;
    // Stored even when the checks fail, so that whatever `checkForm` recorded in the state is on
    // screen before the message opens.
    setState(checked.state);
    if (!checked.ok) {
      await showValidationError(checked.message, t);
      return;
    }
    // Null means there is nothing to confirm. Otherwise the user has to accept the alert, worded
    // differently for "loss", or the save stops here.
    if (checked.marginAlert !== null && !(await confirmMarginAlert(checked.marginAlert === 'loss', t))) return;
    // Passes the checked state explicitly, because `s` in this closure still holds the value from
    // before `setState`.
    await save(checked.state);
  }

  // Writes the product through `ProductStoreService` and ends the screen with the stored row. A
  // failure in any step of the try block ends in the same error message, and the form stays open
  // for another attempt.
  async function save(checked: ProductFormState) {
    // The question is asked only for a new product under `PosType.moda`. In the other cases, or
    // when the dialog gives no answer, the value is null, which stays distinct from an explicit
    // no.
    const addToNewProducts = !editing && pos === PosType.moda ? ((await confirmNewProductsList(t)) ?? null) : null;
    const service = new ProductStoreService(db, stock, sync);
    try {
      const userId = await stock.signedInUserId();
      const input = saveInputOf(checked, {
        kind,
        tenantId: tenant?.id ?? '',
        editing: product,
        allowManualStockEdit,
        userId,
        addToNewProducts,
      });
      const result = await service.saveProduct(input);
      // Reads the row back so that the caller receives what the database holds, not the form's
      // input. If no row is found, `onDone` gets undefined.
      const row = await db.selectFirst(db.products, (qb) => qb.where('id', '=', result.productId));
      if (mounted.current) onDone(row ?? undefined);
    } catch (e) {
      // Logged before the mounted check, so the failure leaves a trace even when the screen has
      // been closed and no dialog can be shown.
      appLog(`[PRODUCT_FORM] Error al guardar producto: ${String(e)}`);
      if (mounted.current) await showSaveError(e instanceof Error ? e.message : String(e), t);
    }
  }

  // The single entry to saving. The ref is tested and set before the first wait, so a press during
  // a running save returns at once.
  async function onSavePressed() {
    if (saving.current) return;
    saving.current = true;
    setSaving(true);
    try {
      await validateAndSave();
    } finally {
      // The finally block also covers a failed check and a declined margin alert, which return
      // normally; without it the button would stay disabled after them.
      saving.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  const title = editing
    ? pos === PosType.moda
      ? t.editArticle
      : t.editProduct
    : pos === PosType.moda
      ? t.createArticle
      : t.createProduct;
  // The lock applies to existing products only: a user without the price permission can still
  // enter both prices while creating one.
  const priceLocked = editing && !canModifyPrice;
  // With either switch on, stock is entered on the variant rows, so the product's own stock field
  // and photo button further down are hidden.
  const withVariants = s.usesSizes || s.usesVariants;
  const nature = s.nature;
  // Rebuilt on every render in display order. The fixed keys let React keep each section's fields
  // and focus when a section above it appears or disappears.
  const sections: ReactNode[] = [];

  sections.push(
    <FormSectionCard key="basic">
      <LabeledTextField
        label={t.name}
        value={s.name}
        error={s.nameError}
        format={upperCaseEdit}
        onChange={(name) => {
          update((x) => ({ ...x, name }));
          // The lookup gets the new text directly, since `s.name` in this closure is still the old
          // one. The code field does the same; it is hidden while each variant has its own code.
          checkFieldDuplicate(name, true);
        }}
      />
      {!s.perVariantCodes && (
        <LabeledTextField
          label={t.code}
          value={s.code}
          error={s.codeError}
          onChange={(code) => {
            update((x) => ({ ...x, code }));
            checkFieldDuplicate(code, false);
          }}
          suffix={
            <IconButton aria-label={t.scan} onClick={() => void scanProductCode()}>
              <QrCodeScannerRounded />
            </IconButton>
          }
        />
      )}
      <LabeledTextField
        label={t.details}
        value={s.details}
        onChange={(details) => update((x) => ({ ...x, details }))}
      />
    </FormSectionCard>,
  );
  sections.push(
    <FormSectionCard key="category">
      <ProductCategorySection
        categoryId={s.categoryId}
        onCategoryChange={(categoryId) => update((x) => ({ ...x, categoryId }))}
        isMounted={isMounted}
      />
    </FormSectionCard>,
  );
  // The same two money fields serve all kinds of product and only their labels change: for parking
  // the sale price is entered as an hourly rate, for restaurant items and combos the purchase
  // price as a preparation cost. The minimum stock appears only for retail and ingredient
  // products.
  sections.push(
    <FormSectionCard key="prices">
      <MoneyField
        label={nature === 'restaurant' || nature === 'combo' ? t.preparationCost : t.purchasePrice}
        value={s.purchasePrice}
        readOnly={priceLocked}
        onChange={(purchasePrice) => update((x) => ({ ...x, purchasePrice }))}
      />
      <MoneyField
        label={nature === 'parking' ? t.hourlyRate : t.salePrice}
        value={s.salePrice}
        readOnly={priceLocked}
        onChange={(salePrice) => update((x) => ({ ...x, salePrice }))}
      />
      {pos === PosType.moda && (
        <>
          <Divider />
          <SwitchLine
            label={t.multiPrice}
            subtitle={t.multiPriceHint}
            checked={s.multiPriceEnabled}
            onChange={(on) => update((x) => setMultiPrice(x, on))}
          />
          {s.multiPriceEnabled && <ProductPriceLevelsSection state={s} update={update} t={t} />}
          <ProductMinimumPriceSection state={s} update={update} t={t} />
        </>
      )}
      {(nature === 'retail' || nature === 'ingredient') && (
        <LabeledTextField
          label={t.minStock}
          value={s.minStock}
          inputMode="numeric"
          format={digitsGrouped}
          onChange={(minStock) => update((x) => ({ ...x, minStock }))}
        />
      )}
    </FormSectionCard>,
  );
  // `findIndex` turns the stored code into a list position, so "Kg" selects 1. A code outside the
  // list gives -1, and the hint carries the stored code for that case.
  if (nature === 'retail' || nature === 'restaurant') {
    sections.push(
      <FormSectionCard key="unit">
        <LabeledDropdown
          label={t.saleUnit}
          value={units.findIndex((u) => u.code === s.unitType)}
          hint={s.unitType}
          items={units.map((u, i) => ({ value: i, label: u.label }))}
          onChange={(i) => i !== null && update((x) => setUnitType(x, units[i]!.code))}
        />
      </FormSectionCard>,
    );
  }
  // The helpers `setUsesVariants` and `setUsesSizes` work on the variant part of the state. Their
  // result is spread over `x`, so the form fields they do not return are kept.
  if (kind.sellsVariants) {
    sections.push(
      <Box key="variants-switches">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.variantsAndStock}</Typography>
        <FormSectionCard>
          <SwitchLine
            label={kind.isBeauty ? t.usesPresentations : t.usesVariants}
            subtitle={t.usesVariantsHint}
            checked={s.usesVariants}
            onChange={(on) => update((x) => ({ ...x, ...setUsesVariants(x, on) }))}
          />
          {pos !== PosType.fabricaCalzado && (
            <SwitchLine
              label={t.usesSizes}
              subtitle={t.usesSizesHint}
              checked={s.usesSizes}
              onChange={(on) => update((x) => ({ ...x, ...setUsesSizes(x, on) }))}
            />
          )}
          <SwitchLine
            label={t.outOfStockSale}
            subtitle={t.outOfStockSaleHint}
            checked={s.allowOutOfStockSale}
            onChange={(on) => update((x) => ({ ...x, allowOutOfStockSale: on }))}
          />
        </FormSectionCard>
      </Box>,
    );
  }
  // The discount keeps two values: the typed digits for display and a percentage limited to 0
  // through 100. Typing "150" leaves the text "150" but sets the percentage to 100, and an empty
  // field gives 0. Switching the sale off hides the discount without clearing it.
  if (kind.hasWebStore) {
    sections.push(
      <Box key="estore">
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.webStore}</Typography>
        <FormSectionCard>
          <SwitchLine
            label={t.showInEstore}
            subtitle={t.showInEstoreHint}
            checked={s.showInEstore}
            onChange={(on) => update((x) => ({ ...x, showInEstore: on }))}
          />
          <SwitchLine
            label={t.newProduct}
            subtitle={t.newProductHint}
            checked={s.isNewProduct}
            onChange={(on) => update((x) => ({ ...x, isNewProduct: on }))}
          />
          <SwitchLine
            label={t.onSale}
            subtitle={t.onSaleHint}
            checked={s.isOnSale}
            onChange={(on) => update((x) => ({ ...x, isOnSale: on }))}
          />
          {s.isOnSale && (
            <>
              <LabeledTextField
                label={t.discount}
                value={s.discount}
                inputMode="numeric"
                format={(_o, n) => n.replace(/\D/g, '')}
                onChange={(discount) =>
                  update((x) => ({
                    ...x,
                    discount,
                    discountPercentage: Math.min(100, Math.max(0, Number.parseInt(discount, 10) || 0)),
                  }))
                }
              />
              <SwitchLine
                label={t.simulateSale}
                subtitle={t.simulateSaleHint}
                checked={s.simulateSale}
                onChange={(on) => update((x) => ({ ...x, simulateSale: on }))}
              />
            </>
          )}
        </FormSectionCard>
      </Box>,
    );
  }
  // Shown for kinds that do not sell variants, and for beauty. A beauty business that sells
  // variants therefore has two switches for `usesVariants`; they stay in step because both read
  // and write the same field.
  if (pos !== PosType.parking && (!kind.sellsVariants || kind.isBeauty)) {
    // Without a tenant, photos count as enabled.
    const photos = tenant ? tenant.productPhotosEnabled : true;
    sections.push(
      <FormSectionCard key="general-switches">
        {(photos || kind.sellsVariants) && (
          <SwitchLine
            label={t.genericVariants}
            subtitle={t.genericVariantsHint}
            checked={s.usesVariants}
            onChange={(on) => update((x) => ({ ...x, ...setUsesVariants(x, on) }))}
          />
        )}
        <SwitchLine
          label={t.skipInventory}
          checked={s.skipInventory}
          onChange={(on) =>
            update((x) => {
              // Skipping inventory also turns off sizes and sale by weight. The weight switch is
              // hidden in this mode, so its flag could not be cleared by hand. Switching inventory
              // back on does not restore either one. Selling by weight likewise turns sizes off.
              const next = { ...x, skipInventory: on };
              if (!on) return next;
              return { ...next, ...setUsesSizes(next, false), soldByWeight: false };
            })
          }
        />
        {!s.skipInventory && pos === PosType.abarrotes && (
          <SwitchLine
            label={t.soldByWeight}
            checked={s.soldByWeight}
            onChange={(on) =>
              update((x) =>
                on ? { ...x, ...setUsesSizes(x, false), soldByWeight: true } : { ...x, soldByWeight: false },
              )
            }
          />
        )}
      </FormSectionCard>,
    );
  }
  if (s.usesSizes) {
    sections.push(
      <FormSectionCard key="size-group">
        <ProductSizeGroupSection
          sizeCategoryId={s.sizeCategoryId}
          selectedSizes={[...s.selectedSizes]}
          isBeauty={kind.isBeauty}
          isMounted={isMounted}
          onChange={(choice) =>
            update((x) => {
              // The choice is merged first and the rows are rebuilt from `next`; passing `x` would
              // rebuild them for the previous selection of sizes.
              const next = { ...x, ...choice };
              return { ...next, variantRows: rebuildVariantRows(next.variantRows, next) };
            })
          }
        />
      </FormSectionCard>,
    );
  }
  // While the size groups load, a spinner stands in for the variant cards, and a failed load shows
  // a text. The rows themselves stay in `s`, so nothing entered is lost by the swap.
  if (withVariants) {
    sections.push(
      sizeGroups.state === 'loading' ? (
        <CircularProgress key="variants" aria-label="variants-loading" />
      ) : sizeGroups.state === 'hasError' ? (
        <Typography key="variants" color="error">
          {t.variantsError}
        </Typography>
      ) : (
        <ProductVariantsArea
          key="variants"
          state={s}
          update={update}
          allowManualStockEdit={allowManualStockEdit}
          t={t}
        />
      ),
    );
  }
  // Wholesale prices appear unless the sales mode is pure retail. The variant keys are computed
  // again on each render, so the editor follows rows that are added, renamed or removed.
  if (pos === PosType.moda && salesMode !== SalesMode.retail) {
    sections.push(
      <WholesalePriceEditor key="wholesale" state={s} update={update} variantKeys={variantKeys(s)} t={t} />,
    );
  }
  if (pos === PosType.moda || pos === PosType.fabricaCalzado) {
    sections.push(<ProductSizeRunSection key="size-runs" state={s} update={update} t={t} isMounted={isMounted} />);
  }
  // An existing product shows this field only if the tenant allows manual stock edits; a new one
  // does not need that setting. Products with variants or without inventory have no stock of their
  // own to enter.
  if (
    (!editing || allowManualStockEdit) &&
    !withVariants &&
    !s.skipInventory &&
    // A garment sold without sizes or colours keeps its stock on the product itself.
    (nature === 'retail' || nature === 'ingredient' || nature === 'fashion')
  ) {
    // With decimal stock the filter keeps digits, dot, comma and minus, so "1,5kg" becomes "1,5";
    // without it the same input becomes "15". `stockEdited` is set only by typing, so opening a
    // product does not count as a stock change.
    sections.push(
      <FormSectionCard key="stock">
        <LabeledTextField
          label={editing ? t.currentStockField : t.initialStockField}
          value={s.stock}
          inputMode={s.decimalStock ? 'decimal' : 'numeric'}
          format={(_o, n) => (s.decimalStock ? n.replace(/[^\d.,-]/g, '') : n.replace(/[^\d-]/g, ''))}
          suffix={<InventoryRounded sx={{ color: '#64748B' }} />}
          onChange={(text) => update((x) => ({ ...x, stock: text, stockEdited: true }))}
        />
      </FormSectionCard>,
    );
  }

  const photosEnabled = tenant ? tenant.productPhotosEnabled : true;
  // With variants the photos belong to the colours and are picked in the variants area. An address
  // that fails to load stays in the state and only the icon changes, so the user can press it to
  // choose another picture.
  if (pickPhoto && !withVariants && kind.showsProductPhotos && photosEnabled) {
    sections.push(
      <Box key="photo" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <Box
          component="button"
          type="button"
          aria-label={t.productPhoto}
          onClick={() => void pickProductPhoto()}
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            border: '1px solid #E2E8F0',
            bgcolor: '#FFFFFF',
            p: 0,
            overflow: 'hidden',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {s.imageUrl && !photoBroken ? (
            <img
              src={s.imageUrl}
              alt=""
              onError={() => setPhotoBroken(true)}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : s.imageUrl ? (
            <BrokenImageOutlined sx={{ color: '#94A3B8', fontSize: 40 }} />
          ) : (
            <PhotoCameraOutlined sx={{ color: '#94A3B8', fontSize: 40 }} />
          )}
        </Box>
      </Box>,
    );
  }

  // Only the middle box scrolls; the bar and the save button stay in view however many sections
  // there are. The button shows a spinner and is disabled while `isSaving` is set.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F8FAFC' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {asDialog && (
            <IconButton edge="start" aria-label={t.close} onClick={() => onDone(undefined)}>
              <CloseRounded />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pt: 'calc(20px + 16px)' }}>
        <Box sx={{ maxWidth: 800, mx: 'auto' }}>
          {sections}
          <Box sx={{ height: 24 }} />
        </Box>
      </Box>
      <Box sx={{ p: 2, bgcolor: '#FFFFFF', borderTop: '1px solid #E2E8F0' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={isSaving}
          onClick={() => void onSavePressed()}
          sx={{ height: 56, borderRadius: '16px', fontWeight: 700, maxWidth: 800, mx: 'auto', display: 'flex' }}
        >
          {isSaving ? <CircularProgress size={22} aria-label="saving" /> : editing ? t.updateProduct : t.saveProduct}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the form in a dialog for a new product (or for `product`, to edit it); resolves with the saved product, or undefined
 * when closed without saving.
 */
export function showProductFormDialog(
  initialBarcode?: string | null,
  product: Product | null = null,
): Promise<Product | undefined> {
  // The width is the window less the two 12px side margins, at most 800px: a 400px window gives
  // 376px, a 1200px one gives 800px. `route.finish` closes the dialog and settles the returned
  // promise with what `onDone` received.
  return showAppDialog<Product>((route) => (
    <Box
      sx={{
        mx: '12px',
        my: '16px',
        width: 'clamp(0px, calc(100vw - 24px), 800px)',
        height: 'calc(90dvh)',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: '#F8FAFC',
      }}
    >
      <ProductFormScreen
        product={product}
        initialBarcode={initialBarcode ?? null}
        asDialog
        onDone={(p) => route.finish(p)}
      />
    </Box>
  ));
}

/** Back to where the form was opened from; the catalogue when it was the first page. */
function goBack(navigate: ReturnType<typeof useNavigate>) {
  // React Router's browser history stores the entry's position as `idx` in the history state.
  // Missing state is treated as 0, the first page.
  const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
  // At position 0 there is no earlier page of the app to return to. Replacing the entry keeps the
  // finished form out of the history, so Back does not reopen it.
  if (idx > 0) void navigate(-1);
  else void navigate('/products', { replace: true });
}

/** "/products/create": the navigation extra, when a text, is the first code. */
export function ProductCreateRoute() {
  const navigate = useNavigate();
  // Navigation state can hold anything, so it is typed as unknown and used only if it is a text.
  // The saved product is ignored here; saving simply leads back.
  const extra: unknown = useLocation().state;
  return (
    <ProductFormScreen initialBarcode={typeof extra === 'string' ? extra : null} onDone={() => goBack(navigate)} />
  );
}

/**
 * "/products/edit": the navigation extra is the product to edit. The form opens on the stored row
 * read again by its id (the copy handed over may be older); without one, or when it is gone, the
 * page goes to the catalogue.
 */
export function ProductEditRoute() {
  const navigate = useNavigate();
  const db = useAtomValue(appDatabaseProvider);
  const extra = useLocation().state as Product | null;
  // The cast above proves nothing at run time, so the shape is checked here. Reducing the extra to
  // its number also keeps the effect from running again when an equal product arrives as a new
  // object.
  const id = extra && typeof extra === 'object' && typeof extra.id === 'number' ? extra.id : null;
  const [row, setRow] = useState<Product | null>(null);
  useEffect(() => {
    // `return void` leaves the effect without a cleanup function, as nothing was started.
    // Replacing the entry stops Back from landing on this page again.
    if (id === null) return void navigate('/products', { replace: true });
    let live = true;
    void db
      .selectFirst(db.products, (qb) => qb.where('id', '=', id))
      .then((p) => {
        // The cleanup clears `live` when the id changes or the page is left, so a late answer can
        // neither set an outdated row nor navigate away from another page.
        if (!live) return;
        if (p) setRow(p);
        else void navigate('/products', { replace: true });
      });
    return () => {
      live = false;
    };
  }, [db, id, navigate]);
  // Nothing is drawn until the row is there, because the form fills its fields only once, from the
  // product it mounts with.
  if (row === null) return null;
  return <ProductFormScreen key={row.id} product={row} onDone={() => goBack(navigate)} />;
}
