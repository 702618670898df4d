/*
 * Checks the popup's operations directly on a mounted page state, with no rendered composer. The
 * page helper opens one chat, reports the field as focused and returns a function that acts as
 * typing, which runs the real suggestion sources. Where the source does not matter, openWith
 * writes rows and a highlight into the state instead. The operations then move, hover, accept or
 * handle a key, and the tests read the index, the composer text, the recorded mentions and the
 * composer revision, whose increase stands for a redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMemberResponse } from '../../../../app_network/chats/chat_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import {
  ComposerAutocompleteContext,
  ComposerAutocompleteItem,
} from '../../../composer_autocomplete/composer_autocomplete';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _acceptComposerAutocompleteSelection,
  _composerAutocompleteInputAria,
  _composerAutocompleteMaxHeight,
  _handleComposerAutocompleteKeyEvent,
  _hoverComposerAutocompleteRow,
  _moveComposerAutocompleteSelection,
} from './composer_autocomplete_popup_ops';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

function row(peerId: string, fields: Record<string, unknown> = {}): PeerListItem {
  // The given fields are spread last, so a test can turn the default direct chat into a group.
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: peerId,
    chat_kind: 'direct',
    ...fields,
  });
}

function member(userId: string, displayName: string): ChatMemberResponse {
  return ChatMemberResponse.fromJson({ user_id: userId, display_name: displayName, role: 'member' });
}

/** A page with one open chat and a focused composer; `type` is what the field reports. */
async function page(
  options: { chat?: PeerListItem; texts?: string[]; getChat?: (id: string) => Promise<unknown> } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  // Only getChat is replaced; the harness's other chat calls stay as they are.
  state = h.create(
    options.getChat === undefined
      ? {}
      : { chatsApiClient: { ...h.props.chatsApiClient, getChat: options.getChat } as never },
  );
  mountPageState(state);
  const s = state;
  const chat = options.chat ?? row('p1');
  s._previewPeerItems.set(chat.peerId, chat);
  s._desktopPreviewPeerId = chat.peerId;
  // Each text becomes a message from another user, which is where the hashtag suggestions of a
  // test come from.
  s._messagesByPeer.set(
    chat.peerId,
    (options.texts ?? []).map((text, i) => msg(`m${i}`, i, { senderId: 'u2', text })),
  );
  // No field is rendered, so the focus node has to be told that it has the focus.
  s._composerFocusNode.reportFocus(true);
  // The caret goes to the end unless a test puts it elsewhere, and the selection is always
  // collapsed.
  const type = (text: string, caret = text.length) =>
    s._desktopComposerController.setValue(text, caret, caret);
  return { s, type };
}

function commands(count: number): ComposerAutocompleteItem[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ComposerAutocompleteItem({
        id: `command:/c${i}`,
        section: 'contacts',
        title: `/c${i}`,
        insertText: `/c${i}`,
      }),
  );
}

/** Opens the popup on "/" with the given rows, bypassing the sources. */
function openWith(s: _InboxPageState, items: ComposerAutocompleteItem[], index = 0): void {
  // The text must be set first: a change of the controller's value recomputes the suggestions and
  // would replace the rows written below.
  s._desktopComposerController.setValue('/', 1, 1);
  s._composerAutocompleteContext = new ComposerAutocompleteContext('command', 0, 1, '');
  s._composerAutocompleteItems = items;
  s._composerAutocompleteIndex = index;
}

/**
 * A bare object with the fields of a keyboard event that these cases vary; by default a first,
 * unrepeated keydown.
 */
const key = (k: string, extra: { type?: string; repeat?: boolean; isComposing?: boolean } = {}) => ({
  type: extra.type ?? 'keydown',
  key: k,
  repeat: extra.repeat ?? false,
  isComposing: extra.isComposing,
});

describe('the card height limit', () => {
  // The limit is 30% of the visible height, held between 72 and 260: 844 gives 253.2, 900 would
  // give 270 and is cut to 260, and 0 is raised to 72.
  it.each([
    // height the keyboard leaves, limit
    [844, 253.2],
    [900, 260],
    [400, 120],
    [240, 72],
    [0, 72],
  ])('%i px visible → %f px', (visible, limit) => {
    expect(_composerAutocompleteMaxHeight(visible)).toBeCloseTo(limit, 5);
  });
});

