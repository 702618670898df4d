/*
 * Drives the chats admin page state without rendering, through fake clients that log what they are
 * asked. A test builds the clients with fakes, mounts a state over them, sets inputs as typing
 * would, awaits an action and then reads both the state and the log. Several tests hold an answer
 * back until another chat is chosen, to prove that late results are dropped. The address tests run
 * on fake timers because the address check waits before it asks; each test unmounts its state at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import {
  ChatGroupPermissionsResponse,
  ChatMemberLabelResponse,
  ChatMemberPermissionOverrideResponse,
} from '../app_network/chats/chat_permission_records';
import { ChatResponse } from '../app_network/chats/chat_records';
import { HandleAvailabilityResponse } from '../app_network/user/user_profile_records';
import { PeerListItem } from '../nuv_shared_contracts/peer_list_item';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { _ChatsAdminPageState, type ChatsAdminPageProps } from './chats_admin_page_state';
import {
  _clearMemberLabel,
  _saveGroupDefaults,
  _setMemberLabel,
  _setMemberOverride,
  _toggleDefault,
} from './group_permissions_ops';

/**
 * Members are given as pairs of user id and role, and their order matters because the role change
 * acts on the first one. The extra fields are spread last, so they can add to or replace the ones
 * above.
 */
const chat = (
  peerId: string,
  kind = 'group',
  members: Array<[string, string]> = [['u1', 'owner']],
  extra = {},
) =>
  ChatResponse.fromJson({
    peer_id: peerId,
    chat_kind: kind,
    title: peerId,
    members: members.map(([user_id, role]) => ({ user_id, role })),
    ...extra,
  });

/**
 * One instance answers both the permissions read and the saving of defaults in every test that
 * does not replace those methods. Only two member defaults are ticked, which lets a test tell keys
 * that are sent as false from keys left out.
 */
const ownerPermissions = ChatGroupPermissionsResponse.fromJson({
  my_role: 'owner',
  default_admin: { manage_group_info: true },
  default_member: { send_text: true, send_links: true },
  effective: { send_text: true },
});

/**
 * Gives a promise that the test settles itself, to place an answer after some other step. The
 * executor runs at once, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds the props and a log of the requests made through them. The peer rows follow the key order
 * of chats unless rows is given, so the first key is the chat opened by default.
 */
function fakes(chats: Record<string, ChatResponse>, rows = Object.keys(chats)) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    <T>(name: string, answer: (...a: never[]) => T) =>
    async (...a: unknown[]) => {
      // Logged before the answer is worked out, with the name at index 0 and the arguments after
      // it. An override is thus name, chat, user, allow, deny, options, which puts its options at
      // index 5.
      calls.push([name, ...a]);
      return answer(...(a as never[]));
    };
  // The same object goes into the props, so a test can swap a method after calling fakes. A
  // swapped method is no longer wrapped by record, and its calls do not appear in the log.
  const chatsApiClient = {
    getChat: record('getChat', (id: string) => chats[id]),
    getGroupPermissions: record('getGroupPermissions', () => ownerPermissions),
    createChat: record('createChat', () => chats[rows[0]]),
    addMember: record('addMember', (id: string) => chats[id]),
    updateMember: record('updateMember', (id: string) => chats[id]),
    updateChat: record('updateChat', (id: string) => chats[id]),
    setGroupPermissionDefaults: record('setGroupPermissionDefaults', () => ownerPermissions),
    setMemberPermissionOverride: record('setMemberPermissionOverride', () =>
      ChatMemberPermissionOverrideResponse.fromJson({ allow: [], deny: ['send_links'] }),
    ),
    clearMemberPermissionOverride: record('clearMemberPermissionOverride', () => undefined),
    setMemberLabel: record('setMemberLabel', (_p: string, _u: string, label: string) =>
      ChatMemberLabelResponse.fromJson({ label }),
    ),
    clearMemberLabel: record('clearMemberLabel', () => undefined),
  };
  // The list ends with a channel row on top of the chats, so a state that failed to filter by peer
  // type would show one row too many.
  const props: ChatsAdminPageProps = {
    chatsApiClient,
    userApiClient: {
      checkHandleAvailability: record(
        'checkHandleAvailability',
        () => new HandleAvailabilityResponse(true, 'available', null, null, null),
      ),
    },
    peersApiClient: {
      listPeers: record('listPeers', () => [
        ...rows.map((id) => PeerListItem.fromJson({ peer_id: id, peer_type: 'chat', title: id })),
        PeerListItem.fromJson({ peer_id: 'ch', peer_type: 'channel', title: 'Channel' }),
      ]),
    },
    peerId: null,
    onBack: vi.fn(),
  };
  return { props, calls, chatsApiClient };
}

