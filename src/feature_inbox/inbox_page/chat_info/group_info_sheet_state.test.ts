/*
 * Drives _GroupInfoSheetState without rendering anything and checks which requests its actions
 * send and what state they leave. FakeChats logs requests as short strings, and the mocked dialogs
 * and avatar picker take their answers from queues that a test fills beforehand. sheet() mounts a
 * page and its sheet state, waits for the opening loads and then empties the log, so a test sees
 * just the requests that came after. Edits and refreshes are held in flight with the client's
 * gate, and realtime events are pushed through the harness.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { ChatMemberResponse, ChatResponse } from '../../../app_network/chats/chat_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { RealtimeEventMessage } from '../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import type { InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _GroupInfoSheetState } from './group_info_sheet_state';
import { _loadRealtimeEventHandler } from '../realtime/inbox_realtime_intake';

// The events' handlers are fetched once, as the first event would; frames then apply at once.
beforeAll(async () => {
  await _loadRealtimeEventHandler();
});

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must be created by
 * vi.hoisted. Each queue gives one answer per dialog; null means dismissed, and so does a queue
 * that has run out.
 */
const dialogs = vi.hoisted(() => ({
  text: [] as Array<string | null>,
  rights: null as
    null | ((args: { startRole: string; startRights: ReadonlyMap<string, boolean> }) => unknown),
  bypass: [] as Array<boolean | null>,
  contacts: [] as Array<string[] | null>,
  shown: [] as string[],
}));

vi.mock('./group_info_dialogs', () => ({
  _showSimpleTextEditDialog: vi.fn(async () => dialogs.text.shift() ?? null),
  _showMemberRightsDialog: vi.fn(
    async (
      _l10n: unknown,
      _title: string,
      args: { startRole: string; startRights: ReadonlyMap<string, boolean> },
    ) => dialogs.rights?.(args) ?? null,
  ),
  _askAdmissionBypass: vi.fn(async () => {
    // Records that the question was put, since "never asked" and "dismissed" would otherwise look
    // the same to a test.
    dialogs.shown.push('bypass');
    return dialogs.bypass.shift() ?? null;
  }),
  _showPublicIdentityDialog: vi.fn(async () => null),
}));
vi.mock('../shell/dialogs/contact_selector_dialog', () => ({
  _showContactSelectorDialog: vi.fn(async () => dialogs.contacts.shift() ?? null),
}));
/**
 * Holds functions and not plain values, so that an entry can reject as well as resolve.
 */
const picks = vi.hoisted(() => ({ next: [] as Array<() => Promise<string | null>> }));
vi.mock('./avatar_pick_upload', () => ({
  _pickAndUploadAvatarImageUrl: vi.fn(() => (picks.next.shift() ?? (async () => null))()),
}));
vi.mock('../chat_list_assembly/inbox_refresh_all', () => ({ _refreshAll: vi.fn(async () => {}) }));

/**
 * The two defaults differ in pin_message, which lets a test tell the baselines apart: a member
 * starts from send_text on and pin_message off, an administrator from both on.
 */
const PERMISSIONS = ChatGroupPermissionsResponse.fromJson({
  my_role: 'owner',
  default_member: { send_text: true, pin_message: false },
  default_admin: { pin_message: true },
  effective: {},
});

/**
 * The extra fields are spread last, so they replace the defaults of the same name.
 */
function chatJson(extra: Record<string, unknown> = {}) {
  return ChatResponse.fromJson({
    peer_id: 'g1',
    title: 'Yard',
    about: 'Old',
    my_role: 'owner',
    members: [
      { user_id: 'u1', role: 'owner' },
      { user_id: 'u2', role: 'mod', label: 'Boss' },
    ],
    ...extra,
  });
}

/**
 * The public fields are the controls: a test changes chat, permissions, override, fail or gate,
 * and the next call answers accordingly. Edits do not alter chat by themselves, so a reload
 * returns whatever the test has put there.
 */
