import { type BlockerFunction, NavigationType } from 'react-router';
import type { NuvSystemBackPort } from '../app_design_tokens/controls/nuv_system_back';
import { readHistoryPosition } from '../app_design_tokens/routes/route_history_position';

/**
 * System back through the router. While a page handles back itself, the router's blocker refuses
 * a back pop (the router puts the entry back) and the page's handler runs instead. No entries of
 * our own are pushed, so every entry keeps the router's position (`history.state.idx`) and the
 * history does not grow.
 */
export class RouterSystemBack implements NuvSystemBackPort {
  private readonly handlers: { readonly onBack: () => void }[] = [];
  private ownPops = 0;
  /** The router's position in the history once its last navigation landed. */
  private settledAt: number | null = readHistoryPosition();
  private stopWaiting: (() => void) | null = null;

  intercept(onBack: () => void): () => void {
    // The latest page to ask (a popup over a page) gets the back attempts.
    const entry = { onBack };
    this.handlers.push(entry);
    return () => {
      const at = this.handlers.indexOf(entry);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** The next pop is the app's own (a page leaving): it goes through. */
  expectOwnPop(): void {
    this.ownPops++;
  }

  /**
   * The back attempt a page's handler got goes on past the page. The entry before it is the
   * router's own unless the page sits on the router's first entry; there the browser leaves the
   * app (or stays where it is when the tab has no earlier page), and no pop of ours comes.
   */
  goPast(): void {
    if (typeof window === 'undefined') return;
    if (readHistoryPosition() !== 0) this.ownPops++;
    window.history.back();
  }

  /** A navigation landed; called by the router's layout after each location change. */
  settle(): void {
    this.settledAt = readHistoryPosition();
  }

  /** The router's blocker: a back pop is refused while a page handles back. */
  readonly shouldBlock: BlockerFunction = ({ historyAction }) => {
    if (historyAction !== NavigationType.Pop) return false;
    if (this.ownPops > 0) {
      this.ownPops--;
      return false;
    }
    if (this.handlers.length === 0) return false;
    // Forward stays the browser's.
    const now = readHistoryPosition();
    return !(now != null && this.settledAt != null && now > this.settledAt);
  };

  /**
   * The router refused a back pop. The page's handler runs once the entry is back in place, so
   * that what it reads of the history (and a pop of its own) starts from its own entry.
   */
  deliverBlockedBack(): void {
    this.stopWaiting?.();
    const run = () => this.handlers.at(-1)?.onBack();
    const target = this.settledAt;
    if (target == null || typeof window === 'undefined' || readHistoryPosition() === target) {
      run();
      return;
    }
    const onPop = () => {
      if (readHistoryPosition() !== target) return;
      stop();
      run();
    };
    const stop = () => {
      window.removeEventListener('popstate', onPop);
      if (this.stopWaiting === stop) this.stopWaiting = null;
    };
    window.addEventListener('popstate', onPop);
    this.stopWaiting = stop;
  }
}
