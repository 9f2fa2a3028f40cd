import { test, expect } from '@playwright/test';

test('the app loads in the browser', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('main-app')).toBeVisible();
});
