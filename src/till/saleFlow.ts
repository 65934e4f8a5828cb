// Completing a sale and printing a pre-bill: the rules and the order of the steps. The outside
// world (server, local database, card terminal, printer, clock, alerts) is passed in, so every
// branch runs against the emulators in tests. Nothing here throws: every path ends in an outcome.
//
// The one promise of this module: a sale that may have been paid or emitted is never dropped.
// It is on the device before it leaves it: the flow's claim before the card terminal is asked,
// the approval and the sale's row (pending) before the emission, the synced mark before the
// operator is told, and the claim dropped only after the operator has been told. Whatever step a
// reload or a crash cuts, the next start finds the claim, tells the operator what became of the
// sale and lets the sync worker send it under the same local id. When even the first write
// fails, nothing leaves the device and the sale keeps its local id (and its approved card
// payment) for the retry, so the customer never pays twice.
//
// The flow and the sync worker never send the same sale at the same time: the row and the claim
// are written in one commit, the worker reads only rows without a claim (in one query), and the
// flow sends the sale once and only while it holds the claim. So any list the worker reads
// either lacks the sale or sees it claimed, until the flow is done with it; after a restart the
// claims are swept before the worker starts. The server's recognition of a repeated local id is
// the safety net for what no device can order (a request still travelling when the page went),
// not the plan.

import { applyDiscountToCart, formatDiscountBadge, resolveCartTotals } from '../core/cart';
import {
  discardSaleInFlight,
  generateLocalTransactionId,
  getNextGestionaleNumber,
  holdSaleForCard,
  markTransactionRefused,
  markTransactionSynced,
  recordSaleInFlight,
  releaseSaleInFlight,
  type SaleInFlight,
} from '../core/db';
import { resolveSelectedCashRegisterLabel } from '../core/fiscalProfile';
import { asRecord, isFlagOn, isPresent, plainText, textOrNull } from '../core/guards';
import { useStore, type StoreState } from '../core/store';
import { isSandboxUser } from '../core/store/sessionRules';
import type {
  CartItem,
  EmitReceiptAnswer,
  EmitReceiptRequest,
  GestionaleDocType,
  PdqDetails,
} from '../core/types';
import {
  pdqFailureKind,
  sendPdqPaymentRequest,
  type PdqFailureKind,
  type PdqPaymentRequest,
} from '../devices/pdq';
import {
  printThermalPreconto,
  printThermalReceipt,
  resolveThermalPrintPlan,
  type ThermalReceiptRequest,
} from '../devices/printer';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { emitReceipt, markReceiptWarning } from '../server/api';
import { getErrorMessage, isServerRefusal } from '../server/errors';
import { syncWorker } from '../server/syncWorker';
import { evaluateCashReceived, resolveCashChange } from './cashChange';
import { evaluateLotteryCode, LOTTERY_TEXTS } from './lotteryCode';

/** What the flow reads of the store. */
export type SaleState = Pick<
  StoreState,
  | 'cart'
  | 'discount'
  | 'paymentType'
  | 'tillMode'
  | 'storeName'
  | 'user'
  | 'fiscalProfile'
  | 'pdqSettings'
  | 'printerSettings'
  | 'isOnline'
> &
  Partial<Pick<StoreState, 'cashReceived' | 'lotteryCode'>>;

export type ThermalPrecontoRequest = Parameters<typeof printThermalPreconto>[0];

/** Everything the flow does outside memory. */
export interface SaleServices {
  emitReceipt: (sale: EmitReceiptRequest) => Promise<EmitReceiptAnswer>;
  markReceiptWarning: (uuid: string, warning: string) => Promise<unknown>;
  /** The flow's claim on the sale before the card terminal is asked. */
  holdForCard: (sale: SaleInFlight) => Promise<unknown>;
  /** The sale's row ("pending_sync", replacing one with the same local id) and the claim on it. */
  recordSale: (sale: SaleInFlight) => Promise<unknown>;
  markSynced: (localId: string, serverUuid: string | null) => Promise<unknown>;
  /** Kept on the device as refused by the server, with its message. */
  markRefused: (localId: string, message: string) => Promise<unknown>;
  /** The flow is done: the sale is the sync worker's from here on. */
  releaseSale: (localId: string) => Promise<unknown>;
  /** The flow is done with a refused sale nobody paid for: it is taken off the device. */
  discardSale: (localId: string) => Promise<unknown>;
  /** The outcome alert. */
  tellOperator: (title: string, message: string) => void;
  refreshPendingCount: () => Promise<void>;
  payByCard: (request: PdqPaymentRequest) => Promise<PdqDetails>;
  printReceipt: (request: ThermalReceiptRequest) => Promise<void>;
  printPreconto: (request: ThermalPrecontoRequest) => Promise<void>;
  nextGestionaleNumber: (docType: GestionaleDocType, date: Date) => Promise<string>;
  now: () => Date;
  /** The server has just answered: sales still queued on the device go too, in the background. */
  sendQueuedSales?: () => void;
  /** A sale was just queued: it goes by itself once the server answers again. */
  retryQueuedSales?: () => void;
}

