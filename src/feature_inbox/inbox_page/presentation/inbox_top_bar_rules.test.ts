/*
 * Pins the decisions behind the top bars: which bar shows and under which key, how it slides, its
 * title, subtitle, chips and connection line, and the own name, activity badge and context action.
 * The rules take plain values, so the cases call them directly and compare results without drawing
 * a view. The slide direction depends on earlier calls, so its steps share one memory object and
 * must run in order. Most texts are checked in Russian, whose plural forms need the larger table.
 */
import type { TextKey } from '../../../app_localization/text_table';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import {
  type TopBarChipInput,
  TopBarGlyph,
  _connectionStatusColor,
  _connectionStatusText,
  _contextActionFor,
  _resolveTopBarMode,
  _resolveTopBarSlideDirection,
  _selfTopBarAvatarUrl,
  _selfTopBarDisplayName,
  _topBarChipSpecs,
  _topBarTitle,
} from './inbox_top_bar_rules';
import {
  _activityBadgeGlyph,
  _remoteActivityLabel,
  _topBarPeerSubtitle,
} from '../topbar/inbox_chat_top_bar_rules';

const ru = NuvLocalizations.forLocale('ru');
const en = NuvLocalizations.forLocale('en');
/**
 * The id has spaces around it while the expected bar keys hold a bare `p1`, so the key must come
 * out trimmed. Fields passed in `json` replace the defaults.
 */
const row = (json: Record<string, unknown> = {}) =>
  PeerListItem.fromJson({ peer_id: ' p1 ', title: 'Anna', ...json });

describe('top bar mode', () => {
  const chat = row();
  // Search beats bulk, and the `bulk` form needs a shown row. With bulk on and nothing shown, the
  // form is `chat` and only the key tells of the selection.
  it.each([
    // bulk, shown, row, search mode, allow search → form, key
    [false, false, null, false, true, 'overview', 'inbox-top-bar-list'],
    [true, false, null, false, true, 'chat', 'inbox-top-bar-list-bulk'],
    [false, true, chat, false, true, 'chat', 'inbox-top-bar-preview-p1-chat'],
    [true, true, chat, false, true, 'bulk', 'inbox-top-bar-preview-p1-bulk'],
    [false, true, chat, true, true, 'search', 'inbox-top-bar-search'],
    [true, true, chat, true, true, 'search', 'inbox-top-bar-search'],
    // The hidden list bar behind the compact chat page never turns into a search bar.
    [false, false, null, true, false, 'overview', 'inbox-top-bar-list'],
    [false, true, chat, true, false, 'chat', 'inbox-top-bar-preview-p1-chat'],
    // Shown without a row (the chat is still loading): a chat header, not chat mode.
    [false, true, null, false, true, 'chat', 'inbox-top-bar-list'],
  ] as const)(
    'bulk %s shown %s row %s search %s allowed %s → %s',
    (bulk, shown, r, search, allow, form, key) => {
      const mode = _resolveTopBarMode({ bulk, shown, row: r, searchMode: search, allowSearchMode: allow });
      expect([mode.form, mode.key]).toEqual([form, key]);
      // `chatMode` needs a row but the `chat` form does not. Shown with a null row gives the form
      // `chat`, `chatMode` false and the plain list key.
      expect(mode.chatMode).toBe(!mode.search && shown && r !== null);
    },
  );

  it('records the direction into and out of the chat header; search and repeats give 0', () => {
    // The direction starts at 9, which the function never returns, so a call that failed to store
    // its result would show.
    const memory = { _topBarSlideKnown: false, _topBarSlideLastValue: false, _topBarSlideDirection: 9 };
    const steps: [boolean, boolean][] = [
      [false, false],
      [true, false],
      [true, false],
      [false, true],
      [false, false],
      [true, false],
      [false, false],
    ];
    // The first call only records the value and gives 0. The search step gives 0 as well but
    // leaves the remembered value at true, so the `[false, false]` after it counts as leaving the
    // chat and gives -1.
    expect(steps.map(([chat, search]) => _resolveTopBarSlideDirection(memory, chat, search))).toEqual([
      0, 1, 0, 0, -1, 1, -1,
    ]);
    expect(memory._topBarSlideDirection).toBe(-1);
  });
});

describe('top bar title', () => {
  // A count of 1 or more gives the selected text even with bulk off, as in the third row. Bulk
  // with a count of 0 gives the prompt to choose.
  it.each([
    [true, 0, true, 'Выбор сообщений'],
    [true, 3, true, 'Выбрано: 3'],
    [false, 1, false, 'Выбрано: 1'],
    [false, 0, true, 'Anna'],
    [false, 0, false, 'Люди'],
  ])('bulk %s count %s shown %s → %s', (bulk, count, shown, title) => {
    expect(_topBarTitle(ru, bulk, count, shown, row(), 'Люди')).toBe(title);
  });

  // The last argument defaults to the row's own title. When given, it is the one tested for
  // blankness and returned, so `Избранное` replaces `Anna`.
  it('a shown row without a title falls back to the heading; the shown name wins over the raw one', () => {
    expect(_topBarTitle(ru, false, 0, true, row({ title: '  ' }), 'Люди', '  ')).toBe('Люди');
    expect(_topBarTitle(ru, false, 0, true, row(), 'Люди', 'Избранное')).toBe('Избранное');
  });
});

