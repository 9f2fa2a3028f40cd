import { expect, test, type Page } from '@playwright/test';
import { openCounterWithProduct } from './counter_kit';

// A Brazilian, a US and a Venezuelan business: the checkout writes every amount as the counter above it
// does, with its cents, and a seven-figure total stays on one line.

/** How many line boxes the element's text takes. */
const lineBoxes = (page: Page, text: RegExp) =>
  page
    .getByTestId('checkout-panel')
    .getByText(text)
    .first()
    .evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
    });

const cases = [
  { country: 'BR', price: 1234570.39, amount: /R\$\s1\.234\.570,39/ },
  { country: 'US', price: 1234570.39, amount: /\$1,234,570\.39/ },
  { country: 'VE', price: 2.5, amount: /\$2,50/ },
];

for (const { country, price, amount } of cases) {
  for (const width of [1366, 390]) {
    test(`a business of ${country} at ${width} px: the checkout shows the counter's amount with its cents`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: width > 900 ? 768 : 844 });
      await openCounterWithProduct(page, baseURL!, { country, price, stock: 5 });
      await page.goto('/sales');
      await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
      await page.keyboard.type('7700001', { delay: 5 });
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('cart-line')).toHaveCount(1);
      if (width > 900) await expect(page.getByTestId('ticket-total')).toHaveText(amount);
      await page.keyboard.press('F12');
      const panel = page.getByTestId('checkout-panel');
      await expect(panel).toBeVisible();
      await expect(panel.getByText(amount).first()).toBeVisible();
      // No amount of the checkout is written another way (no whole pesos under a counter with cents).
      await expect(panel).not.toContainText(/\$\s?1\.234\.570(?![,\d])|\$3(?![\d,.])/);
      expect(await lineBoxes(page, amount)).toBe(1);
      await page.screenshot({ path: `test-results/amounts-${country}-${width}.png` });
    });
  }
}
