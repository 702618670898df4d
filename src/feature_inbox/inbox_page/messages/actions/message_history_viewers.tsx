// The pages behind a message's "forward history" and "edit history", the names they show, and
// the way from a saved message to the message it was first published as.
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { ApiException } from '../../../../app_network/api_exception';
import type { MessageEditHistoryEntryDto } from '../../../../app_network/messages/message_edit_records';
import { IdentityPresentation } from '../../../../app_core/public_links/identity_presentation';
import { AppShellTopBar } from '../../../../app_design_tokens/controls/app_shell_top_bar';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvOverlay } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import type { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _knownUserDisplayName, _memberDisplayName } from '../../conversation/inbox_known_people';
import { _isSavedMessagesPeer } from '../../rules/inbox_chat_list_assembly';
import { _categoryFor } from '../../rules/collection_rows';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _dispatchViewMutation, _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _jumpToReplyOriginMessage } from '../replies/inbox_reply_threads';
import {
  _formatDateTimeShort,
  _forwardSourcePreviewText,
  _forwardViewDataFromTypedMeta,
  type _ForwardMessageViewData,
  type _HistorySnapshotViewData,
} from '../../rules/forward_view_data';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import './message_history_viewers.css';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

// ---- Names -----------------------------------------------------------------------------------

/** A chat's title, unless it is blank or id-shaped; then "unknown chat". */
export function _forwardPeerLabel(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): string {
  const id = trimText(peerId);
  // A blank id skips the lookup, and a chat the page does not hold gives null, so both end in the
  // fallback below.
  const title = id === '' ? null : (_resolvePeerItemById(state, id)?.title ?? null);
  // The first argument is the text to show when the title cannot be used. The id goes in as well
  // so that a title which merely looks like an id can be rejected.
  return IdentityPresentation.resolve(state._localizations.tr('chat_forward_unknown_peer'), id, [title])
    .displayText;
}

/**
 * Where a forward came from in the forward history: a direct chat's row is titled with the other
 * person, which read as the author, so it is named as the chat with them.
 */
export function _forwardFromLabel(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): string {
  // The row is needed only to decide the kind of chat; the text comes from _forwardPeerLabel,
  // which resolves the same trimmed id again.
  const row = _resolvePeerItemById(state, trimText(peerId));
  const label = _forwardPeerLabel(state, peerId);
  // Without a row the kind of chat is unknown, so the plain label stays. Saved Messages is
  // excluded before the category is asked, or it could be worded as a chat with a person.
  if (row === null || _isSavedMessagesPeer(row) || _categoryFor(row) !== 'people') return label;
  // A direct chat titled "Bob Baker" becomes "Чат с Bob Baker" in the Russian texts, while a group
  // titled "Crew" has already returned above.
  return state._localizations.tr('chat_forward_direct_chat', { peer: label });
}

/**
 * Whom a forward card names as its source: the person who wrote the message (its first author
 * when it was forwarded on), known by name; else the chat it came from.
 */
export function _forwardAuthorLabel(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  authorUserId: string,
  peerId: string,
): string {
  // The signed-in user is tested first, then the known names, then the chat. The order matters in
  // a direct chat, whose title is the other person even when the signed-in user wrote the message.
  const id = trimText(authorUserId);
  // The blank check keeps a forward without an author from matching a blank signed-in id and being
  // shown as "you".
  if (id !== '' && id === _normalizedAuthUserId(state))
    return state._localizations.tr('chat_reply_author_me');
  const known = id === '' ? null : _knownUserDisplayName(state, id);
  // The fallback is an empty string on purpose: it marks "no usable name", which the next line
  // turns into the chat's label. A visible fallback here would hide the chat.
  const name = IdentityPresentation.resolve('', id, [known]).displayText;
  // For example, an unknown author u7 in the group "Crew" resolves to an empty name, so the card
  // shows "Crew".
  return name !== '' ? name : _forwardPeerLabel(state, peerId);
}

/** "You" for the signed-in user, else the member name the page knows. */
export function _forwardUserLabel(state: InboxChatListSlice, userId: string): string {
  // Unlike _forwardAuthorLabel there is no chat to fall back to, so an unknown or blank id is left
  // to _memberDisplayName.
  const id = trimText(userId);
  if (id !== '' && id === _normalizedAuthUserId(state))
    return state._localizations.tr('chat_reply_author_me');
  return _memberDisplayName(state, id);
}

