/*
 * Follows the message action menu from the facts about a message to the command a chosen row asks
 * for. The cases start from facts with everything off and name only what they turn on, first for
 * whether the menu opens, then for the rows, their order and their look. Rows and commands are
 * tied together only by id strings, which the last group spells out again, so a new row needs its
 * id in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildMessageActionItems,
  _messageActionCommand,
  _messageActionMenuOpens,
  type MessageActionFacts,
  type MessageActionFlags,
  NO_MESSAGE_ACTIONS,
} from './message_action_items';

/**
 * The fake translation wraps the key in angle brackets, so a label shows which text key was used,
 * while the replies label is passed through ready-made.
 */
const texts = { tr: (key: string) => `<${key}>`, showRepliesLabel: 'Replies (3)' };

/**
 * Messages are incoming unless a case says otherwise, so a "report" row appears by default even
 * with every flag off.
 */
function facts(flags: Partial<MessageActionFlags>, rest: Partial<Omit<MessageActionFacts, 'flags'>> = {}) {
  return {
    flags: { ...NO_MESSAGE_ACTIONS, ...flags },
    outgoing: false,
    rewrap: false,
    pinned: false,
    stickerKnown: false,
    stickerOpenSet: false,
    stickerFavorite: false,
    ...rest,
  } satisfies MessageActionFacts;
}

/**
 * Typed as the full flag set, so a new flag fails type checking until it is added here; the
 * menu-opening cases then pick it up through the keys.
 */
const ALL: MessageActionFlags = {
  canDelete: true,
  canEdit: true,
  canForward: true,
  canOpenHistory: true,
  canForwardHistory: true,
  canOpenThread: true,
  canPin: true,
  canReact: true,
  canReply: true,
  canRetrySticker: true,
  canSaveToHistory: true,
};

const ids = (f: MessageActionFacts, hints = true) =>
  _buildMessageActionItems(f, texts, hints).map((item) => item.id);

describe('which messages open a menu', () => {
  // Opening and having rows are separate questions. An incoming message that allows nothing would
  // still yield a "report" row, but that alone does not open the menu. Being pinned only chooses
  // between the pin and unpin rows, so without canPin it opens nothing. The spread adds one case
  // for each flag.
  it.each<[string, MessageActionFacts, boolean]>([
    ['an incoming message that allows nothing (report alone)', facts({}), false],
    ['an own message that allows nothing', facts({}, { outgoing: true }), false],
    ['reactions only', facts({ canReact: true }), true],
    ['a known sticker only', facts({}, { stickerKnown: true }), true],
    ['a sticker set only', facts({}, { stickerOpenSet: true }), true],
    ['a failed sticker only', facts({ canRetrySticker: true }), true],
    ['a re-wrap only', facts({}, { outgoing: true, rewrap: true }), true],
    ['pinned but not pinnable', facts({}, { pinned: true }), false],
    ...(Object.keys(ALL) as (keyof MessageActionFlags)[]).map(
      (flag): [string, MessageActionFacts, boolean] => [`${flag} alone`, facts({ [flag]: true }), true],
    ),
  ])('%s: %s', (_, f, opens) => {
    expect(_messageActionMenuOpens(f)).toBe(opens);
  });
});

