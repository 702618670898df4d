// The event card of a chat event message, with its three attendance chips. A tap answers at once
// and the server's state follows; a failure rolls back. A long press lists who gave that answer.
import { type ReactNode } from 'react';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvDirectoryDivider } from '../../../../app_design_tokens/controls/nuv_directory_divider';
import { NuvUserCard } from '../../../../app_design_tokens/images/nuv_user_card';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import {
  type ChatEventParticipantDto,
  ChatEventRsvpStateDto,
} from '../../../../app_network/messages/chat_pin_and_event_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _formatEventDateTime } from '../../presentation/inbox_presentation_formats';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _loadEventStatesForPeer } from '../data/inbox_message_reactions_and_events';
import { TimelineIcons } from '../../presentation/timeline_icons';
import { useTapOrLongPress } from '../../presentation/use_tap_or_long_press';
import type {
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * These words are also the keys of the counts in `_optimisticSetEventRsvp` and are what a chip
 * compares with `myStatus`, so all of these places have to change together.
 */
export type _EventRsvpAnswer = 'yes' | 'no' | 'maybe';

/**
 * The order here is the order of the chips on the card.
 */
const ANSWERS: ReadonlyArray<{ answer: _EventRsvpAnswer; sign: string }> = [
  { answer: 'yes', sign: '✅' },
  { answer: 'no', sign: '❌' },
  { answer: 'maybe', sign: '❔' },
];

/**
 * Anything that is not a string gives '', so callers need one test for missing, mistyped and blank
 * values alike. Numbers are not turned into text.
 */
function text(payload: JsonObject, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? trimText(value) : '';
}

/**
 * Makes a whole count of at least 0 from whatever the payload holds: 2.7 gives 2, -1 gives 0, and
 * text, NaN or a missing key give 0.
 */
function count(summary: JsonObject, key: string): number {
  const value = summary[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** What the card reads of the payload. */
export interface _EventPayload {
  /**
   * Empty when the payload has no usable id; the chips then take no answers and list no
   * participants.
   */
  readonly eventId: string;
  readonly title: string;
  readonly description: string;
  readonly locationText: string;
  /**
   * A missing status reads as 'active'. Every other value turns answering off and adds a line to
   * the card: 'cancelled' has its own text, and the rest are shown as ended.
   */
  readonly status: string;
  /**
   * Falls back to the message's creation time when the payload's start is missing or cannot be
   * parsed, so the card always has a time to show.
   */
  readonly startAt: Instant;
  /**
   * Null both for a missing end and for one that cannot be parsed; the card then shows the start
   * alone.
   */
  readonly endAt: Instant | null;
  /**
   * Only a literal `false` in the payload turns answering off; a missing value, 0 or the text
   * 'false' leaves it on.
   */
  readonly rsvpEnabled: boolean;
}

/**
 * Each field falls back on its own, so one malformed value does not cost the card the others.
 */
export function _eventPayload(message: MessageDto, meta: MessageTypedMetaDto): _EventPayload {
  const p = meta.payload;
  const start = Instant.tryParse(text(p, 'start_at'));
  const endText = text(p, 'end_at');
  return {
    eventId: text(p, 'event_id'),
    title: text(p, 'title'),
    description: text(p, 'description'),
    locationText: text(p, 'location_text'),
    status: text(p, 'status') || 'active',
    startAt: start ?? message.createdAt,
    endAt: endText === '' ? null : Instant.tryParse(endText),
    rsvpEnabled: p['rsvp_enabled'] !== false,
  };
}

/** The newest known attendance of the event, else what the payload says. */
export function _eventRsvpStateFromPayload(
  state: InboxTimelineSlice,
  meta: MessageTypedMetaDto,
): ChatEventRsvpStateDto {
  const id = text(meta.payload, 'event_id');
  // An event without an id skips the lookup, so it cannot pick up a state stored under an empty
  // key.
  const known = id === '' ? undefined : state._eventStatesById.get(id);
  if (known !== undefined) return known;
  const summaryRaw = meta.payload['rsvp_summary'];
  // A summary that is not an object is treated as an empty one, which makes all three counts 0.
  const summary = isJsonObject(summaryRaw) ? summaryRaw : {};
  const mine = text(meta.payload, 'my_rsvp');
  return new ChatEventRsvpStateDto(
    id,
    count(summary, 'yes'),
    count(summary, 'no'),
    count(summary, 'maybe'),
    mine === '' ? null : mine,
    meta.payload['my_plus_one'] === true,
  );
}

/**
 * Takes any text, and gives 0 for an answer that is none of the three.
 */
function _countOf(s: ChatEventRsvpStateDto, answer: string): number {
  return answer === 'yes' ? s.yesCount : answer === 'no' ? s.noCount : answer === 'maybe' ? s.maybeCount : 0;
}

/** The state as it will be after the user answers. */
export function _optimisticSetEventRsvp(
  current: ChatEventRsvpStateDto,
  answer: _EventRsvpAnswer,
): ChatEventRsvpStateDto {
  // Giving the same answer again must not count the user twice, so the state is returned as it is.
  // It does not withdraw the answer either.
  if (current.myStatus === answer) return current;
  // Works on a copy, because `_setEventRsvp` keeps `current` to put back on failure.
  const next = { yes: current.yesCount, no: current.noCount, maybe: current.maybeCount };
  const previous = current.myStatus;
  // `myStatus` may be null or some other text. Only the three known answers have a count to take
  // from; indexing with anything else would write NaN under a stray key.
  if (previous === 'yes' || previous === 'no' || previous === 'maybe')
    next[previous] = Math.max(0, next[previous] - 1);
  next[answer] += 1;
  return new ChatEventRsvpStateDto(current.eventId, next.yes, next.no, next.maybe, answer, current.myPlusOne);
}

/** Answers the event; shows the answer at once, the server's state after, the old one on failure. */
export async function _setEventRsvp(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  eventId: string,
  message: MessageDto,
  peerId: string,
  current: ChatEventRsvpStateDto,
  answer: _EventRsvpAnswer,
): Promise<void> {
  const id = trimText(eventId);
  // Allows one request per event at a time. The check and the `add` below run before the first
  // `await`, so two quick taps cannot both get through, while other events can still be answered
  // meanwhile.
  if (id === '' || state._eventRsvpInFlight.has(id)) return;
  // The in-flight mark and the new counts go into one mutation, so the chips are redrawn disabled
  // and with the chosen answer together.
  _dispatchViewMutation(
    state,
    () => {
      state._eventRsvpInFlight.add(id);
      state._eventStatesById.set(id, _optimisticSetEventRsvp(current, answer));
    },
    'timeline',
  );
  try {
    const answered = await state.props.messagesApiClient.setEventRsvp(id, answer);
    // The page may have gone while the request ran; nothing is written to an unmounted state.
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => {
        state._eventRsvpInFlight.delete(id);
        // The reply replaces the estimate as a whole instead of being merged with it, so a wrong
        // guess does not outlive the request.
        state._eventStatesById.set(id, answered);
      },
      'timeline',
    );
  } catch {
    if (!state.mounted) return;
    // Names two parts to redraw: the chips belong to the timeline, and the error text is announced
    // under 'composer', as in `_showEventParticipants`.
    _dispatchViewMutation(state, () => {
      state._eventRsvpInFlight.delete(id);
      // Puts back the object the caller drew from rather than undoing the arithmetic, which would
      // be off by one wherever a count had been held at 0.
      state._eventStatesById.set(id, current);
      state._desktopPreviewError = state._localizations.tr('auth_error_api');
    }, ['timeline', 'composer']);
    // A failed request may still have reached the server, so the old state is only a stopgap until
    // the event is read again. That is skipped when the user has moved on to another peer, and it
    // is not awaited, so the caller does not wait for it.
    if (trimText(state._desktopPreviewPeerId ?? '') === trimText(peerId)) {
      void _loadEventStatesForPeer(state, [message], peerId);
    }
  }
}

/** The label of an answer; any other text stays as it is. */
export function _eventStatusLabel(state: Pick<_InboxPageState, '_localizations'>, answer: string): string {
  // Trimming and lower case serve only the comparison: ' MAYBE ' finds its label, but an unknown
  // text is returned exactly as it came.
  const a = trimText(answer).toLowerCase();
  if (a === 'yes') return state._localizations.tr('chat_event_rsvp_yes');
  if (a === 'no') return state._localizations.tr('chat_event_rsvp_no');
  if (a === 'maybe') return state._localizations.tr('chat_event_rsvp_maybe');
  return answer;
}

function ParticipantsList({
  state,
  people,
}: {
  state: InboxPageCore;
  people: readonly ChatEventParticipantDto[];
}) {
  const l10n = useNuvL10n();
  if (people.length === 0) {
    return <div className="timeline-reaction-users-empty">{l10n.tr('chat_event_participants_empty')}</div>;
  }
  return (
    <div className="timeline-reaction-users" style={{ maxHeight: 360 }}>
      {people.map((person, i) => {
        // The avatar shows the first character of the trimmed name, or '?' when it is empty.
        // Spreading the name splits it by code point, so an emoji at the start is not cut in half.
        const name = trimText(person.displayName);
        return (
          <div key={i}>
            {i > 0 ? <NuvDirectoryDivider /> : null}
            <NuvUserCard
              presentation="directory"
              title={name}
              avatarText={name === '' ? '?' : [...name][0]}
              subtitle={`${_eventStatusLabel(state, person.status)} · ${_formatEventDateTime(person.respondedAt)}`}
            />
          </div>
        );
      })}
    </div>
  );
}

/** Who gave an answer (at most 100), in a sheet. */
export async function _showEventParticipants(
  state: InboxComposerSlice,
  eventId: string,
  answer: _EventRsvpAnswer,
): Promise<void> {
  const id = trimText(eventId);
  if (id === '') return;
  try {
    // The list is fetched before the sheet opens, so a failed request leaves the page with an
    // error text and no empty sheet.
    const people = await state.props.messagesApiClient.getEventParticipants(id, answer);
    if (!state.mounted) return;
    // Awaited inside the `try`, so a rejection from the sheet ends in the same error text as one
    // from the request.
    await presentNuvSheet(
      {
        title: state._localizations.tr('chat_event_participants_title', {
          value: _eventStatusLabel(state, answer),
        }),
        testId: 'event-participants',
      },
      () => <ParticipantsList state={state} people={people.slice(0, 100)} />,
    );
  } catch {
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr('auth_error_api')),
      'composer',
    );
  }
}

