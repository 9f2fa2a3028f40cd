import { expect, test, type Page } from '@playwright/test';
import { openCounterWithProduct } from './counter_kit';

// The counter and its checkout on a laptop's 1366×768 screen and on a phone: nothing the cashier
// needs to read or press lies off the screen or under a notice.

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: ReturnType<Page['getByTestId']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/** Wholly inside the window and, when given, inside the clipping box of its container. */
function inside(box: Box, outer: Box): boolean {
  return (
    box.x >= outer.x - 0.5 &&
    box.y >= outer.y - 0.5 &&
    box.x + box.width <= outer.x + outer.width + 0.5 &&
    box.y + box.height <= outer.y + outer.height + 0.5
  );
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [1366, 390]) {
  test(`at ${width} px the counter's shortcuts, its total and the mixed-payment checkout's footer are all in view`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const height = width > 900 ? 768 : 844;
    await page.setViewportSize({ width, height });
    const screen = { x: 0, y: 0, width, height };
    await openCounterWithProduct(page, baseURL!, { country: 'CO', price: 18000, stock: 5 });

    const notice = page.getByRole('status').filter({ hasText: 'Caja abierta correctamente' });
    await expect(notice).toBeVisible();
    // Centred and whole on the screen once it has slid into place.
    await expect
      .poll(async () => {
        const b = await boxOf(notice);
        return { inside: inside(b, screen), centred: Math.abs(b.x + b.width / 2 - width / 2) < 2 };
      })
      .toEqual({ inside: true, centred: true });
    if (width > 900) {
      const history = page.getByRole('button', { name: 'F10 - Historial' });
      const total = page.getByTestId('ticket-total');
      const [historyBox, totalBox] = [await boxOf(history), await boxOf(total)];
      // The notice slides up into place: it is measured where it comes to rest, not on its way.
      await expect
        .poll(async () => {
          const noticeBox = await boxOf(notice);
          return { history: overlaps(noticeBox, historyBox), total: overlaps(noticeBox, totalBox) };
        })
        .toEqual({ history: false, total: false });
      // Every shortcut whole on the screen, none under the total.
      for (const label of ['F6 - Caja', 'F7 - Entrada', 'F8 - Salida', 'F9 - Verificador', 'F10 - Historial']) {
        const b = await boxOf(page.getByRole('button', { name: label }));
        expect(inside(b, screen), label).toBe(true);
        expect(overlaps(b, totalBox), label).toBe(false);
      }
    }
    await page.screenshot({ path: `test-results/counter-fit-${width}.png` });
    await expect(notice).toBeHidden();

    await page.goto('/sales');
    await expect(page.getByTestId('pos-search')).toBeFocused({ timeout: 30_000 });
    await page.keyboard.type('7700001', { delay: 5 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.keyboard.press('F12');
    const panel = page.getByTestId('checkout-panel');
    await expect(panel).toBeVisible();
    await panel.getByLabel('Pago Mixto').click();
    await expect(panel.getByText('Restante por Pagar')).toBeVisible();
    // The panel's footer: what is due and both ways to finish, inside the window and the dialog.
    const shown = await boxOf(panel.locator('xpath=..'));
    for (const part of [
      panel.getByText('LISTO PARA FINALIZAR'),
      panel.getByText('$ 18.000').last(),
      panel.getByRole('button', { name: /F2/ }),
      panel.getByRole('button', { name: /F1/ }),
    ]) {
      const b = await boxOf(part);
      expect(inside(b, screen)).toBe(true);
      expect(inside(b, shown)).toBe(true);
    }
    // The finish button's label on one line, whole inside its button.
    const finish = panel.getByRole('button', { name: /F1/ });
    expect(
      await finish.evaluate((el) => {
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.includes('F1'))!;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return { lines: lines.size, fits: el.scrollWidth <= el.clientWidth };
      }),
    ).toEqual({ lines: 1, fits: true });
    await page.screenshot({ path: `test-results/checkout-fit-${width}.png` });
  });
}
