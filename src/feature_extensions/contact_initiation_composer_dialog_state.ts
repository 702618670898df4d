// The composer dialog's own state: whether it may be popped now and whether the discard question
// is on screen, and the close steps every way out of the dialog runs.
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { ContactInitiationComposerBloc } from './contact_initiation_composer_bloc';

export interface _ComposerDialogPorts {
  /** Asks whether to drop the typed text; yes only for an explicit yes. */
  askDiscard(): Promise<boolean | null>;
  /** Pops the dialog with its answer. */
  pop(sent: boolean): void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
}

export class _ContactInitiationComposerDialogState {
  closing = false;
  confirmationOpen = false;

  constructor(
    readonly bloc: ContactInitiationComposerBloc,
    private readonly _ports: _ComposerDialogPorts,
  ) {}

  /** Cancel, Close, Escape, a tap outside and system back all come here. */
  async _close(): Promise<void> {
    const state = this.bloc.state;
    if (this.confirmationOpen || state.status === 'submitting' || this.closing) return;
    const sent = state.status === 'sent';
    if (!sent && trimText(state.draft) !== '') {
      this.confirmationOpen = true;
      let answer: boolean | null;
      try {
        answer = await this._ports.askDiscard();
      } finally {
        this.confirmationOpen = false;
      }
      if (this.bloc.isClosed || answer !== true) return;
    }
    this.closing = true;
    this._ports.afterFrame(() => this._ports.pop(sent));
  }
}
