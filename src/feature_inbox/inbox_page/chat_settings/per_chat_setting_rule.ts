// The one rule of a chat's lazily read, optimistically saved settings: a read or a save runs at
// most once per chat at a time; a save shows its value at once and puts the old one back when
// refused; nothing lands after the page is gone or another account took over.
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import type { InboxPageCore, InboxShellDialogsSlice } from '../state/inbox_page_slice_types';

export interface _PerChatLoad<T> {
  /** Chats whose read is in flight. */
  readonly inFlight: Set<string>;
  readonly read: () => Promise<T>;
  /** Stores the answer (inside the mutation that also ends the flight). */
  readonly stored: (value: T) => void;
  /** What a failed read leaves behind (inside the same mutation). */
  readonly failed?: (error: unknown) => void;
}

/** Reads a chat's setting once; the caller has checked that it is wanted. */
export async function _loadPerChatSetting<T>(
  state: InboxPageCore,
  id: string,
  load: _PerChatLoad<T>,
): Promise<void> {
  if (!state.mounted || id === '' || load.inFlight.has(id)) return;
  const owner = _recoveryOwner(state);
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  // Only the chat's header indicators draw a read in flight (they are not tappable meanwhile).
  _dispatchViewMutation(state, () => load.inFlight.add(id), ['shell', 'topBar']);
  try {
    const value = await load.read();
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      load.inFlight.delete(id);
      load.stored(value);
    }, ['shell', 'topBar']);
  } catch (error) {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      load.inFlight.delete(id);
      load.failed?.(error);
    }, ['shell', 'topBar']);
  }
}

export interface _PerChatSave<T> {
  /** Chats whose save is in flight; a second save of one of them is ignored. */
  readonly inFlight: Set<string>;
  /** Shows the new value at once and gives what puts the old one back. */
  readonly shown: () => () => void;
  readonly write: () => Promise<T>;
  /** Stores the server's answer. */
  readonly saved: (value: T) => void;
}

/** Saves a chat's setting optimistically; a refusal restores it and says the request failed. */
export async function _savePerChatSetting<T>(
  state: InboxShellDialogsSlice,
  id: string,
  save: _PerChatSave<T>,
): Promise<void> {
  if (!state.mounted || id === '' || save.inFlight.has(id)) return;
  const owner = _recoveryOwner(state);
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  let restore: () => void = () => {};
  _dispatchViewMutation(state, () => {
    save.inFlight.add(id);
    restore = save.shown();
  }, ['shell', 'topBar']);
  try {
    const value = await save.write();
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      save.inFlight.delete(id);
      save.saved(value);
    }, ['shell', 'topBar']);
  } catch {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      save.inFlight.delete(id);
      restore();
      state._inboxActionError = state._localizations.tr('auth_error_api');
    }, ['shell', 'topBar', 'shellDialogs']);
  }
}
