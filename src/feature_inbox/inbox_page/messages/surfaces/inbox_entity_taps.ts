// What a tap on a message's entity does: links open (the app's own public links inside the app),
// e-mail and phone go to their apps, mentions open the chat behind them, hashtags search, and the
// rest is copied with a notice. Copy protection holds on every road that would copy.
import type { TextKey } from '../../../../app_localization/text_table';
import { _enterTopBarSearchMode } from '../../search/inbox_search_mode';
import { AppPublicLinks } from '../../../../app_core/public_links/app_public_links';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChatTextEntityType, type ChatTextEntity } from '../../../chat_text_entities/chat_text_records';
import {
  _dispatchViewMutation,
  _normalizedAuthUserId,
  _recoveryOwner,
} from '../../state/inbox_page_mutations';
import {
  _entityUri,
  _entityValueForCopy,
  _linkTextMatchesTarget,
  _mentionHandle,
} from '../../rules/inbox_entity_values';
import { _resolveMentionUserId } from './inbox_parsed_text';
import { _openMySavedMessages } from './inbox_public_handles';
import { _inboxTextPlatform } from '../../presentation/inbox_text_platform';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTopBarSlice,
} from '../../state/inbox_page_slice_types';

export interface EntityTapOptions {
  /** The words the link was written as; a link dressed in other words asks before it opens. */
  readonly displayText?: string | null;
}

function tr(state: InboxPageCore, key: TextKey, params: Record<string, string> = {}): string {
  return state._localizations.tr(key, params);
}

/**
 * Picks the action by entity type. Links, mentions and commands return their promise, so a caller
 * that awaits the tap waits for the whole chain; the hashtag search is synchronous. Types without
 * a case of their own are copied.
 */
export async function _handleChatTextEntityTap(
  state: InboxChatListSlice & InboxShellSlice & InboxComposerSlice & InboxTopBarSlice,
  entity: ChatTextEntity,
  copyProtected: boolean,
  options: EntityTapOptions = {},
): Promise<void> {
  switch (entity.type) {
    case ChatTextEntityType.url:
    case ChatTextEntityType.email:
    case ChatTextEntityType.phone:
      return _openEntityInteractiveLink(state, entity, { copyProtected, displayText: options.displayText });
    case ChatTextEntityType.mention:
      return _handleMentionEntityTap(state, entity, copyProtected);
    case ChatTextEntityType.hashtag:
      _handleHashtagEntityTap(state, entity);
      return;
    case ChatTextEntityType.command:
      return _handleCommandEntityTap(state, entity, copyProtected);
    default:
      return _copyEntityPayloadWithFeedback(state, entity, copyProtected);
  }
}

/**
 * Opens the address and, if that fails, copies it with a notice. Copy protection does not stop the
 * opening, only the fallback copy. After each wait the page must still be mounted and have the
 * same owner, or the rest is dropped.
 */
export async function _openEntityInteractiveLink(
  state: InboxPageCore,
  entity: ChatTextEntity,
  options: { copyProtected?: boolean; displayText?: string | null } = {},
): Promise<void> {
  const copyProtected = options.copyProtected ?? false;
  // Taken before the first await, so a change of account during the confirmation, the launch or
  // the clipboard write shows up as a different owner.
  const owner = _recoveryOwner(state);
  const uri = _entityUri(entity);
  // No address can be built from the value, for example javascript:alert(1) or a phone entity
  // without digits, so the text is copied instead of opened.
  if (uri === null) return _copyEntityPayloadWithFeedback(state, entity, copyProtected);
  // Only web links can be dressed in other words; for e-mail and phone the displayed text is not
  // compared. The question names uri.hostname, the host that will really be visited.
  if (entity.type === ChatTextEntityType.url && !_linkTextMatchesTarget(options.displayText ?? null, uri)) {
    const go = await _inboxTextPlatform(state).confirm(
      tr(state, 'chat_link_confirm_title'),
      tr(state, 'chat_link_confirm_body', { value: uri.hostname }),
      tr(state, 'chat_link_confirm_open'),
      tr(state, 'common_cancel'),
    );
    if (!go || !state.mounted || _recoveryOwner(state) !== owner) return;
  }
  const opened = await _launchExternalUri(state, uri);
  if (opened || !state.mounted || _recoveryOwner(state) !== owner) return;
  if (copyProtected) {
    _showCopyProtectionError(state);
    return;
  }
  const value = _entityValueForCopy(entity);
  const shown = value !== '' ? value : uri.toString();
  const copied = value === '' ? true : await _writeClipboard(state, value);
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  if (copied) state._notices.show(tr(state, 'chat_link_open_failed_copied', { value: shown }));
  else _showCopyRefused(state, value);
}

