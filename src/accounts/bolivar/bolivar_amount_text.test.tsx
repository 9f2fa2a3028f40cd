// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { type HttpRelay, httpRelay, setHttpRelay } from '../../platform/http_relay';
import { Provider, createStore } from 'jotai';
import { currentTenantNotifier } from '../current_tenant_provider';
import { TenantModel } from '../../core/tenant_model';
import { BolivarAmountText } from './bolivar_amount_text';
import { bolivarLine, bolivarLineFontSize, formatBolivares } from './bolivar_amounts';
import { bcvRateProvider, bolivarRateProvider, resolveBolivarRate } from './bolivar_rate_provider';

/**
 * Read before the stub below replaces it, so that afterAll can put the same relay back.
 */
const realRelay: HttpRelay = httpRelay();
let official: { status: number; body: unknown } = { status: 503, body: {} };
// fetchBcvOfficialRate asks for the relay on each call, so this stub answers it whatever the
// address. It reads `official` when called, so a test changes the next answer by assigning it; the
// starting 503 yields a null rate.
setHttpRelay(async () => ({
  status: official.status,
  headers: {},
  body: new TextEncoder().encode(JSON.stringify(official.body)),
}));

// Without the reset, a 200 answer set by one test would give later ones an official rate.
afterEach(() => {
  cleanup();
  official = { status: 503, body: {} };
});
afterAll(() => setHttpRelay(realRelay));

function tenant(countryCode: string, params: Record<string, unknown>): TenantModel {
  return TenantModel.fromJson({ id: 't1', name: 'Bodega', owner_id: 'u1', country_code: countryCode, params });
}

describe('the bolívar line', () => {
  // toFixed rounds the binary value: 0.015 is stored slightly below itself, so it gives 0,01 and
  // not 0,02.
  it.each([
    [12.5, 36.4, '≈ Bs 455,00'],
    [1000, 40, '≈ Bs 40.000,00'],
    [1, 1000, '≈ Bs 1.000,00'],
    [0.015, 1, '≈ Bs 0,01'],
    [-1234.5, 1, '≈ Bs -1.234,50'],
    [1234567.891, 1, '≈ Bs 1.234.567,89'],
  ])('%d at %d', (amount, rate, line) => {
    expect(bolivarLine(amount, rate)).toBe(line);
  });

  // The sign depends on the rounded digits: 0.001 becomes 0.00, which equals zero, so the minus is
  // dropped.
  it('never writes a negative zero', () => {
    expect(formatBolivares(-0.001)).toBe('0,00');
  });

  // 10 × 0.7 = 7 is raised to 9 and 30 × 0.7 = 21 is cut to 18. A missing size counts as 14, and
  // parseFloat reads 16 from "16px".
  it.each([
    [10, 9],
    [30, 18],
    [20, 14],
    [undefined, 9.8],
    ['16px', 11.2],
  ])('main size %s gives %d', (main, size) => {
    expect(bolivarLineFontSize(main)).toBeCloseTo(size, 5);
  });
});

describe('resolveBolivarRate', () => {
  // Columns: label, country, params, official rate, expected rate. An unusable candidate is
  // skipped in favour of the next: "36,5" fails the number pattern, "-3" passes it but is not
  // above 0, and 1e400 is already Infinity. " 40 " counts because texts are trimmed.
  it.each<[string, string, Record<string, unknown>, number | null, number | null]>([
    ['a Colombian business, whatever its params', 'CO', { usd_rate_bs: 40 }, 36, null],
    ['own dollar rate first', 'VE', { usd_rate_bs: 40, bcv_rate_bs: 38 }, 36, 40],
    ['then own official rate', 'VE', { bcv_rate_bs: '38.5' }, 36, 38.5],
    ['then the official rate', 'VE', {}, 36, 36],
    ['"bcv" mode: the official rate first', 'VE', { rate_mode: 'bcv', usd_rate_bs: 40, bcv_rate_bs: 38 }, 36, 36],
    [
      '"bcv" mode without it: own official rate',
      'VE',
      { rate_mode: 'bcv', usd_rate_bs: 40, bcv_rate_bs: 38 },
      null,
      38,
    ],
    ['"bcv" mode: own dollar rate last', 'VE', { rate_mode: 'bcv', usd_rate_bs: ' 40 ' }, null, 40],
    ['zero and negative rates do not count', 'VE', { usd_rate_bs: 0, bcv_rate_bs: '-3' }, null, null],
    [
      'texts that are no number (a decimal comma, words) do not count',
      'VE',
      { usd_rate_bs: '36,5', bcv_rate_bs: 'abc' },
      37,
      37,
    ],
    // eslint-disable-next-line no-loss-of-precision -- the literal is meant to overflow to Infinity
    ['an endless number does not count', 'VE', { usd_rate_bs: 'Infinity', bcv_rate_bs: 1e400 }, null, null],
    ['no usable rate at all', 'VE', {}, null, null],
  ])('%s', (_label, country, params, official, expected) => {
    expect(resolveBolivarRate(country, params, official)).toBe(expected);
  });
});

describe('BolivarAmountText', () => {
  async function storeWith(t: TenantModel | null): Promise<ReturnType<typeof createStore>> {
    const store = createStore();
    if (t) await currentTenantNotifier(store).selectTenant(t);
    return store;
  }

  it('shows the main text alone for a business outside Venezuela', async () => {
    const store = await storeWith(tenant('CO', { usd_rate_bs: 40 }));
    render(
      <Provider store={store}>
        <BolivarAmountText amount={1000} text="$ 1.000" />
      </Provider>,
    );
    expect(screen.getByText('$ 1.000')).toBeInTheDocument();
    expect(screen.queryByText(/Bs/)).not.toBeInTheDocument();
  });

  // The 503 leaves no official rate and bcv_rate_bs is absent, so the line first uses 40: 12.5 ×
  // 40 = 500. Once the official 36.4 arrives it takes precedence, and 12.5 × 36.4 = 455.
  it('adds the bolívar line for a Venezuelan business and follows its rate', async () => {
    const store = await storeWith(tenant('VE', { rate_mode: 'bcv', usd_rate_bs: 40 }));
    render(
      <Provider store={store}>
        <BolivarAmountText amount={12.5} text="$12.50" style={{ fontSize: 20 }} align="right" />
      </Provider>,
    );
    expect(store.get(bolivarRateProvider)).toBe(40);
    const line = screen.getByText('≈ Bs 500,00');
    expect(line).toHaveStyle({ fontSize: '14px' });
    expect(screen.getByText('$12.50')).toHaveStyle({ fontSize: '20px', textAlign: 'right' });
    official = { status: 200, body: { promedio: 36.4 } };
    // Setting the atom without a value fetches again, so `official` must already hold the new
    // answer. Awaiting inside act lets the resulting render be applied before the check.
    await act(async () => {
      store.set(bcvRateProvider);
      await store.get(bcvRateProvider);
    });
    expect(await screen.findByText('≈ Bs 455,00')).toBeInTheDocument();
  });

  // Without a business the country code is empty, so the rate is null and no request is made.
  it('shows the main text alone with no business selected', async () => {
    const store = await storeWith(null);
    render(
      <Provider store={store}>
        <BolivarAmountText amount={5} text="$ 5" />
      </Provider>,
    );
    expect(screen.getByText('$ 5')).toBeInTheDocument();
    expect(screen.queryByText(/Bs/)).not.toBeInTheDocument();
  });
});
