import { atom, type Getter, type SetStateAction, type WritableAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import { currentTenantIdProvider, currentTenantProvider } from './current_tenant';
import { salesModeFromName, type SalesMode } from './enums/enums';

export type ResettableAtom<T> = WritableAtom<T, [SetStateAction<T> | typeof RESET], void>;

/**
 * Working state of one business: a writable atom that starts again from `initial()`
 * whenever the current business id changes (sign-out included), and on RESET.
 */
export function atomPerBusiness<T>(initial: () => T): ResettableAtom<T> {
  const slot = atom<{ tenantId: string | null; value: T } | null>(null);
  const fresh = atom((get) => {
    get(currentTenantIdProvider); // a new business gives a new initial value
    return initial();
  });
  const read = (get: Getter): T => {
    const tenantId = get(currentTenantIdProvider);
    const s = get(slot);
    return s && s.tenantId === tenantId ? s.value : get(fresh);
  };
  return atom(read, (get, set, update: SetStateAction<T> | typeof RESET) => {
    if (update === RESET) {
      set(slot, null);
      return;
    }
    const value = typeof update === 'function' ? (update as (prev: T) => T)(read(get)) : update;
    set(slot, { tenantId: get(currentTenantIdProvider), value });
  });
}

/** One atom per parameter, created on first use and kept for the process. */
export function providerFamily<P, A>(create: (param: P) => A): ((param: P) => A) & { params(): P[] } {
  const members = new Map<P, A>();
  const family = (param: P) => {
    let a = members.get(param);
    if (!a) {
      a = create(param);
      members.set(param, a);
    }
    return a;
  };
  return Object.assign(family, { params: () => [...members.keys()] });
}

/** The sub-tab a tabbed screen opens on; set by the menus when they open a route with one. */
export const menuTabIndexProvider = atom(0);

/** The selling mode of the current business, from its "sales_mode" setting; retail when unset or unknown. */
export const salesModeProvider = atom<SalesMode>((get) =>
  salesModeFromName(get(currentTenantProvider)?.params?.['sales_mode']),
);