export const defaultSaleServices: SaleServices = {
  emitReceipt,
  markReceiptWarning,
  holdForCard: holdSaleForCard,
  recordSale: recordSaleInFlight,
  markSynced: markTransactionSynced,
  markRefused: markTransactionRefused,
  releaseSale: releaseSaleInFlight,
  discardSale: discardSaleInFlight,
  tellOperator: (title, message) => showAlert(title, message),
  refreshPendingCount: () => useStore.getState().refreshPendingCount(),
  payByCard: sendPdqPaymentRequest,
  printReceipt: printThermalReceipt,
  printPreconto: printThermalPreconto,
  nextGestionaleNumber: getNextGestionaleNumber,
  now: () => new Date(),
  sendQueuedSales: () => {
    if (useStore.getState().pendingCount > 0) void syncWorker.syncNow();
  },
  retryQueuedSales: () => syncWorker.scheduleRetry(),
};

export const SALE_TITLES = {
  emptyCart: 'Carrello Vuoto',
  invalidTotal: 'Totale Non Valido',
  emitted: 'Scontrino Emesso',
  queued: 'Scontrino in Coda',
  fallback: 'Fallback Manuale AdE',
  savedLocally: 'Salvato in Locale (Offline)',
  offline: 'Transazione Offline Registrata',
  failed: 'Errore Transazione',
  refused: 'Scontrino Rifiutato',
  precontoPrinted: 'Preconto Stampato',
  precontoFailed: 'Errore Stampa Preconto',
} as const;

export const SALE_MESSAGES = {
  emptyCart: 'Aggiungi almeno un articolo prima di emettere lo scontrino.',
  invalidTotal: 'Il totale scontato deve essere maggiore di € 0.00.',
  done: 'Operazione completata con successo.',
  cardApproved: (auth: string) => `Pagamento POS approvato (Auth: ${auth})`,
  queued: 'Scontrino preso in carico ed accodato per la trasmissione fiscale.',
  cardQueued: (auth: string) =>
    `Pagamento POS approvato (Auth: ${auth}). Scontrino accodato per la trasmissione fiscale.`,
  fallback:
    'Trasmissione fiscale temporaneamente sospesa: ordine registrato per la chiusura manuale su Fatture e Corrispettivi.',
  savedLocally:
    'Il server non ha risposto. La transazione è stata salvata nel database locale SQLite e verrà sincronizzata automaticamente appena torna la linea.',
  offline:
    'Sei in modalità offline. Lo scontrino è stato salvato nel database locale SQLite e verrà inviato al server alla riconnessione.',
  noTerminalAddress: 'Indirizzo IP POS Nexi non configurato nelle impostazioni!',
  cardRefused: (status: string) =>
    `Pagamento POS rifiutato o annullato (${status || 'NON APPROVATO'})`,
  failedFallback: "Errore durante l'emissione.",
  /** After the queued and offline messages of a sale paid on the terminal. */
  cardCharged: (auth: string) =>
    `\n\nPagamento POS approvato (Auth: ${auth}): la carta del cliente è già stata addebitata, non ripetere il pagamento.`,
  refusedFallback: 'Il server ha rifiutato lo scontrino.',
  refusedNotRecorded: '\n\nLa vendita non è stata registrata: correggi il carrello e riprova.',
  refusedCardKept: (auth: string) =>
    `\n\nPagamento POS approvato (Auth: ${auth}): la carta del cliente è già stata addebitata. La vendita è conservata tra le vendite rifiutate (Impostazioni › Sistema): riprova l'invio, oppure annulla il pagamento sul terminale POS e poi eliminala.`,
  printerWarning: (error: string) => `\n\nAttenzione Stampante: ${error}`,
  precontoPrinted: (number: string) =>
    `Documento gestionale ${number} inviato alla stampante (non valido ai fini fiscali).`,
  precontoFailed: 'Impossibile stampare il preconto.',
} as const;

