// The two mutation entries of the page, and who is signed in. A leaf: every operation group
// may import it without reaching back into the page's lifecycle.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxViewMutationApplied } from '../../inbox_bloc/inbox_event';
import type { InboxTimer } from '../records/inbox_page_machinery';
import type { _InboxPageState } from './inbox_page_state';
import type { InboxNamedSlices, InboxSliceChange } from './inbox_page_slices';
import type { InboxComposerSlice, InboxShellSlice } from './inbox_page_slice_types';
import {
  _reportUnnamedSliceWrites,
  _shotOfUnnamedSlices,
  _unnamedSliceWrites,
} from './inbox_slice_write_check';

/** What the mutation entries need of the page: whether it is shown, its revisions, its list state. */
export type InboxMutationHost = Pick<_InboxPageState, 'mounted' | '_sliceRevisions' | '_bloc'>;

/** What a page-owned timer needs of the page. */
export type InboxTimerHost = Pick<_InboxPageState, 'disposables'>;

/**
 * The view mutation entry: runs `change` only while the page is shown, moves the revisions of
 * the slices it names and asks the chat-list state holder for a fresh state. Only the views that
 * listen to a moved slice redraw. A change that truly reaches every slice names `'page'`. In
 * development and tests, a field written under a slice the change did not name is reported.
 */
export function _dispatchViewMutation(
  state: InboxMutationHost,
  change: () => void,
  changed: InboxSliceChange,
): void {
  if (!state.mounted) return;
  _runChange(state, change, changed);
  state._sliceRevisions.bump(changed);
  state._bloc.add(InboxViewMutationApplied.instance);
}

// The build variables are absent when plain Node (tsx) runs the page, as the benches do: such a
// run takes the production path. Vite fills them in for builds and tests.
const CHECKS_SLICE_WRITES = (import.meta.env as { readonly DEV?: boolean } | undefined)?.DEV === true;

/**
 * Runs a view mutation's change. In development and tests, a field it writes under a slice that
 * `changed` does not name is reported; the production build runs the change alone.
 */
export function _runChange(state: object, change: () => void, changed: InboxSliceChange): void {
  if (!CHECKS_SLICE_WRITES || changed === 'page') {
    change();
    return;
  }
  const shot = _shotOfUnnamedSlices(state, changed);
  change();
  _reportUnnamedSliceWrites(_unnamedSliceWrites(state, shot), changed);
}

/**
 * What a change of one chat's messages redraws: the open chat's timeline, or for a chat not open
 * only the chat list (its row), never the open chat's rows.
 */
export function _messagesChangeFor(state: InboxShellSlice, peerId: string): InboxNamedSlices {
  const open = trimText(state._desktopPreviewPeerId ?? '');
  return open !== '' && open === trimText(peerId) ? ['timeline', 'chatList'] : 'chatList';
}

/** The composer mutation entry: only the composer, which listens to the revision, redraws. */
export function _dispatchComposerMutation(state: InboxComposerSlice, change: () => void): void {
  if (!state.mounted) return;
  change();
  state._composerRevision.value = state._composerRevision.value + 1;
}

/** The trimmed user id of the active session, or null without one. */
export function _normalizedAuthUserId(state: Pick<_InboxPageState, 'props'>): string | null {
  const id = trimText(state.props.authSessionStore.session?.userId ?? '');
  return id === '' ? null : id;
}

/** The account whose recovery entries are written: the trimmed active storage scope. */
export function _recoveryOwner(state: Pick<_InboxPageState, 'props'>): string {
  return trimText(state.props.authSessionStore.activeStorageScopeId);
}

/** A single-shot timer owned by the page: it never fires after the page is disposed. */
export function _singleShot(state: InboxTimerHost, ms: number, callback: () => void): InboxTimer {
  let active = true;
  const cancel = state.disposables.timeout(() => {
    active = false;
    callback();
  }, ms);
  return {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      cancel();
    },
  };
}
