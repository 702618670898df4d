// Reactions on the timeline: the user's own reaction changes at once and the server's answer
// confirms or rolls it back; a double tap gives the quick reaction; pills under a message; who
// reacted with a key.
import { useEffect, useRef } from 'react';
import { NuvDirectoryDivider } from '../../../../app_design_tokens/controls/nuv_directory_divider';
import { presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { AppInteractionFeedback } from '../../../../app_design_tokens/feedback/app_interaction_feedback';
import { NuvActionPulse } from '../../../../app_design_tokens/feedback/nuv_action_pulse';
import { NuvUserCard } from '../../../../app_design_tokens/images/nuv_user_card';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ApiException } from '../../../../app_network/api_exception';
import {
  MessageReactionSummaryDto,
  MessageReactionsStateDto,
  type MessageReactionUserDto,
} from '../../../../app_network/messages/reaction_records';
import { AppQuickReactionPreference } from '../../../../app_core/quick_reaction/app_quick_reaction_preference';
import { IdentityPresentation } from '../../../../app_core/public_links/identity_presentation';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _peerInitials } from '../../rules/peer_row_texts';
import { _reactionDisplayAsset } from '../../composer/reaction_catalog';
import { _knownUserDisplayName, _memberAvatarProvider } from '../../conversation/inbox_known_people';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _reactionGlyphWithOptionalAsset } from '../../presentation/reaction_glyph';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { useTapOrLongPress } from '../../presentation/use_tap_or_long_press';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Identifies the signed-in session. Callers take it before an await and compare it afterwards, so
 * that a result for one account is not applied under another.
 */
function _scope(state: InboxPageCore): string {
  return trimText(state.props.authSessionStore.activeStorageScopeId);
}

/** Only a message the server holds, not an event, and not in a chat only previewed, takes reactions. */
export function _canReactToTimelineMessage(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  message: MessageDto,
  peerId: string,
): boolean {
  const id = trimText(message.messageId);
  // A blank id could not be sent to the server or used as a key in the reaction maps.
  if (id === '' || message.deletedAt !== null) return false;
  if (state._messagesServices.isUnconfirmedSend(message.messageId)) return false;
  if (_typedMeta(message).type === 'event') return false;
  const row = _resolvePeerItemById(state, peerId);
  // A chat whose row can't be found is not refused; only a row that says `public_preview` blocks
  // reactions.
  return row === null || row.membership !== 'public_preview';
}

/**
 * Copies the counts into a fresh map, so the helpers can change it freely while the old state
 * stays intact for the rollback. If a key occurred twice, the later count would win.
 */
function _counts(state: MessageReactionsStateDto): Map<string, number> {
  const counts = new Map<string, number>();
  for (const summary of state.summaries) counts.set(summary.reactionKey, summary.count);
  return counts;
}

/**
 * Takes one reaction off `key`. At 1 the entry is deleted instead of becoming 0, so no empty pill
 * remains, and a key that isn't there is left alone.
 */
function _drop(counts: Map<string, number>, key: string): void {
  const count = counts.get(key);
  if (count === undefined || count <= 1) counts.delete(key);
  else counts.set(key, count - 1);
}

/**
 * Rebuilds the summaries from the counts, highest first and ties by the key's code units, so the
 * order doesn't depend on when a key was added. With `a` at 1, `c` at 2 and `b` at 2 the result is
 * `b`, `c`, `a`. At most one summary is marked as the user's, the one whose key equals `mine`.
 */
function _summaries(counts: Map<string, number>, mine: string | null): MessageReactionSummaryDto[] {
  return [...counts.entries()]
    .map(([key, count]) => new MessageReactionSummaryDto(key, count, key === mine))
    .sort(
      (a, b) =>
        b.count - a.count || (a.reactionKey < b.reactionKey ? -1 : a.reactionKey > b.reactionKey ? 1 : 0),
    );
}

