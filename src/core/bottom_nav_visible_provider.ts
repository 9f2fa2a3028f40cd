import { atom } from 'jotai';

/** Lets the floating bottom navigation show; popups clear it while open. */
export const bottomNavVisibleProvider = atom(true);