describe('the rows', () => {
  // Fourteen rows come from ten of the eleven flags plus report, rewrap, favorite and open_set;
  // canReact adds none. The comparison covers order, so moving a push in the builder fails here.
  it('come in the fixed order with every entry allowed', () => {
    const f = facts(ALL, { rewrap: true, stickerKnown: true, stickerOpenSet: true });
    expect(ids(f)).toEqual([
      'reply',
      'show_replies',
      'edit',
      'edit_history',
      'forward',
      'save_to_history',
      'forward_history',
      'pin',
      'delete',
      'report',
      'rewrap',
      'favorite',
      'open_set',
      'retry_sticker',
    ]);
  });

  it('hold the texts, the reply count label, and danger only on delete and report', () => {
    const rows = _buildMessageActionItems(facts(ALL, { stickerKnown: true }), texts, true);
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get('show_replies')?.label).toBe('Replies (3)');
    expect(byId.get('report')?.label).toBe('<safety_report_message>');
    expect(byId.get('reply')?.label).toBe('<chat_action_set_reply>');
    expect(rows.filter((r) => r.destructive).map((r) => r.id)).toEqual(['delete', 'report']);
  });

  // Reactions open the menu without adding a row, so an own message can have an open menu with an
  // empty list, and a surface must cope with that.
  it('offer reactions alone with just "report" for an incoming message, nothing for an own one', () => {
    expect(ids(facts({ canReact: true }))).toEqual(['report']);
    expect(ids(facts({ canReact: true }, { outgoing: true }))).toEqual([]);
  });

  it.each([
    [false, 'pin', 'pushPin', '<chat_action_pin_message>'],
    [true, 'unpin', 'pushPinFilled', '<chat_action_unpin_message>'],
  ])('pinned %s: %s with the %s icon', (pinned, id, icon, label) => {
    // With canPin as the only flag the pin row comes first; "report" follows it because the
    // message is incoming.
    const row = _buildMessageActionItems(facts({ canPin: true }, { pinned }), texts, true)[0];
    expect(row).toMatchObject({ id, icon, label });
  });

  // The id stays 'favorite' in both states, unlike pin and unpin, so the caller must know the
  // current state to tell adding from removing. Marking the message outgoing drops "report" and
  // leaves exactly one row to compare.
  it.each([
    [false, 'starOutline', '<chat_action_sticker_favorite>'],
    [true, 'star', '<chat_action_sticker_unfavorite>'],
  ])('a favourite sticker %s shows %s', (stickerFavorite, icon, label) => {
    const f = facts({}, { outgoing: true, stickerKnown: true, stickerFavorite });
    expect(_buildMessageActionItems(f, texts, true)).toEqual([
      { id: 'favorite', label, icon, shortcutHint: null, destructive: false },
    ]);
  });

  // Rows without a key carry null in either mode, so filtering on null leaves just the three
  // hinted ones.
  it('show key hints on reply, edit and delete only with hints, none without', () => {
    const hinted = (hints: boolean) =>
      _buildMessageActionItems(facts(ALL), texts, hints)
        .filter((r) => r.shortcutHint !== null)
        .map((r) => [r.id, r.shortcutHint]);
    expect(hinted(true)).toEqual([
      ['reply', 'Alt+R'],
      ['edit', 'Alt+E'],
      ['delete', 'Del'],
    ]);
    expect(hinted(false)).toEqual([]);
  });

  it('offer "report" only on incoming messages and "rewrap" only when asked', () => {
    expect(ids(facts({ canReply: true }, { outgoing: true }))).toEqual(['reply']);
    expect(ids(facts({ canReply: true }, { outgoing: true, rewrap: true }))).toEqual(['reply', 'rewrap']);
    expect(ids(facts({ canReply: true }))).toEqual(['reply', 'report']);
  });
});

describe('what an answer asks for', () => {
  // Only the key after 'reaction:' is trimmed, and a blank one asks for nothing. Plain ids must
  // match exactly, so 'Reply' and ' reply' give null, as does 'reaction' without its colon, which
  // is neither the prefix nor a known command.
  it.each<[string | null, unknown]>([
    [null, null],
    ['', null],
    ['reaction:👍', { kind: 'reaction', key: '👍' }],
    ['reaction:  🔥 ', { kind: 'reaction', key: '🔥' }],
    ['reaction:', null],
    ['reaction:   ', null],
    ['reaction', null],
    ['reply', { kind: 'reply' }],
    ['show_replies', { kind: 'show_replies' }],
    ['edit', { kind: 'edit' }],
    ['edit_history', { kind: 'edit_history' }],
    ['forward', { kind: 'forward' }],
    ['save_to_history', { kind: 'save_to_history' }],
    ['forward_history', { kind: 'forward_history' }],
    ['pin', { kind: 'pin' }],
    ['unpin', { kind: 'unpin' }],
    ['favorite', { kind: 'favorite' }],
    ['open_set', { kind: 'open_set' }],
    ['retry_sticker', { kind: 'retry_sticker' }],
    ['rewrap', { kind: 'rewrap' }],
    ['delete', { kind: 'delete' }],
    ['report', { kind: 'report' }],
    ['Reply', null],
    [' reply', null],
    ['mute', null],
  ])('%j → %j', (result, command) => {
    expect(_messageActionCommand(result)).toEqual(command);
  });
});
