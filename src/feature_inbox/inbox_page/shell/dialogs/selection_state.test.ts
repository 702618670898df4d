/*
 * Checks the dialogs' state holders and pure helpers without drawing anything. A test builds a
 * holder, adds events in order and compares the state it then holds, or the result a helper makes
 * from that state. Events take effect at once, so nothing is awaited. Much of the input carries
 * stray spaces, mixed case or repeats, to pin down where values are normalised.
 */
import { describe, expect, it } from 'vitest';
import { InboxCollectionConfig } from '../../records/inbox_collection_config';
import {
  _CollectionsEditorAdded,
  _CollectionsEditorBloc,
  _CollectionsEditorMoved,
  _CollectionsEditorRemoved,
  _completeGroupDraft,
  _ContactSelectionToggled,
  _ContactSelectorBloc,
  _contactSelectorListHeight,
  _contactsOfferedForGroup,
  _CustomCollectionBloc,
  _CustomCollectionContactToggled,
  _CustomCollectionTitleChanged,
  _GroupDraftBloc,
  _GroupDraftContactsReplaced,
  _GroupDraftPeerToggled,
  _GroupDraftTitleChanged,
  _groupPeerListHeight,
  _newCustomCollection,
} from './selection_state';

const contact = (contactHash: string, matchedUserId: string | null = null) => ({
  contactHash,
  matchedUserId,
});
/**
 * The id doubles as the title, and the type "custom" is what allows the editor to remove it.
 */
const custom = (id: string) => new InboxCollectionConfig(id, 'custom', id, [], ['h']);

describe('group draft', () => {
  it('a contact who is also a chosen partner joins once; a contact without a user goes by hash', () => {
    const bloc = new _GroupDraftBloc();
    bloc.add(new _GroupDraftTitleChanged('  Hikers '));
    bloc.add(new _GroupDraftPeerToggled('u1'));
    // Normalising turns this into "aa", "bb", "aa" and an empty string; the repeat and the empty
    // one are dropped, leaving "aa" and "bb".
    bloc.add(new _GroupDraftContactsReplaced([' AA ', 'bb', 'aa', '']));
    // The user id " u1 " matches the ticked partner once trimmed, so "aa" adds nobody. The blank
    // user id of "bb" counts as no user, so that contact stays a hash.
    const draft = _completeGroupDraft(bloc.state, [contact('aa', ' u1 '), contact('bb', '  ')]);
    expect([draft.title, draft.memberUserIds, draft.memberContactHashes]).toEqual(['Hikers', ['u1'], ['bb']]);
  });

  it('choosing contacts twice keeps the second choice; a partner toggled twice is off', () => {
    const bloc = new _GroupDraftBloc();
    bloc.add(new _GroupDraftContactsReplaced(['a', 'b']));
    bloc.add(new _GroupDraftContactsReplaced(['c']));
    bloc.add(new _GroupDraftPeerToggled('u1'));
    bloc.add(new _GroupDraftPeerToggled('u1'));
    expect([bloc.state.selectedContactHashes, bloc.state.selectedPeerIds]).toEqual([['c'], []]);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' x ', true],
  ])('title %j can create: %s', (title, expected) => {
    const bloc = new _GroupDraftBloc();
    bloc.add(new _GroupDraftTitleChanged(title));
    expect(bloc.state.canCreate).toBe(expected);
  });

  it('offers only contacts with a hash whose user is not already chosen', () => {
    // "a" is left out because its user is already chosen and the blank hash because it has no key;
    // "c" stays, since a contact without a user cannot clash with a partner.
    const offered = _contactsOfferedForGroup(
      [contact('a', 'u1'), contact('b', 'u2'), contact(' ', null), contact('c', null)],
      ['u1'],
    );
    expect(offered.map((c) => c.contactHash)).toEqual(['b', 'c']);
  });

  it.each([
    [0, 600, 56],
    [2, 600, 112],
    [5, 600, 128],
    [5, 800, 220],
  ])('peer list of %i rows on a %i px screen is %i high', (rows, screen, height) => {
    // No rows still give the height of one, 56. Five rows would need 280, which is cut to 128
    // below a screen height of 700 and to 220 from there up.
    expect(_groupPeerListHeight(rows, screen)).toBe(height);
  });
});