/** The state after the user reacts with `key` (moving an earlier reaction of theirs). */
export function _optimisticSetReaction(
  state: MessageReactionsStateDto,
  key: string,
): MessageReactionsStateDto {
  const counts = _counts(state);
  // The earlier reaction is taken off before the new one is added, because a user holds one
  // reaction per message. Setting the same key again therefore changes nothing: a count of 2 goes
  // to 1 and back to 2.
  if (state.myReactionKey !== null && trimText(state.myReactionKey) !== '')
    _drop(counts, state.myReactionKey);
  counts.set(key, (counts.get(key) ?? 0) + 1);
  return new MessageReactionsStateDto(state.messageId, _summaries(counts, key), key);
}

/** The state after the user takes back `key`. */
export function _optimisticRemoveReaction(
  state: MessageReactionsStateDto,
  key: string,
): MessageReactionsStateDto {
  const counts = _counts(state);
  _drop(counts, key);
  // The user's reaction is cleared whatever `key` was, so this fits only when `key` is the one
  // they hold; the toggle checks that before calling.
  return new MessageReactionsStateDto(state.messageId, _summaries(counts, null), null);
}

/** Reacts with `key`, or takes the reaction back when it is the user's; rolls back on failure. */
export async function _toggleReactionForMessage(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  message: MessageDto,
  peerId: string,
  key: string,
): Promise<void> {
  const id = trimText(message.messageId);
  // One request per message at a time. A second tap is dropped, even with another key, because its
  // optimistic state would build on a guess and two answers could arrive in the wrong order.
  if (!_canReactToTimelineMessage(state, message, peerId) || state._reactionRequestsInFlight.has(id)) return;
  const scope = _scope(state);
  // Kept until the request ends, as the state to go back to. A message without any reactions yet
  // starts from an empty state.
  const current = state._messageReactionsById.get(id) ?? new MessageReactionsStateDto(id, [], null);
  // Decided once from the state before the tap; the map already holds the optimistic state by the
  // time the request is chosen, so it can't be asked again there.
  const removing = current.myReactionKey === key;
  const next = removing ? _optimisticRemoveReaction(current, key) : _optimisticSetReaction(current, key);
  // The in-flight mark and the new state are set together and before the first await, so a tap
  // right after this one already finds the message busy.
  _dispatchViewMutation(
    state,
    () => {
      state._reactionRequestsInFlight.add(id);
      state._messageReactionsById.set(id, next);
    },
    'timeline',
  );
  // Not awaited and its error is swallowed, so missing feedback neither delays the request nor
  // ends up as a failed reaction.
  void AppInteractionFeedback.selection().catch(() => undefined);
  const api = state.props.messagesApiClient;
  // Evaluated after the request, on success and on failure: the page must still be mounted and the
  // session must be the one that tapped.
  const still = () => state.mounted && _scope(state) === scope;
  try {
    const answer = removing ? await api.removeReaction(id, key) : await api.addReaction(id, key);
    if (!still()) return;
    _dispatchViewMutation(
      state,
      () => {
        state._reactionRequestsInFlight.delete(id);
        // The answer replaces the optimistic state as a whole, so reactions other people made in
        // the meantime come in with it.
        state._messageReactionsById.set(id, answer);
      },
      'timeline',
    );
  } catch (error) {
    if (!still()) return;
    _dispatchViewMutation(
      state,
      () => {
        state._reactionRequestsInFlight.delete(id);
        // Puts back the very object from before the tap instead of undoing the change step by
        // step. Clearing the mark in the same mutation makes the pills tappable again as the old
        // counts return.
        state._messageReactionsById.set(id, current);
      },
      'timeline',
    );
    // A 403 means the server refuses the reaction, so the notice says it is unavailable; network
    // errors and other statuses get the general failure text.
    const refused = error instanceof ApiException && error.statusCode === 403;
    state._notices.show(
      state._localizations.tr(refused ? 'chat_reaction_unavailable' : 'chat_reaction_failed'),
      {
        tone: 'error',
      },
    );
  }
}