describe('moving the highlight', () => {
  // Moves wrap at both ends: with three rows, 2 + 1 lands on 0 and 0 - 1 lands on 2. A single row
  // always lands on itself.
  it.each([
    // rows, from, delta, to
    [3, 0, 1, 1],
    [3, 2, 1, 0],
    [3, 0, -1, 2],
    [3, 1, -1, 0],
    [2, 1, 1, 0],
    [2, 0, -1, 1],
    [1, 0, 1, 0],
    [1, 0, -1, 0],
  ] as const)('%i rows: from %i by %i lands on %i', async (count, from, delta, to) => {
    const { s } = await page();
    openWith(s, commands(count), from);
    _moveComposerAutocompleteSelection(s, delta);
    expect(s._composerAutocompleteIndex).toBe(to);
  });

  it('changes the page once per move and not at all with one row or a closed popup', async () => {
    const { s } = await page();
    openWith(s, commands(3));
    const before = s._composerRevision.value;
    _moveComposerAutocompleteSelection(s, 1);
    expect(s._composerRevision.value).toBe(before + 1);
    openWith(s, commands(1));
    // Read after openWith, because setting the composer text can raise the revision by itself.
    const single = s._composerRevision.value;
    _moveComposerAutocompleteSelection(s, 1);
    expect(s._composerRevision.value).toBe(single);
    // A context without rows counts as a closed popup, so the index stays at 0.
    openWith(s, []);
    _moveComposerAutocompleteSelection(s, 1);
    expect(s._composerAutocompleteIndex).toBe(0);
  });

  it('the pointer highlights a row and changes the page only for another row', async () => {
    const { s } = await page();
    openWith(s, commands(3));
    const before = s._composerRevision.value;
    // Row 0 is highlighted already, so hovering it must not cause a redraw.
    _hoverComposerAutocompleteRow(s, 0);
    expect(s._composerRevision.value).toBe(before);
    _hoverComposerAutocompleteRow(s, 2);
    expect(s._composerAutocompleteIndex).toBe(2);
    expect(s._composerRevision.value).toBe(before + 1);
    // A hover past the last row is ignored and keeps index 2; accepting with such an index clamps
    // instead.
    _hoverComposerAutocompleteRow(s, 7);
    expect(s._composerAutocompleteIndex).toBe(2);
  });
});

describe('keys while the popup is open', () => {
  // The handled flag decides whether the field still gets the key. Repeats, key-ups and keys
  // pressed during an input method's composition are left to the field, as are Tab and the
  // sideways arrows. After Enter or Escape the index is 0 and the popup is closed, but only Enter
  // changes the text.
  it.each([
    // key event, handled, index after (from 0 of 3), popup still open, composer text
    ['ArrowDown', key('ArrowDown'), true, 1, true, '/'],
    ['ArrowUp', key('ArrowUp'), true, 2, true, '/'],
    ['Enter', key('Enter'), true, 0, false, '/c0 '],
    ['Escape', key('Escape'), true, 0, false, '/'],
    ['a repeated ArrowDown', key('ArrowDown', { repeat: true }), false, 0, true, '/'],
    ['a key-up of Enter', key('Enter', { type: 'keyup' }), false, 0, true, '/'],
    ['Tab', key('Tab'), false, 0, true, '/'],
    ['ArrowLeft', key('ArrowLeft'), false, 0, true, '/'],
    [
      'an Enter that ends an input method composition',
      key('Enter', { isComposing: true }),
      false,
      0,
      true,
      '/',
    ],
  ])('%s', async (_name, event, handled, index, open, text) => {
    const { s } = await page();
    openWith(s, commands(3));
    expect(_handleComposerAutocompleteKeyEvent(s, event)).toBe(handled);
    expect(s._composerAutocompleteIndex).toBe(index);
    // A null context is the sign that the popup has been closed.
    expect(s._composerAutocompleteContext !== null).toBe(open);
    expect(s._desktopComposerController.text).toBe(text);
  });

  it('takes the arrows from the field even with one row, and nothing at all when closed', async () => {
    const { s } = await page();
    openWith(s, commands(1));
    // The highlight has nowhere to go, yet the key counts as handled; otherwise the arrow would
    // move the caret in the field.
    expect(_handleComposerAutocompleteKeyEvent(s, key('ArrowDown'))).toBe(true);
    expect(_handleComposerAutocompleteKeyEvent(s, key('ArrowUp'))).toBe(true);
    expect(s._composerAutocompleteIndex).toBe(0);
    openWith(s, []);
    for (const k of ['ArrowDown', 'ArrowUp', 'Enter', 'Escape']) {
      expect(_handleComposerAutocompleteKeyEvent(s, key(k))).toBe(false);
    }
  });

  it('points the field at the highlighted row only while open', async () => {
    const { s } = await page();
    // Index 5 of three rows is shown as the last one, so the field points to option 2.
    openWith(s, commands(3), 5);
    expect(_composerAutocompleteInputAria(s)).toEqual({
      'aria-autocomplete': 'list',
      'aria-controls': 'composer-autocomplete-listbox',
      'aria-activedescendant': 'composer-autocomplete-option-2',
    });
    openWith(s, []);
    expect(_composerAutocompleteInputAria(s)).toEqual({ 'aria-autocomplete': 'list' });
  });
});

