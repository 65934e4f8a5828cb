// The run of a device test behind a settings button, shared by the printer and terminal sections.

import { useCallback, useState } from 'react';

import { showAlert } from '../platform/alerts';
import { hasAddress, MISSING_IP_TITLE, type TestResult } from './settingsDraft';

/** The result line of a section's tests; `clearResult` keeps its identity between renders. */
export function useTestResult() {
  const [result, setResult] = useState<TestResult | null>(null);
  const clearResult = useCallback(() => setResult(null), []);
  return { result, setResult, clearResult };
}

/**
 * One test button: with no address it asks for one; otherwise it clears the last result, runs the
 * test (which turns its own failures into a result) and shows what came back.
 */
export function useDeviceTest(
  ip: string,
  missingIpMessage: string,
  setResult: (result: TestResult | null) => void,
  run: () => Promise<TestResult>,
): [running: boolean, handle: () => Promise<void>] {
  const [running, setRunning] = useState(false);
  const handle = useCallback(async () => {
    if (!hasAddress(ip)) {
      showAlert(MISSING_IP_TITLE, missingIpMessage);
      return;
    }
    setRunning(true);
    setResult(null);
    try {
      setResult(await run());
    } finally {
      setRunning(false);
    }
  }, [ip, missingIpMessage, setResult, run]);
  return [running, handle];
}