const APPROVED_CARD_STATUSES = new Set(['APPROVED', 'SUCCESS', 'OK']);
const PRINT_FAILED_FALLBACK = 'stampa non riuscita';

/**
 * How a card sale failed: the terminal's refusal, why no answer came (pdq.ts), or a sale the
 * device could not write (before the terminal was asked, or after its approval, which the retry
 * then reuses).
 */
export type CardFailureKind = PdqFailureKind | 'declined' | 'unrecorded';

/** The last failed card sale, shown in the cart panel with "Riprova". */
export interface FailedPdqPayment {
  amount: number;
  error: string;
  kind: CardFailureKind;
}

/** The step a running sale waits on, for the till's waiting look. */
export type SaleStep = 'card' | 'emission' | 'saving' | 'printing';

/**
 * A sale that may already be paid or emitted but could not be written on the device. Its retry
 * with the same lines and payment type reuses the local id and the approved card payment.
 */
export interface SaleCarryOver {
  localId: string;
  fingerprint: string;
  pdqDetails: PdqDetails | null;
}

export type SaleOutcomeKind = 'rejected' | 'completed' | 'failed' | 'refused';

/** One row of the outcome table: what the operator is told and what the device now holds. */
export interface SaleOutcome {
  /**
   * "rejected": stopped by a check, nothing happened; "completed": the cart may be cleared;
   * "refused": the server refused the receipt: the cart may be cleared when the sale is kept
   * (record "rifiutato", the card already charged), else it stays for the operator to correct.
   */
  kind: SaleOutcomeKind;
  title: string;
  message: string;
  record: 'synced' | 'pending_sync' | 'rifiutato' | null;
  localId: string | null;
  answer: EmitReceiptAnswer | null;
  /** The printer's complaint, already appended to the message. */
  printError: string | null;
  failedPdq: FailedPdqPayment | null;
  carryOver: SaleCarryOver | null;
}

export interface CompleteSaleOptions {
  /** The long press of the emit button: the staff warning goes on the slips and the receipt. */
  staffWarning?: boolean;
  /** Left by the previous attempt when it could not record a paid or emitted sale. */
  carryOver?: SaleCarryOver | null;
  /** Told each time the sale starts waiting on another step. */
  onStep?: (step: SaleStep) => void;
}

export interface PrecontoOutcome {
  ok: boolean;
  title: string;
  message: string;
  gestionaleNumber: string | null;
}

/** The checks made before anything happens; null when the sale may start. */
export function evaluateSaleStart(
  state: Pick<SaleState, 'cart' | 'discount'> &
    Partial<Pick<SaleState, 'paymentType' | 'cashReceived' | 'lotteryCode'>>,
): SaleOutcome | null {
  if (!Array.isArray(state.cart) || state.cart.length === 0) {
    return rejected(SALE_TITLES.emptyCart, SALE_MESSAGES.emptyCart);
  }
  const { totalCents } = resolveCartTotals(state.cart, state.discount);
  if (!(totalCents > 0)) {
    return rejected(SALE_TITLES.invalidTotal, SALE_MESSAGES.invalidTotal);
  }
  const paymentType = state.paymentType ?? 'cash';
  const lottery = evaluateLotteryCode(state.lotteryCode, paymentType);
  if (lottery.status === 'invalid') return rejected(LOTTERY_TEXTS.invalidTitle, lottery.message);
  if (lottery.status === 'cash') return rejected(LOTTERY_TEXTS.cashTitle, lottery.message);
  if (paymentType === 'cash') {
    const cash = evaluateCashReceived(totalCents, state.cashReceived);
    if (cash) return rejected(cash.title, cash.message);
  }
  return null;
}

/** The line the outcome of a cash sale ends with when the cash received was given. */
function changeLineOf(state: SaleState, totalCents: number): string | null {
  if (state.paymentType !== 'cash') return null;
  const change = resolveCashChange(totalCents, state.cashReceived);
  return change.status === 'change' ? change.message : null;
}

/** Card answers that let the sale go on. */
export function isApprovedCardPayment(details: PdqDetails | null | undefined): boolean {
  return typeof details?.status === 'string' && APPROVED_CARD_STATUSES.has(details.status);
}

