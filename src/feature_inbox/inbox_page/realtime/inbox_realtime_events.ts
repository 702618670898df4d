// Realtime frames in the inbox: each event patches the chat list and the held chats at once and
// leaves the authoritative re-read to the 250 ms reconciliation and event-sync timers.
import {
  AppPushMessagePeerMeta,
  AppPushMessageSignal,
  AppPushMessageSnapshot,
} from '../../../app_core/push/app_push_message_signal';
import {
  AppIncomingMessageSoundGate,
  AppNotificationSoundPlayer,
} from '../../../app_core/push/app_notification_sound';
import { MessageReactionsStateDto } from '../../../app_network/messages/reaction_records';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../../../app_realtime/realtime_incoming';
import type { TextKey } from '../../../app_localization/text_table';
import { debugPrint } from '../../../nuv_shared_contracts/debug_print';
import type { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxPushProvisionalReceived } from '../../inbox_bloc/inbox_event';
import {
  _addLiveChatListEvent,
  _dispatchLiveMessageMutation,
} from '../messages/data/inbox_live_message_redraws';
import { _desktopMessageText } from '../messages/data/inbox_message_read_and_text';
import {
  _messageReconciliationTargetId,
  _replaceMessageInPeer,
  _setPeerMessages,
} from '../messages/data/inbox_message_store';
import { _typedMeta } from '../rules/inbox_message_typed_meta';
import {
  _scheduleEventSync,
  _schedulePeerMessageReconciliation,
} from '../messages/data/inbox_message_side_loads';
import { _loadSelfProfileAvatar } from './inbox_self_profile';
import {
  _dispatchViewMutation,
  _messagesChangeFor,
  _normalizedAuthUserId,
} from '../state/inbox_page_mutations';
import { _animateDeleteAndRemoveLocal } from '../messages/data/message_removal_motion';
import { _refreshChatPrivacyPolicy } from '../chat_settings/chat_privacy_mode_ops';
import { _refreshHeldGroupSendRights } from '../chat_settings/group_send_rights';
import { _reportBackground } from '../state/inbox_background_report';
import { _handleSystemFrame, _takeRealtimeFrame } from './inbox_realtime_connection';

