// Export of the closed-day archive as CSV, shared or downloaded like the PDFs.
import { shareCsvFile } from '../core/csvExport';
import type { ClosedDaySummary } from '../core/types';
import { showAlert } from '../platform/alerts';
import { buildClosedDaysCsv, resolveClosedDaysCsvFilename } from './archiveCsv';

export async function exportClosedDayArchive(
  archive: readonly ClosedDaySummary[],
  now: Date,
): Promise<void> {
  if (archive.length === 0) {
    showAlert(
      'Nessuna chiusura da esportare',
      'Nessuna giornata ancora chiusa su questo dispositivo.',
    );
    return;
  }
  await shareCsvFile({
    filename: resolveClosedDaysCsvFilename(now),
    csv: buildClosedDaysCsv(archive),
    dialogTitle: 'Esporta chiusure giornaliere',
  });
}