describe('contact selector', () => {
  it('keeps the order of choice and stores hashes trimmed and in lower case', () => {
    const bloc = new _ContactSelectorBloc();
    // All but "a" are the same hash once normalised: add b, add a, remove b, add b again. The last
    // step appends, so b ends up behind a.
    for (const h of [' B ', 'a', 'b', 'B']) bloc.add(new _ContactSelectionToggled(h));
    expect(bloc.state.selected).toEqual(['a', 'b']);
  });

  it.each([
    [1, 180],
    [2, 180],
    [3, 228],
    [5, 320],
    [9, 320],
  ])('%i contacts give a %i px list', (count, height) => {
    // One contact gives 116 and two give 172, both raised to 180. Three give 228 unchanged, and
    // five give 340, cut to 320.
    expect(_contactSelectorListHeight(count)).toBe(height);
  });
});

describe('collections editor', () => {
  // Four built-ins come first, so the custom collection sits at index 4 and the valid indexes are
  // 0 to 4.
  const start = () => new _CollectionsEditorBloc([...InboxCollectionConfig.builtIns, custom('custom-1')]);
  const ids = (bloc: _CollectionsEditorBloc) => bloc.state.collections.map((c) => c.id);

  it.each([
    ['a removal outside the list', new _CollectionsEditorRemoved(9)],
    ['a removal of a built-in', new _CollectionsEditorRemoved(0)],
    ['a move from outside', new _CollectionsEditorMoved(-1, 0)],
    ['a move to outside', new _CollectionsEditorMoved(0, 5)],
  ])('%s leaves the list as it was', (_name, event) => {
    const bloc = start();
    const before = bloc.state;
    bloc.add(event);
    // Compares identity, not content: a refused event must return the very same state object,
    // because that is how add knows not to notify listeners.
    expect(bloc.state).toBe(before);
  });

  it('moves, removes a custom one and appends a new one', () => {
    const bloc = start();
    // The entry is taken out first and then inserted at the target, so the others shift down by
    // one and keep their order.
    bloc.add(new _CollectionsEditorMoved(4, 0));
    expect(ids(bloc)).toEqual(['custom-1', 'people', 'channels', 'groups', 'services']);
    // Index 0 is the custom collection only because of the move before; at the start a built-in
    // stood there and the removal would have been refused.
    bloc.add(new _CollectionsEditorRemoved(0));
    bloc.add(new _CollectionsEditorAdded(custom('custom-2')));
    expect(ids(bloc)).toEqual(['people', 'channels', 'groups', 'services', 'custom-2']);
  });
});

describe('custom collection', () => {
  it('selection keeps first-choice order: B, A, then B twice gives A, B', () => {
    const bloc = new _CustomCollectionBloc();
    // Goes through [b], [b, a], [a] and [a, b]: a hash that is ticked again joins at the end, not
    // at its old place.
    for (const h of ['b', 'a', 'b', 'b']) bloc.add(new _CustomCollectionContactToggled(h));
    expect(bloc.state.selected).toEqual(['a', 'b']);
  });

  it('the new collection is titled with the trimmed word and has a microsecond id', () => {
    const bloc = new _CustomCollectionBloc();
    bloc.add(new _CustomCollectionTitleChanged('  Work  '));
    bloc.add(new _CustomCollectionContactToggled(' HASH '));
    // The time is passed in to make the id predictable. Milliseconds times 1000 give microseconds,
    // so 1700000000123 becomes 1700000000123000.
    const made = _newCustomCollection(bloc.state, 1_700_000_000_123);
    expect([made.id, made.type, made.title, made.peerIds, made.contactHashes]).toEqual([
      'custom-1700000000123000',
      'custom',
      'Work',
      [],
      ['hash'],
    ]);
  });
});
