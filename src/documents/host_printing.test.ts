/*
 * Prints a real ticket through the whole chain and reads the result back: the browser printing
 * port calls a host server on the loopback address, which hands the job to CUPS, and the PDF that
 * the queue writes is opened to check its page size. The host is started once for the suite with
 * stubs for everything except devices and printing. The suite needs a running scheduler; without
 * one it is skipped, except on CI.
 */
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceRegistry } from '../../host/devices';
import { completedJobFile, cupsPdfOutputDir, schedulerUp } from '../../host/cups_test_kit';
import { cupsPrinting } from '../../host/printing';
import { createHostServer } from '../../host/server';
import { browserPrinting } from '../platform/printing';
import { receiptFixture } from './documents_test_kit';
import { readPdf, useFolderAssets } from '../platform/pdf_reader_test_kit';
import { buildReceiptPdf } from './pdf/receipt_pdf';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tendora-cups-'));
/**
 * It has a PDF's signature and end marker but no pages, enough for a call that is expected to be
 * refused because of its printer name.
 */
const notPdfButNamed = new Uint8Array(Buffer.from('%PDF-1.4\n%%EOF\n'));

async function startHost() {
  const devices = new DeviceRegistry(path.join(tmp, 'data'), {
    // A loopback client can appear in plain IPv4 form or as an IPv4-mapped IPv6 address, so both
    // count as the terminal itself.
    isTerminalAddress: (a) => a === '127.0.0.1' || a === '::ffff:127.0.0.1',
  });
  const server = createHostServer({
    distDir: tmp,
    envText: () => '',
    devices,
    relay: async () => {
      throw new Error('no relay here');
    },
    resetLocalData: async () => ({
      preferencesCleared: false,
      deletedDatabaseFiles: [],
      deletedTemporaryEntries: [],
      temporaryFolderPurged: false,
      warnings: [],
    }),
    printing: cupsPrinting(),
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// On a CI machine a missing scheduler is a failure, not a reason to skip.
describe.runIf(schedulerUp || !!process.env.CI)('printing on the real CUPS-PDF queue', () => {
  let host: { server: http.Server; base: string };

  beforeAll(async () => {
    useFolderAssets();
    host = await startHost();
  });
  afterAll(() => {
    // Open keep-alive connections would delay the server's close, so they are dropped first. The
    // optional chaining covers a start-up that failed before host was assigned.
    host?.server.closeAllConnections();
    host?.server.close();
  });

  it('prints a sale ticket on TendoraPDF at 80 mm', async () => {
    expect(schedulerUp).toBe(true);
    const port = browserPrinting(host.base);
    expect(await port.capabilities()).toEqual({ canListPrinters: true });
    expect((await port.listPrinters()).map((p) => p.name)).toContain('TendoraPDF');
    // A name shaped like a command-line option must be rejected as an unknown printer instead of
    // being taken as an option.
    await expect(port.directPrint('--help', notPdfButNamed, 'x')).rejects.toThrow(/unknown printer/);

    // The process id and the time make the name unique, so the output file can be told apart from
    // those of other runs.
    const jobName = `ticket_test_${process.pid}_${Date.now()}`;
    const jobId = await port.directPrint('TendoraPDF', await buildReceiptPdf(receiptFixture()), jobName);
    expect(jobId).toMatch(/^TendoraPDF-\d+$/);

    const file = await completedJobFile(jobId, jobName);
    expect(file, `a PDF named after ${jobName} in ${cupsPdfOutputDir()}`).toBeDefined();
    const pages = await readPdf(new Uint8Array(fs.readFileSync(file!)));
    // The file is removed once read and before the size checks, so a failing check does not leave
    // it in the output folder.
    fs.rmSync(file!);
    expect(pages).toHaveLength(1);
    // 80 mm is 226.77 pt; CUPS-PDF writes whole points.
    expect(Math.abs(pages[0].width - 226.77)).toBeLessThan(2);
    // At its own length, not fitted onto an A4 or Letter sheet.
    expect(pages[0].height).toBeLessThan(700);
  });
});
