/*
 * Runs the chat creation flows, the public-channel join and the handle mapping with scripted API
 * clients and stubbed dialogs. Apart from the handle table, a test scripts outcomes on a
 * FakeServer, lets page() sign in and mount a page state around it, and runs the code under test.
 * It then reads the server's call log or the state's error, notice, busy and opened-chat fields.
 * The mounted state is also kept in a module variable, so that it can be unmounted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import type { TextKey } from '../../../app_localization/text_table';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import type { InboxPageProps } from '../state/inbox_page_props';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _availableDirectTargetsWithManaged,
  _createChannel,
  _createDirectChat,
  _createGroupChat,
  _joinPublicChannelPreview,
  _publicHandleUpdate,
  type InboxCreationPrompts,
} from './inbox_chat_creation';
import { _runMutation } from './inbox_run_mutation';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/** One call's outcome: an answer, or a failure thrown. */
type Outcome = { ok: unknown } | { error: unknown };

/**
 * The outcome fields share names with client methods: `server.createChat` is the scripted answer,
 * `server.chats.createChat` the call that returns it. The client methods read the field when they
 * are called, so a test can replace an outcome at any time before the flow reaches that request.
 */
class FakeServer {
  readonly calls: string[] = [];
  createChat: Outcome = { ok: { peerId: 'new-chat' } };
  createChannel: Outcome = { ok: { peerId: 'new-channel' } };
  updateChannel: Outcome = { ok: {} };
  joinChannel: Outcome = { ok: {} };
  discovery: Outcome = { ok: [] };
  managed: Outcome = { ok: { items: [] } };

  /**
   * The name is logged before the outcome is looked at, so refused calls show up in `calls` too.
   * The check is for the `error` key, not its value, so any thrown value counts as a failure.
   * Returning `never` lets the result fit whatever type a caller expects.
   */
  private async run(name: string, outcome: Outcome): Promise<never> {
    this.calls.push(name);
    await Promise.resolve();
    if ('error' in outcome) throw outcome.error;
    return outcome.ok as never;
  }

  readonly chats = {
    // The target user wins over the title in the log entry, so a direct chat reads `createChat
    // direct u-ann` and a group reads `createChat group Climbers`.
    createChat: (kind: string, options: { targetUserId?: string; title?: string }) =>
      this.run(`createChat ${kind} ${options.targetUserId ?? options.title ?? ''}`, this.createChat),
    updateChat: (peerId: string) => this.run(`updateChat ${peerId}`, { ok: {} }),
    // This promise never settles and leaves no log entry, so no saved-messages answer can change
    // the state in the middle of a test.
    getMySavedMessages: () => new Promise(() => {}),
  };
  readonly channels = {
    createChannel: (title: string) => this.run(`createChannel ${title}`, this.createChannel),
    // Only the Latin handle is logged; a Cyrillic one would leave the end of the entry empty.
    updateChannel: (peerId: string, options: { latinHandle?: string }) =>
      this.run(`updateChannel ${peerId} ${options.latinHandle ?? ''}`, this.updateChannel),
    joinChannel: (peerId: string) => this.run(`joinChannel ${peerId}`, this.joinChannel),
    // Both list calls begin with `list`, the prefix by which the join test filters reloads out of
    // the log.
    listChannels: () => this.run('listChannels', { ok: [] }),
    listManagedChannels: () => this.run('listManagedChannels', { ok: { items: [] } }),
  };
  readonly user = {
    getPeopleDiscoveryContacts: () => this.run('discovery', this.discovery),
    getManagedContacts: () => this.run('managed', this.managed),
  };
}

/**
 * The default titles carry spaces on purpose: the flows must trim them before the expected
 * `createChat group Climbers` can match. Empty handles skip the publishing step. The default
 * direct choice is the first target offered, or null, which ends the flow, when there is none.
 * `satisfies` checks the shape but keeps the mock types, so tests can still inspect the calls.
 */
function prompts(overrides: Partial<InboxCreationPrompts> = {}) {
  return {
    chooseComposeAction: vi.fn(async () => null),
    chooseDirectTarget: vi.fn(
      async (_s: _InboxPageState, targets: readonly PeerListItem[]) => targets[0]?.peerId ?? null,
    ),
    promptGroupDraft: vi.fn(async () => ({
      title: '  Climbers ',
      memberUserIds: ['u2', 'u3'],
      memberContactHashes: [],
      publicHandle: '',
    })),
    promptChannelDraft: vi.fn(async () => ({ title: ' Harbour news ', publicHandle: '' })),
    showContactInitiationComposer: vi.fn(async () => {}),
    ...overrides,
  } satisfies InboxCreationPrompts;
}