// ---- The page frame --------------------------------------------------------------------------

function HistoryPage(props: { title: string; testId: string; close: () => void; children: ReactNode }) {
  const c = useAppTheme().appColors;
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog is controlled with open fixed to true, so a request to close, such as Escape,
        // does nothing by itself. It has to be passed to props.close, which is also what the top
        // bar's back button calls.
        if (!open) props.close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          className="history-viewer-page"
          data-testid={props.testId}
          aria-describedby={undefined}
          style={{ background: tokenColor(c, 'surfaceBase'), color: tokenColor(c, 'textPrimary') }}
        >
          <Dialog.Title className="history-viewer-hidden-title">{props.title}</Dialog.Title>
          <AppShellTopBar title={props.title} onBack={props.close} />
          <div className="history-viewer-body">{props.children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Framed section shared by the forward steps and the edit entries. The test id is optional, and
 * React leaves the attribute out when it is undefined.
 */
function HistoryCard(props: { title: string; children?: ReactNode; testId?: string }) {
  const c = useAppTheme().appColors;
  return (
    <section
      className="history-viewer-card"
      data-testid={props.testId}
      style={{ background: tokenColor(c, 'surfaceElevated'), borderColor: tokenColor(c, 'borderSubtle') }}
    >
      <h2 className="history-viewer-card-title">{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Prints the value as given, so a caller with an optional value, such as a date that may be null,
 * has to leave the whole line out itself.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  const c = useAppTheme().appColors;
  return (
    <p className="history-viewer-line">
      <span style={{ color: tokenColor(c, 'textSecondary') }}>{label}: </span>
      <span>{value}</span>
    </p>
  );
}

/**
 * Presents one history page as an overlay and returns a promise that settles once the page is
 * closed. Both viewers go through here, so closing and clean-up work the same for them. The body
 * is an element made by the caller beforehand, which means it shows the data as it was at opening.
 */
function _showHistoryPage(
  state: InboxPageCore,
  title: string,
  testId: string,
  body: ReactNode,
): Promise<unknown> {
  // Stays null until the overlay calls its builder, which is why the disposal callback below uses
  // an optional call.
  let close: ((value: null) => void) | null = null;
  // Ties the overlay to the inbox page: when the page's disposables run, the history page closes
  // too and does not outlive the state it reads names from. The returned function takes the
  // registration back.
  const release = state.disposables.add(() => close?.(null));
  // Every way of closing resolves with null, since the pages return no choice. The release runs in
  // finally, so the registration is removed on a rejection as well; otherwise each opened page
  // would leave a callback behind.
  return presentNuvOverlay<true>({ title, testId }, (done) => {
    close = done;
    return (
      <HistoryPage title={title} testId={testId} close={() => done(null)}>
        {body}
      </HistoryPage>
    );
  }).finally(release);
}

// ---- Forward history -------------------------------------------------------------------------

/** Opens the forward history of a forwarded message; nothing when it records none. */
export async function _openForwardHistoryViewer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  meta: MessageTypedMetaDto,
): Promise<void> {
  const data = _forwardViewDataFromTypedMeta(meta);
  // Metadata that yields no forward data, a forward without recorded history and a page already
  // unmounted all end quietly, with no error line.
  if (data === null || !data.hasHistory || !state.mounted) return;
  const title = state._localizations.tr('chat_action_forward_history');
  await _showHistoryPage(state, title, 'forward-history-page', <ForwardHistory state={state} data={data} />);
}

/**
 * Lays out the origin, then the source, then one card per hop in the order of the chain. The
 * origin and the source may each be null, and an empty chain gets a card saying so even when the
 * other two are shown. Dates that are null drop their line. A hop's destination uses the plain
 * chat label, so a direct chat there is named by its title without the "chat with" wording.
 */
function ForwardHistory({
  state,
  data,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice;
  data: _ForwardMessageViewData;
}) {
  const l10n = state._localizations;
  // Narrows the translator to a single key, the form in which it is handed to
  // _forwardSourcePreviewText.
  const tr = (key: Parameters<typeof l10n.tr>[0]) => l10n.tr(key);
  const c = useAppTheme().appColors;
  const { origin, source } = data;
  return (
    <>
      {origin !== null ? (
        <HistoryCard title={l10n.tr('chat_forward_history_origin')} testId="forward-history-origin">
          <InfoLine
            label={l10n.tr('chat_forward_history_from')}
            value={_forwardFromLabel(state, origin.peerId)}
          />
          <InfoLine
            label={l10n.tr('chat_forward_history_by')}
            value={_forwardUserLabel(state, origin.authorUserId)}
          />
          {origin.createdAt !== null ? (
            <InfoLine
              label={l10n.tr('chat_forward_history_at')}
              value={_formatDateTimeShort(origin.createdAt)}
            />
          ) : null}
        </HistoryCard>
      ) : null}
      {source !== null ? (
        <HistoryCard title={l10n.tr('chat_forward_history_source')} testId="forward-history-source">
          <InfoLine
            label={l10n.tr('chat_forward_history_from')}
            value={_forwardFromLabel(state, source.peerId)}
          />
          <InfoLine
            label={l10n.tr('chat_forward_history_by')}
            value={_forwardUserLabel(state, source.senderUserId)}
          />
          {source.createdAt !== null ? (
            <InfoLine
              label={l10n.tr('chat_forward_history_at')}
              value={_formatDateTimeShort(source.createdAt)}
            />
          ) : null}
          <p className="history-viewer-line" style={{ color: tokenColor(c, 'textPrimary') }}>
            {_forwardSourcePreviewText(source, tr)}
          </p>
        </HistoryCard>
      ) : null}
      {data.chain.map((step, index) => (
        <HistoryCard
          key={`${step.hop}:${index}`}
          title={l10n.tr('chat_forward_history_step', { hop: String(step.hop) })}
          testId="forward-history-step"
        >
          <InfoLine
            label={l10n.tr('chat_forward_history_from')}
            value={_forwardFromLabel(state, step.sourcePeerId)}
          />
          <InfoLine
            label={l10n.tr('chat_forward_history_by')}
            value={_forwardUserLabel(state, step.forwardedByUserId)}
          />
          <InfoLine
            label={l10n.tr('chat_forward_history_to')}
            value={_forwardPeerLabel(state, step.forwardedToPeerId)}
          />
          {step.forwardedAt !== null ? (
            <InfoLine
              label={l10n.tr('chat_forward_history_at')}
              value={_formatDateTimeShort(step.forwardedAt)}
            />
          ) : null}
        </HistoryCard>
      ))}
      {data.chain.length === 0 ? (
        <HistoryCard title={l10n.tr('chat_action_forward_history')}>
          <p className="history-viewer-line" style={{ color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('chat_forward_history_empty')}
          </p>
        </HistoryCard>
      ) : null}
    </>
  );
}

// ---- Saved message origin --------------------------------------------------------------------

function _originUnavailable(state: InboxComposerSlice): void {
  // Shared ending for every case without a reachable original. It writes the same error line as a
  // failed request, and the assignment happens inside the dispatched mutation for the composer, so
  // the view is updated with it.
  _dispatchViewMutation(
    state,
    () => (state._desktopPreviewError = state._localizations.tr('chat_save_snapshot_origin_unavailable')),
    'composer',
  );
}

/** Asks the server where the first published message is now, and goes there. */
export async function _openHistorySnapshotOrigin(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  data: _HistorySnapshotViewData,
  savedMessageId: string,
): Promise<void> {
  const origin = data.origin;
  // Nothing is asked without a usable stored origin: the request needs its ids, and so does the
  // fallback after a 404. The null test also narrows the type for the code below.
  if (!data.hasOrigin || origin === null) {
    _originUnavailable(state);
    return;
  }
  // The jump is awaited inside this block too, so an error it throws is handled by the same catch
  // as a failed lookup.
  try {
    const answer = await state.props.messagesApiClient.resolveSavedMessageOrigin(savedMessageId, {
      peerId: origin.peerId,
      messageId: origin.messageId,
      createdAt: origin.createdAt,
    });
    // The user may have left while the request ran; navigating or writing an error on an unmounted
    // page has to be avoided.
    if (!state.mounted) return;
    // Null and blank ids both become an empty string, so the branches below need a single test for
    // each.
    const peer = trimText(answer.peerId ?? '');
    const message = trimText(answer.messageId ?? '');
    // Three outcomes: with a chat and a message it jumps to that message, with a chat alone it
    // opens the chat, and otherwise it reports the original as unavailable. Ids are not enough by
    // themselves: an answer with p1 and m1 but canNavigate false takes the last branch.
    if (answer.canNavigate && peer !== '' && message !== '')
      await _jumpToReplyOriginMessage(state, message, peer);
    else if (answer.canNavigate && peer !== '') state._operations.openChat(peer);
    else _originUnavailable(state);
  } catch (error) {
    if (!state.mounted) return;
    // A 404 means the server could not resolve the saved message, so the origin stored in the
    // snapshot is tried instead. A 403 or a lost network does not come here, since those say
    // nothing about where the message is.
    if (error instanceof ApiException && error.statusCode === 404) {
      await _jumpToReplyOriginMessage(state, origin.messageId, origin.peerId);
      return;
    }
    // The error line gets the text derived from this particular error, unlike the edit history,
    // which shows one general text for every failure.
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = _errorTextFromObject(state, error)),
      'composer',
    );
  }
}

// ---- Edit history ----------------------------------------------------------------------------

/** Fetches the message's edits and shows them; a failed fetch shows the request error. */
export async function _openMessageEditHistoryViewer(
  state: InboxChatListSlice & InboxComposerSlice,
  message: MessageDto,
): Promise<void> {
  // A message without an id has no history to ask for, so this returns without an error line.
  const id = trimText(message.messageId);
  if (id === '') return;
  // Declared outside the try so that the block covers the fetch alone; a problem while showing the
  // page is not reported as a failed request.
  let entries: readonly MessageEditHistoryEntryDto[];
  try {
    entries = await state.props.messagesApiClient.editHistory(id, message.securityMode);
  } catch {
    // The error is not even bound: whatever went wrong, the reader gets the same general request
    // text.
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr('auth_error_api')),
      'composer',
    );
    return;
  }
  // Checked again after the wait, so no overlay is opened for a page that has gone in the
  // meantime.
  if (!state.mounted) return;
  const title = state._localizations.tr('chat_action_edit_history');
  await _showHistoryPage(state, title, 'edit-history-page', <EditHistory state={state} entries={entries} />);
}

