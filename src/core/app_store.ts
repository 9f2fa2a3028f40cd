import { createStore } from 'jotai';

/** The one provider container of the app; services read and write atoms through it. */
export const appStore = createStore();