/** One attendance chip: tap answers (when enabled), a long press lists who answered so. */
export function _eventRsvpChip(props: {
  palette: NuvColorPalette;
  count: number;
  sign: string;
  /**
   * Governs the tap alone; the long press works either way.
   */
  enabled: boolean;
  label: string;
  onLongPress: () => void;
  onTap: () => void;
  selected: boolean;
}): ReactNode {
  // The chip uses a hook, so it is made as an element and not called as a function. That keeps
  // this helper free to be called in a loop or a condition.
  return <EventRsvpChip {...props} />;
}

function EventRsvpChip(props: Parameters<typeof _eventRsvpChip>[0]) {
  const { palette, selected } = props;
  // With null for the tap, a disabled chip still lists its participants on a long press. For the
  // same reason the button carries `aria-disabled` and not `disabled`, which would stop it from
  // receiving clicks at all.
  const handlers = useTapOrLongPress(props.enabled ? props.onTap : null, props.onLongPress);
  return (
    <button
      type="button"
      className="nuv-control timeline-event-chip"
      aria-pressed={selected}
      aria-disabled={props.enabled ? undefined : true}
      {...handlers}
      style={{
        background: selected ? tokenAlpha(palette, 'accent', 0.16) : tokenColor(palette, 'surfaceOverlay'),
        borderColor: selected ? tokenColor(palette, 'accent') : tokenColor(palette, 'borderSubtle'),
        color: selected ? tokenColor(palette, 'accent') : tokenColor(palette, 'textPrimary'),
      }}
    >
      {`${props.sign} ${props.label} · ${props.count}`}
    </button>
  );
}

