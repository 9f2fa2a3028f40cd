/*
 * Feeds plain key objects to handlePosKey, with a real CounterState over a fake UI and context,
 * and checks both its answer and what it set off. The setup helper records toolbar actions,
 * submissions and typed characters in arrays and spies on the state's line methods. The table case
 * joins all of these into one string, so an unexpected extra effect fails as surely as a missing
 * one. The remaining cases cover the guards that refuse a key early and the Enter that arrives
 * before the search box is drawn.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { Store } from '../accounts';
import { handlePosKey, type CounterKeyContext } from './counter_keys';
import { CounterState, type CounterUi } from './counter_state';

function setup(
  over: { shift?: ReturnType<CounterKeyContext['shift']>; route?: boolean; otherInput?: boolean; box?: boolean } = {},
) {
  // Stands for the search box's focus, shared by the fake UI and the returned focus helper.
  let focused = false;
  const ui = {
    focusSearch: () => (focused = true),
    blurSearch: () => (focused = false),
    searchHasFocus: () => focused,
  } as unknown as CounterUi;
  const state = new CounterState({ store: createStore() as unknown as Store, ui });
  const ran: string[] = [];
  const typed: string[] = [];
  const ctx: CounterKeyContext = {
    // The defaults let every guard pass, so a case overrides only the condition it is about.
    shift: () => over.shift ?? 'open',
    routeIsCurrent: () => over.route ?? true,
    otherInputFocused: () => over.otherInput ?? false,
    // Only records the character; the search text and the focus stay as they were.
    typeIntoSearch: (c) => typed.push(c),
    searchBoxShown: () => over.box ?? true,
    submitSearch: () => ran.push('submit'),
    actions: {
      startCheckout: () => ran.push('checkout'),
      shiftClose: () => ran.push('F6'),
      cashIn: () => ran.push('F7'),
      cashOut: () => ran.push('F8'),
      priceChecker: () => ran.push('F9'),
      salesHistory: () => ran.push('F10'),
    },
  };
  const move = vi.spyOn(state, 'moveSelectedLine');
  const step = vi.spyOn(state, 'stepSelectedLine');
  // Unlike the two spies above, which still run the real methods, this one replaces the removal,
  // so only the call is recorded.
  const remove = vi.spyOn(state, 'removeSelectedLine').mockImplementation(() => {});
  const press = (key: string, extra: Partial<KeyboardEvent> = {}) =>
    handlePosKey(state, { type: 'keydown', key, ...extra }, ctx);
  return {
    state,
    ran,
    typed,
    press,
    move,
    step,
    remove,
    focus: (on: boolean) => (focused = on),
  };
}

describe('counter keys', () => {
  // Blank search text counts as empty: with the box focused, ArrowDown moves the selection for two
  // spaces but is left to the box for "abc". The letter "é" is refused because only unaccented
  // letters and digits are typed into the box.
  it.each([
    // key, selection, search focused, search text, handled, effect
    ['F12', null, false, '', true, 'checkout'],
    ['F6', null, true, 'abc', true, 'F6'],
    ['F10', 0, false, '', true, 'F10'],
    ['ArrowDown', null, false, '', true, 'move 1'],
    ['ArrowDown', null, true, 'abc', false, ''],
    ['ArrowDown', null, true, '  ', true, 'move 1'],
    ['ArrowUp', null, false, '', false, ''],
    ['ArrowUp', 1, false, '', true, 'move -1'],
    ['+', 0, false, '', true, 'step 1'],
    ['+', 0, true, '', false, ''],
    ['+', null, false, '', false, ''],
    ['-', 0, false, '', true, 'step -1'],
    ['-', null, false, '', false, ''],
    ['Delete', 0, true, '', true, 'remove'],
    ['Delete', null, false, '', false, ''],
    ['a', null, false, '', true, 'type a'],
    ['7', 0, false, '', true, 'type 7'],
    ['a', null, true, '', false, ''],
    ['é', null, false, '', false, ''],
    ['Enter', null, false, '', false, ''],
    ['Escape', null, false, '', false, ''],
    ['F2', null, false, '', false, ''],
    ['Tab', null, false, '', false, ''],
  ] as const)('%s (selected %s, focused %s, text %j) → %s %s', (key, sel, focused, text, handled, effect) => {
    const t = setup();
    // The handler compares the selection with null alone, so index 0 counts as a selected line.
    t.state.selectedLineIndex = sel;
    t.state.searchText = text;
    t.focus(focused);
    expect(t.press(key)).toBe(handled);
    const effects = [
      ...t.ran,
      ...t.typed.map((c) => `type ${c}`),
      ...t.move.mock.calls.map(([d]) => `move ${d}`),
      ...t.step.mock.calls.map(([d]) => `step ${d}`),
      ...t.remove.mock.calls.map(() => 'remove'),
    ];
    expect(effects.join(',')).toBe(effect);
  });

  it('leaves every key alone without a shift, under a popup, with the picker open, on release or with modifiers', () => {
    expect(setup({ shift: 'none' }).press('F12')).toBe(false);
    expect(setup({ shift: 'error' }).press('a')).toBe(false);
    // A loading shift is not refused as a missing or failed one is, so F12 is consumed.
    expect(setup({ shift: 'loading' }).press('F12')).toBe(true);
    expect(setup({ route: false }).press('F9')).toBe(false);
    // Other inputs matter only for characters about to be typed; F-keys are decided before that
    // check.
    expect(setup({ otherInput: true }).press('a')).toBe(false);
    const t = setup();
    // Without the open picker ArrowDown would be consumed even with no line selected.
    t.state.pickerOpen = true;
    expect(t.press('ArrowDown')).toBe(false);
    const u = setup();
    expect(u.press('a', { ctrlKey: true })).toBe(false);
    expect(u.press('a', { repeat: true })).toBe(false);
    // This context has no actions or other callbacks: a key release must be refused before any of
    // them is reached, or the call would throw.
    expect(
      handlePosKey(u.state, { type: 'keyup', key: 'F12' }, {
        ...({} as CounterKeyContext),
        shift: () => 'open',
        routeIsCurrent: () => true,
      } as CounterKeyContext),
    ).toBe(false);
  });

  it('submits the code typed while the counter still loads, once its Enter comes before the box is drawn', () => {
    const t = setup({ shift: 'loading', box: false });
    // With no text kept there is nothing to submit, so Enter falls through to the keys left to
    // others.
    expect(t.press('Enter')).toBe(false);
    t.state.searchText = '7702511000021';
    expect(t.press('Enter')).toBe(true);
    expect(t.ran).toEqual(['submit']);
    // With the box drawn, its own Enter submits it.
    const u = setup({ box: true });
    u.state.searchText = '7702511000021';
    expect(u.press('Enter')).toBe(false);
    expect(u.ran).toEqual([]);
  });
});
