/*
 * Checks the shared unsaved-changes slot on a separate store: reports, warnings and clearing go
 * through the notifier, and a subscriber records each change.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { emptyUnsavedChanges, unsavedChangesNotifier, unsavedChangesProvider } from './unsaved_changes_provider';

describe('unsaved-changes slot', () => {
  it('reports in order, keeps the section on a warning, clears to the default, and every report notifies', () => {
    const store = createStore();
    const seen: unknown[] = [];
    // Jotai notifies only when the stored value is not the same object, so the two identical
    // reports below give two entries only because each stores a new one.
    store.sub(unsavedChangesProvider, () => seen.push(store.get(unsavedChangesProvider)));
    expect(store.get(unsavedChangesProvider)).toBe(emptyUnsavedChanges);
    const n = unsavedChangesNotifier(store);
    const discard = () => undefined;
    const save = () => undefined;
    n.reportUnsavedChanges(false, true, 'payment-methods', discard, save, 'Métodos de Pago');
    n.reportUnsavedChanges(false, true, 'payment-methods', discard, save, 'Métodos de Pago');
    expect(seen).toHaveLength(2);
    expect(store.get(unsavedChangesProvider)).toMatchObject({
      canSave: false,
      hasChanges: true,
      sectionKey: 'payment-methods',
      onDiscard: discard,
      onSave: save,
      title: 'Métodos de Pago',
    });
    // A warning is merged into the current report; the section and its callbacks must survive it.
    n.setWarning('pe');
    expect(store.get(unsavedChangesProvider)).toMatchObject({
      sectionKey: 'payment-methods',
      warning: 'pe',
      onSave: save,
    });
    n.setWarning(null);
    expect(store.get(unsavedChangesProvider).warning).toBeUndefined();
    expect(store.get(unsavedChangesProvider).title).toBe('Métodos de Pago');
    n.clear();
    // Compared by identity: clearing puts back the shared default object, not an equal copy.
    expect(store.get(unsavedChangesProvider)).toBe(emptyUnsavedChanges);
  });
});
