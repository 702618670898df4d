/*
 * Exercises the pin helpers and the sheet's paging state on plain objects, with nothing rendered.
 * The first groups feed fixed pins or messages to the pure functions for order, cycling, label,
 * placement and thumbnail. The later groups build a _PinnedMessagesPanelState over a host from
 * panelHost, usually with fakeHistory behind it, then call _load or _select and look at the
 * cursors asked for and the panel's fields. The host's scope and shown flag can be changed halfway
 * through a test, which is how late answers are checked.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type NuvTextTable } from '../../../../app_localization/text_table';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { type _InboxPageState } from '../../state/inbox_page_state';
import {
  _activePin,
  _inlinePinInHeader,
  _nextPinnedMessageId,
  _pinnedItemLabel,
  _PinnedMessagesPanelState,
  _pinnedThumbnailRef,
  _sortPinsNewestFirst,
  type PinnedPanelHost,
} from './inbox_pinned_messages';

/**
 * One fixed UTC day, so two pins differ in order only by the hour given.
 */
const at = (hour: number) => Instant.fromDate(new Date(Date.UTC(2026, 11, 1, hour)));
const pin = (id: string, hour: number, preview = `text ${id}`, deleted = false) =>
  new ChatPinItemDto(id, at(hour), preview, deleted);

describe('pin order and the bar cycling through it', () => {
  const pins = [pin('ten', 10), pin('twelve', 12), pin('eleven', 11)];
  // Shared by the tests of this group; none of them changes it, since the helpers under test only
  // read the list.
  const sorted = _sortPinsNewestFirst(pins);

  it('newest first, without touching the loaded list', () => {
    expect(sorted.map((p) => p.messageId)).toEqual(['twelve', 'eleven', 'ten']);
    // The sort must work on a copy: the bar passes in the array held by the page state, and an
    // in-place sort would reorder that state during a render.
    expect(pins.map((p) => p.messageId)).toEqual(['ten', 'twelve', 'eleven']);
  });

  it('taps move to the next older pin and wrap to the newest', () => {
    const shown: string[] = [];
    let active: string | null = null;
    // Four taps on three pins: the indexes shown are 0, 1, 2 and, through (2 + 1) % 3, 0 again.
    // Three taps would not show the wrap.
    for (let tap = 0; tap < 4; tap += 1) {
      const current = _activePin(sorted, active);
      shown.push(current!.messageId);
      active = _nextPinnedMessageId(sorted, current!.messageId);
    }
    expect(shown).toEqual(['twelve', 'eleven', 'ten', 'twelve']);
  });

  // Columns are the test name, the remembered id, the pin shown and the pin after it. An id that
  // is not listed falls back to the first sorted pin, so 'gone' shows 'twelve' and then moves on
  // to 'eleven'.
  it.each([
    ['no remembered pin shows the newest', null, 'twelve', 'eleven'],
    ['a remembered pin that was unpinned shows the newest', 'gone', 'twelve', 'eleven'],
    ['the oldest moves on to the newest', 'ten', 'ten', 'twelve'],
  ])('%s', (_name, remembered, shown, next) => {
    const current = _activePin(sorted, remembered);
    expect(current?.messageId).toBe(shown);
    // Steps on from the pin shown, as a tap on the bar does, and not from the remembered id.
    // Stepping from 'gone' itself would give 'twelve' again and the tap would seem to do nothing.
    expect(_nextPinnedMessageId(sorted, current?.messageId)).toBe(next);
  });

  it('a pin that is no longer listed moves on to the newest', () => {
    // findIndex answers -1 here, and (-1 + 1) % 3 is 0, the newest pin, so no separate case is
    // needed.
    expect(_nextPinnedMessageId(sorted, 'gone')).toBe('twelve');
  });

  it('a chat without pins shows none', () => {
    expect(_activePin([], 'x')).toBeNull();
    // The empty list has to be caught before the modulo: a remainder by 0 is NaN, and reading
    // messageId from that index would throw.
    expect(_nextPinnedMessageId([], 'x')).toBeNull();
  });
});

