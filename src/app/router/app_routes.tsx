/*
 * Builds the route table, in which one guard stands around all pages, and full pages sit beside a
 * shell that frames the working branches. The branches start from built-in screens; routes
 * collected from the modules when the registry is imported are then laid over them, replacing or
 * adding pages. The small route components turn path values, query and navigation state into
 * screen props, so the screens they draw need not read the address for these. Each call of
 * appRoutes builds a new table.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { Suspense, useEffect } from 'react';
import { Navigate, useLocation, useParams, useSearchParams, type RouteObject } from 'react-router';
import { partnerFlagProvider, superMasterFlagProvider } from '../../accounts';
import { menuTabIndexProvider } from '../../core/global_providers';
import { tabIndexOfRoute } from '../menu/route_module_key';
import { BranchShell } from './branch_shell';
import { NoAccessPage, NotFoundPage, SplashPage } from './placeholder_pages';
import { RouteGuard } from './route_guard';
import { noAccessPath } from './route_paths';
import { routeScreens as S } from './route_screens';
import type { ModuleRoute } from '../../core/app_module';
import { moduleRedirects, moduleRoutes } from '../module_registry';

/** An integer path value, or none when it is not one. */
export function integerParam(value: string | undefined): number | null {
  // The whole text must be digits with an optional sign, because parseInt alone stops at the first
  // other character: it would read '12abc' as 12, where this gives null. '+7' gives 7, and an
  // empty value gives null.
  return value != null && /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
}

function useExtra(): unknown {
  // The router reports null when a navigation carried no state. Turning it into undefined lets the
  // screens treat it as a prop that was not given.
  return useLocation().state ?? undefined;
}

function PosAliasRoute() {
  const [params] = useSearchParams();
  const cart = params.get('cart');
  // Only the cart is carried over, so '/pos?cart=3' becomes '/sales?cart=3' and no cart gives
  // plain '/sales'. Replacing the history entry keeps Back from landing on the alias and being
  // sent forward again.
  return <Navigate to={cart == null ? '/sales' : '/sales?cart=' + cart} replace />;
}

function PartnerRoute() {
  const partner = useAtomValue(partnerFlagProvider);
  // While the flag is still loading the screen stays, so a partner who opens a link is not sent
  // away before the answer is known. Any other answer than true then redirects on the next render.
  if (partner !== 'loading' && partner !== true) return <Navigate to="/dashboard" replace />;
  return <S.PartnerPortalScreen />;
}

function SuperMasterRoute() {
  const isSuperMaster = useAtomValue(superMasterFlagProvider);
  const location = useLocation();
  const setMenuTabIndex = useSetAtom(menuTabIndexProvider);
  // The tab is in the query, so the search part has to be passed along: '/super-master?tab=2'
  // gives 2.
  const tabIndex = tabIndexOfRoute(location.pathname + location.search);
  // The menus mark the tab shown, however the panel was opened (the rail, the "Más"
  // dialog, a link).
  useEffect(() => {
    // A visitor about to be redirected must not move the mark in the menus, hence the condition.
    if (isSuperMaster) setMenuTabIndex(tabIndex);
  }, [isSuperMaster, tabIndex, setMenuTabIndex]);
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render, also when the flag changes.
  if (!isSuperMaster) return <Navigate to="/dashboard" replace />;
  return <S.SuperMasterScreen tabIndex={tabIndex} />;
}

function ProductCreateRoute() {
  const extra = useExtra();
  // Navigation state can be of any type. A string such as '7701234567' fills in the barcode;
  // anything else leaves the form without one.
  return <S.ProductFormScreen mode="create" initialBarcode={typeof extra === 'string' ? extra : undefined} />;
}

function ProductEditRoute() {
  // The product is found only in the navigation state, so opening the bare address passes
  // undefined and the screen must cope with that.
  return <S.ProductFormScreen mode="edit" product={useExtra()} />;
}

function KardexRoute() {
  return <S.KardexScreen product={useExtra()} />;
}

function ClientFormRoute() {
  // A client carried by the navigation is handed to the form even though the path is 'create';
  // without one the prop is undefined.
  return <S.ClientFormScreen client={useExtra()} />;
}

function ClientProfileRoute() {
  return <S.ClientProfileScreen client={useExtra()} />;
}