describe('accepting a suggestion', () => {
  it('"hi #an" with a hashtag from the chat becomes "hi #anna " with the caret at 9 and no mention', async () => {
    const { s, type } = await page({ texts: ['party for #anna tonight'] });
    // "#an" starts at offset 3 and matches the tag in the seeded message. The five characters of
    // "#anna" and a space follow it, so the caret ends at 3 + 5 + 1 = 9.
    type('hi #an');
    expect(s._composerAutocompleteItems.map((i) => i.insertText)).toEqual(['#anna']);
    _acceptComposerAutocompleteSelection(s);
    const c = s._desktopComposerController;
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual(['hi #anna ', 9, 9]);
    expect(s._composerDraftMentions).toEqual([]);
    expect(s._composerAutocompleteContext).toBeNull();
    expect(s._composerAutocompleteItems).toEqual([]);
    // The accepted text is the user's draft like any typed text.
    expect(s._composerDrafts.get('p1')).toBe('hi #anna ');
  });

  it('takes the given row over the highlighted one, clamped to the list', async () => {
    const { s } = await page();
    openWith(s, commands(3), 0);
    // An explicit index wins over highlight 0; further down, index 9 is held to the last row, 2,
    // and a call without an index takes the highlighted row 1.
    _acceptComposerAutocompleteSelection(s, { index: 2 });
    expect(s._desktopComposerController.text).toBe('/c2 ');
    openWith(s, commands(3), 1);
    _acceptComposerAutocompleteSelection(s, { index: 9 });
    expect(s._desktopComposerController.text).toBe('/c2 ');
    openWith(s, commands(3), 1);
    _acceptComposerAutocompleteSelection(s);
    expect(s._desktopComposerController.text).toBe('/c1 ');
  });

  it('does nothing while closed', async () => {
    const { s, type } = await page();
    type('plain');
    // "plain" has no trigger character, so the popup is closed and even an explicit index inserts
    // nothing.
    _acceptComposerAutocompleteSelection(s, { index: 0 });
    expect(s._desktopComposerController.text).toBe('plain');
  });

  it('records no mention for a contact row without a profile id', async () => {
    const { s } = await page();
    s._desktopComposerController.setValue('hey @bo', 7, 7);
    s._composerAutocompleteContext = new ComposerAutocompleteContext('mention', 4, 7, 'bo');
    s._composerAutocompleteItems = [
      new ComposerAutocompleteItem({
        id: 'mention:bob',
        section: 'contacts',
        title: 'Bob',
        insertText: '@bob',
        userId: 'u-bob',
      }),
    ];
    _acceptComposerAutocompleteSelection(s);
    expect(s._desktopComposerController.text).toBe('hey @bob ');
    expect(s._composerDraftMentions).toEqual([]);
  });

  it('records a group member at the trigger offset; two picked in reverse order end up sorted', async () => {
    const group = row('g1', { chat_kind: 'group', title: 'Team' });
    const { s, type } = await page({ chat: group });
    // The member names are seeded, so typing finds them at once and does not depend on a load.
    s._groupMemberIdentities.set(
      'g1',
      new Map([
        ['u-bob', member('u-bob', 'Bob')],
        ['u-alice', member('u-alice', 'Alice')],
      ]),
    );
    type('x @bo');
    _acceptComposerAutocompleteSelection(s);
    expect(s._desktopComposerController.text).toBe('x @Bob ');
    expect(s._composerDraftMentions.map((m) => m.toEntityJson())).toEqual([
      { type: 'mention', offset: 2, length: 4, profile_id: 'u-bob' },
    ]);
    // Now a mention before the first one.
    type('@al x @Bob ', 3);
    expect(s._composerAutocompleteItems[0]?.mentionProfileId).toBe('u-alice');
    _acceptComposerAutocompleteSelection(s);
    const text = s._desktopComposerController.text;
    expect(text).toBe('@Alice  x @Bob ');
    expect(s._desktopComposerController.selectionStart).toBe(7);
    expect(s._composerDraftMentions.map((m) => m.toEntityJson())).toEqual([
      { type: 'mention', offset: 0, length: 6, profile_id: 'u-alice' },
      { type: 'mention', offset: 10, length: 4, profile_id: 'u-bob' },
    ]);
    // Whatever the shifts, each recorded range must cut its own mention text out of the composer's
    // text.
    for (const m of s._composerDraftMentions) expect(text.slice(m.offset, m.offset + m.length)).toBe(m.text);
    // The mentions are kept together with the chat they belong to and the exact text their offsets
    // refer to.
    expect(s._composerDraftMentionsPeerId).toBe('g1');
    expect(s._composerMentionsBaseText).toBe(text);
    // The entity keys keep the order the send writes them in.
    expect(Object.keys(s._composerDraftMentions[0].toEntityJson())).toEqual([
      'type',
      'offset',
      'length',
      'profile_id',
    ]);
  });

  it('gives the field the focus back', async () => {
    const { s } = await page();
    let focused = 0;
    // Counts the focus requests, so the test would also notice a second, needless one.
    s._composerFocusNode.attach({ focus: () => (focused += 1), blur: () => {} });
    openWith(s, commands(2));
    _acceptComposerAutocompleteSelection(s);
    expect(focused).toBe(1);
  });
});

