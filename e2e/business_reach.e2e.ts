/**
 * Every kind of business reaches, from its own menus and pages, every page it has, on a wide
 * and a narrow screen; no menu entry or link leads to a page that only sends the user back.
 */
import { expect, test, type Page } from '@playwright/test';
import { hostSql } from './host_kit';
import { newOwner, openAs, operatorClient } from './owner_kit';

/** The page each menu label opens, renames included. */
const routeOfLabel: Record<string, string> = {
  Inicio: '/dashboard',
  Productos: '/products',
  Catálogo: '/products',
  'Tienda Virtual': '/online-store',
  POS: '/sales',
  Inventario: '/inventory',
  Balance: '/balance',
  Clientes: '/clients',
  Proveedores: '/providers',
  Caja: '/caja',
  Pedidos: '/orders',
  Comercial: '/orders',
  Devoluciones: '/returns',
  'Cambios y Devoluciones': '/returns',
  Apartados: '/layaway',
  Comisiones: '/commissions',
  Promociones: '/promotions',
  Producción: '/production',
  Finanzas: '/finances',
  Ajustes: '/settings',
  Agenda: '/agenda',
  Compras: '/purchases',
  Reportes: '/reports',
};

interface Kind {
  name: string;
  businessType: string;
  /** The nature the row keeps: the sign-up writes "retail" for every kind but the fashion ones. */
  nature: string;
  /**
   * Passed unchanged to the sign-up; left out, the business keeps whatever the sign-up gives it.
   */
  params?: Record<string, unknown>;
  /** Entries its menus must hold (on the rail and, on a phone, on the bar or in "Más"). */
  entries: string[];
  /** Pages it does not have: no menu entry or link leads there. */
  lacks: string[];
}

/**
 * `entries` holds labels as the menus show them, while `lacks` holds routes. The routes in `lacks`
 * also choose the branches of the test below: retail lacks "/reports", so its sales card must be
 * disabled and the reports part is skipped. Changing a list therefore changes which links get
 * tried, not just which menu entries are compared.
 */
const kinds: Kind[] = [
  {
    name: 'retail',
    businessType: 'retail',
    nature: 'retail',
    params: { estore_enabled: true },
    entries: ['Inicio', 'Productos', 'Inventario', 'POS', 'Caja', 'Balance', 'Ajustes', 'Tienda Virtual'],
    lacks: ['/reports', '/orders', '/production'],
  },
  {
    name: 'fashion',
    businessType: 'moda',
    nature: 'moda',
    entries: ['Inicio', 'Catálogo', 'Inventario', 'POS', 'Caja', 'Comercial', 'Reportes', 'Ajustes'],
    lacks: ['/production', '/agenda'],
  },
  {
    name: 'footwear factory',
    businessType: 'fabrica_calzado',
    nature: 'retail',
    entries: ['Inicio', 'Catálogo', 'Inventario', 'POS', 'Caja', 'Pedidos', 'Reportes', 'Producción', 'Finanzas'],
    lacks: ['/agenda'],
  },
  {
    name: 'salon',
    businessType: 'belleza_bienestar',
    nature: 'moda',
    entries: ['Inicio', 'Catálogo', 'Inventario', 'POS', 'Caja', 'Agenda', 'Reportes', 'Ajustes'],
    lacks: ['/production', '/online-store'],
  },
  {
    name: 'production',
    businessType: 'production',
    nature: 'retail',
    entries: ['Inicio', 'Producción', 'Productos', 'Inventario', 'Reportes', 'Ajustes'],
    lacks: ['/caja', '/balance', '/purchases'],
  },
];

/**
 * Signs up a business of this kind, then overwrites its nature through the operator's client. The
 * test calls this before it opens the page, so the app starts with the final nature.
 */
