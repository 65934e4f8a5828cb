// The till's two closing actions, with their busy flags and the failed card payment notice.
// The steps and their rules are in saleFlow.ts; this hook adds what the operator sees.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useStore } from '../core/store';
import { showAlert } from '../platform/alerts';
import {
  completeSale,
  defaultSaleServices,
  evaluateSaleStart,
  printPreconto,
  type FailedPdqPayment,
  type SaleCarryOver,
  type SaleOutcome,
  type SaleServices,
} from './saleFlow';

export interface UseSaleFlowOptions {
  services?: SaleServices;
  /** After a completed sale (the compact layout closes its cart sheet). */
  onSaleCompleted?: () => void;
}

export interface ProcessPaymentOptions {
  staffWarning?: boolean;
}

export interface SaleFlow {
  isProcessing: boolean;
  isPrintingPreconto: boolean;
  lastFailedPdq: FailedPdqPayment | null;
  handleProcessPayment: (options?: ProcessPaymentOptions) => Promise<SaleOutcome | null>;
  handlePrintPreconto: () => Promise<void>;
}

export function useSaleFlow({
  services = defaultSaleServices,
  onSaleCompleted,
}: UseSaleFlowOptions = {}): SaleFlow {
  const [isProcessing, setProcessing] = useState(false);
  const [isPrintingPreconto, setPrintingPreconto] = useState(false);
  const [lastFailedPdq, setLastFailedPdq] = useState<FailedPdqPayment | null>(null);
  // Refs, not state: a second tap in the same frame must already see the flow running.
  const saleRunning = useRef(false);
  const precontoRunning = useRef(false);
  const carryOver = useRef<SaleCarryOver | null>(null);
  const latest = useRef({ services, onSaleCompleted });
  useEffect(() => {
    latest.current = { services, onSaleCompleted };
  });

  const handleProcessPayment = useCallback(async (options?: ProcessPaymentOptions) => {
    if (saleRunning.current) return null;
    const state = useStore.getState();
    const refused = evaluateSaleStart(state);
    if (refused) {
      showAlert(refused.title, refused.message);
      return refused;
    }
    saleRunning.current = true;
    setProcessing(true);
    setLastFailedPdq(null);
    try {
      const outcome = await completeSale(
        state,
        { staffWarning: options?.staffWarning === true, carryOver: carryOver.current },
        latest.current.services,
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
    }
  }, []);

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

  return {
    isProcessing,
    isPrintingPreconto,
    lastFailedPdq,
    handleProcessPayment,
    handlePrintPreconto,
  };
}
