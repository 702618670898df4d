// Closing the open reply thread: the way back (Escape, the back gesture) reaches it from the
// first screen, so it stays apart from the threads' own code.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { InboxComposerSlice } from '../../state/inbox_page_slice_types';

export function _closeReplyThread(state: InboxComposerSlice): void {
  if (trimText(state._replyThreadPeerId ?? '') === '' && trimText(state._replyThreadRootId ?? '') === '')
    return;
  _dispatchViewMutation(state, () => {
    state._replyThreadPeerId = null;
    state._replyThreadRootId = null;
    state._desktopPreviewError = null;
  }, ['timeline', 'composer']);
}