/** Card sales go to the terminal only when its integration is switched on. */
export function usesCardTerminal(state: Pick<SaleState, 'paymentType' | 'pdqSettings'>): boolean {
  return state.paymentType === 'pos' && isFlagOn(state.pdqSettings?.enabled);
}

/** The staff warning text of a sale: the configured one, "WARNING" when blank, else none. */
export function resolveWarningText(
  staffWarning: boolean,
  printerSettings: SaleState['printerSettings'] | null | undefined,
): string {
  if (!staffWarning) return '';
  const configured = printerSettings?.warningText;
  const text = typeof configured === 'string' ? configured.trim() : '';
  return text !== '' ? text : 'WARNING';
}

/**
 * Card payment, local record, emission, printing, the operator told: the sale's outcome. The
 * claim on the sale is dropped last, once the operator has seen the outcome: a sale whose end
 * nobody saw is still in flight, and a restart tells the operator about it.
 */
export async function completeSale(
  state: SaleState,
  options: CompleteSaleOptions = {},
  services: SaleServices = defaultSaleServices,
): Promise<SaleOutcome> {
  const { outcome, held, discard } = await runSale(state, options, services);
  try {
    services.tellOperator(outcome.title, outcome.message);
  } catch (error) {
    log.error('[Till]', 'Sale outcome could not be shown', error);
  }
  if (held) {
    try {
      await (discard ? services.discardSale(held) : services.releaseSale(held));
    } catch (error) {
      // The worker leaves the sale alone until the next start, which sends it.
      log.error('[Till]', 'Sale claim could not be released', held, error);
    }
  }
  return outcome;
}

interface SaleRun {
  outcome: SaleOutcome;
  /** The local id the flow still holds in flight, released once the operator is told. */
  held: string | null;
  /** The sale was refused and nobody paid: released by taking it off the device. */
  discard?: boolean;
}