describe('_pinnedItemLabel', () => {
  // Holds just the two keys _pinnedItemLabel asks for, with values unlike any preview used below,
  // so a result shows which branch produced it.
  const table = {
    ru: { chat_deleted_text: 'deleted', chat_message_placeholder: 'placeholder' },
    en: {},
  } as unknown as NuvTextTable;
  const l10n = new NuvLocalizations('ru', table);
  // The deleted pin still carries 'hello', which proves that deletion is checked before the
  // preview. The last row holds a no-break space between plain ones: it must be trimmed too, or
  // the label would look blank.
  it.each([
    ['the trimmed preview', pin('a', 1, '  hello \n'), 'hello'],
    ['a deleted pin', pin('a', 1, 'hello', true), 'deleted'],
    ['an empty preview', pin('a', 1, ' \u00a0 '), 'placeholder'],
  ])('%s', (_name, item, label) => {
    expect(_pinnedItemLabel(l10n, item)).toBe(label);
  });
});

describe('_inlinePinInHeader', () => {
  // _inlinePinInHeader reads nothing but _pinsByPeer, so the cast stands in for a whole page
  // state. With 0 pins the peer keeps an entry with an empty list, which must count the same as no
  // entry.
  const page = (pins: number) =>
    ({
      _pinsByPeer: new Map([['p1', Array.from({ length: pins }, (_, i) => pin(`m${i}`, i))]]),
    }) as unknown as _InboxPageState;
  // The limit is inclusive: 1100 passes `width >= 1100`, 1000 does not. The two 1400 rows are wide
  // enough and fail on one other condition each, the single pane and the missing pins.
  it.each([
    ['1200 wide, two panes', 1200, false, 1, true],
    ['exactly 1100 wide', 1100, false, 1, true],
    ['1000 wide', 1000, false, 1, false],
    ['wide but one pane', 1400, true, 1, false],
    ['wide without pins', 1400, false, 0, false],
  ])('%s', (_name, width, singlePane, pins, inline) => {
    expect(_inlinePinInHeader(page(pins), 'p1', { width, singlePane })).toBe(inline);
  });
});

describe('_pinnedThumbnailRef', () => {
  const typed = (type: string, payload: Record<string, unknown>) =>
    msg('m1', 0, { typedMeta: new MessageTypedMetaDto(type, payload) });
  // The keys are tried as preview_ref, preview_url, thumbnail_ref. A value that is no string, like
  // the 7, is skipped and the next key gets its turn. A string that is no web address ends the
  // search with null. In the copy rows, no_copy hides the picture only when the source peer
  // differs from the chat shown.
  it.each([
    [
      'a photo prefers its preview ref',
      typed('photo', { preview_ref: 'https://a/1', preview_url: 'https://a/2' }),
      'https://a/1',
    ],
    [
      'then the preview url',
      typed('photo', { preview_url: 'https://a/2', thumbnail_ref: 'https://a/3' }),
      'https://a/2',
    ],
    [
      'then the thumbnail ref',
      typed('photo', { preview_ref: 7, thumbnail_ref: 'https://a/3' }),
      'https://a/3',
    ],
    [
      'a reference that is not a web address shows none',
      typed('photo', { preview_ref: 'javascript:alert(1)' }),
      null,
    ],
    ['a local path shows none', typed('photo', { preview_url: '/etc/passwd' }), null],
    ['a video shows none', typed('video', { preview_ref: 'https://a/1' }), null],
    [
      'a photo copied from another chat that forbids copying shows none',
      typed('photo', {
        preview_ref: 'https://a/1',
        content_protection: { no_copy: true, source_peer_id: 'elsewhere' },
      }),
      null,
    ],
    [
      'a protected photo of this chat shows',
      typed('photo', {
        preview_ref: 'https://a/1',
        content_protection: { no_copy: true, source_peer_id: 'p1' },
      }),
      'https://a/1',
    ],
  ])('%s', (_name, message, ref) => {
    // 'p1' is the chat in which the pin is shown, the id that source_peer_id is compared with.
    expect(_pinnedThumbnailRef(message, 'p1')).toBe(ref);
  });
});