async function ownerOf(baseURL: string, kind: Kind) {
  const owner = await newOwner(baseURL, {
    emailPrefix: 'alcance',
    businessName: `Negocio ${kind.name}`,
    businessType: kind.businessType,
    params: kind.params,
  });
  const ops = await operatorClient(owner.url);
  const set = await ops.from('tenants').update({ business_nature: kind.nature }).eq('id', owner.tenantId);
  // The client reports a failed update in `error`, so it is thrown here; otherwise the test would
  // go on with the wrong nature.
  if (set.error) throw set.error;
  return owner;
}

/**
 * Leaves out the host and any query string, so routes compare as plain paths.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Taps a control and checks that its page opens and stays (a refused page bounces back at once). */
async function opens(page: Page, tap: () => Promise<void>, route: string) {
  await tap();
  await expect(page).toHaveURL((u) => u.pathname === route, { timeout: 15_000 });
  // The URL check passes the moment the route matches, even if a redirect follows. The pause gives
  // such a redirect time to happen, and the second reading of the path catches it.
  await page.waitForTimeout(400);
  expect(path(page), `${route} stays open`).toBe(route);
}

/** The names of a menu's tiles, without "Más", the close button and the sign-out. */
async function tileNames(container: ReturnType<Page['getByTestId']>) {
  // Reading the names with evaluateAll does not wait for anything, so on a menu still being drawn
  // it would return an empty list and the loops over it would check nothing.
  await expect(container.getByRole('button').first()).toBeVisible({ timeout: 30_000 });
  // The aria-label wins and the visible text is used only when there is none. An empty name is
  // dropped by the filter below.
  const names = await container
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.trim()));
  // "Más" is opened separately by the test, and tapping either of the other two in a loop would
  // close the menu or end the session.
  return names.filter((n) => n && !['Más', 'Cerrar', 'Cerrar Sesión'].includes(n));
}