/** Opens the app's own public links inside the app; any other address in a tab or its app. */
export async function _launchExternalUri(state: InboxPageCore, uri: URL): Promise<boolean> {
  // A link that holds one of the app's own handles never falls back to a browser tab: if resolving
  // or opening it fails, the answer is false and the caller copies the link.
  const handle = AppPublicLinks.fromBuildEnvironment.extractHandle(uri);
  if (handle === null) {
    try {
      const platform = _inboxTextPlatform(state);
      // The scheme decides the road, and anything outside these four is refused. A false from the
      // platform, such as a tab that did not open, is passed on so that the caller can copy the
      // link.
      if (uri.protocol === 'http:' || uri.protocol === 'https:') return platform.openUrl(uri.toString());
      if (uri.protocol === 'mailto:' || uri.protocol === 'tel:') return platform.openAppUri(uri.toString());
      return false;
    } catch {
      return false;
    }
  }
  const owner = _recoveryOwner(state);
  try {
    const resolved = await state.props.userApiClient.resolveHandle(handle);
    // For a page that has changed hands false only means stop: _openEntityInteractiveLink repeats
    // this check before it copies anything.
    if (!state.mounted || _recoveryOwner(state) !== owner) return false;
    // The await keeps a rejection from openPublicHandle inside this try, so it becomes false.
    // Returning the bare promise would let it escape to the caller.
    return await state._operations.openPublicHandle(resolved, handle);
  } catch {
    return false;
  }
}

/**
 * Turns a refused or throwing clipboard into false, so callers can branch on the result without a
 * try of their own.
 */
