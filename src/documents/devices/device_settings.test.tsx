// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { AppLocalizationsScope } from '../../common/localizations/app_localizations';
import { MemoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import { LanSettingsSection } from './lan_settings_section';
import { ScaleSettingsDialog, noSerialPlatformMessage, weightText } from './scale_settings_dialog';

/**
 * Replaced by each show() call, so no atom state passes from one test to the next.
 */
let store: ReturnType<typeof createStore>;

/**
 * Installs the preferences before rendering, so the view finds the given values when it first
 * reads them. Without the second argument it starts as a terminal where nothing was ever stored.
 */
function show(view: React.ReactNode, prefs: Record<string, string | number | boolean> = {}) {
  setPreferences(new MemoryPreferences(prefs));
  store = createStore();
  render(
    <Provider store={store}>
      <AppLocalizationsScope locale="es">{view}</AppLocalizationsScope>
    </Provider>,
  );
}

// Unmounts the view; a tree left behind would make the next test's single-match queries find two
// elements.
afterEach(() => cleanup());

describe('the scale card', () => {
  it('shows a stored 9 digits as 7 and 19200 baud as 9600, and keeps them until another is chosen', async () => {
    show(<ScaleSettingsDialog />, { scale_plu_digits: 9, scale_baud: 19200, scale_ean_prefix: '21' });
    fireEvent.click(screen.getByText('Opciones avanzadas (Puerto COM, Baudios y Etiquetas EAN-13)'));
    // The stored prefix reaches the field asynchronously, so the test waits for it before changing
    // anything.
    await waitFor(() =>
      expect((screen.getByLabelText('Prefijo EAN-13 de etiquetadora (ej. 20 o 21)') as HTMLInputElement).value).toBe(
        '21',
      ),
    );
    expect(within(screen.getByTestId('scale-settings-card')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('scale-settings-card')).getByText('9600')).toBeTruthy();
    // Changes an unrelated setting on purpose: saving it must not write the displayed 7 and 9600
    // over the stored 9 and 19200.
    fireEvent.click(screen.getByLabelText('La etiqueta trae precio total (no peso)'));
    await waitFor(() => expect(preferences().getBool('scale_ean_price')).toBe(true));
    expect(preferences().getInt('scale_plu_digits')).toBe(9);
    expect(preferences().getInt('scale_baud')).toBe(19200);
    // The typed " 2" is expected in storage as "2", without its leading blank.
    fireEvent.change(screen.getByLabelText('Prefijo EAN-13 de etiquetadora (ej. 20 o 21)'), {
      target: { value: ' 2' },
    });
    await waitFor(() => expect(preferences().getString('scale_ean_prefix')).toBe('2'));
  });

  it('without a host detection ends with the platform message and the live box reads no signal', async () => {
    show(<ScaleSettingsDialog />, { scale_enabled: true, scale_port: '/dev/ttyUSB0' });
    fireEvent.click(screen.getByRole('button', { name: 'Detectar balanza automáticamente' }));
    expect(await screen.findByText(noSerialPlatformMessage)).toBeTruthy();
    // Either text passes, since the box may still be waiting or may already have failed when it is
    // looked at.
    await waitFor(() =>
      expect(within(screen.getByTestId('scale-live-weight')).getByText(/Sin señal|\.\.\./)).toBeTruthy(),
    );
  });

  // A reading without a weight is worded like an error, and a real weight gets three decimals, so
  // 1.25 becomes "1.250 kg".
  it.each([
    [{ kind: 'waiting' } as const, '...'],
    [{ kind: 'error' } as const, 'Sin señal'],
    [{ kind: 'weight', weight: null } as const, 'Sin señal'],
    [{ kind: 'weight', weight: 1.25 } as const, '1.250 kg'],
  ])('writes %j as %s', (reading, text) => expect(weightText(reading)).toBe(text));
});

describe('the local network section', () => {
  it('a waiter terminal keeps the register address as typed; the switch is stored', async () => {
    show(<LanSettingsSection />, { net_server_ip: '192.168.1.50' });
    const field = (await screen.findByLabelText('IP de la Caja (Ej: 192.168.1.50)')) as HTMLInputElement;
    // Waits for the stored address to appear, so the typing below happens on a loaded field.
    await waitFor(() => expect(field.value).toBe('192.168.1.50'));
    // Unlike the scale prefix, the address is stored with its surrounding blanks.
    fireEvent.change(field, { target: { value: ' 10.0.0.9 ' } });
    await waitFor(() => expect(preferences().getString('net_server_ip')).toBe(' 10.0.0.9 '));
    act(() => {
      fireEvent.click(screen.getByLabelText('Soy el Servidor Central (Caja / Host)'));
    });
    await waitFor(() => expect(preferences().getBool('net_is_local_server')).toBe(true));
    // Once the terminal is the server itself, the field for another register's address goes away.
    expect(screen.queryByLabelText('IP de la Caja (Ej: 192.168.1.50)')).toBeNull();
  });

  it('is off when never stored', async () => {
    show(<LanSettingsSection />);
    // A preference that was never written must read as off, not as an undefined state.
    expect(((await screen.findByLabelText('Soy el Servidor Central (Caja / Host)')) as HTMLInputElement).checked).toBe(
      false,
    );
  });
});
