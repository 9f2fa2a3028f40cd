import { atom } from 'jotai';
import type { ComponentType } from 'react';
import type { BusinessType } from '../accounts/api';
import { CommercialTab } from '../core/enums/enums';

/** The tab a location's `tab` names exactly; "Pedidos" for none and for anything else. */
export function parseCommercialTab(text: string | null | undefined): CommercialTab {
  return CommercialTab.values.find((t) => t.key === text) ?? CommercialTab.orders;
}

/** The tabs a kind of business may see, in tab order: those whose route is one of its modules. */
export function allowedCommercialTabs(kind: BusinessType): CommercialTab[] {
  const modules = kind.modules;
  return CommercialTab.values.filter((t) => modules.includes(t.route));
}

/** A screen the hub shows in a tab, without its own title bar when embedded. */
export type CommercialTabScreen = ComponentType<{ embedded: boolean }>;

/**
 * The tab screens other modules own (returns, commissions), which this module cannot import; the shell
 * puts them here. A tab whose screen is not given shows its placeholder.
 */
export const commercialHubScreensSlot = atom<Partial<Record<CommercialTab['name'], CommercialTabScreen>>>({});