for (const kind of kinds) {
  test(`a ${kind.name} business opens every page its menus and links show, wide and narrow`, async ({
    page,
    baseURL,
  }) => {
    // One test visits every menu page twice, wide and narrow, with a pause at each stop, so it
    // gets three minutes.
    test.setTimeout(180_000);
    const owner = await ownerOf(baseURL!, kind);
    await page.setViewportSize({ width: 1366, height: 900 });
    await openAs(page, owner, '/dashboard');
    const rail = page.getByTestId('side-menu');
    await expect(rail).toBeVisible({ timeout: 30_000 });

    // The rail, then what went into its "Más".
    const railLabels = await tileNames(rail);
    for (const label of railLabels) {
      // A label missing from the table fails here under its own name, instead of as a wait for an
      // undefined route.
      expect(routeOfLabel[label], label).toBeDefined();
      await opens(page, () => rail.getByRole('button', { name: label, exact: true }).click(), routeOfLabel[label]);
    }
    const more: string[] = [];
    // Counting does not wait, but the rail's buttons are already drawn by now. Without a "Más" the
    // list stays empty and the rail alone must hold all the entries.
    if ((await rail.getByRole('button', { name: 'Más' }).count()) > 0) {
      await rail.getByRole('button', { name: 'Más' }).click();
      more.push(...(await tileNames(page.getByRole('dialog', { name: 'Aplicaciones y Módulos' }))));
      // The dialog is closed after reading because each turn of the loop starts by opening it
      // again; every tile picked leads away to another page.
      await page.keyboard.press('Escape');
      for (const label of more) {
        await rail.getByRole('button', { name: 'Más' }).click();
        await opens(
          page,
          () => page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click(),
          routeOfLabel[label],
        );
      }
    }
    const wide = [...railLabels, ...more];
    for (const entry of kind.entries) expect(wide, `rail holds ${entry}`).toContain(entry);
    // Comparing routes instead of labels catches a page under any of its names: "Pedidos" and
    // "Comercial" both give "/orders".
    for (const missing of kind.lacks) expect(wide.map((l) => routeOfLabel[l])).not.toContain(missing);
    await page.screenshot({ path: `test-results/reach-${kind.businessType}-1366.png` });

    // Links inside the pages: each leads to its page, or is not drawn where the business has none.
    await opens(page, () => rail.getByRole('button', { name: 'Inicio', exact: true }).click(), '/dashboard');
    // The card's title differs between dashboards, so either wording is accepted.
    const salesCard = page.getByRole('button', { name: /Ventas de Hoy|Ventas del Periodo/ });
    await expect(salesCard).toBeVisible({ timeout: 30_000 });
    if (kind.lacks.includes('/reports')) await expect(salesCard).toBeDisabled();
    else await opens(page, () => salesCard.click(), '/reports/sales');
    await opens(page, () => rail.getByRole('button', { name: 'Inicio', exact: true }).click(), '/dashboard');
    const balanceCard = page.getByRole('button', { name: /Créditos Pendientes|Balance y Cartera/ });
    // The card is still drawn for a business without this page, but it must not be tappable. The
    // production kind is the one that takes this branch.
    if (kind.lacks.includes('/balance')) await expect(balanceCard).toBeDisabled();
    else await opens(page, () => balanceCard.click(), '/balance');

    if (!kind.lacks.includes('/reports')) {
      await page.goto('/reports');
      // Waiting for a first card matters for the check that follows: expecting zero audit cards
      // would pass at once on a page that has not drawn any yet.
      await expect(page.getByTestId('report-card').first()).toBeVisible({ timeout: 30_000 });
      const audit = page.getByTestId('report-card').filter({ hasText: 'Auditoría de Cierres de Caja' });
      // The production kind has reports but no "/caja", so it must not be offered the report that
      // leads there.
      if (kind.lacks.includes('/caja')) await expect(audit).toHaveCount(0);
      else await opens(page, () => audit.click(), '/caja/history');
    }
    if (!kind.lacks.includes('/caja')) {
      await page.goto('/caja');
      await opens(page, () => page.getByRole('button', { name: 'Configurar' }).click(), '/settings/payment-methods');
    }
    if (!kind.lacks.includes('/production')) {
      // Reached by the footwear factory and the production kind, the two whose `lacks` leaves out
      // "/production".
      for (const [shortcut, route] of [
        [/Estación QR/, '/production/qr-station'],
        [/Control en tiempo real/, '/production/live-dashboard'],
        [/Liquidación destajo/, '/production/payroll'],
      ] as const) {
        // Each shortcut leaves the production page, so the loop loads it again before looking for
        // the next one.
        await page.goto('/production');
        await opens(page, () => page.getByRole('button', { name: shortcut }).click({ timeout: 30_000 }), route);
      }
    }

    // The phone: the bar, then every tile of "Más".
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/dashboard');
    const bar = page.getByTestId('bottom-nav');
    await expect(bar).toBeVisible({ timeout: 30_000 });
    const tiles = await tileNames(bar);
    // The steps of `opens` are written out here because one tile is an exception: for the
    // production kind, "POS" shows a notice in place of a counter, and the button on that notice
    // must lead to "/production". The `continue` skips the ordinary route check for it.
    for (const label of tiles) {
      await bar.getByRole('button', { name: label, exact: true }).click();
      if (label === 'POS' && kind.businessType === 'production') {
        // A production business's counter page sends it to its orders.
        await expect(page.getByText('Este negocio trabaja por órdenes de producción')).toBeVisible();
        await page.screenshot({ path: 'test-results/reach-production-notice-390.png' });
        await opens(page, () => page.getByRole('button', { name: 'Ir a Producción' }).click(), '/production');
        continue;
      }
      await expect(page).toHaveURL((u) => u.pathname === routeOfLabel[label], { timeout: 15_000 });
      await page.waitForTimeout(400);
      expect(path(page), `${label} stays open`).toBe(routeOfLabel[label]);
    }
    // Unlike the rail, the bar is required to have a "Más"; without one this click fails.
    await bar.getByRole('button', { name: 'Más' }).click();
    const menu = page.getByRole('dialog', { name: 'MENÚ MÓDULOS' });
    await expect(menu).toBeVisible();
    await page.screenshot({ path: `test-results/reach-${kind.businessType}-390.png` });
    const menuLabels = await tileNames(menu);
    await page.keyboard.press('Escape');
    for (const label of menuLabels) {
      await bar.getByRole('button', { name: 'Más' }).click();
      // `menu` is looked up afresh on each use, so the same locator works for every reopening of
      // the dialog.
      await opens(page, () => menu.getByRole('button', { name: label, exact: true }).click(), routeOfLabel[label]);
    }
    // An entry may sit on the bar or behind "Más"; the two lists together must hold them all.
    const narrow = [...tiles, ...menuLabels];
    for (const entry of kind.entries) expect(narrow, `the phone reaches ${entry}`).toContain(entry);
  });
}