async function started(props: ChatsAdminPageProps) {
  const s = new _ChatsAdminPageState(props);
  mountPageState(s);
  // Mounting does not wait for the first load, so the helper polls until loading is over; acting
  // earlier would meet a state without a chat.
  await vi.waitFor(() => expect(s.loading).toBe(false));
  return s;
}

const names = (calls: Array<[string, ...unknown[]]>) => calls.map((c) => c[0]);

describe('chats admin: load and chat actions', () => {
  it('keeps chat rows only and takes the first when the route’s peer is not among them', async () => {
    const f = fakes({ g1: chat('g1'), g2: chat('g2') });
    const s = await started({ ...f.props, peerId: 'missing' });
    expect([s.chats.map((c) => c.peerId), s.selectedPeerId, s.groupPermissions?.myRole]).toEqual([
      ['g1', 'g2'],
      'g1',
      'owner',
    ]);
    // The map also holds the unticked permissions as false, so they are filtered out before
    // comparing.
    expect([...s.editedMemberDefaults].filter(([, v]) => v).map(([k]) => k)).toEqual([
      'send_text',
      'send_links',
    ]);
    // Choosing a chat returns before its load has finished, hence the polling for currentChat.
    s._selectChat('g2');
    await vi.waitFor(() => expect(s.currentChat?.peerId).toBe('g2'));
    unmountPageState(s);
  });

  it('reads an answer without permissions as a member with nothing', async () => {
    const f = fakes({ g1: chat('g1') });
    f.chatsApiClient.getGroupPermissions = async () => ChatGroupPermissionsResponse.fromJson({});
    const s = await started(f.props);
    expect([s.groupPermissions?.myRole, s.groupPermissions?.effective.size]).toEqual(['member', 0]);
    expect([...s.editedAdminDefaults.values()].every((v) => !v)).toBe(true);
    // Behind its gate nothing is sent.
    s.userIdInput.text = 'u2';
    // Both the user id and the label are filled in, so a blank input cannot be the reason that
    // nothing is sent; only the missing rights can.
    s.labelInput.text = 'crew';
    await _saveGroupDefaults(s);
    await _setMemberOverride(s);
    await _setMemberLabel(s);
    expect(names(f.calls).filter((n) => n.startsWith('set'))).toEqual([]);
    unmountPageState(s);
  });

  // In g1 the first member is the owner, whom the role change must leave alone. In g2 it is an
  // admin, and the same call sends member for u2, which shows that the earlier silence came from
  // the owner rule.
  it('sends nothing for a blank title or user id, nor a role change for the owner', async () => {
    const f = fakes({
      g1: chat('g1', 'group', [['u1', 'owner']]),
      g2: chat('g2', 'group', [['u2', 'admin']]),
    });
    const s = await started(f.props);
    s.groupTitleInput.text = '  ';
    await s._createGroupChat();
    await s._createDirectChat();
    await s._addMember();
    await s._updateFirstMemberRole();
    // The reads made by loading are taken out, so any name left would be a write.
    expect(
      names(f.calls).filter((n) => !['listPeers', 'getChat', 'getGroupPermissions'].includes(n)),
    ).toEqual([]);
    s._selectChat('g2');
    await vi.waitFor(() => expect(s.currentChat?.peerId).toBe('g2'));
    await s._updateFirstMemberRole();
    expect(f.calls.at(-1)).toEqual(['updateMember', 'g2', 'u2', { role: 'member', kick: false }]);
    unmountPageState(s);
  });

  it('drops a member answer for a chat no longer chosen', async () => {
    const f = fakes({ g1: chat('g1'), g2: chat('g2') });
    const late = deferred<ChatResponse>();
    f.chatsApiClient.addMember = () => late.promise;
    const s = await started(f.props);
    s.userIdInput.text = 'u9';
    // Left unawaited on purpose: the request for g1 has to be still open when g2 is chosen.
    const adding = s._addMember();
    s._selectChat('g2');
    await vi.waitFor(() => expect(s.currentChat?.peerId).toBe('g2'));
    // The answer describes g1 with the new member u9. Resolving it after g2 has loaded means that
    // a state which applied it blindly would jump back to g1, and the check below would fail.
    late.resolve(
      chat('g1', 'group', [
        ['u1', 'owner'],
        ['u9', 'member'],
      ]),
    );
    await adding;
    expect(s.currentChat?.peerId).toBe('g2');
    unmountPageState(s);
  });
});