describe('a group whose member names are not loaded yet', () => {
  it('the list comes up when the names arrive, without another keystroke', async () => {
    let answer: (chat: unknown) => void = () => {};
    const group = row('g1', { chat_kind: 'group', title: 'Team' });
    const { s, type } = await page({
      chat: group,
      // A promise runs its executor at once, so answer is usable as soon as getChat has been
      // called; the test then decides when the load finishes.
      getChat: () => new Promise((resolve) => (answer = resolve)),
    });
    const members = () => s._composerAutocompleteItems.filter((i) => i.section === 'members');
    type('@');
    // Typing "@" has started the load, but no member can be offered until it is answered.
    expect(members()).toEqual([]);
    answer({ members: [member('u-bob', 'Bob'), member('u-eve', 'Eve')] });
    // Lets the answer pass through the promise chain; no text is typed in between, so the rows can
    // only come from the load itself.
    await settle();
    expect(members().map((i) => i.mentionProfileId)).toEqual(['u-bob', 'u-eve']);
  });

  it('a failed load is not started again by itself', async () => {
    let calls = 0;
    const group = row('g1', { chat_kind: 'group', title: 'Team' });
    const { s, type } = await page({
      chat: group,
      // Each attempt is counted and fails, which makes a retry visible as a second call.
      getChat: () => {
        calls += 1;
        return Promise.reject(new Error('offline'));
      },
    });
    type('@');
    await settle();
    // The first wait lets the rejection arrive; the second leaves room for a retry that the
    // failure itself might have caused.
    await settle();
    expect(calls).toBe(1);
    expect(s._composerAutocompleteItems.filter((i) => i.section === 'members')).toEqual([]);
    // The next keystroke asks again.
    type('@b');
    await settle();
    expect(calls).toBe(2);
  });
});
