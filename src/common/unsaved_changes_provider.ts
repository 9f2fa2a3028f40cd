import { atom } from 'jotai';

/** Pending edits of the settings page or section that reported last. */
export interface UnsavedChangesState {
  /** Absent when no section reports. */
  readonly sectionKey?: string;
  /** The section's title, shown by the shell after the page title. */
  readonly title?: string;
  readonly hasChanges: boolean;
  readonly canSave: boolean;
  readonly onSave?: () => void | Promise<void>;
  readonly onDiscard?: () => void;
  /** A country code chosen but not yet saved; the shell's country chip shows it upper-cased. */
  readonly warning?: string;
}

export const emptyUnsavedChanges: UnsavedChangesState = Object.freeze({ hasChanges: false, canSave: false });

/** The one slot of the application: the last section to report owns it. */
export const unsavedChangesProvider = atom<UnsavedChangesState>(emptyUnsavedChanges);

interface SlotStore {
  get(a: typeof unsavedChangesProvider): UnsavedChangesState;
  set(a: typeof unsavedChangesProvider, v: UnsavedChangesState): void;
}

/**
 * The writers' side of the slot. Every call stores a new object, so readers are notified even
 * when a report repeats the previous one (the shell relies on it to redraw after each frame).
 */
export class UnsavedChangesNotifier {
  constructor(private readonly store: SlotStore) {}

  get state(): UnsavedChangesState {
    return this.store.get(unsavedChangesProvider);
  }

  reportUnsavedChanges(
    canSave: boolean,
    hasChanges: boolean,
    sectionKey: string | undefined,
    onDiscard: (() => void) | undefined,
    onSave: (() => void | Promise<void>) | undefined,
    title: string | undefined,
    { warning }: { warning?: string } = {},
  ): void {
    this.store.set(
      unsavedChangesProvider,
      Object.freeze({ sectionKey, title, hasChanges, canSave, onSave, onDiscard, warning }),
    );
  }

  setWarning(warning: string | undefined | null): void {
    this.store.set(unsavedChangesProvider, Object.freeze({ ...this.state, warning: warning ?? undefined }));
  }

  clear(): void {
    this.store.set(unsavedChangesProvider, emptyUnsavedChanges);
  }
}

export function unsavedChangesNotifier(store: SlotStore): UnsavedChangesNotifier {
  return new UnsavedChangesNotifier(store);
}