describe('chats admin: group permissions', () => {
  it('sends every default with its tick, and presets only when not permanent', async () => {
    const f = fakes({ g1: chat('g1') });
    const s = await started(f.props);
    // send_links starts ticked, so one toggle turns it to false.
    _toggleDefault(s, 'member', 'send_links');
    await _saveGroupDefaults(s);
    const [, , admin, member] = f.calls.at(-1) as [
      string,
      string,
      Map<string, boolean>,
      Map<string, boolean>,
    ];
    // Both maps go out whole, 10 admin and 13 member entries. send_photos was never in the loaded
    // defaults and is still sent as false, not omitted.
    expect([admin.size, member.size, member.get('send_links'), member.get('send_photos')]).toEqual([
      10,
      13,
      false,
      false,
    ]);
    s.userIdInput.text = ' u2 ';
    // Splitting at the commas gives four parts; the blank one and the second send_photos are
    // dropped, leaving two. The user id above loses its outer spaces in the same request.
    s.allowInput.text = 'send_photos, ,send_videos,send_photos';
    await _setMemberOverride(s);
    expect(f.calls.at(-1)).toEqual([
      'setMemberPermissionOverride',
      'g1',
      'u2',
      ['send_photos', 'send_videos'],
      [],
      { durationPreset: null },
    ]);
    s.overrideDurationPreset = '15m';
    await _setMemberOverride(s);
    expect(f.calls.at(-1)?.[5]).toEqual({ durationPreset: '15m' });
    expect(s.overrideResult?.expiresAt).toBeNull();
    s.labelInput.text = '';
    await _setMemberLabel(s);
    // The last logged call is still the override, so the empty label caused no request.
    expect(f.calls.at(-1)?.[0]).toBe('setMemberPermissionOverride');
    s.labelInput.text = 'x'.repeat(40);
    await _setMemberLabel(s);
    // All 40 characters are sent: the state does not shorten a label, and the limit of 32 sits on
    // the page's text field.
    expect(f.calls.at(-1)?.slice(0, 4)).toEqual(['setMemberLabel', 'g1', 'u2', 'x'.repeat(40)]);
    await _clearMemberLabel(s);
    expect(s.labelResult).toBeNull();
    unmountPageState(s);
  });

  it('keeps the presets across chats and clears results at every load; a late override answer is dropped', async () => {
    const f = fakes({ g1: chat('g1'), g2: chat('g2') });
    const s = await started(f.props);
    s.userIdInput.text = 'u2';
    s.overrideDurationPreset = '3d';
    await _setMemberOverride(s);
    // A result must exist first, or finding null after the switch would prove nothing.
    expect(s.overrideResult).not.toBeNull();
    const late = deferred<ChatMemberPermissionOverrideResponse>();
    f.chatsApiClient.setMemberPermissionOverride = () => late.promise;
    const pending = _setMemberOverride(s);
    s._selectChat('g2');
    await vi.waitFor(() => expect(s.currentChat?.peerId).toBe('g2'));
    late.resolve(ChatMemberPermissionOverrideResponse.fromJson({ allow: ['pin_message'], deny: [] }));
    await pending;
    // Null here covers two rules at once: loading g2 cleared the first result, and the late answer
    // for g1 did not put a new one in its place. The preset is a choice of the reader, not a
    // result, so it survives.
    expect([s.overrideResult, s.overrideDurationPreset]).toEqual([null, '3d']);
    unmountPageState(s);
  });

  it('keeps the error text of a refused write and the inputs as typed', async () => {
    const f = fakes({ g1: chat('g1') });
    f.chatsApiClient.setMemberLabel = async () => {
      throw new ApiException('CHAT_MEMBER_LABEL_FORBIDDEN', 'no', 403);
    };
    const s = await started(f.props);
    s.userIdInput.text = 'u2';
    s.labelInput.text = 'crew';
    // The write rejects, yet this await does not: the failure is caught and turned into errorText
    // as code, colon, message. The typed label stays, so the reader can try again.
    await _setMemberLabel(s);
    expect([s.errorText, s.labelInput.text, s.labelResult]).toEqual([
      'CHAT_MEMBER_LABEL_FORBIDDEN: no',
      'crew',
      null,
    ]);
    unmountPageState(s);
  });
});

