// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentMethodBadge, paymentLogoUrl } from './payment_method_badge';

afterEach(cleanup);

describe('PaymentMethodBadge', () => {
  // Each error event moves the badge one source further: own address, bundled logo, then no image
  // at all.
  it('falls back from a failing logo to the bundled one, then to the drawn tile', () => {
    render(<PaymentMethodBadge name="Banco de Bogotá" logoPath="https://example.com/x.png" size={40} />);
    const img = screen.getByRole('img', { name: 'Banco de Bogotá' }) as HTMLImageElement;
    expect(img.src).toBe('https://example.com/x.png');
    fireEvent.error(img);
    // The attribute is compared rather than the src property, because the property would turn a
    // relative bundled address into an absolute one.
    const asset = screen.getByRole('img', { name: 'Banco de Bogotá' }) as HTMLImageElement;
    expect(asset.getAttribute('src')).toBe(paymentLogoUrl('assets/images/payment_metods/banco_de_bogota.png'));
    fireEvent.error(asset);
    expect(screen.queryByRole('img', { name: 'Banco de Bogotá' })).toBeNull();
    const tile = screen.getByTestId('payment-badge-tile');
    // The navy tile with the gold circle: the brand test accepts the accented name.
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(0, 45, 98)');
  });

  // The path is not an address and neither the key "custom" nor the name matches an alias, so the
  // list of sources is empty and the tile shows at once, with no error event needed. The expected
  // grey is #BDBDBD, 189 in each channel.
  it('takes no local file path as a logo and shows the grey card tile for an unknown name', () => {
    render(<PaymentMethodBadge name="Mi caja rara" logoPath="/home/otro/logo.png" entityKey="custom" size={36} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('payment-badge-tile')).backgroundColor).toBe('rgb(189, 189, 189)');
  });

  it('frames the content in a white box 12 pixels larger', () => {
    render(<PaymentMethodBadge name="Efectivo" framed size={38} />);
    const frame = screen.getByTestId('payment-badge-frame');
    // Size 38 plus 12 gives 50.
    expect(getComputedStyle(frame).width).toBe('50px');
    expect(screen.getByRole('img', { name: 'Efectivo' })).toBeTruthy();
  });

  // Several aliases share a file, so the set checks each file once. A null here means an alias
  // points to a file the glob did not pick up.
  it('every logo file the aliases name is bundled', async () => {
    const { paymentLogoAliases } = await import('./payment_method_names');
    for (const file of new Set(Object.values(paymentLogoAliases)))
      expect(paymentLogoUrl(`assets/images/payment_metods/${file}`), file).not.toBeNull();
  });
});
