// The till's two closing actions, with their busy flags and the failed card payment notice.
// The steps and their rules are in saleFlow.ts; this hook adds what the operator sees.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useStore } from '../core/store';
import { resolveOrderTicketRecord } from '../devices/printer';
import { showAlert } from '../platform/alerts';
import { needsTerminalCheck, TERMINAL_CHECK } from './checkoutRules';
import {
  completeSale,
  defaultSaleServices,
  evaluateSaleStart,
  printPreconto,
  usesCardTerminal,
  type FailedPdqPayment,
  type SaleCarryOver,
  type SaleOutcome,
  type SaleServices,
  type SaleStep,
} from './saleFlow';

export interface UseSaleFlowOptions {
  services?: SaleServices;
  /** After a completed sale (the compact layout closes its cart sheet). */
  onSaleCompleted?: () => void;
  /**
   * Told when a sale starts and ends, in the same update as the flow's own flags: the screen
   * around the cart locks and unlocks in the one render, not in a second one after it.
   */
  onRunningChange?: (running: boolean) => void;
}

export interface ProcessPaymentOptions {
  staffWarning?: boolean;
  /** The operator checked the terminal after a payment with no known outcome. */
  terminalChecked?: boolean;
}

export interface SaleFlow {
  isProcessing: boolean;
  /** Whether a sale runs right now, before the screen has redrawn (a key pressed in that frame). */
  isSaleRunning: () => boolean;
  /** What the running sale waits on; null before its first step and when none runs. */
  saleStep: SaleStep | null;
  isPrintingPreconto: boolean;
  lastFailedPdq: FailedPdqPayment | null;
  handleProcessPayment: (options?: ProcessPaymentOptions) => Promise<SaleOutcome | null>;
  handlePrintPreconto: () => Promise<void>;
}

// The order ticket a sale prints is kept for a copy, whether the printer took it or not: a
// printer out of paper is exactly when the bar needs it again.
function withOrderTicketKept(services: SaleServices): SaleServices {
  return {
    ...services,
    printReceipt: (request) => {
      const ticket = resolveOrderTicketRecord(request);
      if (ticket) useStore.getState().rememberOrderTicket(ticket);
      return services.printReceipt(request);
    },
  };
}

export function useSaleFlow({
  services = defaultSaleServices,
  onSaleCompleted,
  onRunningChange,
}: UseSaleFlowOptions = {}): SaleFlow {
  const [isProcessing, setProcessing] = useState(false);
  const [isPrintingPreconto, setPrintingPreconto] = useState(false);
  const [saleStep, setSaleStep] = useState<SaleStep | null>(null);
  const [lastFailedPdq, setFailedPdqState] = useState<FailedPdqPayment | null>(null);
  // Refs, not state: a second tap in the same frame must already see the flow running.
  const saleRunning = useRef(false);
  const precontoRunning = useRef(false);
  const carryOver = useRef<SaleCarryOver | null>(null);
  const failedPdq = useRef<FailedPdqPayment | null>(null);
  const setLastFailedPdq = useCallback((value: FailedPdqPayment | null) => {
    failedPdq.current = value;
    setFailedPdqState(value);
  }, []);
  const latest = useRef({ services, onSaleCompleted, onRunningChange });
  useEffect(() => {
    latest.current = { services, onSaleCompleted, onRunningChange };
  });

  // The failed card notice and its "Riprova" speak of the sale that failed: a change of payment
  // type or of the cart makes them wrong (the retry would send another sale), so they go. What
  // the terminal may have charged stays known (`failedPdq`): a new card request still asks first.
  useEffect(
    () =>
      useStore.subscribe((state, previous) => {
        if (
          state.paymentType !== previous.paymentType ||
          state.cart !== previous.cart ||
          state.discount !== previous.discount
        ) {
          setFailedPdqState(null);
        }
      }),
    [],
  );

  const handleProcessPayment = useCallback(
    async function processPayment(options?: ProcessPaymentOptions): Promise<SaleOutcome | null> {
      if (saleRunning.current) return null;
      const state = useStore.getState();
      const refused = evaluateSaleStart(state);
      if (refused) {
        showAlert(refused.title, refused.message);
        return refused;
      }
      if (
        !options?.terminalChecked &&
        needsTerminalCheck(failedPdq.current, usesCardTerminal(state))
      ) {
        showAlert(TERMINAL_CHECK.title, TERMINAL_CHECK.message, [
          { text: TERMINAL_CHECK.cancel, style: 'cancel' },
          {
            text: TERMINAL_CHECK.retry,
            onPress: () => void processPayment({ ...options, terminalChecked: true }),
          },
        ]);
        return null;
      }
      saleRunning.current = true;
      setProcessing(true);
      setSaleStep(null);
      setLastFailedPdq(null);
      latest.current.onRunningChange?.(true);
      try {
        const outcome = await completeSale(
          state,
          {
            staffWarning: options?.staffWarning === true,
            carryOver: carryOver.current,
            onStep: setSaleStep,
          },
          withOrderTicketKept(latest.current.services),
        );
        // The flow has told the operator already (before it let the sale go).
        carryOver.current = outcome.carryOver;
        // A refused sale still on the device (paid by card, kept apart) is done at the till too.
        const saleKept =
          outcome.kind === 'completed' || (outcome.kind === 'refused' && outcome.record !== null);
        if (saleKept) {
          useStore.getState().clearCart();
          setLastFailedPdq(null);
          latest.current.onSaleCompleted?.();
        } else if (outcome.kind === 'failed') {
          setLastFailedPdq(outcome.failedPdq);
        }
        return outcome;
      } finally {
        saleRunning.current = false;
        setProcessing(false);
        setSaleStep(null);
        latest.current.onRunningChange?.(false);
      }
    },
    [setLastFailedPdq],
  );

  const handlePrintPreconto = useCallback(async () => {
    if (precontoRunning.current || saleRunning.current) return;
    const state = useStore.getState();
    if (state.cart.length === 0) return;
    precontoRunning.current = true;
    setPrintingPreconto(true);
    try {
      const outcome = await printPreconto(state, latest.current.services);
      if (outcome) showAlert(outcome.title, outcome.message);
    } finally {
      precontoRunning.current = false;
      setPrintingPreconto(false);
    }
  }, []);

  const isSaleRunning = useCallback(() => saleRunning.current, []);

  return {
    isProcessing,
    isSaleRunning,
    saleStep,
    isPrintingPreconto,
    lastFailedPdq,
    handleProcessPayment,
    handlePrintPreconto,
  };
}
