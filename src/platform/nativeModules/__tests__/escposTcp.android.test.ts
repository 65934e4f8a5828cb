// The Android build reaches the printer through the app's own Kotlin module `EscposTcp`, an
// Expo module: the printer service finds it by name, or says the build lacks it.
import { pingEscposPrinter, printTestSlip, printThermalReceipt } from '../../../devices/printer';
import { DEFAULT_PRINTER_SETTINGS } from '../../../core/store';
import { installNativeModule, removeNativeModule } from '../../__tests__/nativeRegistry';
import { getEscposModule } from '../index';

/**
 * Must match the service's text, as toThrow looks for this string inside the message and the ping
 * result is compared whole.
 */
const MODULE_MISSING =
  "Modulo nativo stampante TCP non disponibile in questa build. Installa la nuova versione nativa dell'app.";

/**
 * The port is text here, as in the stored settings, while the native module is expected to receive
 * the number 9100.
 */
const settings = { ...DEFAULT_PRINTER_SETTINGS, enabled: true, ip: '192.168.1.50', port: '9100' };

/**
 * Builds new mocks on each call, so call counts and queued failures do not carry over from one
 * test to the next.
 */
function fakeEscposTcp() {
  return {
    pingPrinter: jest.fn(async (_host: string, _port: number, _timeoutMs: number) => undefined),
    sendRawBytes: jest.fn(
      async (_host: string, _port: number, _base64: string, _timeoutMs: number) => undefined,
    ),
  };
}

// The registry outlives a test; without this removal a fake installed by one test would still be
// found by the next.
afterEach(() => removeNativeModule('EscposTcp'));

describe('EscposTcp on Android', () => {
  // The two calls report the same absence differently: a print rejects, while a ping resolves with
  // online false and the message in its error field.
  test('a build without the module: every print names it, the ping answers offline', async () => {
    expect(getEscposModule()).toBeNull();
    await expect(printTestSlip({ storeName: 'Bar', printerSettings: settings })).rejects.toThrow(
      MODULE_MISSING,
    );
    await expect(pingEscposPrinter({ ip: '192.168.1.50' })).resolves.toEqual({
      online: false,
      error: MODULE_MISSING,
    });
  });

  test('the registered module is found at each call and gets the whole job once', async () => {
    const native = fakeEscposTcp();
    // Installed after the printer service was imported, so a lookup done once at import time would
    // miss it.
    installNativeModule('EscposTcp', native);

    await printTestSlip({ storeName: 'Bar Sport', printerSettings: settings });
    expect(native.sendRawBytes).toHaveBeenCalledTimes(1);
    const [host, port, base64, timeoutMs] = native.sendRawBytes.mock.calls[0];
    expect([host, port, timeoutMs]).toEqual(['192.168.1.50', 9100, 5000]);
    // Latin-1 turns each byte into exactly one character, so the printer's control bytes cannot
    // spoil the decoding and the store name can be searched for in the stream.
    expect(Buffer.from(base64, 'base64').toString('latin1')).toContain('Bar Sport');

    await expect(pingEscposPrinter({ ip: '192.168.1.50', timeoutSeconds: 2 })).resolves.toEqual({
      online: true,
    });
    // The caller's 2 seconds arrive as 2000 milliseconds, and the port left out of the call
    // arrives as 9100.
    expect(native.pingPrinter).toHaveBeenCalledWith('192.168.1.50', 9100, 2000);
  });

  test("the module's own failure reaches the operator unchanged", async () => {
    const native = fakeEscposTcp();
    // Only the next send fails; later ones would fall back to the mock's normal success.
    native.sendRawBytes.mockRejectedValueOnce(
      new Error('Stampante ESC/POS 192.168.1.50:9100 non raggiungibile: connessione rifiutata'),
    );
    installNativeModule('EscposTcp', native);
    await expect(
      printThermalReceipt({
        storeName: 'Bar',
        cart: [{ id: 'prod_1', nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10, productId: 1 }],
        paymentType: 'cash',
        tillMode: 'products',
        printerSettings: { ...settings, autoPrintReceipt: true },
      }),
    ).rejects.toThrow(
      'Stampante ESC/POS 192.168.1.50:9100 non raggiungibile: connessione rifiutata',
    );
  });
});
