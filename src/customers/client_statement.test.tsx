// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, resetPopupsForTests } from '../common/dialogs';
import type { Sale } from '../database';
import { FakePrinting, setPrinting } from '../platform/printing';
import { shareClientStatement } from './client_statement';
import type { ClientStatementInput } from './client_statement_pdf';

// The layout engine does not run under jsdom: these tests cover the action and its outputs with
// a recording builder; the document itself is read back in the statement's own tests.

afterEach(() => {
  act(() => resetPopupsForTests());
  cleanup();
  setPrinting(null);
});

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
const sale = (id: number, balance: number) =>
  ({ id, date: new Date(), totalAmount: 1000, paidAmount: 1000 - balance, balance }) as Sale;

function start(sales: Parameters<typeof shareClientStatement>[0]['sales'], failBuild = false) {
  const store = createStore();
  render(
    <Provider store={store}>
      <DialogHost />
    </Provider>,
  );
  const printing = new FakePrinting();
  setPrinting(printing);
  const built: ClientStatementInput[] = [];
  let mounted = true;
  const done = shareClientStatement({
    client: { name: 'Ana María  Pérez/Ruiz', creditLimit: 1000 },
    sales,
    lang: 'es',
    mounted: () => mounted,
    store,
    build: async (input) => {
      built.push(input);
      if (failBuild) throw new Error('layout failed');
      return bytes;
    },
  });
  return { printing, built, done, leave: () => (mounted = false) };
}

const file = 'Estado_Cuenta_Ana_María__Pérez_Ruiz';

describe('shareClientStatement', () => {
  it.each([
    [
      'save',
      {
        sharedFiles: [{ bytes, fileName: `${file}.pdf`, contentType: 'application/pdf', text: `${file}.pdf` }],
        sharedPdfs: [],
        dialogJobs: [],
      },
    ],
    ['print', { sharedFiles: [], sharedPdfs: [], dialogJobs: [{ pdf: bytes, jobName: file }] }],
    ['share', { sharedFiles: [], sharedPdfs: [{ pdf: bytes, fileName: `${file}.pdf` }], dialogJobs: [] }],
  ] as const)('"%s" sends the statement out under the customer name', async (key, outputs) => {
    const run = start({ state: 'hasData', data: [sale(1, 300), sale(2, 0)] });
    expect(await screen.findByText('Estado de Cuenta')).toBeTruthy();
    expect(screen.getByText('Elige una opción para el estado de cuenta:')).toBeTruthy();
    for (const t of ['Descargar / Abrir PDF', 'Imprimir', 'Compartir PDF', 'Envía por WhatsApp, Email u otras apps'])
      expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(screen.getByTestId(`statement-${key}`));
    await run.done;
    const { sharedFiles, sharedPdfs, dialogJobs } = run.printing;
    expect({ sharedFiles, sharedPdfs, dialogJobs }).toEqual(outputs);
    expect(run.built).toHaveLength(1);
  });

  it('closing the choice sends nothing', async () => {
    const run = start({ state: 'hasData', data: [sale(1, 0)] });
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar' }));
    await run.done;
    expect([run.printing.sharedFiles, run.printing.sharedPdfs, run.printing.dialogJobs]).toEqual([[], [], []]);
  });

  it.each([
    ['no sales', { state: 'hasData', data: [] }],
    ['sales not read yet', { state: 'loading' }],
  ] as const)('with %s it warns and builds nothing', async (_, sales) => {
    const run = start(sales);
    expect(await screen.findByText('No hay transacciones para generar el estado de cuenta')).toBeTruthy();
    expect(run.built).toEqual([]);
  });

  it('a sales read in error is raised again and shows nothing', async () => {
    const run = start({ state: 'hasError', error: new Error('disk I/O error') });
    await expect(run.done).rejects.toThrow('disk I/O error');
    expect(run.built).toEqual([]);
  });

  it('a failing output shows "No se pudo generar el PDF"', async () => {
    const run = start({ state: 'hasData', data: [sale(1, 300)] });
    run.printing.failure = new Error('no share sheet');
    fireEvent.click(await screen.findByTestId('statement-share'));
    expect(await screen.findByText('No se pudo generar el PDF')).toBeTruthy();
  });

  it('a failing build shows the error; a profile left meanwhile gets no dialog at all', async () => {
    const failing = start({ state: 'hasData', data: [sale(1, 300)] }, true);
    expect(await screen.findByText('No se pudo generar el PDF')).toBeTruthy();
    act(() => resetPopupsForTests());
    cleanup();
    void failing;

    const left = start({ state: 'hasData', data: [sale(1, 300)] });
    left.leave();
    await left.done;
    expect(screen.queryByText('Estado de Cuenta')).toBeNull();
  });
});