async function runSale(
  state: SaleState,
  options: CompleteSaleOptions,
  services: SaleServices,
): Promise<SaleRun> {
  const refused = evaluateSaleStart(state);
  if (refused) return { outcome: refused, held: null };

  const { cart, discount, paymentType } = state;
  const totals = resolveCartTotals(cart, discount);
  const total = totals.total;
  const rungUp: CartItem[] = cart.map((line) => ({ ...line }));
  const toEmit = applyDiscountToCart(rungUp, discount);
  const warningText = resolveWarningText(options.staffWarning === true, state.printerSettings);
  const onTerminal = usesCardTerminal(state);
  const lottery = evaluateLotteryCode(state.lotteryCode, paymentType);
  const lotteryCode = lottery.status === 'valid' ? lottery.code : null;
  const changeLine = changeLineOf(state, totals.totalCents);

  const step = (next: SaleStep) => {
    try {
      options.onStep?.(next);
    } catch (error) {
      log.warn('[Till]', 'Sale step listener failed', error);
    }
  };

  const fingerprint = JSON.stringify([paymentType, toEmit]);
  const reuse = options.carryOver?.fingerprint === fingerprint ? options.carryOver : null;
  const localId = reuse?.localId ?? generateLocalTransactionId(services.now().getTime());
  const sale: SaleInFlight = {
    localId,
    cart: toEmit,
    totalAmount: total,
    paymentType,
    pdqDetails: null,
    startedAt: services.now().toISOString(),
    lotteryCode,
  };
  let held: string | null = null;

  // ── card payment ──
  let pdqDetails: PdqDetails | null = null;
  if (onTerminal) {
    if (reuse?.pdqDetails && isApprovedCardPayment(reuse.pdqDetails)) {
      // Already paid in the attempt that could not be recorded: never ask the customer twice.
      pdqDetails = reuse.pdqDetails;
    } else {
      const cardFailed = (message: string, kind: CardFailureKind) => ({
        outcome: failed(message, { amount: total, error: message, kind }, null),
        // A payment cut short by the page going away may have been taken: its claim stays for
        // the next start to tell the operator, instead of being dropped as the page unloads.
        held: kind === 'aborted' ? null : held,
      });
      if (terminalAddress(state) === '') {
        return cardFailed(SALE_MESSAGES.noTerminalAddress, 'invalid');
      }
      try {
        await services.holdForCard(sale);
        held = localId;
      } catch (error) {
        // Nothing is asked of the customer that the device could not remember.
        log.error('[Till]', 'Card sale could not be held on the device', localId, error);
        return cardFailed(unrecordedSaleMessage(getErrorMessage(error, ''), null), 'unrecorded');
      }
      try {
        step('card');
        pdqDetails = await payByCard(state, total, services);
      } catch (error) {
        const message = getErrorMessage(error, SALE_MESSAGES.failedFallback);
        const kind = cardFailureKind(error);
        log.warn('[Till]', 'Card payment failed', kind, message);
        return cardFailed(message, kind);
      }
    }
  }
  const authCode = pdqDetails ? pdqDetails.authCode || 'OK' : '';

  // ── on the device before it leaves it ──
  step(state.isOnline ? 'emission' : 'saving');
  try {
    await services.recordSale({ ...sale, pdqDetails });
    held = localId;
  } catch (error) {
    const reason = getErrorMessage(error, SALE_MESSAGES.failedFallback);
    log.error('[Till]', 'Sale could not be recorded on the device', localId, error);
    const text = unrecordedSaleMessage(reason, pdqDetails ? authCode : null);
    return {
      // The card, when asked, approved: what failed is the record, and the retry reuses it.
      outcome: failed(
        text,
        onTerminal ? { amount: total, error: text, kind: 'unrecorded' } : null,
        {
          localId,
          fingerprint,
          pdqDetails,
        },
      ),
      // A payment taken keeps its claim: should the retry never come, the next start tells.
      held: pdqDetails ? null : held,
    };
  }

  const refreshPending = async () => {
    try {
      await services.refreshPendingCount();
    } catch (error) {
      log.warn('[Till]', 'Pending count refresh failed', error);
    }
  };

  let title: string = SALE_TITLES.emitted;
  let message: string = onTerminal ? SALE_MESSAGES.cardApproved(authCode) : SALE_MESSAGES.done;
  let emitted = false;
  let answer: EmitReceiptAnswer | null = null;
  let record: SaleOutcome['record'] = 'pending_sync';
  let marking: Promise<unknown> | null = null;
  const retryQueued = () => {
    try {
      services.retryQueuedSales?.();
    } catch (error) {
      log.warn('[Till]', 'Queued sale retry not planned', error);
    }
  };
  const charged = pdqDetails ? SALE_MESSAGES.cardCharged(authCode) : '';
  const queuedAfterFailure = async (error: unknown) => {
    log.warn('[Till]', 'Online emission failed, fallback to local SQLite queue', error);
    // Already pending on the device: the sync worker sends it under the same local id as soon
    // as the flow lets it go; the server keeps one receipt.
    record = 'pending_sync';
    await refreshPending();
    retryQueued();
    title = SALE_TITLES.savedLocally;
    message = SALE_MESSAGES.savedLocally + charged;
  };

  if (state.isOnline) {
    try {
      const raw = await services.emitReceipt({
        carrello: toEmit,
        type: paymentType,
        pdqDetails,
        localId,
        ...(lotteryCode ? { lottery_code: lotteryCode } : {}),
        ...(isPresent(state.fiscalProfile?.selectedPemId)
          ? { pem_id: state.fiscalProfile.selectedPemId }
          : {}),
        ...(isPresent(state.fiscalProfile?.selectedCashRegisterId)
          ? { cash_register_id: state.fiscalProfile.selectedCashRegisterId }
          : {}),
      });
      answer = asRecord(raw);
      emitted = true;
      if (isQueuedAnswer(answer)) {
        title = SALE_TITLES.queued;
        message = onTerminal ? SALE_MESSAGES.cardQueued(authCode) : SALE_MESSAGES.queued;
      } else if (isFallbackAnswer(answer)) {
        title = SALE_TITLES.fallback;
        message = SALE_MESSAGES.fallback;
      }
      // Written while the slips print, and finished before the operator is told.
      marking = services.markSynced(localId, serverIdOf(answer));
      marking.catch(() => undefined);
      record = 'synced';
      // Sales queued while the server refused or lost its answers were promised to go once the
      // line is back, and the line never dropped for the reachability check: this is the sign.
      try {
        services.sendQueuedSales?.();
      } catch (error) {
        log.warn('[Till]', 'Queued sales could not be sent', error);
      }
      const uuid = typeof answer.uuid === 'string' && answer.uuid !== '' ? answer.uuid : null;
      if (warningText && uuid) {
        try {
          await services.markReceiptWarning(uuid, warningText);
        } catch (error) {
          log.warn('[Till]', 'Warning flag save failed:', error);
        }
      }
    } catch (error) {
      if (!emitted && isServerRefusal(error)) {
        const outcome = await refuseSale(error, localId, pdqDetails ? authCode : null, services);
        await refreshPending();
        return { outcome, held, discard: outcome.record === null };
      }
      await queuedAfterFailure(error);
    }
  } else {
    await refreshPending();
    retryQueued();
    title = SALE_TITLES.offline;
    message = SALE_MESSAGES.offline + charged;
  }

  // ── printing: never undoes the sale ──
  let printError: string | null = null;
  const plan = resolveThermalPrintPlan({
    tillMode: state.tillMode,
    printerSettings: state.printerSettings,
    paymentType,
  });
  if (plan.shouldRun) {
    step('printing');
    const profile = state.fiscalProfile;
    try {
      await services.printReceipt({
        storeName: state.storeName,
        cart: rungUp,
        totalAmount: total,
        paymentType,
        tillMode: state.tillMode,
        documentNumber: textOrNull(answer?.document_number),
        uuid: textOrNull(answer?.uuid),
        createdAt: services.now().toISOString(),
        cashRegisterLabel: resolveSelectedCashRegisterLabel(profile),
        isSandbox: isSandboxUser(state.user),
        isOffline: !emitted,
        isQueued: answer ? isQueuedAnswer(answer) : false,
        isFallback: answer ? isFallbackAnswer(answer) : false,
        printerSettings: state.printerSettings,
        warningText,
      });
    } catch (error) {
      log.error('[Till]', 'Thermal print error:', error);
      printError = getErrorMessage(error, PRINT_FAILED_FALLBACK);
    }
  }
  if (marking) {
    try {
      await marking;
    } catch (error) {
      await queuedAfterFailure(error);
    }
  }
  if (printError !== null) message += SALE_MESSAGES.printerWarning(printError);
  // The operator reads the change to hand back last, whatever came before it.
  if (changeLine !== null) message += `\n\n${changeLine}`;

  return {
    outcome: {
      kind: 'completed',
      title,
      message,
      record,
      localId,
      answer,
      printError,
      failedPdq: null,
      carryOver: null,
    },
    held,
  };
}

