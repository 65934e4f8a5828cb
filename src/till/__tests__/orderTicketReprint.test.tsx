// The copy of the last order ticket: a sale whose order ticket the printer refused, then the long
// press on the header's status area, against the printer emulator over real TCP and the real sale
// flow on a real SQLite file (offline: no server needed).

import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { clearLocalTenantData } from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, PrinterSettings } from '../../core/types';
import { getShownAlerts, resetAlerts } from '../../platform/alerts/index.node';
import { testSuite } from '../../testing/suite';
import { reprintLastOrderTicket } from '../orderTicketReprint';
import { TillHeader } from '../TillHeader';
import { useSaleFlow } from '../useSaleFlow';

const suite = testSuite({ printer: true });

beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  suite.printer.clearJobs();
  suite.printer.setMode('normal');
  // The store is shared by the tests, so INITIAL_STATE is spread first and the fields below win
  // over it. printerSettings() is called inside the hook because it reads the emulator's port at
  // that moment.
  useStore.setState({
    ...INITIAL_STATE,
    isOnline: false,
    tillMode: 'products',
    storeName: 'Bar Sport',
    printerSettings: printerSettings(),
  });
});

const alerts = () => getShownAlerts().map((a) => [a.title, a.message]);
const noNavigation = {
  onOpenReport: () => {},
  onOpenFiscal: () => {},
  onOpenHistory: () => {},
  onOpenSettings: () => {},
  onOpenListini: () => {},
};

/**
 * Leaves a finished sale, its kept ticket and an empty job list. The printer refuses during the
 * payment alone, and the sale's own alerts are cleared at the end, so what a test sees afterwards
 * comes from the reprint.
 */
async function sellCoffeesWithPrinterRefusing() {
  useStore.setState({ cart: [coffee(2), croissant()] });
  suite.printer.setMode('refuse');
  const { result } = renderHook(() => useSaleFlow());
  // The payment is awaited before the mode goes back to normal; otherwise its print attempt could
  // reach a printer that accepts it.
  await act(() => result.current.handleProcessPayment());
  suite.printer.setMode('normal');
  resetAlerts();
}

describe('the copy of the last order ticket', () => {
  test('the printer refused the sale; a long press prints its ticket again, marked RISTAMPA', async () => {
    await sellCoffeesWithPrinterRefusing();
    // The refused print left no job, so the one read after the long press can only be the copy.
    expect(suite.printer.getJobs()).toEqual([]);
    // The sale is done and its cart gone; its ticket is kept.
    expect(useStore.getState().cart).toEqual([]);
    expect(useStore.getState().lastOrderTicket?.cart.map((l) => [l.nome, l.qta])).toEqual([
      ['Caffè', 2],
      ['Cornetto', 1],
    ]);

    render(<TillHeader isExpanded {...noNavigation} />);
    fireEvent(screen.getByTestId('till-status'), 'longPress');
    // fireEvent does not wait for the printing it starts. The alert is the sign that the reprint
    // has ended and the job can be read.
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Comanda Ristampata');
    expect(alerts()[0][1]).toMatch(
      /^Comanda del \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d inviata alla stampante, marcata RISTAMPA\.$/,
    );

    const [job] = suite.printer.getJobs();
    expect(job.complete).toBe(true);
    // The ticket alone: no coupons, no drawer opening for a copy.
    expect(job.drawerKicks).toBe(0);
    expect(job.slips).toHaveLength(1);
    const lines = job.slips[0].lines;
    expect(lines.slice(0, 3)).toEqual(['COMANDA BAR', 'RISTAMPA', 'Bar Sport']);
    expect(lines.filter((l) => /^(Ora|Ristampa):/.test(l))).toHaveLength(2);
    expect(lines).toEqual(expect.arrayContaining(['2x Caffè', '1x Cornetto']));
  });

  test('the names and paper follow the settings as they are now', async () => {
    await sellCoffeesWithPrinterRefusing();
    // The sale ran with the store's settings and this changed copy goes to the reprint alone, so
    // the new name and the 32-character rule of 58mm paper can only come from the settings passed
    // in.
    const now: PrinterSettings = {
      ...printerSettings(),
      venueName: 'BAR SPORT BANCO',
      paperWidth: '58mm',
    };
    const outcome = await reprintLastOrderTicket({
      lastOrderTicket: useStore.getState().lastOrderTicket,
      printerSettings: now,
    });
    expect(outcome.ok).toBe(true);
    const lines = suite.printer.getJobs()[0].slips[0].lines;
    expect(lines[2]).toBe('BAR SPORT BANCO');
    expect(lines).toContain('='.repeat(32));
  });

  test.each<[string, Partial<PrinterSettings>, string]>([
    ['the printer still refusing', {}, 'Errore Stampa'],
    ['no printer address', { ip: '' }, 'Errore Stampa'],
  ])('%s: the failure is told, the ticket kept for another try', async (_n, patch, title) => {
    await sellCoffeesWithPrinterRefusing();
    // The emulator refuses in both rows; the second also blanks the address, and both must end
    // under the same title.
    suite.printer.setMode('refuse');
    const ticket = useStore.getState().lastOrderTicket;
    const outcome = await reprintLastOrderTicket({
      lastOrderTicket: ticket,
      printerSettings: { ...printerSettings(), ...patch },
    });
    expect(outcome).toMatchObject({ ok: false, title });
    expect(outcome.message).not.toBe('');
    // toBe compares identity: a failed reprint must leave the very same ticket object in the
    // store, not a rebuilt one.
    expect(useStore.getState().lastOrderTicket).toBe(ticket);
  });

  test('no ticket yet, or a sale that prints none: the long press says there is none', async () => {
    // With order tickets switched off the sale still completes but keeps no ticket to copy.
    useStore.setState({ printerSettings: { ...printerSettings(), printOrderTicket: false } });
    useStore.setState({ cart: [coffee(1)] });
    const { result } = renderHook(() => useSaleFlow());
    await act(() => result.current.handleProcessPayment());
    resetAlerts();

    render(<TillHeader isExpanded {...noNavigation} />);
    fireEvent(screen.getByTestId('till-status'), 'longPress');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Nessuna Comanda');
    // The printer accepts jobs here, so the sale may have printed other slips. The check therefore
    // looks for RISTAMPA on the second line instead of expecting an empty list.
    expect(
      suite.printer.getJobs().filter((job) => job.slips.some((s) => s.lines[1] === 'RISTAMPA')),
    ).toEqual([]);
  });

  test('while a sale runs the status area does not print', async () => {
    await sellCoffeesWithPrinterRefusing();
    render(<TillHeader isExpanded isLocked {...noNavigation} />);
    fireEvent(screen.getByTestId('till-status'), 'longPress');
    // An ignored press gives nothing to wait for, so a short pause lets a print that did start
    // show up before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(alerts()).toEqual([]);
    expect(suite.printer.getJobs()).toEqual([]);
  });
});

function printerSettings(): PrinterSettings {
  return {
    ...DEFAULT_PRINTER_SETTINGS,
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.printer.tcpPort),
    autoPrintReceipt: true,
    printOrderTicket: true,
    openCashDrawer: true,
    timeoutSeconds: 2,
  };
}

function coffee(qta: number): CartItem {
  return { id: 'prod_1', productId: 1, nome: 'Caffè', qta, prezzo: '1.20', iva: 10, cat: 'Bar' };
}

/**
 * Unlike coffee, this line has no cat, and it must still appear on the ticket.
 */
function croissant(): CartItem {
  return { id: 'prod_8', productId: 8, nome: 'Cornetto', qta: 1, prezzo: '1.10', iva: 10 };
}
