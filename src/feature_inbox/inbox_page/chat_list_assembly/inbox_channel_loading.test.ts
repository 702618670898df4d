/*
 * Checks how a channel and its catalog entry become a list row, and how channel and contact loads
 * change the page's state when answers come late, fail or arrive out of order. The row tests call
 * the builder directly. The load tests mount a page over fake clients whose reads stay pending,
 * then settle chosen reads by index and let the page catch up before looking at its state. Each
 * load test builds its own page and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { ChannelResponse } from '../../../app_network/channels/channel_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import {
  ManagedChannelCatalogDto,
  ManagedChannelCatalogItemDto,
} from '../../../nuv_shared_contracts/managed_channel_catalog_dto';
import { type InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _channelPeerListItem, _loadChannels, _loadPersonalContacts } from './inbox_channel_loading';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * A promise whose settling functions are held outside it, so a test decides when and in which
 * order reads finish.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is why the definite assignment marks hold.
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

/**
 * The creator defaults to 'u1', the user the tests sign in first, so a channel counts as their own
 * unless a case overrides created_by. The given fields are spread last and win.
 */
const channel = (peerId: string, fields: Record<string, unknown> = {}) =>
  ChannelResponse.fromJson({ peer_id: peerId, title: `Channel ${peerId}`, created_by: 'u1', ...fields });
/**
 * Optional by default, so it does not block deletion. The key derives from the peer id, which is
 * why 'c1' is expected under 'key-c1' later.
 */
const policy = (peerId: string, fields: Record<string, unknown> = {}) =>
  ManagedChannelCatalogItemDto.fromJson({
    key: `key-${peerId}`,
    peer_id: peerId,
    subscription_policy: 'optional',
    existing_users_policy: 'keep',
    ...fields,
  });

describe('_channelPeerListItem', () => {
  const me = { _myUserId: 'u1' };
  // The columns are name, channel fields, catalog entry, expected canDelete and expected reason.
  // Deleting takes both the owner role and being the creator, and a required policy blocks it. The
  // reason is given only to someone who could otherwise delete, so a subscriber of a required
  // channel gets null. 'Owner ' shows that case and outer spaces in a role do not matter.
  it.each<[string, Record<string, unknown>, ManagedChannelCatalogItemDto | null, boolean, string | null]>([
    ['own channel without a catalog entry', { my_role: 'Owner ' }, null, true, null],
    [
      'own required channel',
      { my_role: 'owner' },
      policy('c1', { subscription_policy: 'required' }),
      false,
      'required',
    ],
    ['own optional channel', { my_role: 'owner' }, policy('c1'), true, null],
    ['someone else’s channel', { my_role: 'owner', created_by: 'u2' }, null, false, null],
    ['an admin of own channel', { my_role: 'admin' }, null, false, null],
    [
      'a subscriber of a required channel',
      { my_role: 'subscriber' },
      policy('c1', { subscription_policy: 'required' }),
      false,
      null,
    ],
  ])('%s', (_name, fields, given, canDelete, reason) => {
    const row = _channelPeerListItem(me, channel('c1', fields), given);
    expect([row.canDelete, row.deleteBlockedReason]).toEqual([canDelete, reason]);
  });

  it('a row in the channels section, pinned by its policy, with the channel’s last message time', () => {
    const row = _channelPeerListItem(
      me,
      channel('c1', {
        my_role: 'subscriber',
        last_message_at: '2026-05-01T10:00:00Z',
        avatar_url: 'https://x/a.png',
      }),
      policy('c1', { pinned: true, pin_order: 3 }),
    );
    expect(row).toMatchObject({
      peerId: 'c1',
      peerType: 'channel',
      chatKind: 'channel',
      section: 'channels',
      myRole: 'subscriber',
      avatarUrl: 'https://x/a.png',
      unreadCount: 0,
      isPinned: true,
      pinOrder: 3,
      lifecycleState: 'active',
      membership: 'active',
    });
    // The same instant as the input; toIso writes the milliseconds out.
    expect(row.lastActivityAt?.toIso()).toBe('2026-05-01T10:00:00.000Z');
    expect(_channelPeerListItem(me, channel('c1'), null)).toMatchObject({ isPinned: false, pinOrder: null });
  });
});

