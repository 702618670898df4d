/*
 * Drives the address check of a console page through its callbacks, with fake timers and
 * availability requests that stay open until a test answers them. Typing writes the Latin field
 * and then reports the change; once the delay has run out a request appears in the harness, the
 * test settles it, and the state and status key are read. Further suites cover filling the fields
 * from a record, the decision taken before a save, and refusal codes that arrive afterwards.
 * Timers must be faked before a harness is used, or the exact millisecond steps mean nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_HANDLE_TAKEN_CODES,
  CHAT_HANDLE_TAKEN_CODES,
  ConsoleHandleCheck,
  type HandleAvailabilityAnswer,
  isCyrillicHandlePatternValid,
  isPublicHandlePatternValid,
} from './console_handle_check';

/**
 * A request held open: nothing answers it until the test calls resolve or reject, so a test can
 * let an answer arrive late or not at all.
 */
interface Pending {
  readonly handle: string;
  readonly ownPeerId: string | null;
  resolve(answer: HandleAvailabilityAnswer): void;
  reject(error: Error): void;
}

function harness(options: { ownPeerId?: string | null } = {}) {
  const fields = { latin: '', cyrillic: '' };
  const requests: Pending[] = [];
  let shown = true;
  const changes = vi.fn();
  // The callbacks refer to check before it is assigned. That works only while the constructor does
  // not call writeFields, since reading the constant that early would throw.
  const check: ConsoleHandleCheck = new ConsoleHandleCheck({
    readLatin: () => fields.latin,
    writeFields: (latin, cyrillic) => {
      fields.latin = latin;
      fields.cyrillic = cyrillic;
      // A real field notifies its listener on every write.
      check.onLatinChanged();
    },
    checkAvailability: (handle, ownPeerId) =>
      new Promise((resolve, reject) => requests.push({ handle, ownPeerId, resolve, reject })),
    latinOwnPeerId: () => options.ownPeerId ?? null,
    isShown: () => shown,
    onChange: changes,
  });
  // The field is set before the change is reported, because the check reads the text back through
  // readLatin.
  const type = (text: string) => {
    fields.latin = text;
    check.onLatinChanged();
  };
  return { check, fields, requests, type, changes, hide: () => (shown = false) };
}

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock, so an answer can be
 * processed without using up any of the delays under test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address patterns', () => {
  // The rows pin the length at 3 to 64 characters, both included. An underscore may stand at
  // either end, while a leading dot and a trailing hyphen are refused. The last row begins with a
  // Cyrillic letter that looks like the Latin "a".
  it.each([
    ['abc', true],
    ['a_b.c-d', true],
    ['_x_', true],
    ['ab', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['.abc', false],
    ['abc-', false],
    ['Abc', false],
    ['аbc', false],
  ])('Latin %j is valid: %s', (value, valid) => {
    expect(isPublicHandlePatternValid(value)).toBe(valid);
  });

  // Empty text is valid because the Cyrillic address is optional. A digit may end the address but
  // not begin it, and Latin letters mixed into the word make it invalid.
  it.each([
    ['', true],
    ['канал', true],
    ['кан.а_л-1', true],
    ['ка', false],
    ['каnal', false],
    ['ка нал', false],
    ['1канал', false],
  ])('Cyrillic %j is valid: %s', (value, valid) => {
    expect(isCyrillicHandlePatternValid(value)).toBe(valid);
  });
});