describe('chats admin: addresses', () => {
  beforeEach(() => {
    // Must come before the state is built, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const publicGroup = chat('g1', 'group', [['u1', 'owner']], {
    is_public: true,
    public_handles: { latin: 'yard_group', cyrillic: null },
  });

  // Follows one address through loading, a malformed entry, a valid entry and saving. The loaded
  // address counts as already checked, so opening the page asks the server nothing about it.
  it('takes a public group’s address as checked, and checks a new one as its own peer', async () => {
    const f = fakes({ g1: publicGroup });
    const s = new _ChatsAdminPageState(f.props);
    mountPageState(s);
    // Also lets the promises of the first load settle, in place of the polling used by started.
    await vi.runAllTimersAsync();
    expect([s.handles.publicMode, s.latinInput.text, s.handles.state, s.handles.lastCheckedHandle]).toEqual([
      true,
      'yard_group',
      'available',
      'yard_group',
    ]);
    s.latinInput.text = 'ab';
    expect(s.handles.statusKey).toBe('profile_username_status_checking');
    // The status turns to checking as soon as the text changes, but the verdict comes only after a
    // pause of 350 ms. 'ab' is refused locally, so no request is logged.
    await vi.advanceTimersByTimeAsync(350);
    expect(s.handles.state).toBe('invalid');
    expect(names(f.calls)).not.toContain('checkHandleAvailability');
    s.latinInput.text = 'Yard_New';
    await vi.advanceTimersByTimeAsync(350);
    // 'Yard_New' is lowercased before it is sent, and the group's own id goes along as selfPeerId.
    expect(f.calls.at(-1)).toEqual(['checkHandleAvailability', 'yard_new', { selfPeerId: 'g1' }]);
    expect(s.handles.statusKey).toBe('profile_username_status_available');
    await vi.advanceTimersByTimeAsync(3000);
    // After 3000 ms only the message goes away; the state stays available, and saving relies on
    // that.
    expect([s.handles.state, s.handles.statusKey]).toEqual(['available', null]);
    // Saving skips the check of the address just found available.
    const before = f.calls.length;
    await s._saveGroupUsernamePrivacy();
    // Comparing everything logged since the save shows updateChat as the sole request. The empty
    // Cyrillic field is sent as null with its update flag set, not left out.
    expect(f.calls.slice(before)).toEqual([
      [
        'updateChat',
        'g1',
        {
          isPublic: true,
          updateLatinHandle: true,
          latinHandle: 'yard_new',
          updateCyrillicHandle: true,
          cyrillicHandle: null,
        },
      ],
    ]);
    unmountPageState(s);
  });

  it('refuses to save a public group without addresses, sending nothing', async () => {
    const f = fakes({ g1: chat('g1') });
    const s = new _ChatsAdminPageState(f.props);
    mountPageState(s);
    await vi.runAllTimersAsync();
    // The group loads as private with both address fields empty, so switching to public leaves
    // nothing to save under.
    s.handles.selectPublic();
    const before = f.calls.length;
    await s._saveGroupUsernamePrivacy();
    expect([s.errorText, s.handles.statusKey, f.calls.length - before]).toEqual([
      'HANDLE_INVALID',
      'profile_status_handle_invalid',
      0,
    ]);
    // Private mode needs no address: the same save now goes through and sends null for both.
    s.handles.selectPrivate();
    await s._saveGroupUsernamePrivacy();
    expect(f.calls.at(-1)?.[2]).toMatchObject({ isPublic: false, latinHandle: null, cyrillicHandle: null });
    unmountPageState(s);
  });
});
