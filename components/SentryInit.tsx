import { useEffect } from 'react';
import { startErrorReporting } from '../services/errorReporting';

let started = false;

/** Starts the error-reporting client once per page document; draws nothing. */
export function ErrorReportingInit(): null {
  useEffect(() => {
    if (started) return;
    started = true;
    startErrorReporting();
  }, []);
  return null;
}

export default ErrorReportingInit;
