/*
 * Exercises loading and saving of the page's collections against a user API whose reads stay
 * pending until the test answers them. Mounting the page starts the first load by itself, so
 * reads[0] belongs to the mount and a load started later, by the test or an account switch, takes
 * reads[1]. A load asks for the provider tabs only after its collections read has ended and the
 * local copy is dealt with, so a test settles reads[n] first and then calls answerProviders. The
 * outcome is checked on the page state, in the stored preferences and in the recorded server
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { InboxCollectionResponse } from '../../../app_network/user/user_privacy_discovery_records';
import {
  ExtensionRecipientProvidersDto,
  ExtensionRecipientTabDto,
} from '../../../nuv_shared_contracts/extension_recipient_records';
import { type InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import {
  _loadCollections,
  _normalizeCollectionsFromRemote,
  _saveCollections,
} from './inbox_collection_loading';
import { SharedPreferencesInboxCollectionsPersistence } from '../records/inbox_collections_store';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what makes the definite-assignment marks on resolve and reject hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const BUILT_INS = ['people', 'channels', 'groups', 'services'];
const remote = (id: string, type: string, title: string | null = null, peerIds: string[] = []) =>
  new InboxCollectionResponse(id, type, title, peerIds, []);
const tab = (providerId: string, tabId: string) =>
  new ExtensionRecipientTabDto(providerId, tabId, 'Tab', 0, null, null, null, []);

/** A user API whose collection and provider reads wait until the test answers them. */
function fakeUserApi() {
  // Reads are addressed by index in the order the loads began and are not removed, whereas
  // answerProviders takes entries off the front of providers. An empty providers array therefore
  // means that no load is waiting for its tabs.
  const reads: Deferred<InboxCollectionResponse[]>[] = [];
  const providers: Deferred<ExtensionRecipientProvidersDto>[] = [];
  const writes: InboxCollectionResponse[][] = [];
  let failWrite = false;
  const api = {
    getMyInboxCollections: () => {
      const d = deferred<InboxCollectionResponse[]>();
      reads.push(d);
      return d.promise;
    },
    getExtensionRecipientProviders: () => {
      const d = deferred<ExtensionRecipientProvidersDto>();
      providers.push(d);
      return d.promise;
    },
    setMyInboxCollections: async (list: InboxCollectionResponse[]) => {
      // The list is recorded before the failure is thrown, so a failed attempt still counts in
      // writes.
      writes.push(list);
      if (failWrite) throw new Error('offline');
      return list;
    },
    getPeopleDiscoveryContacts: async () => [],
  };
  // The cast lets a partial client stand for the full type; a method the page calls but this
  // object lacks fails at run time, not at compile time.
  return {
    api: api as unknown as InboxPageProps['userApiClient'],
    reads,
    providers,
    writes,
    failServerWrites: () => (failWrite = true),
  };
}

async function mountedPage(options: { initialCollectionId?: string } = {}) {
  const h = inboxHarness();
  await h.signIn('u1');
  const user = fakeUserApi();
  const state = h.create({
    userApiClient: user.api,
    initialCollectionId: options.initialCollectionId ?? null,
  });
  // Starts the first load, which then hangs on reads[0]. A test that leaves that read unanswered
  // keeps the load from touching the collections or the stored list.
  mountPageState(state);
  await settle();
  // Reads the preferences directly under the account's key, so it shows what was really persisted;
  // null means nothing was written for that scope.
  const stored = (scope: string) =>
    h.prefs.getString(SharedPreferencesInboxCollectionsPersistence.keyFor(scope));
  const answerProviders = async (tabs: ExtensionRecipientTabDto[] | Error) => {
    // The provider request is made only after the load has passed its collections read and its
    // local save or fallback, so those steps must run before there is an entry to take.
    await settle();
    const next = user.providers.shift();
    if (next === undefined) throw new Error('no providers read waits');
    if (tabs instanceof Error) next.reject(tabs);
    else next.resolve(new ExtensionRecipientProvidersDto('1', tabs));
    await settle();
  };
  return { ...h, state, user, stored, answerProviders };
}

