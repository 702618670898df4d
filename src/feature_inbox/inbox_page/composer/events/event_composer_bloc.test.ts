/*
 * Runs the real state holder and its date helpers against a hand-set clock and a submit function
 * that the test answers itself. Each holder test builds a fresh holder, adds events, waits for
 * them to settle and then reads the state or the list of submitted states. Answering by hand keeps
 * a create pending for as long as a test needs, so the sending, failed and repeated-submit cases
 * can be observed. The zone tests change the process's time zone, which is shared by the whole
 * process and so has to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock';
import { _formatEventDateTime } from '../../presentation/inbox_presentation_formats';
import {
  _dateInputValue,
  _EventComposerBloc,
  _EventComposerDescriptionChanged,
  _EventComposerEndChanged,
  _EventComposerLocationChanged,
  _EventComposerPlusOneChanged,
  _EventComposerStartChanged,
  type _EventComposerState,
  _EventComposerSubmitted,
  _EventComposerTitleChanged,
  _eventPickerDateRange,
  _localDateTimeOf,
  _timeInputValue,
} from './event_composer_bloc';

const texts = { titleRequired: 'TITLE', endBeforeStart: 'END', createFailed: 'FAILED' };
const zone = process.env['TZ'];
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted instead.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/**
 * A zero timer fires only after the pending promise callbacks have run, so handlers and a settled
 * submit have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default clock stands at 07:15 UTC on 20 May 2026, so the form starts at 08:15 and ends at
 * 09:15 UTC; the times in the tests below are chosen around those two.
 */
function holder(clock = new ManualClock(Date.UTC(2026, 4, 20, 7, 15))) {
  const submitted: _EventComposerState[] = [];
  let answer: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const bloc = new _EventComposerBloc(
    clock,
    (state) => {
      submitted.push(state);
      // Left pending until the test settles it. `answer()` is usable only after a submission has
      // got this far; before that it is still null.
      return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
    },
    texts,
  );
  return { bloc, submitted, answer: () => answer! };
}

describe('the event composer in a time zone', () => {
  it.each([['Europe/Moscow'], ['America/New_York']])(
    'opened at 10:15 in %s it starts 11:15 and ends 12:15',
    (tz) => {
      // The zone must be set before the clock is made, because the Date constructor reads 10:15 as
      // local time in the zone then in force.
      process.env['TZ'] = tz;
      const clock = new ManualClock(new Date(2026, 4, 20, 10, 15).getTime());
      const { bloc } = holder(clock);
      expect(_formatEventDateTime(bloc.state.startAt)).toBe('20.05 11:15');
      expect(_formatEventDateTime(bloc.state.endAt!)).toBe('20.05 12:15');
      // The times themselves are instants: an hour and two after the clock, whatever the zone.
      expect(bloc.state.startAt.getTime() - clock.nowMs()).toBe(3_600_000);
      expect(bloc.state.endAt!.getTime() - clock.nowMs()).toBe(7_200_000);
    },
  );

  // Moscow is three hours ahead of UTC, so 18:30 becomes 15:30; New York in May is four behind, so
  // it becomes 22:30.
  it.each([
    ['Europe/Moscow', '2026-05-21', '18:30', '2026-05-21T15:30:00.000Z'],
    ['America/New_York', '2026-05-21', '18:30', '2026-05-21T22:30:00.000Z'],
  ])('a pick of %s %s %s is the UTC instant %s', (tz, date, time, iso) => {
    process.env['TZ'] = tz;
    expect(_localDateTimeOf(date, time)?.toISOString()).toBe(iso);
  });
});