/** A channels API whose reads wait until the test answers them. */
function fakeChannelsApi() {
  // One entry is added per call, so an index is the call's place in time, not the number of a
  // load: a load whose list never answers adds no catalog entry.
  const lists: Deferred<ChannelResponse[]>[] = [];
  const catalogs: Deferred<ManagedChannelCatalogDto>[] = [];
  const api = {
    listChannels: () => {
      const d = deferred<ChannelResponse[]>();
      lists.push(d);
      return d.promise;
    },
    listManagedChannels: () => {
      const d = deferred<ManagedChannelCatalogDto>();
      catalogs.push(d);
      return d.promise;
    },
  };
  // Only the two reads used here exist on the fake, hence the cast through unknown.
  return { api: api as unknown as InboxPageProps['channelsApiClient'], lists, catalogs };
}

/**
 * Signs in as 'u1' and mounts the page, which starts its first loads. On return lists[0] and
 * contacts[0] are already pending, while catalogs[0] appears only after a list has answered. The
 * harness is spread into the result so that tests can switch accounts with signIn.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const channels = fakeChannelsApi();
  const contacts: Deferred<PeopleDiscoveryContactResponse[]>[] = [];
  const userApi = {
    getMyInboxCollections: async () => [],
    getExtensionRecipientProviders: () => Promise.reject(new Error('none')),
    getPeopleDiscoveryContacts: () => {
      const d = deferred<PeopleDiscoveryContactResponse[]>();
      contacts.push(d);
      return d.promise;
    },
  } as unknown as InboxPageProps['userApiClient'];
  const state = h.create({ channelsApiClient: channels.api, userApiClient: userApi });
  mountPageState(state);
  await settle();
  return { ...h, state, channels, contacts };
}

describe('_loadChannels', () => {
  it('fills the rows and the channel maps, in the server’s order', async () => {
    const { state, channels } = await page();
    channels.lists[0].resolve([
      channel('c2', { my_role: ' Admin ', my_effective_permissions: { post: true } }),
      channel('c1', { my_role: 'subscriber' }),
      channel('  '),
    ]);
    // Needed before touching catalogs[0]: the catalog is read only once the list is in.
    await settle();
    channels.catalogs[0].resolve(
      new ManagedChannelCatalogDto('1', [
        policy('c1', { pinned: true, unsubscribe_allowed: false }),
        policy(''),
      ]),
    );
    await settle();
    // The channel with a blank id keeps its row, but the maps checked below have no entry for it,
    // nor for the policy with an empty peer id.
    expect(state._channelItems.map((r) => r.peerId)).toEqual(['c2', 'c1', '  ']);
    expect(state._channelItems[1].isPinned).toBe(true);
    // ' Admin ' is stored trimmed and in lower case.
    expect([...state._peerRoles]).toEqual([
      ['c2', 'admin'],
      ['c1', 'subscriber'],
    ]);
    expect(state._channelPermissions.get('c2')?.get('post')).toBe(true);
    expect([...state._managedChannelKeys]).toEqual([['c1', 'key-c1']]);
    expect([...state._managedChannelUnsubscribeAllowed]).toEqual([['c1', false]]);
    expect(state._channelsLoading).toBe(false);
    unmountPageState(state);
  });

  it('without the catalog the channels load unpinned and the catalog maps empty', async () => {
    const { state, channels } = await page();
    // Planted so the test can tell a map that was emptied from one that was never filled.
    state._managedChannelKeys.set('old', 'k');
    channels.lists[0].resolve([channel('c1')]);
    await settle();
    channels.catalogs[0].reject(new Error('offline'));
    await settle();
    expect(state._channelItems.map((r) => [r.peerId, r.isPinned])).toEqual([['c1', false]]);
    expect(state._managedChannelKeys.size).toBe(0);
    unmountPageState(state);
  });

  it('a failed list keeps the previous rows and maps', async () => {
    const { state, channels } = await page();
    channels.lists[0].resolve([channel('c1', { my_role: 'owner' })]);
    await settle();
    channels.catalogs[0].resolve(new ManagedChannelCatalogDto('1', []));
    await settle();
    // Not awaited yet, because the loading flag has to be seen while the list is still pending.
    const again = _loadChannels(state);
    expect(state._channelsLoading).toBe(true);
    channels.lists[1].reject(new Error('offline'));
    // Would throw if the load passed its failure on, so this also shows that the error stays
    // inside.
    await again;
    expect(state._channelItems.map((r) => r.peerId)).toEqual(['c1']);
    expect(state._peerRoles.get('c1')).toBe('owner');
    expect(state._channelsLoading).toBe(false);
    unmountPageState(state);
  });

  it('a load superseded by a newer one or by an account switch changes nothing', async () => {
    const { state, channels, signIn } = await page();
    const newer = _loadChannels(state);
    channels.lists[1].resolve([channel('newer')]);
    await settle();
    // The first load's list is still unanswered, so the first catalog read belongs to the newer
    // load.
    channels.catalogs[0].resolve(new ManagedChannelCatalogDto('1', []));
    await newer;
    // The older answer arrives after the newer load has finished and must not overwrite its rows.
    channels.lists[0].resolve([channel('older')]);
    await settle();
    expect(state._channelItems.map((r) => r.peerId)).toEqual(['newer']);

    // Marks the index of the next list read. If two were made so far, the old account's read is
    // lists[2] and the new account's is lists[3].
    const ofOldAccount = channels.lists.length;
    void _loadChannels(state);
    await signIn('u2');
    // The switch itself empties the rows, before either answer is in.
    expect(state._channelItems).toEqual([]);
    // The switch started the new account's own load; the old account's answer comes first.
    expect(channels.lists).toHaveLength(ofOldAccount + 2);
    channels.lists[ofOldAccount].resolve([channel('of-u1')]);
    await settle();
    expect(state._channelItems).toEqual([]);
    channels.lists[ofOldAccount + 1].resolve([channel('of-u2')]);
    await settle();
    // Answers whatever catalog reads were made, without relying on their number; resolving one
    // that is already settled has no effect.
    for (const c of channels.catalogs) c.resolve(new ManagedChannelCatalogDto('1', []));
    await settle();
    expect(state._channelItems.map((r) => r.peerId)).toEqual(['of-u2']);
    unmountPageState(state);
  });
});

describe('_loadPersonalContacts', () => {
  const contact = (hash: string, name: string | null = null, user: string | null = null) =>
    new PeopleDiscoveryContactResponse(hash, name, user);

  it('keeps the contacts with a hash, in the server’s order', async () => {
    const { state, contacts } = await page();
    // 'h2' comes before 'h1' to show that nothing is sorted, and the hash made only of spaces is
    // dropped.
    contacts[0].resolve([contact('h2', 'Bo', 'u9'), contact('  '), contact('h1')]);
    await settle();
    expect(state._personalContacts.map((c) => [c.contactHash, c.displayName, c.matchedUserId])).toEqual([
      ['h2', 'Bo', 'u9'],
      ['h1', null, null],
    ]);
    unmountPageState(state);
  });

  it('a failure leaves the list, and a switched account drops the old answer', async () => {
    const { state, contacts, signIn } = await page();
    contacts[0].resolve([contact('h1')]);
    await settle();
    void _loadPersonalContacts(state);
    contacts[1].reject(new Error('offline'));
    await settle();
    // The contact from the first answer survives the failed second read.
    expect(state._personalContacts).toHaveLength(1);
    void _loadPersonalContacts(state);
    await signIn('u2');
    // This read was asked for before the switch, so its answer belongs to 'u1' and must not appear
    // for 'u2'. The empty list below also shows that the earlier 'h1' is gone.
    contacts[2].resolve([contact('of-u1')]);
    await settle();
    expect(state._personalContacts).toEqual([]);
    unmountPageState(state);
  });
});