/**
 * Read at the time of the call: after an account switch it gives the new scope, so a test that
 * needs the old one must keep it beforehand.
 */
const scopeOf = (state: { props: InboxPageProps }) => state.props.authSessionStore.activeStorageScopeId;

describe('_normalizeCollectionsFromRemote', () => {
  it.each<[string, InboxCollectionResponse[], string[]]>([
    ['an empty answer gives the built-ins', [], BUILT_INS],
    [
      'unknown and wrongly cased types are dropped',
      [remote('x', 'Custom', 'X'), remote('y', 'folder', 'Y'), remote(' c1 ', ' custom ', ' Work ')],
      ['c1', ...BUILT_INS],
    ],
    [
      'the server can never bring an extension collection',
      [remote('e1', 'extension', 'Shop'), remote('groups', 'groups')],
      ['groups', 'people', 'channels', 'services'],
    ],
  ])('%s', (_name, input, ids) => {
    expect(_normalizeCollectionsFromRemote(input).map((c) => c.id)).toEqual(ids);
  });
});

describe('_loadCollections', () => {
  it('takes the server list, keeps it for this account and shows the route’s collection', async () => {
    const { state, user, stored, answerProviders } = await mountedPage({ initialCollectionId: ' c1 ' });
    // The read brings channels and c1; normalising appends people, groups and services, which
    // makes five. The route id ' c1 ' is trimmed before the lookup and found at index 1, the value
    // both indexes take.
    user.reads[0].resolve([remote('channels', 'channels'), remote('c1', 'custom', 'Work', ['p1'])]);
    await answerProviders([tab('prov', 'tab')]);
    expect(state._collections.map((c) => c.id)).toEqual(['channels', 'c1', 'people', 'groups', 'services']);
    expect([state._collectionIndex, state._pendingCollectionIndex, state._pendingCollectionId]).toEqual([
      1,
      1,
      'c1',
    ]);
    expect([state._collectionsLoading, state._extensionTabsLoadFailed, state._extensionTabs.length]).toEqual([
      false,
      false,
      1,
    ]);
    expect(JSON.parse(stored(scopeOf(state)) ?? '[]')).toHaveLength(5);
    unmountPageState(state);
  });

  it('falls back to this account’s local list when the server cannot be read', async () => {
    const first = await mountedPage();
    const { state, user, answerProviders } = first;
    user.reads[0].resolve([remote('c1', 'custom', 'Kept')]);
    await answerProviders([]);
    // Runs synchronously up to its collections request, so reads[1] exists as soon as the call
    // returns. Its promise is awaited only after both requests are answered, otherwise the test
    // would wait forever.
    const again = _loadCollections(state);
    user.reads[1].reject(new Error('offline'));
    await answerProviders(new Error('offline'));
    await again;
    // c1 can only come from the local copy which the first load saved, because the second read
    // failed. The failed tabs request sets its own flag and does not stop the list from being
    // applied.
    expect(state._collections.map((c) => c.id)).toEqual(['c1', ...BUILT_INS]);
    expect(state._extensionTabsLoadFailed).toBe(true);
    unmountPageState(state);
  });

  it('an empty server answer replaces the local list with the built-ins', async () => {
    const { state, user, stored, answerProviders } = await mountedPage();
    user.reads[0].resolve([remote('c1', 'custom', 'Old')]);
    await answerProviders([]);
    // An empty list is a valid answer, not a failure: it takes the normalising path and is saved
    // over c1 instead of triggering the local fallback.
    void _loadCollections(state);
    user.reads[1].resolve([]);
    await answerProviders([]);
    expect(state._collections.map((c) => c.id)).toEqual(BUILT_INS);
    expect((JSON.parse(stored(scopeOf(state)) ?? '[]') as { id: string }[]).map((c) => c.id)).toEqual(
      BUILT_INS,
    );
    unmountPageState(state);
  });

  it('an older load that answers last changes nothing', async () => {
    const { state, user, answerProviders } = await mountedPage();
    // Raises the load generation while the mount's load still waits on reads[0], which makes that
    // first load outdated.
    void _loadCollections(state);
    user.reads[1].resolve([remote('new', 'custom', 'Newer')]);
    await answerProviders([]);
    user.reads[0].resolve([remote('old', 'custom', 'Older')]);
    await settle();
    // The outdated load stops right after its read, before saving and before asking for tabs, so
    // no new provider request is waiting.
    expect(user.providers).toHaveLength(0);
    expect(state._collections.map((c) => c.id)).toEqual(['new', ...BUILT_INS]);
    expect(state._collectionsLoading).toBe(false);
    unmountPageState(state);
  });

  it('an answer for the account signed in before a switch is neither shown nor kept for the new one', async () => {
    const { state, user, stored, signIn, answerProviders } = await mountedPage();
    const oldScope = scopeOf(state);
    await signIn('u2');
    await settle();
    expect(state._collections.map((c) => c.id)).toEqual(BUILT_INS);
    // The first load compares the current owner with the one it started for, and stops. Its list
    // is not even saved under the old scope, hence the null below.
    user.reads[0].resolve([remote('c-u1', 'custom', 'Of u1', ['p-u1'])]);
    await settle();
    expect(state._collections.map((c) => c.id)).toEqual(BUILT_INS);
    expect(stored(oldScope)).toBeNull();
    // The switch started the new account's own load.
    user.reads[1].resolve([remote('c-u2', 'custom', 'Of u2')]);
    await answerProviders([]);
    expect(state._collections.map((c) => c.id)).toEqual(['c-u2', ...BUILT_INS]);
    expect(stored(scopeOf(state))).toContain('c-u2');
    expect(stored(scopeOf(state))).not.toContain('c-u1');
    unmountPageState(state);
  });

  it('closes the open service tab when its tab is gone', async () => {
    const { state, user, answerProviders } = await mountedPage();
    // The open tab shares its provider with the one that arrives, but the tab ids differ. Both ids
    // must match for it to stay open.
    state._openServiceTab = tab('prov', 'gone');
    user.reads[0].resolve([]);
    await answerProviders([tab('prov', 'other')]);
    expect(state._openServiceTab).toBeNull();
    unmountPageState(state);
  });
});