/**
 * The server refused the receipt: sending it again unchanged would be refused again, so it is no
 * offline sale. It is marked refused at once (a restart before the operator is told finds it
 * apart, not queued); unpaid (cash), it then leaves the device and the cart stays to be
 * corrected; paid on the terminal, it is kept apart with the card details for the operator to
 * resend, or to remove once the payment is voided.
 */
async function refuseSale(
  error: unknown,
  localId: string,
  authCode: string | null,
  services: SaleServices,
): Promise<SaleOutcome> {
  const reason = getErrorMessage(error, SALE_MESSAGES.refusedFallback);
  log.warn('[Till]', 'Emission refused by the server', localId, reason);
  let kept = true;
  try {
    await services.markRefused(localId, reason);
  } catch (writeError) {
    // Left pending: the worker meets the same refusal and keeps it apart then.
    log.error('[Till]', 'Refused sale could not be marked on the device', localId, writeError);
    kept = false;
  }
  const paid = authCode !== null;
  return {
    kind: 'refused',
    title: SALE_TITLES.refused,
    message:
      reason +
      (paid
        ? SALE_MESSAGES.refusedCardKept(authCode)
        : kept
          ? SALE_MESSAGES.refusedNotRecorded
          : ''),
    record: paid ? (kept ? 'rifiutato' : 'pending_sync') : kept ? null : 'pending_sync',
    localId,
    answer: null,
    printError: null,
    failedPdq: null,
    carryOver: null,
  };
}

