// Export of the history's period as CSV: the server's list of the period while online, the
// receipts kept on this device otherwise, and the operator told which one the file holds.
import { getCachedReceipts } from '../core/db';
import { shareCsvFile } from '../core/csvExport';
import type { ReceiptRecord } from '../core/types';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { getRecentReceipts } from '../server/api';
import { receiptsOf } from './historyData';
import {
  buildReceiptHistoryCsv,
  resolveReceiptCsvFilename,
  selectReceiptsInRange,
} from './historyCsv';
import { INVALID_RANGE_MESSAGE, isValidRange, type DateRange } from './historyRange';

type Source = { receipts: ReceiptRecord[]; fromDevice: boolean };

async function readPeriodReceipts(range: DateRange, isOnline: boolean): Promise<Source> {
  if (isOnline) {
    try {
      return {
        receipts: receiptsOf(await getRecentReceipts(range.start, range.end)),
        fromDevice: false,
      };
    } catch (error) {
      log.warn(
        '[History]',
        'Export: online fetch failed, using the receipts on this device',
        error,
      );
    }
  }
  return {
    receipts: selectReceiptsInRange(receiptsOf(await getCachedReceipts()), range),
    fromDevice: true,
  };
}

const share = (range: DateRange, receipts: ReceiptRecord[]) =>
  shareCsvFile({
    filename: resolveReceiptCsvFilename(range),
    csv: buildReceiptHistoryCsv(receipts),
    dialogTitle: 'Esporta scontrini',
  });

/**
 * Exports the receipts of the period. Without the server the file can hold only what this
 * device keeps (the latest receipts listed), so the operator confirms that first.
 */
export async function exportReceiptHistory(range: DateRange, isOnline: boolean): Promise<void> {
  if (!isValidRange(range)) {
    showAlert('Periodo non valido', INVALID_RANGE_MESSAGE);
    return;
  }
  let source: Source;
  try {
    source = await readPeriodReceipts(range, isOnline);
  } catch (error) {
    log.error('[History]', 'Export: could not read the local receipt cache', error);
    showAlert(
      'Errore Esportazione',
      'Impossibile leggere gli scontrini salvati su questo dispositivo.',
    );
    return;
  }
  const { receipts, fromDevice } = source;
  if (receipts.length === 0) {
    showAlert(
      'Nessuno scontrino da esportare',
      fromDevice
        ? 'Nessuno scontrino del periodo è salvato su questo dispositivo.'
        : 'Nessuno scontrino nel periodo selezionato.',
    );
    return;
  }
  if (!fromDevice) {
    await share(range, receipts);
    return;
  }
  showAlert(
    'Server non raggiungibile',
    `Il file conterrà solo gli scontrini del periodo salvati su questo dispositivo (${receipts.length}): potrebbero mancarne alcuni.`,
    [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Esporta', onPress: () => void share(range, receipts) },
    ],
  );
}
