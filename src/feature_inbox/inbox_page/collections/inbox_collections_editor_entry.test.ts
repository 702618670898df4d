/*
 * Checks what the page does around the collections editor, with the dialog replaced by a mock
 * whose result each test chooses. The page is mounted over a server that answers at once with no
 * collections, so it starts from the built-ins. A test queues the dialog's answer, opens the
 * editor, then looks at the page state and at the lists sent to the server. A null answer or an
 * account switch must leave both untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type InboxCollectionResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { _showCollectionsEditorDialog } from '../shell/dialogs/collections_editor_dialog';
import { type InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _openCollectionsEditor } from './inbox_collections_editor_entry';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

// Vitest hoists this call above the imports, so the entry code under test receives the mocked
// dialogs as well.
vi.mock('../shell/dialogs/collections_editor_dialog', () => ({
  _showCollectionsEditorDialog: vi.fn(),
  _showCustomCollectionDialog: vi.fn(),
}));

const dialog = vi.mocked(_showCollectionsEditorDialog);

beforeEach(() => {
  // Clears recorded calls and queued answers, so calls[0] is the current test's own call.
  dialog.mockReset();
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const writes: InboxCollectionResponse[][] = [];
  const userApi = {
    getMyInboxCollections: async () => [],
    // A rejected tabs request does not stop the load; it still ends with the built-ins in place.
    getExtensionRecipientProviders: () => Promise.reject(new Error('none')),
    getPeopleDiscoveryContacts: async () => [],
    setMyInboxCollections: async (list: InboxCollectionResponse[]) => {
      writes.push(list);
      return list;
    },
  } as unknown as InboxPageProps['userApiClient'];
  const state = h.create({ userApiClient: userApi });
  mountPageState(state);
  // Lets the mount's load finish first, since it would otherwise replace collections that a test
  // sets by hand.
  await settle();
  return { ...h, state, writes };
}

const custom = (id: string, title: string) => new InboxCollectionConfig(id, 'custom', title, [], []);

describe('_openCollectionsEditor', () => {
  it('gives the editor copies without extension collections and applies, clamps and saves its result', async () => {
    const { state, writes } = await page();
    const extension = new InboxCollectionConfig('e1', 'extension', 'Shop', [], [], 'p', 't');
    const work = new InboxCollectionConfig('c1', 'custom', 'Work', ['p1'], []);
    state._collections = [...InboxCollectionConfig.builtIns, work, extension];
    // Six collections are set, so 5 is the last one. The edited list normalises to five, 5 is past
    // its end, and the index becomes 4.
    state._collectionIndex = 5;
    state._desktopPreviewPeerId = 'p1';
    // The editor returns two entries; normalising keeps their order and appends people, groups and
    // services.
    dialog.mockResolvedValueOnce([custom('c2', 'Home'), InboxCollectionConfig.builtIns[1]]);
    await _openCollectionsEditor(state);
    const given = dialog.mock.calls[0][1].collections;
    expect(given.map((c) => c.id)).toEqual(['people', 'channels', 'groups', 'services', 'c1']);
    // Both the collection and its peer list must be new objects, or edits in a dialog that is
    // later dismissed would already have changed the page.
    expect(given[4]).not.toBe(work);
    expect(given[4].peerIds).not.toBe(work.peerIds);
    expect(state._collections.map((c) => c.id)).toEqual(['c2', 'channels', 'people', 'groups', 'services']);
    expect([state._collectionIndex, state._desktopPreviewPeerId]).toEqual([4, null]);
    expect(writes.at(-1)?.map((c) => c.id)).toEqual(['c2', 'channels', 'people', 'groups', 'services']);
    unmountPageState(state);
  });

  it('a dismissed editor changes nothing', async () => {
    const { state, writes } = await page();
    state._desktopPreviewPeerId = 'p1';
    dialog.mockResolvedValueOnce(null);
    await _openCollectionsEditor(state);
    // The null result returns before the view mutation, so the open chat stays open and nothing is
    // saved.
    expect([state._collections, state._desktopPreviewPeerId, writes.length]).toEqual([
      InboxCollectionConfig.builtIns,
      'p1',
      0,
    ]);
    unmountPageState(state);
  });

  it('a result that comes back after an account switch is neither applied nor saved', async () => {
    const { state, writes, signIn } = await page();
    let answer!: (value: InboxCollectionConfig[] | null) => void;
    dialog.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // The owner is read synchronously, before the dialog's promise is awaited, so it is u1's scope
    // even though the sign-in below follows immediately.
    const open = _openCollectionsEditor(state);
    await signIn('u2');
    answer([custom('c-u1', 'Of u1')]);
    await open;
    expect(state._collections.map((c) => c.id)).not.toContain('c-u1');
    expect(writes).toHaveLength(0);
    unmountPageState(state);
  });
});
