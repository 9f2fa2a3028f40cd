/*
 * Checks the fetch of the official rate, the choice of the rate in use and the daily history over
 * real HTTP connections. A local server plays the rate service and sends back whatever `answer`
 * holds, so a case sets it before fetching and the cases must run one after another. The provider
 * cases reach that server by swapping the shared HTTP relay and putting it back, and `requests`
 * lets a case show that nothing was asked. The history cases share one business on a test backend,
 * and the second counts on the rows left by the first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TenantModel, currentTenantNotifier } from '../accounts';
import {
  createHttpBusiness,
  type HttpBusiness,
  startTestBackend,
  type TestBackend,
} from '../../supabase/test/http_test_kit';
import {
  ExchangeRateClient,
  bcvRateProvider,
  bolivarRateProvider,
  localDateText,
  usdRateProvider,
} from './exchange_rates';
import { httpRelay, setHttpRelay } from '../platform/http_relay';

/** The official-rate service, answering whatever the test sets. */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * Counts the requests that reach the server, those to a wrong path included; it is compared before
 * and after, not reset.
 */
let requests = 0;
let server: http.Server;
let address = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests++;
    // A request to another path gets 404, so a case can't pass with a wrongly built address.
    if (req.url !== '/v1/dolares/oficial') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free one, so the address can be put together just after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/dolares/oficial`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('fetchBcvOfficialRate', () => {
  // The average counts if it isn't null, and the sale price stands in for a missing one. A 0 is
  // present and therefore refused, without trying the 36.2 beside it. Text with a decimal point is
  // accepted, with a comma it isn't, and status 503 is an error although its body is readable.
  it.each([
    [200, '{"promedio": 36.5, "venta": 37}', { value: 36.5, error: null }],
    [200, '{"promedio": null, "venta": 36.2}', { value: 36.2, error: null }],
    [200, '{"venta": "36.9"}', { value: 36.9, error: null }],
    [200, '{"promedio": 0, "venta": 36.2}', { value: null, error: 'Tasa BCV inválida' }],
    [200, '{"promedio": "36,5"}', { value: null, error: 'Tasa BCV inválida' }],
    [200, '[36.5]', { value: null, error: 'Respuesta BCV inválida' }],
    [503, '{"promedio": 36.5}', { value: null, error: 'BCV no disponible (503)' }],
  ])('status %d, body %s', async (status, body, expected) => {
    answer = { status, body };
    expect(await new ExchangeRateClient().fetchBcvOfficialRate(address)).toEqual(expected);
  });

  it('a body that is no JSON, or no service at all, is an error text, never a throw', async () => {
    answer = { status: 200, body: '<html>' };
    expect((await new ExchangeRateClient().fetchBcvOfficialRate(address)).error).toMatch(
      /^No se pudo consultar el BCV: SyntaxError/,
    );
    // Relies on nothing listening on port 9 of this machine, so the connection itself fails.
    const r = await new ExchangeRateClient().fetchBcvOfficialRate('http://127.0.0.1:9/v1/dolares/oficial');
    expect(r.value).toBeNull();
    expect(r.error).toMatch(/^No se pudo consultar el BCV: /);
  });
});

describe('usdRateProvider', () => {
  // Taken while the cases are being collected, before any of them swaps the relay, so this is the
  // one to put back.
  const relay = httpRelay();
  const tenant = (country: string, params: Record<string, unknown>) =>
    TenantModel.fromJson({ id: 't1', name: 'Bodega', owner_id: 'u1', country_code: country, params });

  // Gives the rate in use for a business with these settings, with `live` as the official rate or
  // null for a service that is down. The new store per call keeps a rate fetched in one case out
  // of the next.
  async function rateFor(country: string, params: Record<string, unknown>, live: number | null) {
    answer = live === null ? { status: 503, body: '' } : { status: 200, body: JSON.stringify({ promedio: live }) };
    // Ignores the address asked for and sends the request to the local server, so the providers
    // run unchanged without reaching the real service.
    setHttpRelay((_url, req) => relay(address, req));
    try {
      const store = createStore();
      await currentTenantNotifier(store).selectTenant(tenant(country, params));
      // Mounted, as a screen showing amounts mounts it: the live value arrives once the fetch answers.
      const unsubscribe = store.sub(usdRateProvider, () => {});
      // Waiting for the fetch isn't enough, as the subscribed provider is worked out again after
      // it; the zero timeout lets those pending steps finish before the rate is read.
      await store.get(bcvRateProvider);
      await new Promise((r) => setTimeout(r, 0));
      const rate = store.get(usdRateProvider);
      unsubscribe();
      return rate;
    } finally {
      // In a finally block, so a failing case doesn't leave the swapped relay to the ones after
      // it.
      setHttpRelay(relay);
    }
  }

  // In bcv mode the live rate comes before the stored 36.5; otherwise the business's own rate
  // comes first, then the stored official one, then the live one. The lowercase country code in
  // the first case must count as Venezuela too.
  it.each([
    [
      'bcv mode offline takes the stored BCV rate',
      've',
      { rate_mode: 'bcv', bcv_rate_bs: 36.5, usd_rate_bs: 40 },
      null,
      36.5,
    ],
    ['bcv mode online takes the live rate', 'VE', { rate_mode: 'bcv', bcv_rate_bs: 36.5, usd_rate_bs: 40 }, 37.1, 37.1],
    ['bcv mode with nothing stored', 'VE', { rate_mode: 'bcv' }, 37.1, 37.1],
    [
      'custom mode reads its own rate as text',
      'VE',
      { rate_mode: 'custom', usd_rate_bs: '40.5', bcv_rate_bs: 36 },
      37.1,
      40.5,
    ],
    ['own rate 0 falls back to the stored BCV rate', 'VE', { usd_rate_bs: 0, bcv_rate_bs: 36 }, 37.1, 36],
    ['then to the live rate', 'VE', { usd_rate_bs: 0 }, 37.1, 37.1],
    ['nothing at all', 'VE', {}, null, null],
  ])('%s', async (_case, country, params, live, expected) => {
    expect(await rateFor(country, params, live)).toBe(expected);
  });

  // rateFor reads bcvRateProvider directly, so the unchanged count shows that this provider itself
  // sends no request for such a business.
  it('a Colombian business has no rate and asks nothing', async () => {
    const before = requests;
    expect(await rateFor('CO', { usd_rate_bs: 40, rate_mode: 'custom' }, 37)).toBeNull();
    expect(requests).toBe(before);
    expect(bolivarRateProvider).toBe(usdRateProvider);
  });
});

describe('exchange-rate history on the backend', () => {
  let b: TestBackend;
  let biz: HttpBusiness;
  beforeAll(async () => {
    b = await startTestBackend();
    biz = await createHttpBusiness(b, 'rates');
  }, 120_000);
  // The optional call covers a backend that failed to start, where b is still undefined.
  afterAll(async () => b?.close());

  it('two saves on one local day leave one row with the later values; the next local day starts a new one', async () => {
    // Months count from 0, so 11 is December. The client reads this variable through a function,
    // which lets the test move the time between saves.
    let clock = new Date(2026, 11, 20, 9, 0, 0);
    const rates = new ExchangeRateClient(biz.owner, () => clock);
    expect(await rates.recordExchangeRate(biz.tenantId, 40, 36.5)).toEqual({ value: null, error: null });
    // One minute before local midnight, and the next save 30 seconds after it: a day taken from
    // UTC would split or join these saves differently in many time zones. The null official rate
    // must replace the earlier 36.5, not leave it standing.
    clock = new Date(2026, 11, 20, 23, 59, 0);
    expect(await rates.recordExchangeRate(biz.tenantId, 41, null)).toEqual({ value: null, error: null });
    clock = new Date(2026, 11, 21, 0, 0, 30);
    expect((await rates.recordExchangeRate(biz.tenantId, 42, 37)).error).toBeNull();
    const history = await rates.fetchExchangeRateHistory(biz.tenantId);
    expect(history).toEqual({
      value: [
        { rateDate: new Date(2026, 11, 20), customRate: 41, bcvRate: null },
        { rateDate: new Date(2026, 11, 21), customRate: 42, bcvRate: 37 },
      ],
      error: null,
    });
    expect(localDateText(new Date(2026, 0, 5, 0, 0, 1))).toBe('2026-01-05');
  });

  it('hands over the latest 365 days, oldest first; a stranger reads none and cannot write', async () => {
    // Adds 400 days from 2024-01-01 to the two rows of the case before, 402 in all, so the 37
    // oldest must be missing from the answer.
    await b.query(
      `insert into public.exchange_rate_history (tenant_id, rate_date, custom_rate, bcv_rate)
       select $1, date '2024-01-01' + i, 30 + i / 100.0, null from generate_series(0, 399) i`,
      [biz.tenantId],
    );
    const { value } = await new ExchangeRateClient(biz.owner).fetchExchangeRateHistory(biz.tenantId);
    expect(value).toHaveLength(365);
    // The two newest rows are at the end, which rules out an answer made of the oldest 365.
    expect(value!.map((r) => localDateText(r.rateDate)).slice(-2)).toEqual(['2026-12-20', '2026-12-21']);
    const dates = value!.map((r) => r.rateDate.getTime());
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...dates].sort((x, y) => x - y)).toEqual(dates);

    const other = await createHttpBusiness(b, 'rates2');
    const stranger = new ExchangeRateClient(other.owner);
    // Reading another business's history looks like an empty one and isn't an error, while writing
    // to it is refused with an error text.
    expect(await stranger.fetchExchangeRateHistory(biz.tenantId)).toEqual({ value: [], error: null });
    const refused = await stranger.recordExchangeRate(biz.tenantId, 1, null);
    expect(refused.error).toMatch(/^Error guardando historial: /);
  });
});
