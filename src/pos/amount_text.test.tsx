// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { currentTenantNotifier } from '../accounts';
import { TenantModel } from '../accounts';
import { AmountText } from './amount_text';

// Unmounts the tree after each case; otherwise the next case would find two "$2.50" texts and
// getByText throws on more than one match.
afterEach(cleanup);

async function show(countryCode: string) {
  const store = createStore();
  // Selected and awaited before rendering, in the same store the Provider hands down, so the
  // component finds this business already current.
  await currentTenantNotifier(store).selectTenant(
    TenantModel.fromJson({ id: 't', name: 'B', owner_id: 'u', country_code: countryCode, params: { usd_rate_bs: 40 } }),
  );
  render(
    <Provider store={store}>
      <AmountText value={2.5} text="$2.50" textAlign="right" />
    </Provider>,
  );
}

describe('AmountText', () => {
  it('adds the bolívar line for a Venezuelan business with a rate', async () => {
    await show('VE');
    expect(screen.getByText('$2.50')).toBeInTheDocument();
    // 2.5 at a rate of 40 makes 100, written with a decimal comma.
    expect(screen.getByText('≈ Bs 100,00')).toBeInTheDocument();
  });

  it('shows the text alone elsewhere', async () => {
    await show('CO');
    expect(screen.getByText('$2.50')).toBeInTheDocument();
    // The rate is 40 here too, so the country alone removes the line.
    expect(screen.queryByText(/Bs/)).not.toBeInTheDocument();
  });
});