/** A chat of `count` messages, oldest first, paged back like the server does. */
function fakeHistory(count: number) {
  // h0 is the oldest, and the index doubles as the time argument, so an id tells its place in the
  // chat.
  const all = Array.from({ length: count }, (_, i) => msg(`h${i}`, i));
  const calls: (string | null)[] = [];
  const history = (_peer: string, limit: number, before: string | null): Promise<readonly MessageDto[]> => {
    calls.push(before);
    // The cursor is exclusive: a page ends just before it. With 250 messages and a limit of 100,
    // null gives h150 to h249, 'h150' gives h50 to h149 and 'h50' gives the last 50. The cursor
    // has to be an id of this chat.
    const end = before === null ? all.length : all.findIndex((m) => m.messageId === before);
    // Newest first, as the wire gives them; the sheet sorts.
    return Promise.resolve(all.slice(Math.max(0, end - limit), end).reverse());
  };
  return { all, calls, history };
}

/**
 * Only `history` must be given; `over` is spread last, so a test can replace any other member too.
 */
function panelHost(over: Partial<PinnedPanelHost> & Pick<PinnedPanelHost, 'history'>) {
  const merged: MessageDto[][] = [];
  let scope = 'owner-1';
  let shown = true;
  const host: PinnedPanelHost = {
    peerId: 'p1',
    pins: [],
    loadedMessages: [],
    // Read through closures, so a switch made after the panel was built is seen on its next check.
    // The panel itself keeps the scope it found in its constructor.
    scope: () => scope,
    pageShown: () => shown,
    mergeIntoChat: (messages) => merged.push([...messages]),
    ...over,
  };
  return {
    host,
    merged,
    switchAccount: () => (scope = 'owner-2'),
    leavePage: () => (shown = false),
  };
}

