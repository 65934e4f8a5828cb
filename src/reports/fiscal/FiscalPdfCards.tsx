// The PDFs of the last reading or closing: the PEM's own, when it sent one, then the device's.
import type { FiscalOperations } from '../fiscalOperations';
import { LocalPdfCard, PdfDeliveryCard } from '../PdfDeliveryCard';
import { useFiscalState } from './useFiscalState';

export function FiscalPdfCards({ ops }: { ops: FiscalOperations }) {
  const localPdf = useFiscalState(ops, (s) => s.localPdf);
  const pemPdf = useFiscalState(ops, (s) => s.pemPdf);
  return (
    <>
      {pemPdf ? (
        <PdfDeliveryCard
          ops={ops}
          title="PDF Ufficiale A-Cube MF1 (PEM)"
          badgeText={pemPdf.mode === 'chiusura' ? 'CHIUSURA PEM' : 'LETTURA PEM'}
          badgeTone="success"
          pdf={pemPdf}
          testID="pdf-card-pem"
        />
      ) : null}
      {localPdf ? <LocalPdfCard ops={ops} pdf={localPdf} /> : null}
    </>
  );
}
