// A CSV file handed over the way the PDFs are: written into the app's cache folder, then the
// share sheet (the browser downloads it). Failures end in an alert, never silently.
import { showAlert } from '../platform/alerts';
import { isSharingAvailable, shareFile, writeCacheFileFromText } from '../platform/pdf';
import { getErrorMessage } from '../server/errors';
import { CSV_MIME_TYPE, CSV_UTI } from './csv';

export const CSV_EXPORT_FAILED_MESSAGE = 'Impossibile esportare il file CSV.';

/** Shares the file; true when it left the app (or the browser downloaded it). */
export async function shareCsvFile({
  filename,
  csv,
  dialogTitle,
}: {
  filename: string;
  csv: string;
  dialogTitle: string;
}): Promise<boolean> {
  try {
    const uri = await writeCacheFileFromText(filename, csv);
    if (!(await isSharingAvailable())) {
      showAlert(
        'Condivisione non disponibile',
        'La condivisione non è supportata su questo dispositivo.',
      );
      return false;
    }
    await shareFile(uri, { mimeType: CSV_MIME_TYPE, UTI: CSV_UTI, dialogTitle });
    return true;
  } catch (error) {
    showAlert('Errore Esportazione', getErrorMessage(error, CSV_EXPORT_FAILED_MESSAGE));
    return false;
  }
}