describe('the Latin check while typing', () => {
  it('"ab" shows checking at once and invalid 350 ms later, without a request', async () => {
    const h = harness();
    h.check.selectPublic();
    h.type('ab');
    expect([h.check.state, h.check.statusKey]).toEqual(['checking', 'profile_username_status_checking']);
    await vi.advanceTimersByTimeAsync(349);
    expect(h.check.state).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect([h.check.state, h.check.statusKey]).toEqual(['invalid', 'profile_status_handle_invalid']);
    expect(h.requests).toHaveLength(0);
  });

  it('fast typing sends one check 350 ms after the last edit; a late answer is dropped', async () => {
    const h = harness({ ownPeerId: 'ch_1' });
    h.check.selectPublic();
    // Each edit comes 200 ms after the previous one and restarts the 350 ms delay. The loop ends
    // 200 ms after "news", so the 150 ms below complete the delay exactly.
    for (const text of ['n', 'ne', 'new', 'news']) {
      h.type(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(h.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.requests.map((r) => [r.handle, r.ownPeerId])).toEqual([['news', 'ch_1']]);
    // This edit makes the open request for "news" outdated. Its answer must change neither the
    // state nor the last checked handle, or "newsx" would pass as checked.
    h.type('newsx');
    h.requests[0].resolve({ available: true, reason: null });
    await settle();
    expect(h.check.state).toBe('checking');
    expect(h.check.lastCheckedHandle).toBe('');
  });

  it('"available" disappears after 3 s, the state stays available and saving needs no new check', async () => {
    const h = harness();
    h.check.selectPublic();
    h.type('News');
    await vi.advanceTimersByTimeAsync(350);
    h.requests[0].resolve({ available: true, reason: null });
    await settle();
    expect(h.check.statusKey).toBe('profile_username_status_available');
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.check.statusKey).toBe('profile_username_status_available');
    await vi.advanceTimersByTimeAsync(1);
    expect([h.check.state, h.check.statusKey]).toEqual(['available', null]);
    // The check ran for the lower-case "news", and "News" is reduced to the same form here, so the
    // earlier answer still counts and the request count stays at one. Only the message timed out,
    // not the result.
    const plan = await h.check.prepareSave('News', '', 'ch_1');
    expect(plan).toEqual({ kind: 'send', latin: 'news', cyrillic: null });
    expect(h.requests).toHaveLength(1);
  });

  it.each([
    [{ available: false, reason: 'invalid' }, 'invalid', 'profile_status_handle_invalid'],
    [{ available: false, reason: 'taken' }, 'unavailable', 'profile_username_status_unavailable'],
  ] as const)('an answer %j gives %s', async (answer, state, key) => {
    const h = harness();
    h.check.selectPublic();
    h.type('news');
    await vi.advanceTimersByTimeAsync(350);
    h.requests[0].resolve(answer);
    await settle();
    expect([h.check.state, h.check.statusKey]).toEqual([state, key]);
  });

  it('a failed request reads as taken; after the page went nothing changes', async () => {
    const h = harness();
    h.check.selectPublic();
    h.type('news');
    await vi.advanceTimersByTimeAsync(350);
    // A failed request must not let the address pass as free, so it ends in the same state as a
    // taken one.
    h.requests[0].reject(new Error('offline'));
    await settle();
    expect(h.check.state).toBe('unavailable');
    h.type('other');
    await vi.advanceTimersByTimeAsync(350);
    h.hide();
    // The count is taken after hiding and before the answer, so an equal count afterwards shows
    // that onChange was not called for a page that is gone.
    const before = h.changes.mock.calls.length;
    h.requests[1].resolve({ available: true, reason: null });
    await settle();
    expect(h.check.state).toBe('checking');
    expect(h.changes.mock.calls.length).toBe(before);
  });

  it('edits in private mode start nothing; the public chip re-checks a typed address after 50 ms', async () => {
    const h = harness();
    h.type('news');
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.check.state, h.requests.length]).toEqual(['idle', 0]);
    // The field already holds text, so the switch to public mode waits just 50 ms instead of the
    // 350 ms used for typing.
    h.check.selectPublic();
    await vi.advanceTimersByTimeAsync(49);
    expect(h.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests).toHaveLength(1);
  });

  it('the private chip drops a running check and a pending one', async () => {
    const h = harness();
    h.check.selectPublic();
    h.type('news');
    await vi.advanceTimersByTimeAsync(350);
    // Two things are now under way: the unanswered request for "news" and the delay for "newer".
    // The private chip must stop both, so the request count stays at one and the late "taken" is
    // ignored.
    h.type('newer');
    h.check.selectPrivate();
    await vi.advanceTimersByTimeAsync(1000);
    h.requests[0].resolve({ available: false, reason: 'taken' });
    await settle();
    expect([h.check.publicMode, h.check.state, h.check.statusKey, h.requests.length]).toEqual([
      false,
      'idle',
      null,
      1,
    ]);
  });
});

describe('sync from a record', () => {
  // A public record with either address gives public mode; without one it falls back to private. A
  // private record empties the Latin field even when it has addresses. In the first row the field
  // keeps "News" while the checked handle is "news".
  it.each([
    [true, 'News', null, true, 'news', 'available', 'News'],
    [true, null, 'Канал', true, '', 'idle', ''],
    [true, null, null, false, '', 'idle', ''],
    [false, 'news', 'канал', false, '', 'idle', ''],
  ] as const)(
    'public %s with %j / %j: public mode %s, checked %j, state %s',
    async (isPublic, latin, cyrillic, mode, checked, state, field) => {
      const h = harness();
      h.check.sync(isPublic, latin, cyrillic);
      // The harness reports every field write as a change, as sync's own write does here. One
      // second is longer than both the 50 ms and the 350 ms delay, so a check wrongly started by
      // it would show up.
      await vi.advanceTimersByTimeAsync(1000);
      expect([h.check.publicMode, h.check.lastCheckedHandle, h.check.state, h.fields.latin]).toEqual([
        mode,
        checked,
        state,
        field,
      ]);
      // The page's own writes start no check.
      expect(h.requests).toHaveLength(0);
      expect(h.check.statusKey).toBeNull();
    },
  );

  it('a synced channel saves unchanged without a Latin check', async () => {
    const h = harness();
    h.check.sync(true, 'news', null);
    expect(await h.check.prepareSave('news', '', 'ch_1')).toEqual({
      kind: 'send',
      latin: 'news',
      cyrillic: null,
    });
    expect(h.requests).toHaveLength(0);
  });
});