describe('the event composer state holder', () => {
  const at = (h: number, m = 0) => new Date(Date.UTC(2026, 4, 20, h, m));

  // With the end at 09:15, a start at 13:00 pushes it to 14:00. A start at 09:15 does not, since
  // only an end strictly before the start is moved.
  it.each([
    ['a start after the end moves the end an hour past it', at(13), at(14)],
    ['a start exactly at the end keeps the end', at(9, 15), at(9, 15)],
    ['a start before the end keeps the end', at(8), at(9, 15)],
  ])('%s', async (_name, start, end) => {
    const { bloc } = holder();
    bloc.add(new _EventComposerStartChanged(start));
    await flush();
    expect([bloc.state.startAt.toISOString(), bloc.state.endAt?.toISOString()]).toEqual([
      start.toISOString(),
      end.toISOString(),
    ]);
  });

  it('"Сброс" leaves no end; a later start never brings one back', async () => {
    const { bloc } = holder();
    bloc.add(new _EventComposerEndChanged(null));
    // 20:00 lies after the initial end of 09:15, so this start would have moved the end to 21:00
    // had it not been cleared first.
    bloc.add(new _EventComposerStartChanged(at(20)));
    await flush();
    expect(bloc.state.endAt).toBeNull();
  });

  it('a blank title shows its text, sends nothing and keeps what was typed; typing clears it', async () => {
    const { bloc, submitted } = holder();
    bloc.add(new _EventComposerTitleChanged('   '));
    bloc.add(new _EventComposerDescriptionChanged('notes'));
    bloc.add(new _EventComposerSubmitted());
    await flush();
    expect([bloc.state.error, bloc.state.description, submitted.length]).toEqual(['TITLE', 'notes', 0]);
    bloc.add(new _EventComposerTitleChanged('Picnic'));
    await flush();
    expect(bloc.state.error).toBeNull();
  });

  it('an end before the start shows its text and sends nothing; an end equal to the start is sent', async () => {
    const { bloc, submitted } = holder();
    bloc.add(new _EventComposerTitleChanged('Picnic'));
    bloc.add(new _EventComposerEndChanged(at(8)));
    bloc.add(new _EventComposerSubmitted());
    await flush();
    expect([bloc.state.error, submitted.length]).toEqual(['END', 0]);
    // The comparison is strict, so an end equal to the start passes. Changing the end also clears
    // the error without another submit.
    bloc.add(new _EventComposerEndChanged(bloc.state.startAt));
    await flush();
    expect(bloc.state.error).toBeNull();
    bloc.add(new _EventComposerSubmitted());
    await flush();
    expect(submitted).toHaveLength(1);
  });

  it('sends the trimmed state once; a second submit while it runs is ignored', async () => {
    const { bloc, submitted, answer } = holder();
    bloc.add(new _EventComposerTitleChanged('  Picnic '));
    bloc.add(new _EventComposerDescriptionChanged('   '));
    bloc.add(new _EventComposerLocationChanged(' Park '));
    bloc.add(new _EventComposerPlusOneChanged(true));
    bloc.add(new _EventComposerSubmitted());
    await flush();
    expect(bloc.state.sending).toBe(true);
    // Ignored because `sending` is set. It stays set after a success too, since the final state is
    // copied from the sending one.
    bloc.add(new _EventComposerSubmitted());
    answer().resolve();
    await flush();
    await flush();
    expect(submitted).toHaveLength(1);
    // The blank description arrives as an empty string: `copyWith` falls back to the old value
    // only for null or undefined.
    expect([
      submitted[0].title,
      submitted[0].description,
      submitted[0].location,
      submitted[0].plusOneEnabled,
    ]).toEqual(['Picnic', '', 'Park', true]);
  });

  it('a failed create shows its text, re-enables the form and keeps what was typed', async () => {
    const { bloc, answer } = holder();
    bloc.add(new _EventComposerTitleChanged(' Picnic '));
    bloc.add(new _EventComposerSubmitted());
    await flush();
    answer().reject(new Error('offline'));
    await flush();
    await flush();
    // The title keeps its spaces because the trimmed copy goes only to the submit function, while
    // the failure state is built from the current one.
    expect([bloc.state.sending, bloc.state.error, bloc.state.title]).toEqual([false, 'FAILED', ' Picnic ']);
  });
});

describe('the date picker', () => {
  it('offers 1 January two years before the initial year to 1 January three years after', () => {
    const range = _eventPickerDateRange(new Date(2026, 6, 14, 9, 30));
    expect([_dateInputValue(range.first), _dateInputValue(range.last)]).toEqual(['2024-01-01', '2029-01-01']);
  });

  // 31 February would roll over to 3 March, and the changed day gives it away. Month 13 and hour
  // 24 fail the range checks, and empty strings fail the patterns.
  it.each([
    ['2026-02-31', '10:00', null],
    ['2026-13-01', '10:00', null],
    ['2026-05-01', '24:00', null],
    ['', '10:00', null],
    ['2026-05-01', '', null],
    ['2026-05-01', '09:05', '2026-05-01 09:05'],
  ])('%j %j → %j', (date, time, expected) => {
    const value = _localDateTimeOf(date, time);
    expect(value === null ? null : `${_dateInputValue(value)} ${_timeInputValue(value)}`).toBe(expected);
    if (value !== null) expect(value.getSeconds()).toBe(0);
  });
});
