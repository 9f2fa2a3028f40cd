/**
 * The one form of the business settings screen, its load from the stored data and its save to
 * the device and the backend. React-free: the screen draws it and calls its operations, the
 * sections read and write its fields, and tests drive it with a real database and backend.
 *
 * A save never undoes another device: it sends only the business columns and params keys whose
 * value the user changed since the load, and the backend merges them under its row lock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  TenantModel,
  businessTypeKeyFromLabel,
  currentTenantNotifier,
  currentTenantProvider,
  splitPhoneNumber,
  supportedCountries,
} from '../accounts/api';
import { appLog } from '../core/app_log';
import type { Store } from '../core/app_store';
import { SalesMode, salesModeFromName } from '../core/enums/enums';
import { unsavedChangesNotifier } from '../common/unsaved_changes_provider';
import { type AppDatabase, type Setting, SettingsCompanion } from '../database';
import {
  businessInfoLockedUntil,
  businessNatureForKey,
  businessTypeLabelFromKey,
  countryCurrencySymbols,
  countryNameForCode,
  currencyCodeForCountry,
  currencySymbolForCountry,
  localIsoDateTime,
  lockDaysLeft,
  lockRefusalMessage,
  normalizeCountryCode,
} from './settings_tables';
import { saveChangedSlug } from './store_slug';
import { addDays } from '../core/calendar_days';

/** What the form asks of the person using it. */
export interface SettingsUi {
  toast(success: boolean, message: string): void;
  /** The business-data change warning; true only when both boxes were ticked and it was confirmed. */
  confirmBusinessDataChange(): Promise<boolean>;
  /** "Modificaciones sin guardar"; true for "Descartar". */
  confirmDiscard(): Promise<boolean>;
}

export interface SettingsEnv {
  readonly store: Store;
  readonly db: AppDatabase;
  readonly client: () => SupabaseClient | null;
  /** The signed-in user's e-mail, none when signed out. */
  readonly userEmail: () => string | null;
  /** Marks the business's local settings row as edited here, before it is written. */
  readonly markPendingEdit: (tenantId: string, localId: number) => Promise<void>;
  readonly ui: SettingsUi;
  readonly appVersion?: () => string;
  readonly now?: () => Date;
}

export type CostMethod = 'lastCost' | 'weightedAverage';

/** The section keys of the screen. */
export const settingsSectionKeys = [
  'negocio',
  'ventas',
  'estore',
  'fiscal',
  'seguridad',
  'promoter',
  'sync',
  'red',
] as const;

/** Params keys written by the form's save, with how each is read from the form. */
type ParamsValues = Record<string, unknown>;

const mainDataKeys = ['nit', 'phone', 'address'] as const;