/** The double tap: the account's quick reaction, or thumbs-up, when the catalog offers it. */
export async function _quickReactToTimelineMessage(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxMessageActionsSlice,
  message: MessageDto,
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  // A function and not a value, because it is asked again after the preference has loaded and
  // selection may have started by then. Selection in another chat doesn't count.
  const selecting = () => state._bulkSelectionActive && trimText(state._bulkSelectionPeerId ?? '') === peer;
  const scope = _scope(state);
  if (!_canReactToTimelineMessage(state, message, peerId) || selecting() || scope === '') return;
  // Saves loading the preference for a tap that the toggle would drop anyway; the toggle repeats
  // the check, since a request may start during the load.
  if (state._reactionRequestsInFlight.has(trimText(message.messageId))) return;
  let preferred: AppQuickReactionPreference;
  try {
    preferred = await state.props.quickReactionStore.load(scope);
  } catch {
    // A preference that can't be loaded doesn't cancel the tap; the default one is used instead.
    preferred = AppQuickReactionPreference.defaultPreference;
  }
  // Everything checked before the load may have changed during it: the page, the session, the
  // selection and, on the next line, the open chat.
  if (!state.mounted || _scope(state) !== scope || selecting()) return;
  if (trimText(state._desktopPreviewPeerId ?? '') !== peer) return;
  // Looks the message up again, because the object passed in may be stale: it may have been
  // removed or deleted while the preference loaded. From here on only the copy held now is used.
  const copy = (state._messagesByPeer.get(peer) ?? []).find((m) => m.messageId === message.messageId);
  if (copy === undefined || !_canReactToTimelineMessage(state, copy, peerId)) return;
  // The keys that may be sent: enabled items only, each by its trimmed key, or by its glyph when
  // the key is blank. An item with neither is left out.
  const candidates = state._reactionCatalog
    .filter((item) => item.enabled)
    .map((item) => (trimText(item.key) !== '' ? trimText(item.key) : item.unicode))
    .filter((key) => key !== '');
  const reaction = preferred.resolveEnabledReaction(candidates);
  // Goes through the ordinary toggle, so a double tap on a message that already has this reaction
  // from the user takes it back.
  if (reaction !== null) await _toggleReactionForMessage(state, copy, peerId, reaction);
}

/**
 * Shared by the count's animation and the pill's colour transitions, so both finish together.
 */
const PILL_MS = 120;