function SupplierDetailRoute() {
  return <S.SupplierDetailScreen supplier={useExtra()} />;
}

function SupplierEditRoute() {
  return <S.SupplierFormScreen supplier={useExtra()} />;
}

function CashMovementsRoute() {
  // '/caja/movements/12' gives 12 and '/caja/movements/abc' gives null, so the screen never
  // receives NaN.
  return <S.CashMovementsScreen cashShiftId={integerParam(useParams().cashId)} />;
}

function CommercialHubRoute() {
  const [params] = useSearchParams();
  return <S.CommercialHubScreen tab={params.get('tab') ?? undefined} />;
}

function PurchasesRoute() {
  const [params] = useSearchParams();
  // Only the exact text 'true' counts: 'new=1' or a bare 'new' shows the list.
  return <S.PurchasesScreen openNewPurchase={params.get('new') === 'true'} />;
}

function PurchaseDetailRoute() {
  return <S.PurchaseDetailScreen purchaseId={integerParam(useParams().id)} />;
}

/**
 * The branch's own page is its index child and the branch has no element of its own. Even a branch
 * without further pages gets a children array, which withModuleRoutes relies on to tell branches
 * from redirects.
 */
const branch = (path: string, page: React.ReactNode, children: RouteObject[] = []): RouteObject => ({
  path,
  children: [{ index: true, element: page }, ...children],
});

/** The working pages: the shell's 21 branches, in branch order. */
function shellBranches(): RouteObject[] {
  // Child paths are relative to their branch. A module route with the same full path takes over
  // the element given here, so a screen in this list is drawn only where no module declares one.
  return [
    branch('/dashboard', <S.DashboardScreen />),
    branch('/products', <S.ProductCatalogScreen />, [
      { path: 'create', element: <ProductCreateRoute /> },
      { path: 'edit', element: <ProductEditRoute /> },
    ]),
    branch('/inventory', <S.InventoryScreen />, [
      { path: 'kardex', element: <KardexRoute /> },
      { path: 'movements', element: <S.MovementHistoryScreen /> },
    ]),
    branch('/clients', <S.ClientsScreen />, [
      { path: 'create', element: <ClientFormRoute /> },
      { path: 'detail', element: <ClientProfileRoute /> },
    ]),
    branch('/providers', <S.SuppliersScreen />, [
      { path: 'create', element: <S.SupplierFormScreen /> },
      { path: 'detail', element: <SupplierDetailRoute /> },
      { path: 'edit', element: <SupplierEditRoute /> },
    ]),
    branch('/caja', <S.CashRegisterPanel />, [
      { path: 'history', element: <S.CashHistoryScreen /> },
      { path: 'movements/:cashId', element: <CashMovementsRoute /> },
    ]),
    branch('/production', <S.ProductionOrdersScreen />, [
      { path: 'qr-station', element: <S.QrStationScreen /> },
      { path: 'live-dashboard', element: <S.PlantBoardScreen /> },
      { path: 'payroll', element: <S.ProductionPayrollScreen /> },
    ]),
    branch('/balance', <S.BalanceScreen />, [{ path: 'detail', element: <S.ProfitabilityReconciliationScreen /> }]),
    branch('/reports', <S.ReportsMenuScreen />, [
      { path: 'sales', element: <S.SalesReportScreen /> },
      { path: 'inventory', element: <S.InventoryValuationReportScreen /> },
      { path: 'financial', element: <S.DailyFinancialReportScreen /> },
      { path: 'rotation', element: <S.ProductRotationReportScreen /> },
    ]),
    branch('/settings', <S.SettingsScreen />, [
      { path: 'payment-methods', element: <S.PaymentMethodsScreen /> },
      { path: 'employees', element: <S.UsersScreen /> },
      { path: 'stylists', element: <S.StylistsScreen /> },
    ]),
    branch('/super-master', <SuperMasterRoute />),
    branch('/orders', <CommercialHubRoute />),
    branch('/agenda', <S.AppointmentsScreen />),
    branch('/sales', <S.PosScreen />),
    branch('/purchases', <PurchasesRoute />, [
      { path: 'select-products', element: <Navigate to="/purchases?new=true" replace /> },
      { path: 'checkout', element: <S.PurchaseCheckoutScreen /> },
      { path: 'detail/:id', element: <PurchaseDetailRoute /> },
    ]),
    branch('/online-store', <S.OnlineStoreScreen />),
    branch('/returns', <S.ReturnableSalesScreen />),
    branch('/layaway', <S.LayawaysScreen />),
    branch('/commissions', <S.CommissionsScreen />),
    branch('/promotions', <S.PromotionsScreen />),
    branch('/finances', <S.FinancialSummaryScreen />),
    ...moduleRedirects.map((r) => ({ path: r.from, element: <Navigate to={r.to} replace /> })),
  ];
}

