// A copy of the last order ticket ("COMANDA BAR"), for when the printer failed or the bar lost
// the slip: marked "RISTAMPA", so the bar does not make the order twice.
import type { OrderTicketRecord, PrinterSettings } from '../core/types';
import { formatDateTime } from '../devices/escpos';
import { printOrderTicketCopy } from '../devices/printer';
import { log } from '../platform/log';
import { getErrorMessage } from '../server/errors';

export const ORDER_TICKET_REPRINT_TEXTS = {
  hint: "Tieni premuto per ristampare la comanda dell'ultima vendita",
  noneTitle: 'Nessuna Comanda',
  none: "Non c'è una comanda da ristampare: da quando la cassa è aperta nessuna vendita ha stampato la comanda.",
  doneTitle: 'Comanda Ristampata',
  done: (ticket: OrderTicketRecord) =>
    `Comanda del ${formatDateTime(ticket.createdAt)}` +
    (ticket.documentNumber ? ` (Doc. ${ticket.documentNumber})` : '') +
    ' inviata alla stampante, marcata RISTAMPA.',
  failedTitle: 'Errore Stampa',
  failed: 'Impossibile ristampare la comanda.',
} as const;

export interface ReprintOutcome {
  ok: boolean;
  title: string;
  message: string;
}

/** Prints the copy and says how it went; never throws. */
export async function reprintLastOrderTicket(
  state: { lastOrderTicket: OrderTicketRecord | null; printerSettings: PrinterSettings },
  print: typeof printOrderTicketCopy = printOrderTicketCopy,
  now: Date = new Date(),
): Promise<ReprintOutcome> {
  const ticket = state.lastOrderTicket;
  const texts = ORDER_TICKET_REPRINT_TEXTS;
  if (!ticket) return { ok: false, title: texts.noneTitle, message: texts.none };
  try {
    await print({ ticket, printerSettings: state.printerSettings, reprintedAt: now });
    return { ok: true, title: texts.doneTitle, message: texts.done(ticket) };
  } catch (error) {
    log.warn('[Till]', 'Order ticket reprint failed', error);
    return { ok: false, title: texts.failedTitle, message: getErrorMessage(error, texts.failed) };
  }
}
