/*
 * Registers the same test once per window width, each with its own owner, and checks the finance
 * view's figures and layout. The view is opened empty first; a client, a supplier, their open
 * documents and one payment are then written to the database, and the cards must take up the new
 * figures without a reload. After that come the year period, the position of the expense button
 * and the notice it opens.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, sql } from './owner_kit';

// The two widths fall on either side of the 900 and 768 limits tested below, so both outcomes of
// each condition are exercised.
for (const width of [1366, 390]) {
  test(`an owner reads the month's treasury on the finance view at ${width} px`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 900 });
    const tenantId = await openSignedIn(page, baseURL!, '/finances', {
      emailPrefix: `finanzas${width}`,
      businessName: 'Tienda Finanzas',
      // The finance view is among the footwear factories' modules.
      businessType: 'fabrica_calzado',
    });
    await expect(page.getByText('Movimientos de Tesorería Recientes')).toBeVisible({ timeout: 30_000 });
    // Seeing the empty state before any insert shows that the figures further down come from the
    // rows added here.
    await expect(page.getByText('Sin movimientos registrados en este período')).toBeVisible();
    // Dates are stored in whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    await sql(page, baseURL!, `INSERT INTO clients (name, balance, tenant_id) VALUES ('Ana Ruiz', 120000, ?)`, [
      tenantId,
    ]);
    await sql(page, baseURL!, `INSERT INTO suppliers (name, balance, tenant_id) VALUES ('Textiles Sur', 30000, ?)`, [
      tenantId,
    ]);
    // Each balance stands on its open document, as the balance recalculation after a sync counts it.
    await sql(
      page,
      baseURL!,
      `INSERT INTO sales (client_id, date, total_amount, paid_amount, balance, status, tenant_id)
       SELECT id, ?, 120000, 0, 120000, 'COMPLETED', tenant_id FROM clients WHERE tenant_id = ?`,
      [now - 5 * 86400, tenantId],
    );
    await sql(
      page,
      baseURL!,
      `INSERT INTO purchases (supplier_id, date, total_amount, balance, status, tenant_id)
       SELECT id, ?, 30000, 30000, 'PENDING', tenant_id FROM suppliers WHERE tenant_id = ?`,
      [now - 5 * 86400, tenantId],
    );
    // Dated now, so the payment falls in the current month and in the current year, and the first
    // card reads 50.000 under either period.
    await sql(
      page,
      baseURL!,
      `INSERT INTO payments (amount, method, type, date, tenant_id, description) VALUES (50000, 'Efectivo', 'IN', ?, ?, 'Venta de mostrador')`,
      [now, tenantId],
    );
    const cards = page.getByTestId('finance-card');
    await expect(cards).toHaveCount(4);
    await expect(cards.nth(0)).toContainText('50.000');
    await expect(cards.nth(1)).toContainText('120.000');
    await expect(cards.nth(2)).toContainText('30.000');
    // The last card combines the other three: 50,000 received plus 120,000 owed by the client,
    // less 30,000 owed to the supplier, gives 140,000.
    await expect(cards.nth(3)).toContainText('140.000');
    await expect(page.getByText('Venta de mostrador')).toBeVisible();
    // Four in a row on the wide window, two by two on the phone.
    const [a, b, c] = [
      await cards.nth(0).boundingBox(),
      await cards.nth(1).boundingBox(),
      await cards.nth(2).boundingBox(),
    ];
    expect(a!.y).toBe(b!.y);
    // At 1366 the third card shares the first one's top edge, so both sides are true; at 390 it
    // drops to the second row and both are false.
    expect(c!.y === a!.y).toBe(width > 900);
    await expect(page.getByText('Finanzas y Tesorería')).toHaveCount(width < 900 ? 1 : 0);
    await page.screenshot({ path: `test-results/finances-${width}.png`, fullPage: true });
    await page.getByRole('button', { name: `Año ${new Date().getFullYear()}` }).click();
    await expect(cards.nth(0)).toContainText('50.000');
    // The expense button stands inside the top bar's right edge, the periods scrolling beside it.
    const bar = (await page.getByTestId('finance-top-bar').boundingBox())!;
    const expense = (await page.getByRole('button', { name: 'Registrar Gasto' }).boundingBox())!;
    expect(expense.x).toBeGreaterThanOrEqual(bar.x);
    // A box gives its left edge and width, so the right edges are compared as x plus width.
    expect(expense.x + expense.width).toBeLessThanOrEqual(bar.x + bar.width);
    await page.getByRole('button', { name: 'Registrar Gasto' }).click();
    await expect(page.getByText('Apertura de registro rápido de gasto operacional')).toBeVisible();
    if (width < 768) {
      // The notice rises above the floating bottom bar instead of covering it.
      const notice = (await page.getByText('Apertura de registro rápido de gasto operacional').boundingBox())!;
      const nav = (await page.getByTestId('bottom-nav').boundingBox())!;
      // y grows downwards, so the notice's bottom edge must not have a larger value than the bar's
      // top edge.
      expect(notice.y + notice.height).toBeLessThanOrEqual(nav.y);
    }
    await page.screenshot({ path: `test-results/finances-year-${width}.png`, fullPage: true });
  });
}
