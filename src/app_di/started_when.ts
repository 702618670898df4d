// Background services that have nothing to do for most users (the phone-book sync without a
// verified phone, the background accounts' connections with one account) come with their code
// only once they have work: until then their stand-in watches the one condition that gives them
// some.
import { debugPrint } from '../nuv_shared_contracts/debug_print';

/** Whether a background service has work now, and a notice whenever that may have changed. */
export interface StartCondition {
  /** A condition that asks the device may answer later. */
  holds(): boolean | Promise<boolean>;
  /** Gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

interface Startable {
  start(): void;
}

/**
 * A stand-in whose `start` watches `condition`. The first time it holds, the service's code is
 * fetched, the service built and started (once). A failed fetch (or a failed look at the
 * condition) is logged and tried again at the condition's next notice that finds it holding.
 */
export function startedWhen(
  name: string,
  condition: StartCondition,
  load: () => Promise<Startable>,
): Startable {
  let watching = false;
  let loading = false;
  let done = false;
  let unsubscribe: (() => void) | null = null;
  let again = false;
  const check = (): void => {
    if (done) return;
    if (loading) {
      // A notice during a look: look again once it is done.
      again = true;
      return;
    }
    loading = true;
    again = false;
    Promise.resolve()
      .then(() => condition.holds())
      .then(async (holds) => {
        if (!holds) {
          loading = false;
          if (again) check();
          return;
        }
        const service = await load();
        done = true;
        unsubscribe?.();
        unsubscribe = null;
        service.start();
      })
      .catch((error: unknown) => {
        loading = false;
        debugPrint('[NUV.Startup]', `${name} could not be loaded: ${String(error)}`);
      });
  };
  return {
    start() {
      if (watching) return;
      watching = true;
      unsubscribe = condition.subscribe(check);
      check();
    },
  };
}