let state: _InboxPageState | null = null;
// Unmounting here instead of at the end of each test also covers tests whose expectations throw.
// Only the latest state is remembered, so a test should call page() once.
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * The chat id and the user id differ on purpose: a direct chat must be requested for `u-ann`, not
 * for `dm-ann`.
 */
const ANN = {
  peer_id: 'dm-ann',
  peer_type: 'chat',
  chat_kind: 'direct',
  section: 'people',
  title: 'Ann',
  counterpart_user_id: 'u-ann',
};

/**
 * The account is signed in before the state is created, because the flows compare the account at
 * their start with the one after each wait. settle() then lets the work begun by mounting finish
 * before the test acts.
 */
async function page(server = new FakeServer(), listRows: readonly object[] = [ANN]) {
  const h = inboxHarness();
  await h.signIn('me');
  // Every chat-list read answers with the same rows.
  for (let i = 0; i < 20; i++)
    h.dio.answer((call) =>
      call.path.startsWith('/v1/inbox') ? { version: 1, items: listRows } : { items: listRows },
    );
  const s = h.create({
    chatsApiClient: server.chats as unknown as InboxPageProps['chatsApiClient'],
    channelsApiClient: server.channels as unknown as InboxPageProps['channelsApiClient'],
    userApiClient: server.user as unknown as InboxPageProps['userApiClient'],
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
  });
  state = s;
  mountPageState(s);
  await settle();
  return { h, s, server };
}

const tr = (s: _InboxPageState, key: TextKey) => s._localizations.tr(key);

const flows = {
  direct: _createDirectChat,
  group: _createGroupChat,
  channel: _createChannel,
} as const;
/**
 * Names the FakeServer field to break for each flow; direct chats and groups go through the same
 * request.
 */
const failingCall = { direct: 'createChat', group: 'createChat', channel: 'createChannel' } as const;