class FakeChats {
  calls: string[] = [];
  chat = chatJson();
  permissions: ChatGroupPermissionsResponse = PERMISSIONS;
  override: { allow: string[]; deny: string[] } | null = null;
  fail: ApiException | null = null;
  gate: Promise<void> | null = null;
  private note(call: string) {
    this.calls.push(call);
  }
  async getChat(peer: string) {
    this.note(`getChat ${peer}`);
    return this.chat;
  }
  async getGroupPermissions() {
    this.note('getGroupPermissions');
    return this.permissions;
  }
  async getMemberPermissionOverride() {
    this.note('getMemberPermissionOverride');
    return this.override === null ? null : { ...this.override, expiresAt: null };
  }
  async updateChat(peer: string, options: Record<string, unknown>) {
    // Logged before the gate, so a held edit already counts as sent. The failure is thrown after
    // the gate, which lets a test hold a call and then have it fail.
    this.note(`updateChat ${peer} ${JSON.stringify(options)}`);
    await this.gate;
    if (this.fail !== null) throw this.fail;
    return this.chat;
  }
  async updateMember(peer: string, user: string, options: Record<string, unknown>) {
    this.note(`updateMember ${user} ${JSON.stringify(options)}`);
    return this.chat;
  }
  async setMemberPermissionOverride(_peer: string, user: string, allow: string[], deny: string[]) {
    this.note(`setOverride ${user} ${JSON.stringify({ allow, deny })}`);
    return null;
  }
  async clearMemberPermissionOverride(_peer: string, user: string) {
    this.note(`clearOverride ${user}`);
  }
  async setMemberLabel(_peer: string, user: string, label: string) {
    this.note(`setLabel ${user} ${label}`);
    return null;
  }
  async clearMemberLabel(_peer: string, user: string) {
    this.note(`clearLabel ${user}`);
  }
  async addMember(_peer: string, user: string, options: Record<string, unknown>) {
    this.note(`addMember ${user} ${JSON.stringify(options)}`);
    return this.chat;
  }
  async getPrivacyPolicy() {
    // This read is not logged. Its mode is "restricted", so a test can see whether a save carries
    // that mode along.
    return ChatPrivacyPolicyResponse.fromJson({ chat_id: 'g1', mode: 'restricted', disable_copy: false });
  }
  async setPrivacyPolicy(_peer: string, mode: string, copy: boolean | null) {
    this.note(`setPrivacy ${mode} ${copy}`);
    return ChatPrivacyPolicyResponse.fromJson({ chat_id: 'g1', mode, disable_copy: copy === true });
  }
  writes() {
    // Reads are told apart by their log prefix alone, so a new read method must log a name
    // beginning with "get" or it will count as a write.
    return this.calls.filter((c) => !c.startsWith('get'));
  }
}

const row = {
  peerId: 'g1',
  title: 'Yard',
  myRole: 'owner',
  canDelete: true,
  deleteBlockedReason: null,
} as unknown as PeerListItem;
let live: Array<{ unmount: () => void }> = [];

/**
 * setup runs before the sheet state is built, because the state receives chats.chat at
 * construction; a later change reaches it only through a reload.
 */
async function sheet(setup: (chats: FakeChats) => void = () => {}) {
  const h = inboxHarness();
  await h.signIn('u1');
  const chats = new FakeChats();
  setup(chats);
  const page = h.create({ chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'] });
  mountPageState(page);
  const s = new _GroupInfoSheetState({ page, row, chat: chats.chat, closePage: () => {} });
  mountPageState(s);
  live.push({
    // The sheet state goes first, as it was built on the page and mounted after it.
    unmount: () => {
      unmountPageState(s);
      unmountPageState(page);
    },
  });
  await settle();
  // Drops the requests of the opening loads, so that later counts start from zero.
  chats.calls = [];
  return { h, page, s, chats };
}

/**
 * The payload's peer_id is what ties the event to a group; the other envelope fields are fixed
 * filler.
 */
const event = (name: string, peer: string) =>
  new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: name,
      event_id: 'e',
      produced_at: '2026-01-01T00:00:00Z',
      correlation_id: 'c',
      payload: { peer_id: peer },
    }),
  );