import {
  _mapFromUnknown,
  _parsePayloadDateTime,
  _payloadId,
  _trimmedPayloadString,
} from './inbox_realtime_payload';
import type {
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeHost,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * Events named here show a service banner as well as causing the list's re-read. The values are
 * text keys, translated when the event arrives.
 */
const RADIO_TEXTS: Readonly<Record<string, TextKey>> = {
  ChannelRadioStarting: 'inbox_service_radio_starting',
  ChannelRadioLive: 'inbox_service_radio_live',
  ChannelRadioStopped: 'inbox_service_radio_stopped',
  ChannelRadioFailed: 'inbox_service_radio_failed',
  ChannelRadioTimeout: 'inbox_service_radio_timeout',
};
/** The incoming sound waits this long, so a burst of frames settles and a closed page stays quiet. */
export const INCOMING_SOUND_DELAY_MS = 450;
/**
 * Used when a chat has no sound key, and also compared against: a mention gets its special sound
 * only if the chat's key is still this one.
 */
const DEFAULT_SOUND_KEY = 'nuv_message';

/** One published frame. A frame that cannot be handled ends there; later frames still are. */
export function _onRealtimeIncoming(state: InboxRealtimeHost, incoming: RealtimeIncoming): void {
  // Must come before anything else, since even noting the connection state would change a page
  // that has been closed.
  if (!state.mounted) return;
  try {
    // Runs for both kinds of frame, so the connection state follows even when the frame itself
    // needs no handling. False means the old account's socket delivered it, and nothing after this
    // line may touch the page.
    if (!_takeRealtimeFrame(state, incoming)) return;
    if (incoming instanceof RealtimeEventMessage) _handleRealtimeEvent(state, incoming.envelope);
    else if (incoming instanceof RealtimeSystemMessage) _handleSystemFrame(state, incoming);
  } catch (error) {
    const name = incoming instanceof RealtimeEventMessage ? incoming.envelope.eventName : 'frame';
    // Logs the event's name and the error's class only. The payload and the error's message stay
    // out of the log, as they can hold chat content.
    debugPrint('[REALTIME_EVENT]', `${name} dropped: ${error instanceof Error ? error.name : 'error'}`);
  }
}

/**
 * Cases that change what a chat's row shows also schedule the event sync. Typing, receipts and
 * reactions return without it, because they change only what the page holds. An event with no case
 * falls through to the end and still causes a re-read, so a new kind of event needs no code here
 * to reach the list.
 */
function _handleRealtimeEvent(state: InboxRealtimeHost, envelope: EventEnvelope): void {
  const payload = envelope.payload;
  switch (envelope.eventName) {
    case 'ProfileAvatarAdded':
    case 'ProfileAvatarChanged':
      void _loadSelfProfileAvatar(state).catch(_reportBackground('own avatar'));
      // A chat partner's new avatar reaches the rows and headers with the list's next read.
      _scheduleEventSync(state);
      return;
    case 'TypingUpdated':
      _onTypingUpdated(state, payload);
      return;
    case 'MessageCreated':
      _onMessageCreated(state, envelope);
      // The list's stored copy (what shows offline) gets the server's row, counters included.
      _scheduleEventSync(state);
      return;
    case 'MessageEdited':
      _onMessageEdited(state, payload);
      _scheduleEventSync(state);
      return;
    case 'ReceiptUpdated':
      _onReceiptUpdated(state, payload);
      return;
    case 'MessageReactionUpdated':
      _onReactionUpdated(state, payload);
      return;
    case 'MessageDeleted':
      _onMessageDeleted(state, payload);
      _scheduleEventSync(state);
      return;
    case 'ChatUpdated':
    case 'MemberRoleChanged':
      // The list's next read brings the chat's row; what the page keeps of the chat besides it
      // (its copy protection, a group's sending rights) is read again, so a change made by
      // others shows without a reload.
      void _refreshChatPrivacyPolicy(state, _payloadId(payload, 'peer_id')).catch(
        _reportBackground('chat policy'),
      );
      void _refreshHeldGroupSendRights(state, _payloadId(payload, 'peer_id')).catch(
        _reportBackground('group rights'),
      );
      _scheduleEventSync(state);
      return;
  }
  // Event names come from the server. A plain look-up of a name such as constructor would find a
  // property inherited by every object and pass it on as a text key; hasOwn admits only the names
  // listed above.
  const radio = Object.hasOwn(RADIO_TEXTS, envelope.eventName) ? RADIO_TEXTS[envelope.eventName] : undefined;
  if (radio !== undefined) {
    _dispatchViewMutation(
      state,
      () => {
        state._serviceBannerText = state._localizations.tr(radio);
      },
      'shellDialogs',
    );
  }
  _scheduleEventSync(state);
}

function _onTypingUpdated(
  state: InboxShellSlice & InboxRealtimeSlice,
  payload: Readonly<Record<string, unknown>>,
): void {
  // Both ids are read before any check, so an id of the wrong type ends the event in
  // _onRealtimeIncoming instead of being taken for a missing one.
  const peerId = _payloadId(payload, 'peer_id');
  const userId = _payloadId(payload, 'user_id');
  if (userId === '' || userId === _normalizedAuthUserId(state)) return;
  // Only the boolean true starts an activity. Any other value is passed on as false, which ends
  // this user's activity.
  const isTyping = payload['is_typing'] === true;
  // An empty or blank activity means plain typing; a value such as uploading_voice is passed on as
  // it is.
  const activity = _trimmedPayloadString(payload['activity']) || 'typing';
  // Only the open chat shows who is typing; other chats' typing is not kept.
  if (peerId === '' || peerId !== trimText(state._desktopPreviewPeerId ?? '')) return;
  state._remoteActivity.update(isTyping, activity, userId);
}

/** The message carried by an event's payload, or null when it carries none. */
export function _messageFromRealtimePayload(
  state: InboxPageCore,
  payload: Readonly<Record<string, unknown>>,
): MessageDto | null {
  const map = _mapFromUnknown(payload['message']);
  // An empty map is treated as no message, so the decoder is not asked to build one without any
  // fields. Callers then skip their patch but still schedule the re-read.
  if (Object.keys(map).length === 0) return null;
  return state.props.messagesApiClient.decodeProjectedMessage(map);
}

/**
 * Works in order of what the user notices: the chat's row, the sound, then the message in a held
 * chat. The reconciliation at the end runs even when the payload had no message, since the event
 * still says that the chat changed.
 */
function _onMessageCreated(
  state: InboxShellSlice & InboxTimelineSlice & InboxMessageActionsSlice & InboxRealtimeSlice,
  envelope: EventEnvelope,
): void {
  const payload = envelope.payload;
  const peerId = _payloadId(payload, 'peer_id');
  const message = peerId === '' ? null : _messageFromRealtimePayload(state, payload);
  if (peerId !== '' && message !== null) {
    const me = _normalizedAuthUserId(state);
    const mention = me !== null && _typedMeta(message).mentionUserIds.has(me);
    // A chat that is not in the loaded list has no row. The signal then has no title and the kind
    // direct, until the scheduled re-read brings the server's row.
    const row = state._bloc.state.items.find((item) => item.peerId === peerId) ?? null;
    const kind = row?.peerType === 'channel' ? 'channel' : row?.chatKind === 'group' ? 'group' : 'direct';
    // The list takes new messages as push signals, so the frame is put into that form. The sound
    // fields are fixed values here; what is really played is decided by _playRealtimeIncomingSound
    // from the chat's settings.
    const signal = new AppPushMessageSignal({
      peerId,
      messageId: message.messageId,
      pushType: 'message_created',
      snapshot: new AppPushMessageSnapshot(
        _desktopMessageText((key) => state._localizations.tr(key), message),
        null,
        message.senderId,
        null,
        message.createdAt,
      ),
      receivedAt: envelope.producedAt,
      eventId: envelope.eventId,
      peer: new AppPushMessagePeerMeta(row?.title ?? null, kind),
      rawPayload: null,
      wireVersion: 1,
      mutation: 'created',
      deliveryContext: 'foreground',
      notificationId: null,
      threadId: null,
      badge: 0,
      soundEnabled: true,
      soundKey: DEFAULT_SOUND_KEY,
      attention: mention ? 'mention' : 'normal',
    });
    // An echo of my own message still updates the row, but the flag marks it as not incoming, and
    // it queues no sound.
    const incoming = message.senderId !== state._myUserId;
    _addLiveChatListEvent(state, new InboxPushProvisionalReceived(signal, incoming));
    if (incoming) {
      // Not awaited: the promise resolves only after the 450 ms wait, and the message must appear
      // at once.
      void _playRealtimeIncomingSound(state, mention, message.messageId, peerId).catch(
        _reportBackground('incoming sound'),
      );
    }
    // A chat that was never loaded gets no list. Starting one here would leave a held chat with
    // this single message as its whole history. In a held chat, the target id lets an echo replace
    // the local copy: held c-1 gives way to s-1 when both share a client id.
    if (state._messagesByPeer.has(peerId)) {
      _dispatchLiveMessageMutation(
        state,
        () =>
          _replaceMessageInPeer(
            state,
            peerId,
            message,
            _messageReconciliationTargetId(state, message, peerId),
          ),
        _messagesChangeFor(state, peerId),
      );
    }
  }
  _schedulePeerMessageReconciliation(state, peerId);
}

function _onMessageEdited(
  state: InboxShellSlice & InboxTimelineSlice & InboxMessageActionsSlice & InboxRealtimeSlice,
  payload: Readonly<Record<string, unknown>>,
): void {
  const peerId = _payloadId(payload, 'peer_id');
  const message = peerId === '' ? null : _messageFromRealtimePayload(state, payload);
  // The edited message replaces the copy with the same message id. Without a held chat there is
  // nothing to patch, and the reconciliation below does the rest.
  if (message !== null && state._messagesByPeer.has(peerId)) {
    _dispatchViewMutation(
      state,
      () => _replaceMessageInPeer(state, peerId, message, message.messageId),
      _messagesChangeFor(state, peerId),
    );
  }
  _schedulePeerMessageReconciliation(state, peerId);
}

function _onMessageDeleted(
  state: InboxTimelineSlice & InboxMessageActionsSlice & InboxRealtimeSlice,
  payload: Readonly<Record<string, unknown>>,
): void {
  const peerId = _payloadId(payload, 'peer_id');
  const messageId = _payloadId(payload, 'message_id');
  if (peerId !== '' && messageId !== '' && state._messagesByPeer.has(peerId)) {
    // The message stays in the held list while its row animates out, and is removed afterwards.
    // This is not awaited, so the reconciliation is scheduled while the row is still leaving.
    _animateDeleteAndRemoveLocal(state, messageId, peerId).catch(_reportBackground('message removal'));
  }
  _schedulePeerMessageReconciliation(state, peerId);
}

function _onReceiptUpdated(
  state: InboxShellSlice & InboxTimelineSlice,
  payload: Readonly<Record<string, unknown>>,
): void {
  const peerId = _payloadId(payload, 'peer_id');
  const messageId = _payloadId(payload, 'message_id');
  const userId = _payloadId(payload, 'user_id');
  const me = _normalizedAuthUserId(state);
  // A receipt of my own (another device of mine) says nothing about the other side.
  if (userId === '' || userId === me) return;
  const list = state._messagesByPeer.get(peerId);
  if (list === undefined) return;
  const index = list.findIndex((m) => m.messageId === messageId);
  // Only messages sent by this account take the other side's receipt. An index of -1 means the
  // chat is held but this message is not among those loaded.
  if (index < 0 || list[index].senderId !== me) return;
  const message = list[index];
  const receipt = _mapFromUnknown(payload['receipt']);
  // The first known time wins. With readAt already 10:01, a receipt of 10:09 is not even parsed.
  // The two times are filled independently, so a delivery receipt can come first and the read time
  // later.
  const deliveredAt = message.deliveredAt ?? _parsePayloadDateTime(receipt['delivered_at']);
  const readAt = message.readAt ?? _parsePayloadDateTime(receipt['read_at']);
  // Comparing by identity is enough, because ?? returns the very same object when a time was
  // already set. A repeated receipt ends here and causes no redraw.
  if (deliveredAt === message.deliveredAt && readAt === message.readAt) return;
  const updated = message.copyWith({ deliveredAt, readAt });
  // The change goes into a copy of the list, so code that still holds the previous list does not
  // see it change underneath.
  const next = [...list];
  next[index] = updated;
  _setPeerMessages(state, peerId, next);
  // A notifier redraws just its own bubble, which spares the page a redraw for each receipt. The
  // store is updated first, so whatever redraws reads the new times.
  const notifier = state._messageNotifiers.get(messageId);
  if (notifier !== undefined) notifier.value = updated;
  // Rows that no bubble notifier draws need the page to redraw them.
  else _dispatchViewMutation(state, () => {}, _messagesChangeFor(state, peerId));
}

function _onReactionUpdated(state: InboxTimelineSlice, payload: Readonly<Record<string, unknown>>): void {
  const reactions = MessageReactionsStateDto.fromJson(_mapFromUnknown(payload['state']));
  const id = trimText(reactions.messageId);
  if (id === '') return;
  // The event carries the message's reaction state as a whole, so it replaces the stored one and
  // nothing is merged or counted up. A repeated event gives the same result.
  _dispatchViewMutation(state, () => state._messageReactionsById.set(id, reactions), 'timeline');
}

interface _PendingSound {
  readonly isMention: boolean;
  readonly messageId: string;
  readonly peerId: string;
  /**
   * Clock time in milliseconds, set when the message is queued: one queued at 1000 is due at 1450.
   */
  readonly dueAt: number;
  /**
   * Resolves the promise given to the caller, whether or not this message was the one that
   * sounded.
   */
  readonly done: () => void;
}

/**
 * timer is null exactly when no timeout is pending. Entries are added at the end with the same
 * delay, so the first one is due earliest and the timer needs to look at that one only.
 */
interface _SoundQueue {
  entries: _PendingSound[];
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keyed by the page's state, so two pages never share a burst, and a queue can be freed together
 * with its page.
 */
const _soundQueues = new WeakMap<object, _SoundQueue>();

/**
 * The incoming sound of one message, 450 ms after it arrived, within the chat's notification
 * settings. Messages whose waits end together (a replay after a reconnect) share one timer and
 * sound once, for the newest of them. Every message that stays silent is claimed, so neither its
 * push nor another tab sounds it later.
 */
export function _playRealtimeIncomingSound(
  state: InboxShellSlice,
  isMention: boolean,
  messageId: string,
  peerId: string,
): Promise<void> {
  let queue = _soundQueues.get(state);
  if (queue === undefined) {
    queue = { entries: [], timer: null };
    _soundQueues.set(state, queue);
  }
  // The timer puts a new array into the queue when it fires. This reference cannot be out of date,
  // because the promise's function runs at once, before any timer can.
  const entries = queue.entries;
  return new Promise<void>((resolve) => {
    entries.push({
      isMention,
      messageId,
      peerId,
      dueAt: Date.now() + INCOMING_SOUND_DELAY_MS,
      done: resolve,
    });
    // A timer that is already running covers an earlier entry and arms itself again for whatever
    // is left, so one timer per page is enough.
    if (queue.timer === null) _armSoundTimer(state, queue);
  });
}

function _armSoundTimer(state: InboxShellSlice, queue: _SoundQueue): void {
  const first = queue.entries[0];
  if (first === undefined) return;
  queue.timer = setTimeout(
    () => {
      // Cleared before the timer may be armed again. If it kept its old value, the next message
      // would take the timer for a running one and would never sound.
      queue.timer = null;
      const now = Date.now();
      // Takes every entry whose wait is over, not just the first. With due times 450, 450 and 550,
      // the first run takes two and arms the timer for another 100 ms.
      const due = queue.entries.filter((e) => e.dueAt <= now);
      queue.entries = queue.entries.filter((e) => e.dueAt > now);
      // Armed before the sound work starts, so a slow settings read for this batch does not delay
      // the next one.
      if (queue.entries.length > 0) _armSoundTimer(state, queue);
      void _soundDue(state, due)
        .catch(_reportBackground('incoming sound'))
        .finally(() => due.forEach((e) => e.done()));
    },
    Math.max(0, first.dueAt - Date.now()),
  );
}

/**
 * Chooses at most one sound for the batch. The entries are in arrival order, so the last one whose
 * chat allows sound wins, even when the batch spans several chats.
 */
async function _soundDue(state: InboxShellSlice, due: readonly _PendingSound[]): Promise<void> {
  // A page closed during the wait ends here, with no settings read and no claim made.
  if (!state.mounted || due.length === 0) return;
  let chosen: { entry: _PendingSound; key: string } | null = null;
  // One look-up per chat, however many of its messages are due.
  const byPeer = new Map<string, _ChatSoundSettings | null>();
  for (const peerId of new Set(due.map((e) => e.peerId)))
    byPeer.set(peerId, await _chatSoundSettings(state, peerId));
  for (const entry of due) {
    const settings = byPeer.get(entry.peerId) ?? null;
    // Unknown settings: silent, and unclaimed so the push may still sound it.
    if (settings === null || !state.mounted) continue;
    if (!settings.notificationsEnabled || !settings.soundEnabled) {
      // Settings that are known to be silent are a decision, so the message is claimed; a failed
      // read, above, is not.
      AppIncomingMessageSoundGate.claim(entry.messageId);
      continue;
    }
    // A newer candidate claims the one it replaces. The ids are compared because the same message
    // can be queued twice by two events, and claiming it then would claim the very message that is
    // about to play.
    if (chosen !== null && chosen.entry.messageId !== entry.messageId) {
      AppIncomingMessageSoundGate.claim(chosen.entry.messageId);
    }
    // A mention with nuv_message becomes nuv_signal; a mention in a chat with nuv_soft keeps
    // nuv_soft, so a sound picked for the chat is respected.
    const key = entry.isMention && settings.soundKey === DEFAULT_SOUND_KEY ? 'nuv_signal' : settings.soundKey;
    chosen = { entry, key };
  }
  // Checked again because the settings reads above may have taken long enough for the page to be
  // closed.
  if (chosen === null || !state.mounted) return;
  await AppNotificationSoundPlayer.playIncomingOnce(chosen.entry.messageId, chosen.key);
}

interface _ChatSoundSettings {
  readonly notificationsEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly soundKey: string;
}

/** The chat's cached notification settings, fetched once when not cached; null when unknown. */
async function _chatSoundSettings(
  state: InboxShellSlice,
  peerId: string,
): Promise<_ChatSoundSettings | null> {
  const notificationsEnabled = state._chatNotificationsEnabled.get(peerId);
  const soundEnabled = state._chatSoundEnabled.get(peerId);
  // Both switches must be cached. If one is missing, the chat is read again instead of guessing
  // its value; only the key has a default.
  if (notificationsEnabled !== undefined && soundEnabled !== undefined) {
    return {
      notificationsEnabled,
      soundEnabled,
      soundKey: state._chatSoundKeys.get(peerId) ?? DEFAULT_SOUND_KEY,
    };
  }
  let preference;
  try {
    preference = await state.props.chatsApiClient.getNotificationPreference(peerId);
  } catch {
    // Nothing is cached after a failure, so the chat's next message tries the read again.
    return null;
  }
  const settings = {
    notificationsEnabled: preference.notificationsEnabled,
    soundEnabled: preference.soundEnabled,
    soundKey: trimText(preference.soundKey ?? '') || DEFAULT_SOUND_KEY,
  };
  // The page may have been closed during the read, and its caches must not be written then. The
  // settings are still returned; _soundDue checks mounted itself before using them.
  if (state.mounted) {
    state._chatNotificationsEnabled.set(peerId, settings.notificationsEnabled);
    state._chatSoundEnabled.set(peerId, settings.soundEnabled);
    state._chatSoundKeys.set(peerId, settings.soundKey);
  }
  return settings;
}
