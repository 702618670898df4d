/*
 * Checks the event card's logic without drawing it. The count arithmetic and the payload reading
 * run on plain records, while the answer flow runs on a mounted page state with a fake messages
 * API behind it. In that flow the API's `reply` decides when and how the server answers, and the
 * assertions read the stored attendance, the in-flight set and the error text back from the page
 * state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatEventRsvpStateDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { Deferred, FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _eventPayload,
  _eventRsvpStateFromPayload,
  _eventStatusLabel,
  _optimisticSetEventRsvp,
  _setEventRsvp,
} from './event_message_bubble';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Takes the counts in the order yes, no, maybe, the same order `counts` gives back, so a case's
 * input and expected row line up column by column.
 */
const rsvp = (yes: number, no: number, maybe: number, mine: string | null) =>
  new ChatEventRsvpStateDto('e1', yes, no, maybe, mine, false);
const counts = (s: ChatEventRsvpStateDto) => [s.yesCount, s.noCount, s.maybeCount, s.myStatus];

describe('the optimistic attendance', () => {
  it.each([
    ['"no" after "yes"', rsvp(3, 1, 0, 'yes'), 'no', [2, 2, 0, 'no']],
    ['a first answer', rsvp(0, 0, 0, null), 'maybe', [0, 0, 1, 'maybe']],
    ['a previous answer already at 0 stays at 0', rsvp(0, 2, 0, 'yes'), 'no', [0, 3, 0, 'no']],
    ['the same answer again', rsvp(3, 1, 0, 'yes'), 'yes', [3, 1, 0, 'yes']],
  ] as const)('%s', (_name, before, answer, expected) => {
    // For "no" after "yes", the 3 yes answers drop to 2 and the 1 no answer rises to 2, so the
    // total stays at 4. A first answer has nothing to take away and only adds one.
    expect(counts(_optimisticSetEventRsvp(before, answer))).toEqual(expected);
  });
});

describe('what the card reads of the payload', () => {
  const created = Instant.parse('2026-05-01T10:00:00Z');
  // The message and the returned meta share one payload, and the creation time is fixed so that
  // the fallback start can be compared to the millisecond.
  const event = (payload: Record<string, unknown>) => {
    const meta = new MessageTypedMetaDto('event', payload);
    return { meta, message: msg('m1', 0, { createdAt: created, typedMeta: meta }) };
  };

  it('takes the creation time for an unparsable start, and allows answers unless told otherwise', () => {
    const { meta, message } = event({ event_id: ' e1 ', start_at: 'soon', status: '' });
    const read = _eventPayload(message, meta);
    // 'soon' does not parse, so the start equals the creation time. The absent end stays null, the
    // empty status reads as 'active', and ' e1 ' loses its spaces.
    expect([read.eventId, read.startAt.epochMilliseconds, read.endAt, read.status, read.rsvpEnabled]).toEqual(
      ['e1', created.epochMilliseconds, null, 'active', true],
    );
    expect(
      _eventPayload(message, new MessageTypedMetaDto('event', { rsvp_enabled: false })).rsvpEnabled,
    ).toBe(false);
  });

  it('builds the attendance from the payload until a newer state is known', async () => {
    const h = inboxHarness();
    const s = h.create();
    mountPageState(s);
    const { meta } = event({ event_id: 'e1', rsvp_summary: { yes: 2.7, no: 'x', maybe: -1 }, my_rsvp: '' });
    // 2.7 is cut to 2, the text 'x' counts as 0, -1 is raised to 0, and the empty own answer
    // becomes null.
    expect(counts(_eventRsvpStateFromPayload(s, meta))).toEqual([2, 0, 0, null]);
    // Once a state is stored under the event's id, the same payload no longer has any influence on
    // the counts.
    s._eventStatesById.set('e1', rsvp(5, 0, 0, 'yes'));
    expect(counts(_eventRsvpStateFromPayload(s, meta))).toEqual([5, 0, 0, 'yes']);
    unmountPageState(s);
  });

  it.each([
    ['yes', 'chat_event_rsvp_yes'],
    [' MAYBE ', 'chat_event_rsvp_maybe'],
  ])('labels %j', (answer, key) => {
    // The angle brackets show that a label went through `tr`; a bare key returned by mistake would
    // not match.
    const l10n = { tr: (k: string) => `<${k}>` };
    expect(_eventStatusLabel({ _localizations: l10n } as never, answer)).toBe(`<${key}>`);
  });
});

/**
 * Notes each call as "id answer" and leaves the outcome to `reply`, which a test replaces before
 * it answers the event.
 */
class EventsApi extends FakeMessagesApi {
  answers: string[] = [];
  reply: () => Promise<ChatEventRsvpStateDto> = () => Promise.resolve(rsvp(2, 2, 0, 'no'));
  setEventRsvp = (id: string, answer: string) => {
    this.answers.push(`${id} ${answer}`);
    return this.reply();
  };
}

/**
 * Holds the mounted page outside the tests, so that it is unmounted even when an assertion fails
 * halfway.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

describe('answering an event', () => {
  async function page() {
    const h = inboxHarness();
    await h.signIn('u1');
    const api = new EventsApi();
    live = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
    mountPageState(live);
    await settle();
    // This is the same peer the tests pass to `_setEventRsvp`; the failure path re-reads the event
    // only when the two match.
    live._desktopPreviewPeerId = 'p1';
    return { s: live, api };
  }

  it('shows the answer at once, takes no second one meanwhile, and ends with the server state', async () => {
    const { s, api } = await page();
    // Keeps the server's reply pending, so the state between the tap and the reply can be looked
    // at.
    const gate = new Deferred<ChatEventRsvpStateDto>();
    api.reply = () => gate.promise;
    const before = rsvp(3, 1, 0, 'yes');
    // Not awaited on purpose: the call runs up to its request before it returns, so the next line
    // already sees the optimistic counts.
    const first = _setEventRsvp(s, 'e1', msg('m1'), 'p1', before, 'no');
    expect(counts(s._eventStatesById.get('e1')!)).toEqual([2, 2, 0, 'no']);
    // Awaiting this one cannot hang on the closed gate, because it returns at the in-flight check
    // before it reaches the API.
    await _setEventRsvp(s, 'e1', msg('m1'), 'p1', before, 'maybe');
    gate.resolve(rsvp(2, 2, 0, 'no'));
    await first;
    expect(api.answers).toEqual(['e1 no']);
    expect(s._eventRsvpInFlight.size).toBe(0);
  });

  it('rolls back to the state before the tap on a failure and says so, then re-reads the event', async () => {
    const { s, api } = await page();
    api.reply = () => Promise.reject(new Error('offline'));
    const before = rsvp(3, 1, 0, 'yes');
    await _setEventRsvp(
      s,
      'e1',
      msg('m1', 0, { typedMeta: new MessageTypedMetaDto('event', { event_id: 'e1' }) }),
      'p1',
      before,
      'no',
    );
    // `toBe` asks for the very object that was passed in, so a rollback that recomputed equal
    // counts would fail here.
    expect(s._eventStatesById.get('e1')).toBe(before);
    expect(s._desktopPreviewError).toBe(s._localizations.tr('auth_error_api'));
    // The re-read is started but not awaited by `_setEventRsvp`, so its call is looked for only
    // after the page has settled.
    await settle();
    expect(api.eventCalls.map((c) => c.ids)).toEqual([['e1']]);
  });
});
