import { atom } from 'jotai';
import { createBrowserRouter } from 'react-router';
import { appRoutes } from './app_routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The one router of the process, made on first read and kept. Its guard runs again for
 * the current location whenever the session, business, role or partner state changes.
 */
export const routerProvider = atom<AppRouter>(() => createBrowserRouter(appRoutes()));