async function _writeClipboard(state: InboxPageCore, value: string): Promise<boolean> {
  try {
    await _inboxTextPlatform(state).writeClipboard(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser refuses a clipboard write that comes long after the tap (after a server answer);
 * the notice then offers the copy again, under a fresh tap of its own.
 */
function _showCopyRefused(state: InboxPageCore, value: string): void {
  state._notices.show(tr(state, 'chat_copy_failed', { value }), {
    persistent: true,
    actionLabel: tr(state, 'chat_copy_again'),
    onAction: () => {
      // _writeClipboard does not reject, so the detached promise needs no catch. Success replaces
      // the persistent notice with the copied one; a second refusal takes it down, as it would
      // otherwise stay.
      void _writeClipboard(state, value).then((ok) => {
        if (!state.mounted) return;
        if (ok) _showEntityCopiedSnack(state, value);
        else state._notices.hideCurrent();
      });
    },
  });
}

/**
 * The common end of taps that open nothing. Protection is checked first, so a protected message
 * gives the error notice even when there would be nothing to copy; an empty value ends without a
 * notice.
 */
export async function _copyEntityPayloadWithFeedback(
  state: InboxPageCore,
  entity: ChatTextEntity,
  copyProtected: boolean,
): Promise<void> {
  if (copyProtected) {
    _showCopyProtectionError(state);
    return;
  }
  const value = _entityValueForCopy(entity);
  if (value === '') return;
  const owner = _recoveryOwner(state);
  const copied = await _writeClipboard(state, value);
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  if (copied) _showEntityCopiedSnack(state, value);
  else _showCopyRefused(state, value);
}

export function _showEntityCopiedSnack(state: InboxPageCore, value: string): void {
  if (state.mounted) state._notices.show(tr(state, 'chat_entity_copied', { value }));
}

export function _showCopyProtectionError(state: InboxPageCore): void {
  if (state.mounted) state._notices.show(tr(state, 'chat_copy_protection_error'), { tone: 'error' });
}

export function _handleCodeBlockCopied(state: InboxPageCore): void {
  if (state.mounted) state._notices.show(tr(state, 'chat_code_copied'));
}

/** A code block whose text the browser would not take: the notice offers the copy again. */
export function _handleCodeBlockCopyRefused(state: InboxPageCore, text: string): void {
  if (state.mounted) _showCopyRefused(state, text);
}

/**
 * A command is not sent to the chat; it is copied with its slash, as /start.
 */
export function _handleCommandEntityTap(
  state: InboxPageCore,
  entity: ChatTextEntity,
  copyProtected: boolean,
): Promise<void> {
  return _copyEntityPayloadWithFeedback(state, entity, copyProtected);
}

/** Starts the top bar's search for the tag (with its "#"). */
export function _handleHashtagEntityTap(
  state: InboxChatListSlice & InboxShellSlice & InboxTopBarSlice,
  entity: ChatTextEntity,
): void {
  const tag = trimText(entity.value);
  // A blank tag must not switch the top bar into search mode with nothing to look for.
  if (tag === '' || !state.mounted) return;
  _enterTopBarSearchMode(state);
  // The field's text and the query are set in one mutation, so the list and the top bar are
  // redrawn with both in step. Both selection ends are the tag's length, so for #news the caret
  // stands at 5, after the text.
  _dispatchViewMutation(state, () => {
    state._searchController.setValue(tag, tag.length, tag.length);
    state._searchQuery = tag;
  }, ['chatList', 'topBar']);
}

/**
 * Goes from the cheapest source to the dearest: the own user, then loaded rows, then the server,
 * and last the copy. The first that succeeds ends the tap.
 */
export async function _handleMentionEntityTap(
  state: InboxChatListSlice & InboxComposerSlice,
  entity: ChatTextEntity,
  copyProtected: boolean,
): Promise<void> {
  const handle = _mentionHandle(entity);
  if (handle === '') return _copyEntityPayloadWithFeedback(state, entity, copyProtected);
  const owner = _recoveryOwner(state);
  // The id stored with the entity comes first, and the local name lookup runs only when it is
  // missing or blank.
  let userId = trimText(entity.metadata?.['resolved_user_id'] ?? '');
  if (userId === '') userId = _resolveMentionUserId(state, handle) ?? '';
  const me = _normalizedAuthUserId(state);
  if (userId !== '' && me !== null && userId === me) {
    await _openMySavedMessages(state);
    return;
  }
  const local = _resolvePeerIdByMentionHandle(state, handle);
  if (local !== null) {
    state._operations.openChat(local);
    return;
  }
  try {
    const resolved = await state.props.userApiClient.resolveHandle(handle);
    if (!state.mounted || _recoveryOwner(state) !== owner) return;
    // A false answer, for instance for a group the public search does not show, falls through to
    // the copy just as a rejected lookup does.
    if (await state._operations.openPublicHandle(resolved, handle)) return;
  } catch {
    // Nothing behind the handle: the mention is copied below.
  }
  // Checked again because a rejection jumps past the check inside the try, and opening the handle
  // may itself have taken time.
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  await _copyEntityPayloadWithFeedback(state, entity, copyProtected);
}

/** A chat in the list or a loaded channel whose Latin or Cyrillic handle is this one. */
export function _resolvePeerIdByMentionHandle(state: InboxChatListSlice, handle: string): string | null {
  const h = trimText(handle).toLowerCase();
  if (h === '') return null;
  // Chat list rows come before channels, and the first match wins if two rows share a handle.
  for (const rows of [state._bloc.state.items, state._channelItems]) {
    for (const row of rows) {
      const handles = [row.publicHandles.latin, row.publicHandles.cyrillic];
      const peerId = trimText(row.peerId);
      // A missing handle turns into an empty text here and cannot match, since an empty h has
      // already returned. Rows with a blank peer id are passed over because they could not be
      // opened.
      if (peerId !== '' && handles.some((x) => trimText(x ?? '').toLowerCase() === h)) return peerId;
    }
  }
  return null;
}
