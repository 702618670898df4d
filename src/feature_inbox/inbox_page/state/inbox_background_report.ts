import { debugPrint } from '../../../nuv_shared_contracts/debug_print';

/** A reporter for work started without waiting: its failure is logged, never left unhandled. */
export function _reportBackground(what: string): (error: unknown) => void {
  return (error) =>
    debugPrint('[INBOX_BACKGROUND]', `${what} failed: ${error instanceof Error ? error.name : 'error'}`);
}