/** One reaction under a message: glyph and count, tinted when it is the user's. */
function AnimatedReactionPill(props: {
  reactionKey: string;
  asset: string | null;
  count: number;
  mine: boolean;
  busy: boolean;
  palette: NuvColorPalette;
  /**
   * Null when the message takes no reactions or a request is running. The long press stays
   * available then, as looking at who reacted needs no right to react.
   */
  onTap: (() => void) | null;
  onLongPress: () => void;
}) {
  const { palette, mine } = props;
  const reduced = useReducedMotion();
  const countRef = useRef<HTMLSpanElement>(null);
  // Changes with either the count or the ownership, for example from `🔥:1:false` to `🔥:2:true`,
  // which gives one animation for both changes.
  const switchKey = `${props.reactionKey}:${props.count}:${mine}`;
  // Every change of count or ownership cross-fades the count in, growing from 0.92.
  const shownKey = useRef(switchKey);
  // The ref starts with the first key, so a pill that has just appeared doesn't animate. The new
  // key is stored before the early return for reduced motion; otherwise turning that setting off
  // would replay an old change.
  useEffect(() => {
    if (shownKey.current === switchKey) return;
    shownKey.current = switchKey;
    const el = countRef.current;
    // `animate` is checked because some DOM environments lack the Web Animations API; the count
    // then simply changes.
    if (reduced || el === null || typeof el.animate !== 'function') return;
    el.animate(
      [
        { opacity: 0, transform: 'scale(0.92)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: PILL_MS, easing: 'ease-out' },
    );
  }, [switchKey, reduced]);
  const handlers = useTapOrLongPress(props.onTap, props.onLongPress);
  const color = mine ? tokenColor(palette, 'accent') : tokenColor(palette, 'textSecondary');
  return (
    <button
      type="button"
      className="nuv-control timeline-reaction-pill"
      aria-pressed={mine}
      aria-label={`${props.reactionKey} ${props.count}`}
      aria-disabled={props.onTap === null ? true : undefined}
      data-reaction={props.reactionKey}
      {...handlers}
    >
      <NuvActionPulse active={mine && props.busy}>
        <span
          className="timeline-reaction-pill-body"
          style={{
            background: mine ? tokenAlpha(palette, 'accent', 0.16) : tokenColor(palette, 'surfaceOverlay'),
            borderColor: mine ? tokenColor(palette, 'accent') : tokenColor(palette, 'borderSubtle'),
            transition: reduced ? 'none' : `background ${PILL_MS}ms, border-color ${PILL_MS}ms`,
          }}
          aria-hidden
        >
          {_reactionGlyphWithOptionalAsset({ assetPath: props.asset, emoji: props.reactionKey, size: 16 })}
          <span ref={countRef} className="timeline-reaction-pill-count" style={{ color }}>
            {props.count}
          </span>
        </span>
      </NuvActionPulse>
    </button>
  );
}

/** The pills under a message, in the state's order. */
export function _reactionPillsRow(
  canReact: boolean,
  palette: NuvColorPalette,
  message: MessageDto,
  peerId: string,
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
) {
  const reactions = state._messageReactionsById.get(message.messageId);
  if (reactions === undefined || reactions.summaries.length === 0) return null;
  // Applies to the whole row: while one reaction of this message is being sent, none of its pills
  // can be tapped.
  const busy = state._reactionRequestsInFlight.has(trimText(message.messageId));
  return (
    <div className="timeline-reaction-pills">
      {reactions.summaries.map((summary) => (
        <AnimatedReactionPill
          key={`${message.messageId}:${summary.reactionKey}`}
          reactionKey={summary.reactionKey}
          asset={_reactionDisplayAsset(state, summary.reactionKey)}
          count={summary.count}
          mine={summary.reactedByMe}
          busy={busy}
          palette={palette}
          onTap={
            canReact && !busy
              ? () => void _toggleReactionForMessage(state, message, peerId, summary.reactionKey)
              : null
          }
          onLongPress={() => void _showReactionUsers(state, message.messageId, summary.reactionKey)}
        />
      ))}
    </div>
  );
}

function ReactionUsersList({
  state,
  users,
}: {
  state: InboxChatListSlice;
  users: readonly MessageReactionUserDto[];
}) {
  const l10n = useNuvL10n();
  if (users.length === 0) {
    return <div className="timeline-reaction-users-empty">{l10n.tr('chat_reaction_users_empty')}</div>;
  }
  return (
    <div className="timeline-reaction-users">
      {users.map((user, i) => {
        // The name that came with the reaction is offered first, then the one the page knows for
        // this user id; the localized "unknown user" text is passed as the fallback.
        const name = IdentityPresentation.resolve(l10n.tr('chat_forward_unknown_user'), user.userId, [
          user.displayName,
          _knownUserDisplayName(state, user.userId),
        ]).displayText;
        const avatar = _memberAvatarProvider(state, user.userId);
        // The index is part of the key, so the keys stay unique even if a user is listed twice.
        return (
          <div key={`${user.userId}:${i}`}>
            {i > 0 ? <NuvDirectoryDivider /> : null}
            <NuvUserCard
              presentation="directory"
              title={name}
              avatarText={_peerInitials(name)}
              avatarImage={avatar === null ? null : { src: avatar }}
            />
          </div>
        );
      })}
    </div>
  );
}

/** Who reacted with `key` (at most 50), in a sheet. */
export async function _showReactionUsers(
  state: InboxChatListSlice & InboxComposerSlice,
  messageId: string,
  key: string,
): Promise<void> {
  // Both values are trimmed and a blank one ends here, before a request is made for nothing.
  const id = trimText(messageId);
  const reaction = trimText(key);
  if (id === '' || reaction === '') return;
  try {
    const users = await state.props.messagesApiClient.getMessageReactionUsers(id, reaction);
    // The page may have been left while the users were loading; a sheet would then open over
    // whatever replaced it.
    if (!state.mounted) return;
    await presentNuvSheet(
      {
        title: state._localizations.tr('chat_reaction_users_title', { value: reaction }),
        testId: 'reaction-users',
      },
      () => <ReactionUsersList state={state} users={users} />,
    );
  } catch {
    if (!state.mounted) return;
    // A failure is shown through the preview's error text and not as a notice, hence the
    // `composer` part of the view is updated here instead of the timeline.
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr('auth_error_api')),
      'composer',
    );
  }
}