test('after the payment methods, "Ajustes" opens the settings home; the back arrow returns to the section', async ({
  page,
  baseURL,
}) => {
  const owner = await newOwner(baseURL!, { emailPrefix: 'ajustes', businessName: 'Tienda Ajustes' });
  await page.setViewportSize({ width: 1366, height: 900 });
  await openAs(page, owner, '/settings');
  const rail = page.getByTestId('side-menu');
  // The settings home and the opened section share the URL "/settings", so the address alone
  // cannot tell them apart. The exact, capitalised heading marks the section, and the button
  // below, matched in mixed case, marks the home.
  const section = page.getByText('VENTAS E INVENTARIO', { exact: true });
  const home = page.getByRole('button', { name: /Ventas e Inventario/ });
  // Needs the settings home on screen, since it starts from the home's button. The steps below
  // that end on the home can therefore call it again directly.
  const toPaymentMethods = async () => {
    await home.click({ timeout: 30_000 });
    await expect(section).toBeVisible();
    await opens(page, () => page.getByText('Métodos de Pago').first().click(), '/settings/payment-methods');
  };

  await toPaymentMethods();
  await rail.getByRole('button', { name: 'Ajustes', exact: true }).click();
  // The pattern is tied to the end of the URL, so "/settings/payment-methods" does not satisfy it.
  await expect(page).toHaveURL(/\/settings$/);
  await expect(home).toBeVisible();
  await expect(section).toBeHidden();

  // The page's own breadcrumb, and the top bar's title.
  await toPaymentMethods();
  await page.getByTestId('payment-methods-breadcrumb').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(home).toBeVisible();
  await toPaymentMethods();
  await page.getByTestId('app-top-bar').getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(home).toBeVisible();

  // Back from the payment methods: the section it was opened from.
  await toPaymentMethods();
  await page.getByRole('button', { name: 'Volver a Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // The back arrow is the one way out that must land on the section; the menu, the breadcrumb and
  // the top bar all land on the home.
  await expect(section).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-back-1366.png' });

  // A phone: "Más" → "Ajustes" from the payment methods.
  await page.setViewportSize({ width: 390, height: 844 });
  // The back arrow left the section open, so the page is loaded anew to start from the home that
  // `toPaymentMethods` needs.
  await page.goto('/settings');
  await toPaymentMethods();
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Más' }).click();
  await page.getByRole('dialog', { name: 'MENÚ MÓDULOS' }).getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(home).toBeVisible();
  await page.screenshot({ path: 'test-results/settings-home-390.png' });
});

test('a retail counter with product photos sells from the product grid', async ({ page, baseURL }) => {
  const owner = await newOwner(baseURL!, {
    emailPrefix: 'rejilla',
    businessName: 'Minimercado Rejilla',
    params: { enable_product_photos: true },
  });
  await page.setViewportSize({ width: 1366, height: 768 });
  await openAs(page, owner, '/sales');
  // The gate shows that the counter has loaded for this owner; the rows are seeded while it is
  // still up.
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  const t = owner.tenantId;
  // `hostSql` takes a list of statements and gives back a list of results. The new row ids of this
  // category and of the size category below are needed by the product inserts.
  const [cat] = (await hostSql(page, baseURL!, [
    { sql: 'INSERT INTO categories (name, tenant_id) VALUES (?, ?)', params: ['General', t] },
  ])) as { lastInsertRowid: number }[];
  const [size] = (await hostSql(page, baseURL!, [
    { sql: 'INSERT INTO size_categories (name, sizes, tenant_id) VALUES (?, ?, ?)', params: ['Única', 'U', t] },
  ])) as { lastInsertRowid: number }[];
  // Each product is the backend's too, as a synchronised catalogue is.
  const products = ['Arroz', 'Café', 'Leche'].map((name, i) => ({
    id: crypto.randomUUID(),
    tenant_id: t,
    name,
    barcode: `77000000000${i}`,
    purchase_price: 1000,
    sale_price: 2500,
    current_stock: 10,
  }));
  // `id_remote` receives the same UUID that the backend row gets as its `id` below, which ties the
  // two copies of each product together. Changing one side alone would break that match.
  await hostSql(
    page,
    baseURL!,
    products.map((p) => ({
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock, id_remote)
            VALUES (?, ?, ?, ?, 1000, 2500, 2500, ?, 10, ?)`,
      params: [cat.lastInsertRowid, size.lastInsertRowid, p.name, p.barcode, t, p.id],
    })),
  );
  const up = await (await operatorClient(owner.url)).from('products').insert(products);
  if (up.error) throw up.error;
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('open-shift-gate')).toBeHidden();
  // The products were inserted after the counter first loaded, so it is opened again to read them.
  await page.goto('/sales');

  const cards = page.getByTestId('product-card');
  await expect(cards).toHaveCount(3, { timeout: 30_000 });
  await cards.filter({ hasText: 'Café' }).click();
  const panel = page.getByTestId('side-cart-panel');
  await expect(panel.getByTestId('cart-line')).toHaveCount(1);
  // One unit at 2500, shown with a dot for the thousands.
  await expect(panel.getByTestId('ticket-total')).toContainText('2.500');
  await page.screenshot({ path: 'test-results/retail-grid-1366.png' });

  // Without a quotations screen, a quotation made here is found again here.
  await page.getByTestId('cart-action-bar').first().getByRole('button', { name: 'Cotizar' }).click();
  const quote = page.getByRole('dialog');
  await quote.getByLabel('Cliente (opcional)').fill('ana ruiz');
  await quote.getByRole('button', { name: 'Generar PDF' }).click();
  // The number is "COT-", six digits, and four digits or capital letters. The longer wait leaves
  // time for the PDF to be produced.
  await expect(page.getByText(/Cotización COT-\d{6}-[0-9A-Z]{4}/)).toBeVisible({ timeout: 60_000 });
  await page.keyboard.press('Escape');
  // The picker below is also found simply as a dialog, so the quotation's own must be gone first
  // or the two could be confused.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('cart-action-bar').first().getByRole('button', { name: 'Cargar cotización' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByTestId('quotation-pick')).toHaveCount(1);
  // This comparison respects case: the name was typed as "ana ruiz", so it must have been
  // capitalised by the time it is listed.
  await expect(picker.getByTestId('quotation-pick')).toContainText('Ana Ruiz');
  await page.screenshot({ path: 'test-results/quotation-picker-1366.png' });
  // The picker stays open while the window is resized for a second picture, and the wide size
  // returns before the quotation is picked.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/quotation-picker-390.png' });
  await page.setViewportSize({ width: 1366, height: 768 });
  await picker.getByTestId('quotation-pick').click();
  // The ticket in use has lines: the quotation goes into a new one.
  await expect(page.getByText(/Cotización COT-\d{6}-[0-9A-Z]{4} cargada: revisa y cobra\./)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Ticket #2' })).toHaveAttribute('aria-selected', 'true');
  // The panel now shows the second ticket, and its single line comes from the quotation. The first
  // ticket keeps its own "Café" line, so a count of two would mean they had been mixed.
  await expect(panel.getByTestId('cart-line')).toHaveCount(1);
  await expect(panel.getByTestId('cart-line')).toContainText('CAFÉ');

  // The window is narrowed without a reload, so this checks that the open counter adapts and keeps
  // all three products.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('product-grid')).toBeVisible();
  await expect(cards).toHaveCount(3);
  await page.screenshot({ path: 'test-results/retail-grid-390.png' });
});