describe('creation flows', () => {
  it.each([
    ['direct', 'new-chat', 'createChat direct u-ann'],
    ['group', 'new-chat', 'createChat group Climbers'],
    ['channel', 'new-channel', 'createChannel Harbour news'],
  ] as const)('%s: creates, refreshes and opens the new chat', async (flow, opened, call) => {
    const { s, server } = await page();
    await flows[flow](s, prompts());
    await settle();
    // The log also holds the reads made by mounting and by target loading, so the call is looked
    // for inside it and not compared with the whole log.
    expect(server.calls).toContain(call);
    expect([s._desktopPreviewPeerId, s._inboxActionError, s._inboxMutationBusy]).toEqual([
      opened,
      null,
      false,
    ]);
  });

  describe.each(['direct', 'group', 'channel'] as const)('%s failing', (flow) => {
    // Five failures run against three flows, giving fifteen tests. The last column is a text key,
    // except for `not allowed`, which is the server's own message and is expected without its
    // padding.
    it.each([
      [
        'a refusal shows the server message',
        new ApiException('CHAT_FORBIDDEN', ' not allowed ', 403),
        'error',
        'not allowed',
      ],
      [
        'a generic message shows the API text',
        new ApiException('BAD', 'Request failed', 400),
        'error',
        'auth_error_api',
      ],
      [
        'no network is a notice',
        new ApiException('NETWORK_UNAVAILABLE', 'network error', 0),
        'notice',
        'action_error_network_unavailable',
      ],
      [
        'a time-out code is a notice',
        new ApiException('UPLOAD_BODY_TIMEOUT', 'slow', 0),
        'notice',
        'action_error_timeout',
      ],
      ['any other failure is the load text', new TypeError('x is undefined'), 'error', 'inbox_error_load'],
    ])('%s', async (_name, error, where, text) => {
      const server = new FakeServer();
      server[failingCall[flow]] = { error };
      const { s } = await page(server);
      const rejections = vi.fn();
      // Counts rejections that nobody handled while the flow ran. The `finally` removes the
      // listener even when the flow throws, so it can't count rejections from later tests.
      process.on('unhandledRejection', rejections);
      try {
        await flows[flow](s, prompts());
        await settle();
      } finally {
        process.off('unhandledRejection', rejections);
      }
      const expected = text === 'not allowed' ? text : tr(s, text as TextKey);
      expect(where === 'error' ? s._inboxActionError : s._notices.current?.text).toBe(expected);
      // The other place must stay empty, so a failure is shown either as an error or as a notice,
      // not as both.
      expect(where === 'error' ? s._notices.current : s._inboxActionError).toBeNull();
      expect([s._desktopPreviewPeerId, s._inboxMutationBusy, rejections.mock.calls.length]).toEqual([
        null,
        false,
        0,
      ]);
    });
  });

  it('a direct chat with someone who takes no first contact opens the first-contact composer, nothing else', async () => {
    const server = new FakeServer();
    server.createChat = { error: new ApiException('CONTACT_INITIATION_REQUIRED', 'ask first', 403) };
    const { s } = await page(server);
    const p = prompts();
    await _createDirectChat(s, p);
    // The flow catches this one code itself and returns, so the wrapper sees no failure and
    // neither the refresh nor the opening of a chat is reached.
    expect(p.showContactInitiationComposer).toHaveBeenCalledWith(s, 'u-ann');
    expect([s._desktopPreviewPeerId, s._inboxActionError, s._notices.current, s._inboxMutationBusy]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  it('without anyone known yet: the sheet still opens (it searches by handle) and the chosen person gets a chat', async () => {
    const { s, server } = await page(new FakeServer(), []);
    const discovery = vi.spyOn(s.props, 'onOpenDiscovery');
    // The padded id shows that the choice is trimmed before it is sent.
    const p = prompts({ chooseDirectTarget: vi.fn(async () => ' found-by-handle ') });
    await _createDirectChat(s, p);
    expect(vi.mocked(p.chooseDirectTarget).mock.calls.map((c) => c[1])).toEqual([[]]);
    expect([discovery.mock.calls.length, s._inboxActionError]).toEqual([0, null]);
    expect(server.calls).toContain('createChat direct found-by-handle');
  });

  // Both drafts end up as an empty title, the blank one by trimming and the null one by its
  // fallback, and the flow returns before the wrapped change starts.
  it.each([
    ['a blank title', { title: '   ', publicHandle: '' }],
    ['a dismissed dialog', null],
  ])('a channel with %s creates nothing', async (_name, draft) => {
    const { s, server } = await page();
    await _createChannel(s, prompts({ promptChannelDraft: async () => draft }));
    expect(server.calls.filter((c) => c.startsWith('createChannel'))).toEqual([]);
  });

  it('a refused handle still opens the created channel and shows why it is not public', async () => {
    const server = new FakeServer();
    server.updateChannel = {
      error: new ApiException('PUBLIC_HANDLE_TAKEN', 'this public handle is taken', 409),
    };
    const { s } = await page(server);
    await _createChannel(
      s,
      prompts({ promptChannelDraft: async () => ({ title: 'News', publicHandle: '@harbour' }) }),
    );
    await settle();
    // The leading @ is removed before sending. The refusal is held back until the list is
    // refreshed and the channel opened, then thrown again for the wrapper to show, which is why
    // both the opened id and the message are set below.
    expect(server.calls).toContain('updateChannel new-channel harbour');
    expect([s._desktopPreviewPeerId, s._inboxActionError]).toEqual([
      'new-channel',
      'this public handle is taken',
    ]);
  });

  it('an account switch while the dialog is open creates nothing under the new account', async () => {
    const { h, s, server } = await page();
    let answer: (draft: { title: string; publicHandle: string }) => void = () => {};
    // The channel flow notes its account and calls the dialog before its first wait, so `answer`
    // is already the real resolver when the other account signs in. The direct flow loads its
    // targets first and would need a settle here.
    const flow = _createChannel(
      s,
      prompts({ promptChannelDraft: () => new Promise((resolve) => (answer = resolve)) }),
    );
    await h.signIn('someone-else');
    answer({ title: 'News', publicHandle: '' });
    await flow;
    expect(server.calls.filter((c) => c.startsWith('createChannel'))).toEqual([]);
    expect(s._desktopPreviewPeerId).toBeNull();
  });

  it('a second wrapped change while one runs is dropped, not queued', async () => {
    const { s } = await page();
    let release = () => {};
    const first = _runMutation(s, () => new Promise<void>((resolve) => (release = resolve)));
    const second = vi.fn(async () => {});
    // This await has to return while the first change is still held open; had the second been
    // queued behind it, `release` below might never be reached.
    await _runMutation(s, second);
    expect([s._inboxMutationBusy, second.mock.calls.length]).toEqual([true, 0]);
    release();
    await first;
    expect(s._inboxMutationBusy).toBe(false);
  });
});

describe('direct-chat targets', () => {
  it('offers each person once: managed contacts first in server order, then the rest by title', async () => {
    const server = new FakeServer();
    // Of these four, the blank name gets the fallback title and its id is trimmed, the signed-in
    // user is left out, and the second Ann is skipped because the chat list already holds `u-ann`.
    server.discovery = {
      ok: [
        { contactHash: 'h1', displayName: '  ', matchedUserId: ' u-blank ' },
        { contactHash: 'h2', displayName: 'Zed', matchedUserId: 'u-zed' },
        { contactHash: 'h3', displayName: 'Me', matchedUserId: 'me' },
        { contactHash: 'h4', displayName: 'Ann again', matchedUserId: 'u-ann' },
      ],
    };
    const managed = (userId: string, title: string, canMessage = true) => ({
      key: `k-${userId}`,
      userId,
      title,
      description: 'desk',
      canMessage,
      avatarUrl: null,
    });
    // Ann keeps her chat-list title but takes position 1 from this list, behind the help desk at
    // 0. The contact that can't be messaged gets neither a row nor a position.
    server.managed = {
      ok: {
        items: [
          managed('u-help', 'Help desk'),
          managed('u-ann', 'Ann (managed)'),
          managed('u-no', 'Closed', false),
        ],
      },
    };
    // Without a counterpart the row falls back to its peer id, `dm-bob`. The lower-case title
    // matters for the order: compared by raw character codes, `Zed` would come before `bob`.
    const bob = { ...ANN, peer_id: 'dm-bob', title: 'bob', counterpart_user_id: null };
    const saved = {
      ...ANN,
      peer_id: 'saved',
      chat_kind: 'saved_messages',
      title: 'Saved',
      counterpart_user_id: null,
    };
    // If groups were not filtered out, this title would come first among the people sorted by
    // title.
    const group = { ...ANN, peer_id: 'g1', chat_kind: 'group', section: 'groups', title: 'Aardvarks' };
    const { s } = await page(server, [ANN, bob, saved, group]);
    const targets = await _availableDirectTargetsWithManaged(s);
    expect(targets.map((t) => [t.peerId, t.title])).toEqual([
      ['u-help', 'Help desk'],
      ['u-ann', 'Ann'],
      ['dm-bob', 'bob'],
      ['u-zed', 'Zed'],
      ['u-blank', 'Пользователь'],
    ]);
  });

  it('a failing discovery or managed-contacts request leaves the chat-list people', async () => {
    const server = new FakeServer();
    // The error types matter: a failed discovery is ignored only when it is an ApiException and
    // anything else is thrown on, while the managed-contacts request may fail with any error.
    server.discovery = { error: new ApiException('NOT_FOUND', 'no', 404) };
    server.managed = { error: new TypeError('broken') };
    const { s } = await page(server);
    expect((await _availableDirectTargetsWithManaged(s)).map((t) => t.peerId)).toEqual(['u-ann']);
  });
});

describe('joining a public channel', () => {
  const preview = PeerListItem.fromJson({
    peer_id: 'ch1',
    peer_type: 'channel',
    section: 'channels',
    title: 'News',
    membership: 'public_preview',
  });

  it('joins, drops the preview, reloads the channels only and opens the channel', async () => {
    const { h, s, server } = await page();
    s._previewPeerItems.set('ch1', preview);
    // Emptying the log in place drops the calls made by mounting, so what remains comes from the
    // join.
    server.calls.length = 0;
    const listReads = h.dio.calls.length;
    await _joinPublicChannelPreview(s, preview);
    await settle();
    // The chat list itself is not re-read.
    expect(h.dio.calls.length).toBe(listReads);
    expect(server.calls.filter((c) => !c.startsWith('list'))).toEqual(['joinChannel ch1']);
    expect([s._previewPeerItems.has('ch1'), s._desktopPreviewPeerId]).toEqual([false, 'ch1']);
  });

  it('a refused join keeps the preview and shows why', async () => {
    const server = new FakeServer();
    server.joinChannel = { error: new ApiException('CHANNEL_NOT_FOUND', 'channel not found', 404) };
    const { s } = await page(server);
    s._previewPeerItems.set('ch1', preview);
    await _joinPublicChannelPreview(s, preview);
    // The join request fails before the step that forgets the preview, so the row is still there
    // for another try.
    expect([s._previewPeerItems.has('ch1'), s._inboxActionError]).toEqual([true, 'channel not found']);
  });
});

describe('public handle updates', () => {
  // One Cyrillic letter is enough to choose the Cyrillic slot. A blank handle gives an empty
  // object, so spreading it into an update adds no handle fields.
  it.each([
    ['@harbour', { latinHandle: 'harbour', updateLatinHandle: true }],
    [' новости ', { cyrillicHandle: 'новости', updateCyrillicHandle: true }],
    ['  ', {}],
  ])('%j goes to its script', (handle, update) => {
    expect(_publicHandleUpdate(handle)).toEqual(update);
  });
});