describe('_PinnedMessagesPanelState paging', () => {
  it('250 messages with a pin on the oldest: pages of 100, 100 and 50, then nothing more', async () => {
    const chat = fakeHistory(250);
    const { host } = panelHost({ history: chat.history, pins: [pin('h0', 1)] });
    const panel = new _PinnedMessagesPanelState(host);
    await panel._load();
    // Each cursor is the oldest id of the page before it. The third page has 50 messages, fewer
    // than the 100 asked for, and that clears _hasMore.
    expect(chat.calls).toEqual([null, 'h150', 'h50']);
    expect(panel._messagesById.size).toBe(250);
    expect([panel._hasMore, panel._missing, panel._loading, panel._failed]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Returns at the guard, since nothing is missing any more.
    await panel._load();
    expect(chat.calls).toHaveLength(3);
  });

  it('stops after five pages, and the next load goes on from the cursor', async () => {
    const chat = fakeHistory(800);
    const { host } = panelHost({ history: chat.history, pins: [pin('h0', 1)] });
    const panel = new _PinnedMessagesPanelState(host);
    await panel._load();
    // The fifth page holds h300 to h399, so the load ends with h300 as its cursor and the pin on
    // h0 still missing.
    expect(chat.calls).toEqual([null, 'h700', 'h600', 'h500', 'h400']);
    expect([panel._hasMore, panel._missing]).toEqual([true, true]);
    await panel._load();
    // Three pages are enough this time: the one before h100 contains h0, and the loop ends because
    // nothing is missing, although that page was full.
    expect(chat.calls.slice(5)).toEqual(['h300', 'h200', 'h100']);
    expect(panel._missing).toBe(false);
  });

  it('fetches nothing when every pinned message is loaded or deleted', async () => {
    const chat = fakeHistory(10);
    // h3 is already loaded and 'gone' is deleted, so neither counts as missing and _load returns
    // before its first request.
    const { host } = panelHost({
      history: chat.history,
      pins: [pin('h3', 1), pin('gone', 2, '', true)],
      loadedMessages: chat.all,
    });
    await new _PinnedMessagesPanelState(host)._load();
    expect(chat.calls).toEqual([]);
  });

  it('a full page whose oldest message is the cursor again ends the paging', async () => {
    const page = Array.from({ length: 100 }, (_, i) => msg(`s${i}`, i));
    const calls: (string | null)[] = [];
    const { host } = panelHost({
      history: (_p, _l, before) => {
        calls.push(before);
        return Promise.resolve(page);
      },
      pins: [pin('never', 1)],
    });
    const panel = new _PinnedMessagesPanelState(host);
    await panel._load();
    // After the first page the cursor is s0. The second page is full too, but its oldest message
    // is s0 again, so no progress was made. Judged by length alone, the same page would be read
    // five times per load.
    expect(calls).toEqual([null, 's0']);
    expect(panel._hasMore).toBe(false);
  });

  it('a failed page stops the load and offers a retry that goes on', async () => {
    const chat = fakeHistory(250);
    let fail = true;
    const { host } = panelHost({
      history: (peer, limit, before) =>
        fail && before !== null ? Promise.reject(new Error('offline')) : chat.history(peer, limit, before),
      pins: [pin('h0', 1)],
    });
    const panel = new _PinnedMessagesPanelState(host);
    await panel._load();
    // The first page stays: its 100 messages and the cursor h150 were stored before the second
    // request failed. _hasMore is still true, so the sheet can offer the retry.
    expect([panel._failed, panel._loading, panel._hasMore, panel._messagesById.size]).toEqual([
      true,
      false,
      true,
      100,
    ]);
    fail = false;
    await panel._load();
    expect([panel._failed, panel._missing]).toEqual([false, false]);
  });

  // One row for each condition of the panel's _active check: account scope, page shown, sheet
  // shown.
  it.each([
    ['the account changes', (s: ReturnType<typeof panelHost>) => s.switchAccount()],
    ['the page goes away', (s: ReturnType<typeof panelHost>) => s.leavePage()],
    [
      'the sheet closes',
      (_s: ReturnType<typeof panelHost>, panel: _PinnedMessagesPanelState) => panel.dispose(),
    ],
  ])('an answer after %s changes nothing', async (_name, leave) => {
    // Filled in by the host's history, which _load calls before its first await. By the time _load
    // returns its promise, `answer` is the real resolver.
    let answer: (items: MessageDto[]) => void = () => {};
    const setup = panelHost({
      history: () => new Promise<readonly MessageDto[]>((resolve) => (answer = resolve)),
      pins: [pin('h0', 1)],
    });
    const panel = new _PinnedMessagesPanelState(setup.host);
    const load = panel._load();
    leave(setup, panel);
    answer([msg('h0', 0)]);
    await load;
    // The answer contains the very message that was pinned, so a size of 0 means it was dropped
    // and not merely irrelevant.
    expect(panel._messagesById.size).toBe(0);
  });
});

describe('_PinnedMessagesPanelState._select', () => {
  it('merges every message the sheet knows into the chat and closes with the pin', async () => {
    const chat = fakeHistory(150);
    const setup = panelHost({
      history: chat.history,
      pins: [pin('h2', 1)],
      loadedMessages: [msg('late', 500)],
    });
    const panel = new _PinnedMessagesPanelState(setup.host);
    await panel._load();
    expect(panel._select(pin('h2', 1))).toBe('h2');
    expect(setup.merged).toHaveLength(1);
    // 150 messages from two history pages plus 'late', which was loaded when the sheet opened.
    // Merging the pin alone would leave a gap between it and the loaded messages.
    expect(setup.merged[0]).toHaveLength(151);
    expect(setup.merged[0].some((m) => m.messageId === 'late')).toBe(true);
  });

  it.each([
    ['a deleted pin', (_s: ReturnType<typeof panelHost>) => {}, pin('h2', 1, '', true)],
    ['after an account switch', (s: ReturnType<typeof panelHost>) => s.switchAccount(), pin('h2', 1)],
  ])('nothing for %s', (_name, change, chosen) => {
    const setup = panelHost({ history: fakeHistory(5).history, pins: [chosen] });
    const panel = new _PinnedMessagesPanelState(setup.host);
    change(setup);
    // Both refusals come before the merge, so the chat stays untouched as well.
    expect(panel._select(chosen)).toBeNull();
    expect(setup.merged).toEqual([]);
  });
});
