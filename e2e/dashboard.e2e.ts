import { expect, test } from '@playwright/test';
import { openSignedIn } from './owner_kit';

for (const width of [1366, 390]) {
  test(`an owner opens the dashboard and picks this week at ${width} px`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSignedIn(page, baseURL!, '/dashboard', { emailPrefix: 'inicio', businessName: 'Tienda Inicio' });
    await expect(page.getByText('Tienda Inicio').first()).toBeVisible({ timeout: 30_000 });
    const chips = page.getByRole('group', { name: 'Periodo' });
    await expect(chips.getByRole('button', { name: 'Este Mes' })).toHaveAttribute('aria-pressed', 'true');
    await chips.getByRole('button', { name: 'Esta Semana' }).click();
    await expect(page.getByText('Esta semana', { exact: true })).toBeVisible();
    await expect(page.getByText('Ventas del Periodo')).toBeVisible();
    await expect(page.getByText('0 ventas registradas')).toBeVisible();
    await page.screenshot({ path: `test-results/dashboard-${width}.png`, fullPage: true });
  });
}