describe('prepareSave', () => {
  // The rows cover no address at all, one that is too short in either script, and a bad Cyrillic
  // one. A valid Latin address does not make up for an invalid Cyrillic one.
  it.each([
    ['', ''],
    ['ab', ''],
    ['', 'ка'],
    ['news', 'каnal'],
    ['', 'ка нал'],
  ])('public %j / %j is refused as HANDLE_INVALID with nothing sent', async (latin, cyrillic) => {
    const h = harness();
    h.check.selectPublic();
    expect(await h.check.prepareSave(latin, cyrillic, 'ch_1')).toEqual({
      kind: 'refused',
      errorText: 'HANDLE_INVALID',
    });
    expect([h.check.state, h.check.statusKey]).toEqual(['invalid', 'profile_status_handle_invalid']);
    expect(h.requests).toHaveLength(0);
  });

  it('private mode sends nulls for both addresses', async () => {
    const h = harness();
    h.check.sync(true, 'news', 'канал');
    h.check.selectPrivate();
    expect(await h.check.prepareSave('news', 'канал', 'ch_1')).toEqual({
      kind: 'send',
      latin: null,
      cyrillic: null,
    });
  });

  it('checks the Cyrillic address with the subject as own peer; taken refuses', async () => {
    const h = harness();
    h.check.sync(true, 'news', null);
    // Sync has already marked "news" as checked, so the one request is for the Cyrillic text,
    // trimmed and lower-cased. Its own peer comes from the third argument, as the harness gives
    // null for the Latin one. The plan can't be awaited yet: it stays open until the request is
    // answered.
    const plan = h.check.prepareSave('news', ' Канал ', 'ch_1');
    await settle();
    expect(h.requests.map((r) => [r.handle, r.ownPeerId])).toEqual([['канал', 'ch_1']]);
    h.requests[0].resolve({ available: false, reason: 'taken' });
    expect(await plan).toEqual({ kind: 'refused', errorText: 'profile_username_status_unavailable' });
  });

  it('an unchecked Latin address is checked first; taken refuses with its status key', async () => {
    const h = harness();
    h.check.selectPublic();
    // Setting the field directly skips the change report, so no delayed check is running and
    // prepareSave has to send the request itself.
    h.fields.latin = 'news';
    const plan = h.check.prepareSave('news', '', 'ch_1');
    await settle();
    h.requests[0].resolve({ available: false, reason: 'taken' });
    expect(await plan).toEqual({ kind: 'refused', errorText: 'profile_username_status_unavailable' });
  });
});

describe('markRefused', () => {
  // Sync leaves the state at "available", so the last row shows that a code unrelated to the
  // address changes nothing.
  it.each([
    ['HANDLE_INVALID', 'invalid'],
    ['HANDLE_TAKEN', 'unavailable'],
    ['CHANNEL_PUBLIC_HANDLE_REQUIRED_WHEN_SEARCHABLE', 'unavailable'],
    ['CHANNEL_UPDATE_FORBIDDEN', 'available'],
  ])('%s leaves the state %s', (code, state) => {
    const h = harness();
    h.check.sync(true, 'news', null);
    h.check.markRefused(code, CHANNEL_HANDLE_TAKEN_CODES);
    expect(h.check.state).toBe(state);
  });

  // The list passed in decides which codes count as taken: with the group list, a channel code
  // leaves the state alone.
  it.each([
    ['CHAT_PUBLIC_HANDLE_REQUIRES_PUBLIC', 'unavailable'],
    ['CHANNEL_PUBLIC_HANDLE_REQUIRES_PUBLIC_SEARCHABLE', 'available'],
  ])('with the group codes, %s leaves the state %s', (code, state) => {
    const h = harness();
    h.check.sync(true, 'news', null);
    h.check.markRefused(code, CHAT_HANDLE_TAKEN_CODES);
    expect(h.check.state).toBe(state);
  });
});

it('dispose cancels the timers', async () => {
  const h = harness();
  h.check.selectPublic();
  h.type('news');
  // Disposed before the 350 ms are over, so the delayed check must not send its request.
  h.check.dispose();
  await vi.advanceTimersByTimeAsync(1000);
  expect(h.requests).toHaveLength(0);
});