describe('_saveCollections', () => {
  const custom = new InboxCollectionConfig('c1', 'custom', 'Work', ['p1'], []);
  // Has a provider and a tab, as extension collections do; it goes first in the saved list to show
  // that filtering does not depend on position.
  const extension = new InboxCollectionConfig('e1', 'extension', 'Shop', [], [], 'prov', 'tab');

  it('keeps the list locally, then sends it without extension collections', async () => {
    const { state, user, stored } = await mountedPage();
    expect(await _saveCollections(state, [extension, custom])).toBe(true);
    expect(user.writes).toHaveLength(1);
    // One custom collection was passed, yet five are sent, since normalising adds the four
    // built-ins before the write. The built-ins carry no title value.
    expect(user.writes[0].map((c) => c.toJson())).toEqual([
      { id: 'c1', type: 'custom', title: 'Work', peer_ids: ['p1'], contact_hashes: [] },
      ...BUILT_INS.map((id) => ({ id, type: id, peer_ids: [], contact_hashes: [] })),
    ]);
    expect(stored(scopeOf(state))).not.toContain('e1');
    unmountPageState(state);
  });

  it('a failed local write ends the save before the server is asked', async () => {
    const { state, user, prefs } = await mountedPage();
    // Set only after mounting, so sign-in and page setup ran with working preferences and the save
    // is what meets the failure.
    prefs.failWrites = true;
    expect(await _saveCollections(state, [custom])).toBe(false);
    expect(user.writes).toHaveLength(0);
    unmountPageState(state);
  });

  it('a failed server write is left to the next load', async () => {
    const { state, user } = await mountedPage();
    user.failServerWrites();
    // The result tells whether the local copy was written, so it stays true although the server
    // refused the list.
    await expect(_saveCollections(state, [custom])).resolves.toBe(true);
    unmountPageState(state);
  });
});
