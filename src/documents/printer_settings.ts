import { atom } from 'jotai';
import { appStore } from '../core/app_store';
import { preferences, type Preferences } from '../platform/preferences';

/** The printers this terminal prints on without asking, and whether a finished sale prints by itself. */
export interface PrinterSettings {
  /** The receipt printer; none means the system print dialog is used instead. */
  readonly defaultPrinterName: string | null;
  readonly kitchenPrinterName: string | null;
  readonly barPrinterName: string | null;
  readonly autoPrintEnabled: boolean;
}

export const emptyPrinterSettings: PrinterSettings = Object.freeze({
  defaultPrinterName: null,
  kitchenPrinterName: null,
  barPrinterName: null,
  autoPrintEnabled: false,
});

export function withDefaultPrinter(s: PrinterSettings, name: string | null): PrinterSettings {
  return { ...s, defaultPrinterName: name };
}

export const printerPreferenceKeys = {
  defaultPrinter: 'default_printer_name',
  kitchenPrinter: 'kitchen_printer_name',
  barPrinter: 'bar_printer_name',
  autoPrint: 'auto_print_enabled',
} as const;

export function readPrinterSettings(prefs: Preferences): PrinterSettings {
  return {
    defaultPrinterName: prefs.getString(printerPreferenceKeys.defaultPrinter) ?? null,
    kitchenPrinterName: prefs.getString(printerPreferenceKeys.kitchenPrinter) ?? null,
    barPrinterName: prefs.getString(printerPreferenceKeys.barPrinter) ?? null,
    autoPrintEnabled: prefs.getBool(printerPreferenceKeys.autoPrint) ?? false,
  };
}

const state = atom<PrinterSettings>(emptyPrinterSettings);

/** The current printer settings of this terminal (empty until its notifier has loaded them). */
export const printerSettingsProvider = atom((get) => get(state));

type Store = Pick<typeof appStore, 'get' | 'set'>;

/** Holds the printer settings: loads them from the preferences when created, stores the default printer. */
export class PrinterSettingsNotifier {
  readonly loaded: Promise<void>;

  constructor(private readonly store: Store) {
    store.set(state, emptyPrinterSettings);
    this.loaded = (async () => {
      store.set(state, readPrinterSettings(preferences()));
    })();
    // A failed load leaves the empty settings; it is not this notifier's to report.
    this.loaded.catch(() => {});
  }

  get state(): PrinterSettings {
    return this.store.get(state);
  }

  async setDefaultPrinter(name: string | null): Promise<void> {
    const prefs = preferences();
    if (name === null) await prefs.remove(printerPreferenceKeys.defaultPrinter);
    else await prefs.set(printerPreferenceKeys.defaultPrinter, name);
    this.store.set(state, withDefaultPrinter(this.store.get(state), name));
  }
}

const notifiers = new WeakMap<Store, PrinterSettingsNotifier>();

/** The notifier of a store (the app's by default), created (and loading) on first use. */
export function printerSettingsNotifier(store: Store = appStore): PrinterSettingsNotifier {
  let n = notifiers.get(store);
  if (!n) {
    n = new PrinterSettingsNotifier(store);
    notifiers.set(store, n);
  }
  return n;
}

/** The printer settings of a store once loaded; what the sale-completed printing reads. */
export async function loadedPrinterSettings(store: Store = appStore): Promise<PrinterSettings> {
  const n = printerSettingsNotifier(store);
  await n.loaded;
  return n.state;
}
