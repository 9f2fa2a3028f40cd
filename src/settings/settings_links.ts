import { atom } from 'jotai';
import type { ComponentType } from 'react';
import type { SettingsScreenState } from './settings_screen_state';

/** The ticket fields the ticket customisation dialog edits, with the screen's save and reload. */
export interface TicketLayoutValues {
  businessName: string;
  nit: string;
  address: string;
  phone: string;
  email: string;
  showPhone: boolean;
  showEmail: boolean;
  title: string;
  showLogo: boolean;
  logoBytes: Uint8Array | null;
  logoUrl: string | null;
  header: string;
  footer: string;
}

export interface TicketLayoutBinding {
  values(): TicketLayoutValues;
  change(patch: Partial<TicketLayoutValues>): void;
  saveSettings(): Promise<void>;
  loadSettings(): Promise<void>;
  pickLogo(): Promise<void>;
  currencySymbol: string;
}

/**
 * What the settings screen shows of other modules, joined by the shell: this terminal's devices
 * (the receipt printer, the scale, the local network of waiters' orders), the ticket
 * customisation dialog, and the mark that keeps a download from replacing the settings row
 * before it went up.
 */
export interface SettingsLinks {
  readonly ReceiptPrinterCard?: ComponentType;
  readonly ScaleCard?: ComponentType;
  readonly LanSection?: ComponentType;
  /** The pairing of the shop's phones and tablets with this terminal, under the local network. */
  readonly DevicePairingCard?: ComponentType;
  readonly openTicketLayout?: (binding: TicketLayoutBinding) => Promise<void>;
  readonly markPendingEdit?: (tenantId: string, localId: number) => Promise<void>;
  /** Stores a picture in the images' bucket under a stem: its public address, or why it was not stored. */
  readonly uploadImage?: ImageUploader;
  /**
   * The full synchronisation of a business, one label per task before it runs; completes only
   * when the run completed, and throws with the reason otherwise. A long download of the current
   * task also tells, page by page, how far it has come ("Productos 8.000 de 20.000").
   */
  readonly runSync?: (
    tenantId: string,
    onProgress: (label: string) => void,
    onFigure?: (text: string) => void,
  ) => Promise<void>;
  /** The number of tasks of a full run, for the progress. */
  readonly syncStepCount?: number;
  /** The reset of this device's local data (its maintenance dialog while the screen is shown). */
  readonly resetLocalData?: (shown: () => boolean) => Promise<void>;
}

export type ImageUploader = (bytes: Uint8Array, stem: string) => Promise<ImageUploadResult>;
export interface ImageUploadResult {
  readonly address: string | null;
  /** The user text of a failed upload. */
  readonly error: string | null;
}

export const settingsLinksSlot = atom<SettingsLinks>({});

/** A section, or a card of a section, that another part of the settings builds. */
export type SettingsSectionView = ComponentType<{ state: SettingsScreenState }>;

/**
 * Sections other parts add to the screen by key ("estore", "seguridad", "promoter", "sync"), and
 * "ventas.rate", the daily dollar-rate card of Venezuelan businesses in "Ventas e Inventario".
 */
export const settingsSectionRegistry = atom<Readonly<Record<string, SettingsSectionView>>>({});
