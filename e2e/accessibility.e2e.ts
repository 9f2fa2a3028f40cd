/**
 * The main screens checked with axe-core in the browser: the sign-in page, the dashboard, the
 * counter with a line in its cart, the checkout, the product form and the settings, each with no
 * critical or serious finding.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { hostSql } from './host_kit';
import { newOwner, openAs } from './owner_kit';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** The critical and serious findings of axe-core on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as Finding[];
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .flatMap((f) =>
      f.nodes.map((n) => `${f.impact} ${f.id} (${f.help}): ${n.html.slice(0, 300)}: ${n.failureSummary ?? ''}`),
    );
}

async function expectAccessible(page: Page, screen: string) {
  // Judged as it stands, not while a dialog fades in: colours in mid-transition read as low contrast.
  // (A spinner's endless animation is no transition: it is not waited for.)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `test-results/accessibility-${screen}.png` });
  expect.soft(await seriousFindings(page), screen).toEqual([]);
}

test('the sign-in page', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login/, { timeout: 30_000 });
  await expectAccessible(page, 'sign-in');
  await page.getByRole('button', { name: 'Iniciar con correo' }).click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expectAccessible(page, 'sign-in-email');
});

test('the dashboard, the counter, the checkout, the product form and the settings of an owner', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  const owner = await newOwner(baseURL!, { emailPrefix: 'axe', businessName: 'Tienda Accesible' });
  await openAs(page, owner, '/dashboard');
  await expect(page.getByRole('group', { name: 'Periodo' })).toBeVisible({ timeout: 30_000 });
  // Judged once its figures are in, not while they load.
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 30_000 });
  await expectAccessible(page, 'dashboard');

  await page.goto('/sales');
  await expect(page.getByTestId('open-shift-gate')).toBeVisible({ timeout: 30_000 });
  await hostSql(page, baseURL!, [
    {
      sql: `INSERT INTO products (category_id, size_category_id, name, barcode, purchase_price, sale_price, price, tenant_id, current_stock)
            VALUES (1, 1, 'Arroz Diana 500 g', '7702001000011', 1250, 2500, 2500, ?, 20)`,
      params: [owner.tenantId],
    },
  ]);
  await page.getByTestId('open-shift-amount').pressSequentially('50000');
  await page.getByTestId('open-shift-submit').click();
  await expect(page.getByTestId('pos-search')).toBeFocused();
  await page.keyboard.type('7702001000011', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expectAccessible(page, 'counter');

  await page.keyboard.press('F12');
  await expect(page.getByText('Checkout - Cliente #1')).toBeVisible();
  await expectAccessible(page, 'checkout');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Checkout - Cliente #1')).toBeHidden();
  // Two tickets: each tab with its close control.
  await page.getByRole('button', { name: 'Nuevo ticket' }).click();
  await expect(page.getByRole('tab')).toHaveCount(2);
  await expectAccessible(page, 'counter-two-tickets');

  await page.goto('/dashboard');
  await expect(page.getByRole('group', { name: 'Periodo' })).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => {
    history.pushState(null, '', '/products/create');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('heading', { name: 'Crear producto' })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'product-form');

  await page.goto('/settings');
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('button', { name: 'Editar datos' })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'settings');
  await page.getByRole('button', { name: /^Ventas e Inventario/ }).click();
  await expect(page.getByRole('button', { name: /^Ventas e Inventario/ })).toBeHidden();
  await expectAccessible(page, 'settings-sales');
});