beforeEach(() => {
  dialogs.text = [];
  dialogs.rights = null;
  dialogs.bypass = [];
  dialogs.contacts = [];
  dialogs.shown = [];
});
afterEach(() => {
  for (const l of live) l.unmount();
  live = [];
});

describe('_GroupInfoSheetState', () => {
  // The gate keeps the edit in flight while the events arrive, so the refreshes they ask for have
  // to wait and can be merged into one.
  it('refreshes once after an edit for three events of its group, never for another group', async () => {
    const { h, s, chats } = await sheet();
    let open!: () => void;
    chats.gate = new Promise<void>((resolve) => (open = resolve));
    s._saveAbout();
    await settle();
    expect(s._bloc.state.busy).toBe(true);
    h.realtime.incoming.next(event('ChatUpdated', 'other'));
    for (const name of ['ChatUpdated', 'MemberRoleChanged', 'ChatUpdated'])
      h.realtime.incoming.next(event(name, 'g1'));
    await settle();
    // Clears the log while the edit is still held, leaving just the requests made after its
    // release.
    chats.calls = [];
    open();
    await settle();
    // A second round gives the parked refresh time to run after the edit has finished.
    await settle();
    // The edit's own reload, then exactly one parked refresh.
    expect(chats.calls.filter((c) => c.startsWith('getChat'))).toHaveLength(2);
  });

  // "Old" was untouched, so the field follows the server to "New". "Typed" differs from the last
  // text received, so the later "Newer" must not overwrite it.
  it('keeps a typed description through a refresh and follows the server when untouched', async () => {
    const { s, chats } = await sheet();
    chats.chat = chatJson({ about: 'New' });
    s._refreshInfo();
    await settle();
    expect(s._aboutController.text).toBe('New');
    s._aboutController.text = 'Typed';
    chats.chat = chatJson({ about: 'Newer' });
    s._refreshInfo();
    await settle();
    expect(s._aboutController.text).toBe('Typed');
  });

  it('sends nothing for a blank, unchanged or dismissed title, and a trimmed new one', async () => {
    const { s, chats } = await sheet();
    // One answer per round: blank after trimming, equal to the current title, dismissed, and a
    // real change with spaces around it. The one write expected carries the title alone, so the
    // description is not sent along.
    dialogs.text = ['   ', 'Yard', null, '  Court  '];
    for (let i = 0; i < 4; i += 1) await s._editTitle(s._bloc.state.data);
    await settle();
    expect(chats.writes()).toEqual(['updateChat g1 {"title":"Court"}']);
  });

  // The failure is set in setup but touches updateChat alone, so the opening loads still succeed.
  it("a failed edit keeps the record and shows the code's text, after reloading the permissions", async () => {
    const { s, chats } = await sheet((c) => (c.fail = new ApiException('CHAT_UPDATE_FORBIDDEN', 'no', 403)));
    s._saveAbout();
    await settle();
    expect(s._bloc.state.error).toBe('У вас нет доступа к этому действию.');
    expect(s._bloc.state.data.about).toBe('Old');
    // The log was emptied after opening, so this read can only come from the failed edit: a
    // refusal may mean that the user's rights have changed.
    expect(chats.calls).toContain('getGroupPermissions');
  });

  it('a queued step after an account switch fails with its text and sends nothing', async () => {
    const { h, s, chats } = await sheet();
    let open!: () => void;
    chats.gate = new Promise<void>((resolve) => (open = resolve));
    s._saveAbout();
    await settle();
    // Arrives while the edit is held, so its refresh is queued under the first account and gets
    // its turn after the switch.
    h.realtime.incoming.next(event('ChatUpdated', 'g1'));
    await h.signIn('someone-else');
    open();
    await settle();
    await settle();
    // The same sequence without a switch gives two getChat calls, as in the first test; here the
    // queued refresh ends in the error text instead of a request.
    expect(chats.calls.filter((c) => c.startsWith('getChat'))).toHaveLength(1);
    expect(s._bloc.state.error).toBe('Аккаунт изменился. Откройте карточку заново.');
  });

  it('keeps a moderator a moderator on an unchanged save and clears an override equal to the baseline', async () => {
    const { s, chats } = await sheet();
    // Hands back exactly what the editor was opened with, as a save without changes would.
    dialogs.rights = (args) => ({ role: args.startRole, rights: new Map(args.startRights) });
    await s._editMemberRights(ChatMemberResponse.fromJson({ user_id: 'u2', role: 'mod' }));
    await settle();
    // The role stays "mod", so no updateMember is sent. A moderator's baseline is the member
    // defaults and there is no override, so the ticks equal the baseline, the diff is empty, and
    // the override is cleared rather than stored with two empty lists.
    expect(chats.writes()).toEqual(['clearOverride u2']);
  });

  it("sends the role when it changed, then the rights against that role's baseline", async () => {
    const { s, chats } = await sheet((c) => (c.override = { allow: ['send_gifs'], deny: [] }));
    dialogs.rights = (args) => {
      // The stored override is laid over the baseline before the editor opens, so a right missing
      // from both defaults still starts ticked.
      expect(args.startRights.get('send_gifs')).toBe(true);
      return {
        role: 'admin',
        rights: new Map([
          ['send_text', true],
          ['pin_message', false],
        ]),
      };
    };
    await s._editMemberRights(ChatMemberResponse.fromJson({ user_id: 'u3', role: 'member' }));
    await settle();
    // The new role's baseline has send_text and pin_message on, so unticking pin_message gives a
    // denial; against the member baseline, where it is off, there would be no difference.
    // send_gifs is in neither the answer nor the baseline, so the earlier allowance drops out. The
    // role goes first, since the rights are measured against it.
    expect(chats.writes()).toEqual([
      'updateMember u3 {"role":"admin"}',
      'setOverride u3 {"allow":[],"deny":["pin_message"]}',
    ]);
  });

  it('labels: blanks clear, the same text sends nothing, a new one is set', async () => {
    const { s, chats } = await sheet();
    const boss = ChatMemberResponse.fromJson({ user_id: 'u2', label: ' Boss ' });
    // Both sides are compared trimmed: " Boss" equals the stored " Boss " and sends nothing,
    // blanks clear the label, and "Driver" replaces it. The same member record is passed each
    // time, so every answer is compared with "Boss".
    dialogs.text = [' Boss', '   ', 'Driver'];
    for (let i = 0; i < 3; i += 1) {
      await s._editMemberLabel(boss);
      await settle();
    }
    expect(chats.writes()).toEqual(['clearLabel u2', 'setLabel u2 Driver']);
    // With no label to begin with, a blank answer is no change, so not even a clear is sent.
    const none = ChatMemberResponse.fromJson({ user_id: 'u3' });
    chats.calls = [];
    dialogs.text = ['  '];
    await s._editMemberLabel(none);
    expect(chats.writes()).toEqual([]);
  });

  // Each row gives the extra effective rights, the answers to the bypass question, whether it must
  // be asked, and the expected writes.
  it.each([
    [
      'without the bypass right, no question and no bypass',
      {},
      [] as Array<boolean | null>,
      false,
      ['addMember u9 {"bypassAdmission":false}'],
    ],
    [
      'with it, "by the rules" adds without bypass',
      { bypass_peer_admission: true },
      [false],
      true,
      ['addMember u9 {"bypassAdmission":false}'],
    ],
    [
      'with it, "past the rules" adds with bypass',
      { bypass_peer_admission: true },
      [true],
      true,
      ['addMember u9 {"bypassAdmission":true}'],
    ],
    ['with it, dismissing stops', { bypass_peer_admission: true }, [null], true, []],
  ])('adds: %s', async (_name, effective, answers, asked, writes) => {
    const { page, s, chats } = await sheet((c) => {
      // The role must not be owner here, because an owner holds the bypass right whatever the
      // effective map says, and the first row could not be tested.
      c.chat = chatJson({ my_role: 'admin' });
      c.permissions = ChatGroupPermissionsResponse.fromJson({
        my_role: 'admin',
        effective: { manage_members: true, ...effective },
      });
    });
    await s._loadPermissions();
    // h1 and h2 lead to the same user, and h3 to u2, who is already a member and so is not among
    // the candidates.
    page._personalContacts = [
      new PeopleDiscoveryContactResponse('h1', 'Nina', 'u9'),
      new PeopleDiscoveryContactResponse('h2', 'Nina again', 'u9'),
      new PeopleDiscoveryContactResponse('h3', 'Member', 'u2'),
    ];
    // "H1" is upper case on purpose, as hashes are matched without regard to case. Both choices
    // resolve to u9, and _chosenUserIds keeps it once, so one addMember is expected and not two.
    dialogs.contacts = [['H1', 'h2']];
    dialogs.bypass = answers;
    await s._addParticipants(s._bloc.state.data);
    await settle();
    expect(dialogs.shown.includes('bypass')).toBe(asked);
    expect(chats.writes()).toEqual(writes);
  });

  it('a new picture goes as its address, a removal as null; a failed pick says why and sends nothing', async () => {
    const { s, chats } = await sheet();
    picks.next = [
      async () => 'https://server/v1/attachments/a/content',
      async () => null,
      () => Promise.reject(new Error('Файл пустой')),
      () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'x', 0)),
    ];
    await s._updateAvatar(false);
    await settle();
    // A removal opens no picker and so takes nothing from the queue; the null entry is left for
    // the next call.
    await s._updateAvatar(true);
    await settle();
    // The picker's null means nothing was chosen: no request goes out, and the log still holds two
    // writes.
    await s._updateAvatar(false);
    expect(chats.writes()).toEqual([
      'updateChat g1 {"updateAvatarUrl":true,"avatarUrl":"https://server/v1/attachments/a/content"}',
      'updateChat g1 {"updateAvatarUrl":true,"avatarUrl":null}',
    ]);
    await s._updateAvatar(false);
    await settle();
    // A plain Error shows its own message, while the ApiException that follows is replaced by the
    // general upload text.
    expect(s._bloc.state.error).toBe('Файл пустой');
    await s._updateAvatar(false);
    await settle();
    expect(s._bloc.state.error).toBe('Не удалось загрузить аватар. Повторите позже.');
    expect(chats.writes()).toHaveLength(2);
  });

  // No contacts are put on the page, so there is nobody to offer, and the action ends with a
  // message before any selector is needed.
  it('without candidates says so in the error line', async () => {
    const { s } = await sheet();
    await s._addParticipants(s._bloc.state.data);
    await settle();
    expect(s._bloc.state.error).toBe('Нет зарегистрированных контактов для добавления');
  });

  it('the protection saver keeps the mode and stores the answer on the page', async () => {
    const { page, s, chats } = await sheet();
    // Marks one restricted item as revealed, so the test can show that saving a policy empties
    // this set.
    page._revealedRestrictedMedia.add('g1::m1');
    const policy = await s._loadPrivacyPolicy();
    const saved = await s._savePrivacyPolicy(policy, true);
    expect(chats.writes()).toEqual(['setPrivacy restricted true']);
    // toBe compares identity: the page must keep the very object that the saver returned, built
    // from the server's answer and not from the requested value.
    expect(page._privacyPolicyByPeer.get('g1')).toBe(saved);
    expect(page._revealedRestrictedMedia.size).toBe(0);
  });
});