/** The next pre-bill number, then the pre-bill on the printer; the cart is left alone. */
export async function printPreconto(
  state: Pick<
    SaleState,
    'cart' | 'discount' | 'storeName' | 'user' | 'fiscalProfile' | 'printerSettings'
  >,
  services: Pick<
    SaleServices,
    'nextGestionaleNumber' | 'printPreconto' | 'now'
  > = defaultSaleServices,
): Promise<PrecontoOutcome | null> {
  if (!Array.isArray(state.cart) || state.cart.length === 0) return null;
  let gestionaleNumber: string | null = null;
  try {
    const now = services.now();
    gestionaleNumber = await services.nextGestionaleNumber('PRECONTO', now);
    const totals = resolveCartTotals(state.cart, state.discount);
    await services.printPreconto({
      storeName: state.storeName,
      cart: state.cart.map((line) => ({ ...line })),
      totalAmount: totals.total,
      subtotalAmount: totals.subtotal,
      discountAmount: totals.discountAmount,
      discountLabel: formatDiscountBadge(state.discount),
      createdAt: now.toISOString(),
      pemSerial: state.fiscalProfile?.selectedPemSerial ?? null,
      sswIdentifier: state.fiscalProfile?.selectedSswIdentifier ?? null,
      gestionaleNumber,
      isSandbox: isSandboxUser(state.user),
      printerSettings: state.printerSettings,
    });
    return {
      ok: true,
      title: SALE_TITLES.precontoPrinted,
      message: SALE_MESSAGES.precontoPrinted(gestionaleNumber),
      gestionaleNumber,
    };
  } catch (error) {
    log.warn('[Till]', 'Pre-bill print failed', error);
    return {
      ok: false,
      title: SALE_TITLES.precontoFailed,
      message: getErrorMessage(error, SALE_MESSAGES.precontoFailed),
      gestionaleNumber,
    };
  }
}

// ── steps ──────────────────────────────────────────────────────────────────

function terminalAddress(state: SaleState): string {
  const ip = state.pdqSettings?.ip as unknown;
  return typeof ip === 'string' ? ip.trim() : '';
}

// Asked only once the terminal's address has been checked and the sale held.
async function payByCard(state: SaleState, total: number, services: SaleServices) {
  const pdq = state.pdqSettings;
  const details = await services.payByCard({
    ip: pdq.ip,
    port: nonBlank(pdq.port) ?? '8080',
    amount: total,
    transactionId: `TX-${services.now().getTime()}`,
    timeoutSeconds: pdq.timeoutSeconds || 60,
    pairingKey: pdq.pairingKey,
    mode: nonBlank(pdq.mode) ?? 'http',
  });
  if (!isApprovedCardPayment(details)) {
    throw new CardDeclinedError(
      SALE_MESSAGES.cardRefused(typeof details?.status === 'string' ? details.status : ''),
    );
  }
  return details;
}

class CardDeclinedError extends Error {}

function cardFailureKind(error: unknown): CardFailureKind {
  if (error instanceof CardDeclinedError) return 'declined';
  return pdqFailureKind(error) ?? 'unreachable';
}

// When nothing could be written the sale exists nowhere on the device and nothing was emitted:
// the operator must know exactly what already happened, so the retry is understood as safe.
function unrecordedSaleMessage(reason: string, authCode: string | null): string {
  const parts = [
    reason
      ? `Impossibile salvare la vendita sul dispositivo: ${reason}`
      : 'Impossibile salvare la vendita sul dispositivo',
  ];
  if (authCode !== null) {
    parts.push(
      `Il pagamento POS è già stato approvato (Auth: ${authCode}): riprovando non verrà richiesto di nuovo.`,
    );
  }
  parts.push('Il carrello è stato mantenuto: riprova senza modificarlo.');
  return parts.map((part) => (/[.!?]$/.test(part) ? part : `${part}.`)).join(' ');
}

function rejected(title: string, message: string): SaleOutcome {
  return {
    kind: 'rejected',
    title,
    message,
    record: null,
    localId: null,
    answer: null,
    printError: null,
    failedPdq: null,
    carryOver: null,
  };
}

function failed(
  message: string,
  failedPdq: FailedPdqPayment | null,
  carryOver: SaleCarryOver | null,
): SaleOutcome {
  return {
    kind: 'failed',
    title: SALE_TITLES.failed,
    message,
    record: null,
    localId: carryOver?.localId ?? null,
    answer: null,
    printError: null,
    failedPdq,
    carryOver,
  };
}

function isQueuedAnswer(answer: EmitReceiptAnswer): boolean {
  return answer.queued === true || answer.status === 'PENDING';
}

function isFallbackAnswer(answer: EmitReceiptAnswer): boolean {
  return answer.fallback === true || answer.status === 'MANUAL_FALLBACK_REQUIRED';
}

function serverIdOf(answer: EmitReceiptAnswer): string | null {
  return textOrNull(answer.uuid) ?? textOrNull(answer.id);
}

// The terminal's port and mode as kept: blanks around them do not count.
function nonBlank(value: unknown): string | null {
  return plainText(value).trim() || null;
}