describe('chat subtitle', () => {
  const group = row({ chat_kind: ' Group ' });
  // Gives `p1` an inner map of n entries, whose size is the member count. With n at 0 the peer is
  // still known and reads `0 участников`; a peer absent from the outer map reads `Группа`.
  const members = (n: number) =>
    new Map([['p1', new Map(Array.from({ length: n }, (_, i) => [`u${i}`, {}]))]]);
  // Russian picks the word by the last digit, except that numbers ending in 11 to 14 take the many
  // form: 21 and 101 read like 1, and 22 like 2, but 11, 12 and 111 read `участников`.
  it.each([
    [1, '1 участник'],
    [21, '21 участник'],
    [101, '101 участник'],
    [2, '2 участника'],
    [3, '3 участника'],
    [4, '4 участника'],
    [22, '22 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [12, '12 участников'],
    [14, '14 участников'],
    [111, '111 участников'],
    [0, '0 участников'],
  ])('a group with %i known members reads %s', (n, text) => {
    expect(_topBarPeerSubtitle(ru, true, group, members(n))).toBe(text);
  });

  // The peer type outranks the chat kind: the second row says `group` yet reads as a channel.
  it.each([
    ['a group not loaded yet', group, true, 'Группа'],
    ['a channel', row({ peer_type: 'channel', chat_kind: 'group' }), true, ru.tr('chat_channel_label')],
    ['a direct chat', row({ chat_kind: 'direct' }), true, null],
    ['a chat not shown', group, false, null],
  ])('%s', (_name, r, shown, text) => {
    expect(_topBarPeerSubtitle(ru, shown, r, new Map())).toBe(text);
  });

  // 21 takes the singular word in Russian but the plural in English, so it tells the two rules
  // apart.
  it('English counts one member and many members', () => {
    expect([1, 21].map((n) => _topBarPeerSubtitle(en, true, group, members(n)))).toEqual([
      '1 member',
      '21 members',
    ]);
  });
});

describe('connection line', () => {
  it.each([
    [RealtimeSessionState.disconnected, 'inbox_connection_disconnected', 'danger'],
    [RealtimeSessionState.connecting, 'inbox_connection_reconnecting', 'warning'],
    [RealtimeSessionState.connected, 'inbox_connection_connected', 'success'],
    [RealtimeSessionState.resyncRequired, 'inbox_connection_reconnecting', 'warning'],
  ])('%s reads %s in %s', (state, key, color) => {
    expect(_connectionStatusText(ru, state)).toBe(ru.tr(key as TextKey));
    expect(_connectionStatusColor(state)).toBe(color);
  });
});

describe('chips', () => {
  const bell = {
    icon: 'bell_ringing',
    label: 'Все',
    color: 'iconSecondary',
    tooltip: 'Уведомления',
    tappable: true,
    showInFlatMobile: false,
  } as const;
  // The spreads carry `tappable` along: `muted` keeps the tap of `bell`, while `shield` takes
  // false from `lock`, so the flat chrome case below sets it back to true to expect a privacy tap.
  const muted = { ...bell, icon: 'bell_off', label: 'Выкл', showInFlatMobile: true } as const;
  const lock = { ...bell, icon: 'lock_open', label: 'Обычный', tappable: false } as const;
  const shield = { ...lock, icon: 'shield', color: 'accent', showInFlatMobile: true } as const;
  const base: TopBarChipInput = {
    shown: true,
    row: row(),
    flatMobileChrome: false,
    notification: bell,
    privacy: lock,
    canSend: true,
    realtimeState: RealtimeSessionState.connected,
    serviceBannerText: null,
  };
  // Hints are left out of the compared fields, so a wrong hint passes this table; the test after
  // it covers them.
  const chips = (over: Partial<TopBarChipInput>) =>
    _topBarChipSpecs(ru, { ...base, ...over }).map((c) => [c.glyph, c.label, c.color, c.tap]);

  // `toEqual` compares arrays in order, so the sequence of chips is part of each case. A blank
  // peer id drops the read-only chip along with both settings, even with `canSend` false.
  it.each<[string, Partial<TopBarChipInput>, unknown[][]]>([
    [
      'both settings, the notification one tappable',
      {},
      [
        [TopBarGlyph.bell, 'Все', 'iconSecondary', 'notificationPicker'],
        [TopBarGlyph.lockOpen, 'Обычный', 'iconSecondary', null],
      ],
    ],
    ['flat phone chrome leaves out what says nothing unusual', { flatMobileChrome: true }, []],
    [
      'flat phone chrome keeps a muted chat and copy protection',
      { flatMobileChrome: true, notification: muted, privacy: { ...shield, tappable: true } },
      [
        [TopBarGlyph.bellOff, 'Выкл', 'iconSecondary', 'notificationPicker'],
        [TopBarGlyph.shield, 'Обычный', 'accent', 'privacyPicker'],
      ],
    ],
    [
      'a chat one cannot write to',
      { flatMobileChrome: true, canSend: false },
      [[TopBarGlyph.penOff, ru.tr('inbox_read_only_guard'), 'warning', null]],
    ],
    [
      'a channel: no settings, no read-only chip',
      { notification: null, privacy: null, canSend: false, row: row({ peer_type: 'channel' }) },
      [],
    ],
    [
      'the chat header never shows the connection',
      { flatMobileChrome: true, realtimeState: RealtimeSessionState.connecting },
      [],
    ],
    [
      'the list bar shows the connection while not connected, then the notice',
      {
        shown: false,
        row: null,
        realtimeState: RealtimeSessionState.connecting,
        serviceBannerText: ' Работы ',
      },
      [
        [TopBarGlyph.dot, ru.tr('inbox_connection_reconnecting'), 'warning', null],
        [TopBarGlyph.info, 'Работы', 'info', null],
      ],
    ],
    [
      'disconnected reads red',
      { shown: false, row: null, realtimeState: RealtimeSessionState.disconnected },
      [[TopBarGlyph.dot, ru.tr('inbox_connection_disconnected'), 'danger', null]],
    ],
    ['the list bar when connected', { shown: false, row: null }, []],
    ['a blank peer id gets no chat chips', { row: row({ peer_id: '  ' }), canSend: false }, []],
  ])('%s', (_name, over, expected) => {
    expect(chips(over)).toEqual(expected);
  });

  it('a chip’s hint is its setting’s tooltip; the connection chip has none', () => {
    const specs = _topBarChipSpecs(ru, {
      ...base,
      shown: false,
      row: null,
      realtimeState: RealtimeSessionState.connecting,
    });
    expect(specs.map((c) => c.hint)).toEqual([null]);
    // `lock` is spread from `bell` and keeps its tooltip, hence the same hint twice.
    expect(_topBarChipSpecs(ru, base).map((c) => c.hint)).toEqual(['Уведомления', 'Уведомления']);
  });
});

describe('own identity and activity', () => {
  it.each([
    [{ displayName: ' Анна ', username: 'anna' }, 'Анна'],
    [{ displayName: '  ', username: ' anna ' }, 'anna'],
    [{ displayName: ' ', username: ' ' }, 'Профиль'],
    [null, 'Профиль'],
  ])('own name of %j is %s', (session, name) => {
    expect(_selfTopBarDisplayName(ru, session)).toBe(name);
  });

  it.each([
    [' https://x/a.png ', 'https://x/a.png'],
    ['  ', null],
    [null, null],
  ])('own avatar %j → %j', (url, expected) => {
    expect(_selfTopBarAvatarUrl(url)).toBe(expected);
  });

  // `constructor` is a name plain objects inherit, so an unguarded lookup in an object literal
  // would find a function. The case expects the same fallback label as typing.
  it.each([
    [null, null, null],
    ['typing', 'typing', 'Собеседник печатает...'],
    ['recording_voice', 'recording', 'Собеседник записывает голосовое...'],
    ['uploading_video_note', 'uploading', 'Собеседник загружает видеокружок...'],
    ['sticker', 'uploading', 'Собеседник выбирает стикер...'],
    ['constructor', 'uploading', 'Собеседник печатает...'],
  ])('activity %j shows %s with %s', (activity, glyph, label) => {
    expect(_activityBadgeGlyph(activity)).toBe(glyph);
    if (activity !== null) expect(_remoteActivityLabel(ru, activity)).toBe(label);
  });

  // `custom` has no branch of its own and reaches the default, which shares the icon and tooltip
  // of `people` but runs `composePicker`.
  it.each([
    ['people', 'compose', 'inbox_action_new_message', 'createDirectChat'],
    ['channels', 'addCircle', 'inbox_action_create_channel', 'createChannel'],
    ['groups', 'addGroup', 'inbox_action_create_group', 'createGroup'],
    ['services', 'apps', 'inbox_collection_services', 'nothing'],
    ['custom', 'compose', 'inbox_action_new_message', 'composePicker'],
    ['extension', 'addPerson', 'extension_recipient_add', 'nothing'],
  ])('the %s collection’s context action', (type, glyph, tooltip, run) => {
    expect(_contextActionFor(type)).toEqual({ glyph, tooltipKey: tooltip, run });
  });
});