/**
 * Shows the entries in the order received, each with the text before and after the edit. The list
 * keys join version and index, so two entries with the same version still have different keys.
 */
function EditHistory({
  state,
  entries,
}: {
  state: InboxChatListSlice;
  entries: readonly MessageEditHistoryEntryDto[];
}) {
  const l10n = state._localizations;
  const c = useAppTheme().appColors;
  // Replaces the count line and the cards altogether when there are no edits. It has to stay below
  // useAppTheme, since React requires hooks to run in the same order on every render.
  if (entries.length === 0)
    return (
      <p className="history-viewer-empty" style={{ color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('chat_edit_history_empty')}
      </p>
    );
  // Only the test is trimmed, not the result: " hi " is shown with its spaces, while a text of
  // spaces alone gets the placeholder.
  const textOf = (text: string) => (trimText(text) === '' ? l10n.tr('chat_message_placeholder') : text);
  return (
    <>
      <p className="history-viewer-count">
        {l10n.tr('chat_edit_history_count', { count: String(entries.length) })}
      </p>
      {entries.map((entry, index) => (
        <HistoryCard
          key={`${entry.version}:${index}`}
          title={l10n.tr('chat_edit_history_version', { version: String(entry.version) })}
          testId="edit-history-entry"
        >
          <InfoLine
            label={l10n.tr('chat_edit_history_edited_by')}
            value={_forwardUserLabel(state, entry.editedByUserId)}
          />
          <InfoLine
            label={l10n.tr('chat_edit_history_edited_at')}
            value={_formatDateTimeShort(entry.editedAt)}
          />
          <div className="history-viewer-text-box" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
            <span className="history-viewer-caption">{l10n.tr('chat_edit_history_previous')}</span>
            <span className="history-viewer-text">{textOf(entry.previousText)}</span>
          </div>
          <div className="history-viewer-text-box" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
            <span className="history-viewer-caption">{l10n.tr('chat_edit_history_new')}</span>
            <span className="history-viewer-text">{textOf(entry.newText)}</span>
          </div>
        </HistoryCard>
      ))}
    </>
  );
}