/**
 * The boundary sits around the single screen, so one that suspends while it loads leaves just its
 * own place empty and does not blank the shell around it.
 */
function moduleElement(route: ModuleRoute): React.ReactNode {
  const Screen = route.screen;
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** The full-page routes the modules declare. */
export function pageRoutes(routes: readonly ModuleRoute[]): RouteObject[] {
  // The same test is used the other way round in withModuleRoutes, so each route ends up in
  // exactly one of the two results.
  return routes.filter((r) => r.frame === 'page').map((r) => ({ path: r.path, element: moduleElement(r) }));
}

/**
 * The shell's branches with the modules' framed routes put in: a route at a branch root or at
 * one of its pages replaces what stands there, a deeper path joins its branch as a page, and a
 * path outside every branch is added after them.
 */
export function withModuleRoutes(branches: RouteObject[], routes: readonly ModuleRoute[]): RouteObject[] {
  // Branches and their child lists are copied because children are replaced in place below.
  // Entries without children can be shared, as they are only ever swapped whole.
  const result: RouteObject[] = branches.map((b) => (b.children ? { ...b, children: [...b.children] } : b));
  const extra: RouteObject[] = [];
  for (const r of routes) {
    if (r.frame === 'page') continue;
    const element = moduleElement(r);
    // The added slash keeps a path like '/cajas' out of the branch '/caja', while '/caja/history'
    // still matches. Redirects have no children and so never count as a branch.
    const b = result.find((x) => x.path && x.children && (r.path === x.path || r.path.startsWith(x.path + '/')));
    if (!b) {
      // Outside the branches, an entry with the same path is overwritten so that the address is
      // not listed twice.
      const same = result.findIndex((x) => x.path === r.path);
      if (same >= 0) result[same] = { path: r.path, element };
      else extra.push({ path: r.path, element });
      continue;
    }
    const children = b.children!;
    // The extra 1 removes the slash: for '/caja', five characters long, '/caja/movements/:cashId'
    // is cut at 6 and leaves 'movements/:cashId'. Null stands for the branch root.
    const sub = r.path === b.path ? null : r.path.slice(b.path!.length + 1);
    // Paths are compared as text, parameter names included: 'detail/:id' is replaced only by a
    // route that also calls it ':id', and any other name is added as a further page.
    const at = children.findIndex((c) => (sub === null ? c.index === true : c.path === sub));
    const child: RouteObject = sub === null ? { index: true, element } : { path: sub, element };
    if (at >= 0) children[at] = child;
    else children.push(child);
  }
  const redirects = result.filter((x) => !x.children);
  // The branches keep their order at the front, since added paths are collected apart and never
  // inserted between them.
  return [...result.filter((x) => x.children), ...extra, ...redirects];
}

/** The route table of the application. */
export function appRoutes(): RouteObject[] {
  // The guard and the shell have no path, so they wrap their children without adding to the
  // address. Full pages are siblings of the shell and are drawn without its frame, and the
  // catch-all is inside the guard, so unknown addresses pass through it too.
  return [
    {
      element: <RouteGuard />,
      children: [
        { path: '/', element: <Navigate to="/dashboard" replace /> },
        { path: '/pos', element: <PosAliasRoute /> },
        { path: '/splash', element: <SplashPage /> },
        { path: '/register/verify-otp', element: <Navigate to="/register" replace /> },
        { path: '/partner', element: <PartnerRoute /> },
        { path: noAccessPath, element: <NoAccessPage /> },
        ...pageRoutes(moduleRoutes),
        { element: <BranchShell />, children: withModuleRoutes(shellBranches(), moduleRoutes) },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