/** The event card: title, time, place, description, chips and the cancelled or ended line. */
export function _eventMessageBubble(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  palette: NuvColorPalette,
  message: MessageDto,
  peerId: string,
  meta: MessageTypedMetaDto,
  width: number,
  footer: ReactNode = null,
): ReactNode {
  const l10n = state._localizations;
  const event = _eventPayload(message, meta);
  // The tap handlers below close over this state, so a rollback returns to the counts that were on
  // screen when the user tapped.
  const current = _eventRsvpStateFromPayload(state, meta);
  // All four conditions have to hold. The in-flight lookup matches because `_eventPayload` has
  // already trimmed the id, just as `_setEventRsvp` does before storing it.
  const enabled =
    event.eventId !== '' &&
    event.rsvpEnabled &&
    event.status === 'active' &&
    !state._eventRsvpInFlight.has(event.eventId);
  // Without an end, the start needs a translated sentence around it; with one, the two times are
  // joined by a dash.
  const time =
    event.endAt === null
      ? l10n.tr('chat_event_start', { value: _formatEventDateTime(event.startAt) })
      : `${_formatEventDateTime(event.startAt)} - ${_formatEventDateTime(event.endAt)}`;
  return (
    <div
      className="timeline-event-card"
      data-testid={`event-card-${event.eventId}`}
      style={{
        maxWidth: width,
        background: tokenColor(palette, 'surfaceElevated'),
        borderColor: tokenColor(palette, 'borderSubtle'),
        color: tokenColor(palette, 'textPrimary'),
      }}
    >
      <div className="timeline-event-title">
        <span style={{ color: tokenColor(palette, 'accent'), display: 'inline-flex' }}>
          {TimelineIcons.event(20)}
        </span>
        <strong>{event.title === '' ? l10n.tr('chat_kind_event') : event.title}</strong>
      </div>
      <div style={{ color: tokenColor(palette, 'textSecondary') }}>{time}</div>
      {event.locationText !== '' ? (
        <div>{l10n.tr('chat_event_place', { value: event.locationText })}</div>
      ) : null}
      {event.description !== '' ? (
        <div className="timeline-event-description">{event.description}</div>
      ) : null}
      <div className="timeline-event-chips">
        {ANSWERS.map(({ answer, sign }) => (
          <EventRsvpChip
            key={answer}
            palette={palette}
            count={_countOf(current, answer)}
            sign={sign}
            enabled={enabled}
            label={_eventStatusLabel(state, answer)}
            selected={current.myStatus === answer}
            onTap={() => void _setEventRsvp(state, event.eventId, message, peerId, current, answer)}
            onLongPress={() => void _showEventParticipants(state, event.eventId, answer)}
          />
        ))}
      </div>
      {event.status !== 'active' ? (
        <div style={{ color: tokenColor(palette, 'danger') }}>
          {l10n.tr(event.status === 'cancelled' ? 'chat_event_cancelled' : 'chat_event_ended')}
        </div>
      ) : null}
      {footer}
    </div>
  );
}