function textParam(params: Readonly<Record<string, unknown>>, key: string, fallback = ''): string {
  const v = params[key];
  if (v == null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

function boolParam(params: Readonly<Record<string, unknown>>, key: string, whenAbsent: boolean): boolean {
  const v = params[key];
  if (v == null) return whenAbsent;
  if (typeof v !== 'boolean') throw new Error(`params ${key} no es booleano`);
  return v;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

const loadableLogo = /^(https?:|blob:|data:)/i;

interface LockSnapshot {
  name: string;
  nit: string;
  address: string;
  phone: string;
}

export class SettingsScreenState {
  // Frame.
  sectionKey: string | null = null;
  hasUnsavedChanges = false;
  busy = false;
  mounted = true;
  appVersion = '1.3.0';

  // Business details.
  name = '';
  nit = '';
  email = '';
  address = '';
  phonePrefix = '+57';
  phoneCountry = 'Colombia';
  phoneNumber = '';
  fullPhone = '';
  businessTypeLabel = 'Retail';
  countryName = 'Colombia';
  currencySymbol = '$';
  fiscalConfig: Record<string, unknown> = {};
  logoUrl: string | null = null;
  logoBytes: Uint8Array | null = null;

  // Sales and inventory.
  allowCredits = false;
  allowDiscounts = false;
  maxDiscount = '';
  sellWithoutInventory = false;
  productPhotos = true;
  salesMode: SalesMode = SalesMode.retail;
  manualStockEdit = false;
  costMethod: string = 'lastCost';
  retailSubtype = 'minimarket';

  // Web store.
  estoreEnabled = false;
  estoreHideOutOfStock = false;
  estoreShowRealStock = true;
  estoreSlug = '';
  estoreWhatsapp = '';
  estoreInstagram = '';
  estoreFacebook = '';
  estoreTiktok = '';
  estoreAddress = '';
  estoreBanners: string[] = [];
  bannerPreviews: (Uint8Array | null)[] = [null, null, null];
  /** The slug as the business holds it, and why the field's slug was refused. */
  estoreSavedSlug = '';
  estoreSlugError: string | null = null;

  // Ticket.
  showPhone = true;
  showEmail = true;
  showLogo = true;
  ticketTitle = '';
  ticketHeader = '';
  ticketFooter = '';

  // Snapshots of the last load or save.
  private lockSnapshot: LockSnapshot = { name: '', nit: '', address: '', phone: '' };
  private dirtySnapshot = '';
  private loadedParams: ParamsValues = {};
  private loadedName = '';
  private loadedTypeLabel = 'Retail';
  private loadedCountryName = 'Colombia';
  /** The first opening's silent save, while it runs. */
  firstSave: Promise<void> | null = null;

  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(readonly env: SettingsEnv) {
    this.dirtySnapshot = this.dirtyKey();
  }

  // ---------------------------------------------------------------- frame plumbing

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A number that changes with every rebuild, for the view's external-store hook. */
  get snapshotVersion(): number {
    return this.version;
  }

  rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes form fields, then rebuilds and runs the dirty check. */
  update(patch: Partial<SettingsScreenState>): void {
    Object.assign(this, patch);
    this.rebuild();
    this.refreshUnsavedState();
  }

  private get now(): Date {
    return this.env.now ? this.env.now() : new Date();
  }

  private get unsaved() {
    return unsavedChangesNotifier(this.env.store);
  }

  get currentTenant(): TenantModel | null {
    return this.env.store.get(currentTenantProvider);
  }

  composedPhone(): string {
    return `${this.phonePrefix.trim()} ${this.phoneNumber.trim()}`.trim();
  }

  /** Every stored field of the form, as the dirty check compares them. */
  private dirtyKey(): string {
    return JSON.stringify([
      this.name.trim(),
      this.nit.trim(),
      this.address.trim(),
      this.composedPhone(),
      this.countryName,
      this.businessTypeLabel,
      this.allowCredits,
      this.allowDiscounts,
      this.sellWithoutInventory,
      this.productPhotos,
      this.manualStockEdit,
      this.salesMode.name,
      this.costMethod,
      this.maxDiscount.trim(),
      this.currencySymbol,
      this.email.trim(),
      this.fiscalConfig,
      this.retailSubtype,
      this.estoreEnabled,
      this.estoreHideOutOfStock,
      this.estoreShowRealStock,
      this.estoreSlug.trim(),
      this.estoreWhatsapp.trim(),
      this.estoreInstagram.trim(),
      this.estoreFacebook.trim(),
      this.estoreTiktok.trim(),
      this.estoreAddress.trim(),
      this.estoreBanners.filter((b) => b !== ''),
      this.showPhone,
      this.showEmail,
      this.showLogo,
      this.ticketTitle.trim(),
      this.ticketHeader.trim(),
      this.ticketFooter.trim(),
      this.logoUrl ?? '',
      this.logoBytes ? this.logoBytes.length : 0,
    ]);
  }

  /** The dirty check: any stored field changed since the last load or save. */
  refreshUnsavedState(): void {
    const changed = this.dirtyKey() !== this.dirtySnapshot;
    if (changed !== this.hasUnsavedChanges && this.mounted) {
      this.hasUnsavedChanges = changed;
      this.rebuild();
    }
    this.unsaved.setWarning(
      this.countryName === this.loadedCountryName ? null : normalizeCountryCode(this.countryName),
    );
  }

  private takeSnapshots(lockPhone: string): void {
    this.lockSnapshot = {
      name: this.name.trim(),
      nit: this.nit.trim(),
      address: this.address.trim(),
      phone: lockPhone.trim(),
    };
    this.dirtySnapshot = this.dirtyKey();
    this.loadedParams = this.paramsFromForm();
    this.loadedName = this.name.trim();
    this.loadedTypeLabel = this.businessTypeLabel;
    this.loadedCountryName = this.countryName;
    this.hasUnsavedChanges = false;
  }

  /**
   * Takes in values a write of their own already stored (the logo): the params keys no later save
   * sends again, and, when the form had nothing else pending, the form counts as saved with them.
   */
  noteStored(params: ParamsValues, fields: Partial<SettingsScreenState>, wasClean: boolean): void {
    Object.assign(this.loadedParams, params);
    Object.assign(this, fields);
    if (wasClean) this.dirtySnapshot = this.dirtyKey();
    this.rebuild();
    this.refreshUnsavedState();
  }

  /** Whether name, tax id, address or phone differ from the values they were loaded or saved with. */
  mainDataChanged(): boolean {
    const s = this.lockSnapshot;
    const differs = (snap: string, now: string) => snap !== '' && snap !== now;
    return (
      differs(s.name, this.name.trim()) ||
      differs(s.nit, this.nit.trim()) ||
      differs(s.address, this.address.trim()) ||
      differs(s.phone, this.fullPhone)
    );
  }

  // ---------------------------------------------------------------- section switching

  /** Opens a section, or the home with none. */
  openSection(key: string | null): void {
    this.sectionKey = key;
    this.rebuild();
  }

  private async discardAndReload(): Promise<void> {
    this.unsaved.setWarning(null);
    this.hasUnsavedChanges = false;
    this.sectionKey = null;
    this.rebuild();
    await this.loadSettings();
  }

  /** The narrow layout's back arrow. */
  async closeSection(): Promise<void> {
    if (this.hasUnsavedChanges) {
      if (await this.env.ui.confirmDiscard()) await this.discardAndReload();
      return;
    }
    this.unsaved.setWarning(null);
    this.openSection(null);
  }

  /** The top bar's "Descartar". */
  async discardChanges(): Promise<void> {
    if (this.hasUnsavedChanges) {
      if (await this.env.ui.confirmDiscard()) await this.discardAndReload();
      return;
    }
    this.openSection(null);
  }

  /** The top bar's "Guardar cambios". */
  async saveFromTopBar(): Promise<void> {
    await this.saveSettings();
  }

  /** The system back: true when the route may be left; with unsaved changes it asks instead. */
  onBackInvoked(): boolean {
    if (!this.hasUnsavedChanges) return true;
    void this.env.ui.confirmDiscard().then((yes) => (yes ? this.discardAndReload() : undefined));
    return false;
  }

  // ---------------------------------------------------------------- load

  private loading: Promise<void> | null = null;

  /** Settles when the load that runs now (if any) has filled the form. */
  async whenLoaded(): Promise<void> {
    await this.loading;
  }

  loadSettings(): Promise<void> {
    const run = this.load().finally(() => {
      if (this.loading === run) this.loading = null;
    });
    this.loading = run;
    return run;
  }

  private async load(): Promise<void> {
    try {
      if (this.env.appVersion) {
        try {
          this.appVersion = this.env.appVersion();
          appLog('Tendora POS runtime version: v' + this.appVersion);
          this.rebuild();
        } catch (e) {
          appLog('Error loading package info: ' + errorText(e));
        }
      }
      const tenant = this.currentTenant;
      const row = tenant
        ? await this.env.db.selectFirst(this.env.db.settings, (q) =>
            q.where('tenant_id', '=', tenant.id).orderBy('id', 'asc'),
          )
        : null;
      let fiscal: Record<string, unknown> = {};
      const client = this.env.client();
      if (tenant && client) {
        try {
          const { data, error } = await client
            .from('tenant_fiscal_settings')
            .select('provider_integration_config')
            .eq('tenant_id', tenant.id)
            .limit(1)
            .maybeSingle();
          if (error) throw error;
          const config = (data as { provider_integration_config?: unknown } | null)?.provider_integration_config;
          if (config && typeof config === 'object' && !Array.isArray(config)) fiscal = { ...(config as object) };
        } catch (e) {
          appLog('Error loading fiscal settings: ' + errorText(e));
        }
      }
      let logo = row?.logoPath ?? '';
      const paramsLogo = tenant?.params['logo_url'];
      if (typeof paramsLogo === 'string' && paramsLogo !== '') logo = paramsLogo;
      // Only addresses: a path of another device's files means nothing here.
      const logoUrl = logo !== '' && loadableLogo.test(logo) ? logo : null;
      if (!this.mounted) return;
      this.fill(tenant, row ?? null, fiscal, logoUrl);
      this.rebuild();
    } catch (e) {
      appLog('Error: ' + errorText(e));
    }
  }

  private fillPhone(phone: string): void {
    const { prefix, local } = splitPhoneNumber(phone);
    this.phonePrefix = prefix;
    this.phoneNumber = local;
    this.fullPhone = phone;
    this.phoneCountry = supportedCountries.find((c) => c.phonePrefix === prefix)?.name ?? 'Colombia';
  }

  private fillFromParams(tenant: TenantModel | null): void {
    const p = tenant?.params ?? {};
    this.estoreSlug = textParam(p, 'estore_slug');
    this.estoreSavedSlug = this.estoreSlug;
    this.estoreSlugError = null;
    this.estoreWhatsapp = textParam(p, 'estore_whatsapp');
    this.estoreInstagram = textParam(p, 'estore_instagram');
    this.estoreFacebook = textParam(p, 'estore_facebook');
    this.estoreTiktok = textParam(p, 'estore_tiktok');
    this.estoreAddress = textParam(p, 'estore_address');
    const banners = p['estore_banners'];
    this.estoreBanners = Array.isArray(banners)
      ? banners.map((b) => (typeof b === 'string' ? b : String(b)))
      : p['estore_banner_url'] != null
        ? [textParam(p, 'estore_banner_url')]
        : [];
    this.estoreEnabled = p['estore_enabled'] === true;
    this.estoreHideOutOfStock = p['estore_hide_out_of_stock'] === true;
    this.estoreShowRealStock = boolParam(p, 'estore_show_real_stock', true);
    this.productPhotos = tenant ? tenant.productPhotosEnabled : true;
    this.manualStockEdit = p['allow_manual_stock_edit'] === true;
    this.retailSubtype = textParam(p, 'retail_subtype', 'minimarket');
    this.salesMode = salesModeFromName(p['sales_mode']);
  }

  private countryFromTenant(tenant: TenantModel): boolean {
    const code = tenant.countryCode.trim();
    const paramsCountry = tenant.params['country'];
    const from = code !== '' ? code : paramsCountry != null ? textParam(tenant.params, 'country') : null;
    if (from == null) return false;
    this.countryName = countryNameForCode(from);
    this.currencySymbol = currencySymbolForCountry(this.countryName);
    return true;
  }

  private fill(
    tenant: TenantModel | null,
    row: Setting | null,
    fiscal: Record<string, unknown>,
    logoUrl: string | null,
  ) {
    this.fiscalConfig = fiscal;
    let firstOpening = false;
    if (!row && tenant) {
      firstOpening = true;
      const p = tenant.params;
      // The business's first settings row starts from the settings table's own defaults: credits on and a
      // largest discount of 10 %, as a row stored with no choice made would hold.
      this.allowCredits = true;
      this.maxDiscount = '10';
      this.name = tenant.name;
      this.businessTypeLabel = businessTypeLabelFromKey(tenant.businessType);
      this.email = this.env.userEmail() ?? '';
      this.nit = textParam(p, 'nit');
      this.address = textParam(p, 'address');
      this.fillPhone(textParam(p, 'phone'));
      this.fillFromParams(tenant);
      this.showPhone = boolParam(p, 'show_phone', true);
      this.showEmail = boolParam(p, 'show_email', true);
      this.showLogo = boolParam(p, 'show_logo', true);
      this.ticketTitle = textParam(p, 'ticket_title', 'Nota de Venta');
      this.ticketHeader = textParam(p, 'ticket_header');
      this.ticketFooter = textParam(p, 'ticket_footer');
      this.countryFromTenant(tenant);
    } else if (row) {
      const p = tenant?.params ?? {};
      this.name = row.shopName !== '' && row.shopName !== 'Mi Negocio' ? row.shopName : (tenant?.name ?? '');
      this.businessTypeLabel = businessTypeLabelFromKey(row.businessType ?? 'retail');
      this.allowCredits = row.allowCredits;
      this.allowDiscounts = row.allowDiscounts;
      this.sellWithoutInventory = row.sellWithoutInventory;
      this.maxDiscount = String(row.maxDiscountPercentage);
      this.currencySymbol = row.currency;
      this.costMethod = row.inventoryCostingMethod;
      if (tenant && tenant.countryCode.trim() !== '') this.countryName = countryNameForCode(tenant.countryCode);
      else if (!tenant || p['country'] == null)
        this.countryName =
          Object.keys(countryCurrencySymbols).find((n) => countryCurrencySymbols[n] === row.currency) ?? 'Colombia';
      else this.countryName = countryNameForCode(textParam(p, 'country'));
      this.nit = row.nit ? row.nit : textParam(p, 'nit');
      this.address = row.address ? row.address : textParam(p, 'address');
      this.fillPhone(row.phone ? row.phone : textParam(p, 'phone'));
      this.email = row.email ? row.email : (this.env.userEmail() ?? '');
      this.showPhone = row.showPhoneOnTicket;
      this.showEmail = row.showEmailOnTicket;
      this.showLogo = row.showLogoOnTicket;
      this.ticketTitle = row.ticketTitle;
      this.ticketHeader = row.ticketHeader ?? '';
      this.ticketFooter = row.ticketFooter ?? '';
      this.fillFromParams(tenant);
      if (!row.nit && tenant) this.countryFromTenant(tenant);
    }
    this.logoUrl = logoUrl ?? (tenant ? null : this.logoUrl);
    if (firstOpening) this.fullPhone = this.composedPhone();
    this.takeSnapshots(this.fullPhone);
    if (firstOpening) {
      const save = this.saveSettings(true).finally(() => {
        if (this.firstSave === save) this.firstSave = null;
      });
      this.firstSave = save;
    }
  }

  // ---------------------------------------------------------------- save

  /** The params keys the form stores, with their values as the form holds them now. */
  private paramsFromForm(): ParamsValues {
    return {
      nit: this.nit.trim(),
      phone: this.composedPhone(),
      address: this.address.trim(),
      logo_url: this.logoUrl ?? '',
      estore_whatsapp: this.estoreWhatsapp.trim(),
      estore_instagram: this.estoreInstagram.trim(),
      estore_facebook: this.estoreFacebook.trim(),
      estore_tiktok: this.estoreTiktok.trim(),
      estore_address: this.estoreAddress.trim(),
      estore_banners: this.estoreBanners.filter((b) => b !== ''),
      estore_enabled: this.estoreEnabled,
      enable_product_photos: this.productPhotos,
      allow_manual_stock_edit: this.manualStockEdit,
      retail_subtype: this.retailSubtype,
      sales_mode: this.salesMode.name,
      estore_hide_out_of_stock: this.estoreHideOutOfStock,
      estore_show_real_stock: this.estoreShowRealStock,
      show_phone: this.showPhone,
      show_email: this.showEmail,
      show_logo: this.showLogo,
      ticket_title: this.ticketTitle.trim(),
      ticket_header: this.ticketHeader.trim(),
      ticket_footer: this.ticketFooter.trim(),
    };
  }

  /**
   * What the backend row gets: the columns and params keys changed since the load, the keys to
   * drop, and whether anything is to be sent at all.
   */
  private remoteChanges(tenant: TenantModel, mainChanged: boolean) {
    const columns: Record<string, string> = {};
    const set: ParamsValues = {};
    const unset: string[] = [];
    const now = this.paramsFromForm();
    for (const [k, v] of Object.entries(now)) if (!sameValue(v, this.loadedParams[k])) set[k] = v;
    if (tenant.params['estore_banner_url'] !== undefined) set['estore_banners'] = now['estore_banners'];
    if ('estore_banners' in set) unset.push('estore_banner_url');
    const name = this.name.trim();
    if (mainChanged) {
      const at = this.now;
      set['business_info_locked_until'] = localIsoDateTime(addDays(at, 30));
      set['business_info_last_updated'] = localIsoDateTime(at);
      for (const k of mainDataKeys) set[k] = now[k];
      columns['name'] = name;
    }
    if (name !== this.loadedName) columns['name'] = name;
    if (this.businessTypeLabel !== this.loadedTypeLabel) {
      const key = businessTypeKeyFromLabel(this.businessTypeLabel);
      columns['business_type'] = key;
      columns['business_nature'] = businessNatureForKey(key);
    }
    if (this.countryName !== this.loadedCountryName) {
      const code = normalizeCountryCode(this.countryName);
      columns['country_code'] = code;
      set['country'] = this.countryName.toLowerCase();
      set['country_code'] = code;
    }
    const any = Object.keys(columns).length > 0 || Object.keys(set).length > 0 || unset.length > 0;
    return { columns, set, unset, any };
  }

  private localRow(tenantId: string, existing: Setting | null): SettingsCompanion {
    const maxDiscount = /^-?\d+$/.test(this.maxDiscount.trim()) ? Number(this.maxDiscount.trim()) : 0;
    return SettingsCompanion.insert({
      ...(existing ? { id: existing.id } : {}),
      shopName: this.name.trim() || 'Mi Negocio',
      currency: this.currencySymbol,
      businessType: businessTypeKeyFromLabel(this.businessTypeLabel),
      allowCredits: this.allowCredits,
      nit: this.nit.trim(),
      address: this.address.trim(),
      phone: this.fullPhone,
      email: this.email.trim(),
      logoPath: this.logoUrl || null,
      allowDiscounts: this.allowDiscounts,
      maxDiscountPercentage: Number.isSafeInteger(maxDiscount) ? maxDiscount : 0,
      inventoryCostingMethod: this.costMethod,
      sellWithoutInventory: this.sellWithoutInventory,
      showPhoneOnTicket: this.showPhone,
      showEmailOnTicket: this.showEmail,
      showLogoOnTicket: this.showLogo,
      ticketTitle: this.ticketTitle.trim(),
      ticketHeader: this.ticketHeader.trim() || null,
      ticketFooter: this.ticketFooter.trim() || null,
      tenantId,
    });
  }

  /** Stores the form on the device and the backend; silent saves show nothing and ask nothing. */
  async saveSettings(silent = false): Promise<void> {
    this.fullPhone = this.composedPhone();
    const tenant = this.currentTenant;
    if (!silent && tenant && this.mainDataChanged()) {
      const until = businessInfoLockedUntil(tenant.params);
      if (until && until.getTime() > this.now.getTime()) {
        this.env.ui.toast(false, lockRefusalMessage(lockDaysLeft(until, this.now)));
        return;
      }
      if (!(await this.env.ui.confirmBusinessDataChange())) return;
    }
    // The slug is the store's public address, unique among all businesses: it goes through its
    // own check first, and the rest waits until it was taken.
    if (!silent && !(await saveChangedSlug(this))) return;
    this.busy = true;
    this.rebuild();
    try {
      if (tenant) {
        const { db } = this.env;
        const existing = await db.selectFirst(db.settings, (q) =>
          q.where('tenant_id', '=', tenant.id).orderBy('id', 'asc'),
        );
        // Marked first, so that no download replaces the row before it went up.
        if (existing) {
          await this.env.markPendingEdit(tenant.id, existing.id);
          await db.upsert(db.settings, this.localRow(tenant.id, existing));
        } else {
          const id = await db.insert(db.settings, this.localRow(tenant.id, null));
          await this.env.markPendingEdit(tenant.id, id);
        }
        const changes = this.remoteChanges(tenant, this.mainDataChanged());
        const client = this.env.client();
        if (changes.any) {
          if (!client) throw new Error('sin conexión con el servidor');
          const { data, error } = await client.rpc('save_business_settings', {
            p_tenant_id: tenant.id,
            p_columns: changes.columns,
            p_set: changes.set,
            p_unset: changes.unset,
          });
          if (error) throw new Error(error.message);
          await currentTenantNotifier(this.env.store).selectTenant(
            TenantModel.fromJson(data as Record<string, unknown>),
          );
        }
        const code = normalizeCountryCode(this.countryName);
        if (code === 'CO' && client) {
          try {
            const { error } = await client
              .from('tenant_fiscal_settings')
              .upsert(
                { tenant_id: tenant.id, country_code: code, provider_integration_config: this.fiscalConfig },
                { onConflict: 'tenant_id' },
              );
            if (error) throw new Error(error.message);
          } catch (e) {
            appLog(`[FISCAL_SYNC] Aviso: Omitiendo sincronización fiscal para ${code}: ${errorText(e)}`);
          }
        }
        this.takeSnapshots(this.fullPhone);
        this.unsaved.setWarning(null);
      }
      if (!silent) this.env.ui.toast(true, 'Cambios guardados con éxito');
    } catch (e) {
      appLog('Error saving settings: ' + errorText(e));
      if (!silent) this.env.ui.toast(false, 'Error al guardar: ' + errorText(e));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  // ---------------------------------------------------------------- country and type choices

  onCountryChanged(name: string | null | undefined): void {
    if (!name) return;
    // The column holds a symbol, and the load reads it back as one.
    this.update({ countryName: name, currencySymbol: currencySymbolForCountry(name) });
    this.unsaved.setWarning(normalizeCountryCode(name));
  }

  onPhonePrefixChanged(name: string | null | undefined): void {
    if (!name) return;
    const info = supportedCountries.find((c) => c.name === name);
    if (!info) return;
    this.update({ phoneCountry: name, phonePrefix: info.phonePrefix });
  }

  onBusinessTypeChosen(label: string | null | undefined): void {
    if (!label) return;
    this.update({ businessTypeLabel: label });
  }

  /** The currency code a country's choice would show (used by the section's hint). */
  currencyCodeFor(name: string): string {
    return currencyCodeForCountry(name);
  }

  isBusinessInfoLocked(): boolean {
    const until = businessInfoLockedUntil(this.currentTenant?.params);
    return until != null && until.getTime() > this.now.getTime();
  }

  lockDays(): number {
    const until = businessInfoLockedUntil(this.currentTenant?.params);
    return until ? lockDaysLeft(until, this.now) : 0;
  }
}
