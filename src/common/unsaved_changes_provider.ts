import { atom } from 'jotai';

/** Pending edits of the form screen or settings section that reported last. */
export interface UnsavedChangesState {
  /** Absent when no section reports. */
  readonly sectionKey?: string;
  readonly sectionTitle: string;
  readonly hasChanges: boolean;
  readonly canSave: boolean;
  readonly onSave?: () => void | Promise<void>;
  readonly onDiscard?: () => void;
  /** Normalised country code chosen but not yet saved; absent when it equals the saved one. */
  readonly pendingCountryCode?: string;
}

export const emptyUnsavedChanges: UnsavedChangesState = Object.freeze({
  sectionTitle: '',
  hasChanges: false,
  canSave: false,
});

/** A screen that reports here puts `emptyUnsavedChanges` back when it closes. */
export const unsavedChangesProvider = atom<UnsavedChangesState>(emptyUnsavedChanges);
