/*
 * Drives the channels console state directly, without rendering a view, against fake API clients
 * backed by one array of channels. Each test mounts a state, waits for its first load, calls the
 * same methods the page's buttons call, and checks the fields and the calls sent. Changing the
 * array between calls plays the part of a change on the server. Mounted states are collected and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { ChannelDiscussionResponse } from '../app_network/channels/channel_discussion_records';
import { ChannelResponse } from '../app_network/channels/channel_records';
import { HandleAvailabilityResponse } from '../app_network/user/user_profile_records';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { type ChannelsPageProps, _ChannelsPageState } from './channels_page_state';

/**
 * An owner's record by default, so a test that is not about roles has full rights. `extra` is
 * spread last and can therefore override the title and role as well as add fields.
 */
const channel = (peerId: string, extra: Record<string, unknown> = {}) =>
  ChannelResponse.fromJson({ peer_id: peerId, title: `T ${peerId}`, my_role: 'owner', ...extra });
const notLinked = () => new ApiException('CHANNEL_DISCUSSION_NOT_LINKED', 'none', 404);

/**
 * Builds the props around the caller's array, which is kept by reference: a test that removes an
 * entry changes what the next read returns.
 */
function fakes(list: ChannelResponse[]) {
  // Rebuilt on each call, so that channels added to or removed from the array later are seen.
  const byId = () => new Map(list.map((c) => [c.peerId, c]));
  const channelsApiClient = {
    listChannels: vi.fn(async () => [...list]),
    getChannel: vi.fn(async (id: string) => byId().get(id)!),
    getDiscussion: vi.fn(async (_id: string): Promise<ChannelDiscussionResponse> => {
      // No discussion is the default answer; the state must turn it into null without an error
      // text.
      throw notLinked();
    }),
    createChannel: vi.fn(async (title: string) => {
      // The new channel joins the shared array, so the reload that follows a creation finds it in
      // the list.
      const made = channel('new', { title });
      list.push(made);
      return made;
    }),
    joinChannel: vi.fn(async (id: string) => byId().get(id)!),
    createDiscussion: vi.fn(async () => new ChannelDiscussionResponse('disc')),
    joinDiscussion: vi.fn(async () => new ChannelDiscussionResponse('disc')),
    linkDiscussion: vi.fn(async (_c: string, g: string) => new ChannelDiscussionResponse(g)),
    updateChannel: vi.fn(async (id: string, _o: object) => byId().get(id)!),
  };
  const props: ChannelsPageProps = {
    channelsApiClient,
    chatsApiClient: { createChat: vi.fn(async () => ({ peerId: 'grp' }) as never) },
    messagesApiClient: {
      getReactionCatalog: vi.fn(async () => []),
      createAttachmentIntent: vi.fn(),
      uploadAttachmentBinary: vi.fn(),
      completeAttachmentUpload: vi.fn(),
    },
    userApiClient: {
      checkHandleAvailability: vi.fn(async () => new HandleAvailabilityResponse(true, '', null, null, null)),
    },
    onBack: vi.fn(),
    onOpenChat: vi.fn(),
    onOpenLiveRadio: vi.fn(),
    // A fixed clock makes the generated channel title predictable: "NUV Channel 1700000000000".
    nowMs: () => 1700000000000,
  };
  return { props, channelsApiClient };
}

/**
 * Mounting starts the first load without waiting for it. `loading` is true from construction, so
 * the wait cannot pass before that load has ended, and tests begin with the list and selection in
 * place.
 */
async function mounted(list: ChannelResponse[]) {
  const f = fakes(list);
  const state = new _ChannelsPageState(f.props);
  mountPageState(state);
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, ...f };
}

/**
 * Each test pushes its state here as soon as it is mounted, so that it is unmounted even when a
 * later assertion throws.
 */
let open: _ChannelsPageState[] = [];
beforeEach(() => (open = []));
afterEach(() => open.forEach((s) => unmountPageState(s)));

describe('channels console state', () => {
  it('an empty list leaves nothing selected, subscriber rights, and join doing nothing', async () => {
    const { state, channelsApiClient } = await mounted([]);
    open.push(state);
    expect([state.selectedPeerId, state.selectedChannel, state.mayManageMembers, state.mayOpenRadio]).toEqual(
      [null, null, false, false],
    );
    // With no selection this returns before the busy frame starts, so no request goes out.
    await state._joinChannel();
    expect(channelsApiClient.joinChannel).not.toHaveBeenCalled();
  });

  // Covers each named role and the two fallbacks. A moderator is the case where the two rights
  // differ, and a missing role counts as a subscriber.
  it.each([
    ['owner', true, true],
    ['admin', true, true],
    ['mod', true, false],
    ['subscriber', false, false],
    [null, false, false],
  ])('my_role %j: manage members %s, radio %s', async (role, members, radio) => {
    const { state } = await mounted([channel('a', { my_role: role })]);
    open.push(state);
    expect([state.mayManageMembers, state.mayOpenRadio]).toEqual([members, radio]);
  });

  it('a reload after the selected channel went selects the first; no discussion is no failure', async () => {
    const list = [channel('a'), channel('b')];
    const { state } = await mounted(list);
    open.push(state);
    await state._selectChannel('b');
    expect([state.selectedPeerId, state.discussion, state.errorText]).toEqual(['b', null, null]);
    // Removes "b" from the fake server while it is still selected. The reload finds no "b" in the
    // list and falls back to the first entry, "a".
    list.splice(1, 1);
    await state._load();
    expect(state.selectedPeerId).toBe('a');
  });

  it('a failing list read keeps the list and selection, and sets the error text', async () => {
    const { state, channelsApiClient } = await mounted([channel('a')]);
    open.push(state);
    // Rejects one call only. The first load is already over, so the failure hits the reload below,
    // which must leave the stored list and selection as they were.
    channelsApiClient.listChannels.mockRejectedValueOnce(new ApiException('BOOM', 'down', 500));
    await state._load();
    expect([state.selectedPeerId, state.channels.length, state.errorText, state.loading]).toEqual([
      'a',
      1,
      'BOOM: down',
      false,
    ]);
  });

  it('creating a channel selects it and reloads, keeping it selected', async () => {
    const { state, channelsApiClient } = await mounted([channel('a')]);
    open.push(state);
    // Creating selects the new id first and then reloads. The reload keeps an id that is still in
    // the list, so "new" stays selected although "a" comes first.
    await state._createChannel();
    expect(channelsApiClient.createChannel).toHaveBeenCalledWith('NUV Channel 1700000000000');
    expect([state.selectedPeerId, state.channels.map((c) => c.peerId)]).toEqual(['new', ['a', 'new']]);
  });

  it('a discussion answer for a channel no longer selected is dropped', async () => {
    const { state, channelsApiClient } = await mounted([channel('a'), channel('b')]);
    open.push(state);
    // The promise constructor runs its function at once, so `release` is set before it is used;
    // the `!` tells the compiler so.
    let release!: (d: ChannelDiscussionResponse) => void;
    channelsApiClient.createDiscussion.mockReturnValueOnce(new Promise((r) => (release = r)));
    // The action notes "a" as its channel and then hangs on the held promise. Selecting "b" runs
    // to its end meanwhile, so the late answer meets a different selection and must not be stored.
    const pending = state._createDiscussion();
    await state._selectChannel('b');
    release(new ChannelDiscussionResponse('for-a'));
    await pending;
    expect([state.selectedPeerId, state.discussion]).toEqual(['b', null]);
  });

  it('links a fresh group as the discussion', async () => {
    const { state, channelsApiClient } = await mounted([channel('a')]);
    open.push(state);
    // Two calls in order: the group is created, answering with the id "grp", and that id is passed
    // on to the link call. The fake link echoes the id it was given, so the last check proves that
    // it came through.
    await state._linkFreshDiscussion();
    expect(state.props.chatsApiClient.createChat).toHaveBeenCalledWith('group', {
      title: 'Discussion for a',
    });
    expect(channelsApiClient.linkDiscussion).toHaveBeenCalledWith('a', 'grp');
    expect(state.discussion?.linkedChatPeerId).toBe('grp');
  });

  it('public with both addresses empty refuses as HANDLE_INVALID and sends nothing', async () => {
    const { state, channelsApiClient } = await mounted([channel('a')]);
    open.push(state);
    state._selectPublic();
    // The address check refuses the plan before the update call. A refusal is not an exception,
    // yet busy must still be switched off.
    await state._saveChannelUsernamePrivacy();
    expect([state.errorText, state.busy, state.handleCheck.state]).toEqual([
      'HANDLE_INVALID',
      false,
      'invalid',
    ]);
    expect(channelsApiClient.updateChannel).not.toHaveBeenCalled();
  });

  it('a refused update keeps the typed address and shows it taken', async () => {
    const { state, channelsApiClient } = await mounted([channel('a')]);
    open.push(state);
    state._selectPublic();
    state._publicHandleController.text = 'harbour';
    // The availability check says the address is free, but the update itself is refused, as when
    // another channel takes it in between. The status must then follow the update's answer.
    channelsApiClient.updateChannel.mockRejectedValueOnce(new ApiException('HANDLE_TAKEN', 'taken', 409));
    await state._saveChannelUsernamePrivacy();
    expect([state.errorText, state.handleCheck.state, state._publicHandleController.text]).toEqual([
      'HANDLE_TAKEN: taken',
      'unavailable',
      'harbour',
    ]);
    // The channel's own id goes along with the check, so that its own address does not count as
    // taken.
    expect(state.props.userApiClient.checkHandleAvailability).toHaveBeenCalledWith('harbour', {
      selfPeerId: 'a',
    });
  });

  it('saves a synced public channel unchanged without a check, and private as nulls', async () => {
    const { state, channelsApiClient } = await mounted([
      channel('a', { is_public: true, public_handles: { latin: 'harbour', cyrillic: null } }),
    ]);
    open.push(state);
    expect(state.handleCheck.publicMode).toBe(true);
    // The address equals the one synced from the record, so saving goes straight to the update
    // without asking whether it is free.
    await state._saveChannelUsernamePrivacy();
    expect(state.props.userApiClient.checkHandleAvailability).not.toHaveBeenCalled();
    expect(channelsApiClient.updateChannel).toHaveBeenLastCalledWith('a', {
      isPublic: true,
      latinHandle: 'harbour',
      cyrillicHandle: null,
      updateLatinHandle: true,
      updateCyrillicHandle: true,
    });
    // Going private sends both addresses as null with both update flags still true, so the nulls
    // are sent as new values and not as fields left alone.
    state._selectPrivate();
    await state._saveChannelUsernamePrivacy();
    expect(channelsApiClient.updateChannel).toHaveBeenLastCalledWith('a', {
      isPublic: false,
      latinHandle: null,
      cyrillicHandle: null,
      updateLatinHandle: true,
      updateCyrillicHandle: true,
    });
  });

  it('drafts follow the title and variant; taking a new record drops the draft', async () => {
    const { state } = await mounted([channel('a', { title: 'Новости района' })]);
    open.push(state);
    // Starts from variant 0 with no draft, so the first press gives variant 1. The fake catalogue
    // is empty, so the emoji is found without it.
    state._generateNextAvatarVariant();
    expect([state.avatarDraft?.variant, state.avatarDraft?.style, state.avatarDraft?.emoji]).toEqual([
      1,
      'glassSoft',
      '\u{1F4F0}',
    ]);
    state._generateAvatarByTitle();
    expect([state.variant, state.avatarDraft?.style]).toEqual([0, 'softGradient']);
    // A reload replaces the record but keeps the draft; selecting a channel drops it, even when
    // the same channel is selected again.
    await state._load();
    expect(state.avatarDraft).not.toBeNull();
    await state._selectChannel('a');
    expect([state.avatarDraft, state.variant]).toEqual([null, 0]);
  });

  it('cancelling the file picker leaves the page untouched; an empty file fails', async () => {
    const { state } = await mounted([channel('a')]);
    open.push(state);
    // Taken before the picker opens and compared afterwards: cancelling returns before the busy
    // frame, so busy is not even switched on and off.
    const before = state.revision;
    // The props are readonly, so the whole object is replaced. The state reads `this.props` at the
    // moment of the call and picks up the new picker.
    state.props = { ...state.props, pickImage: async () => null };
    await state._pickAndUploadAvatar();
    expect([state.revision, state.busy, state.errorText]).toEqual([before, false, null]);
    state.props = { ...state.props, pickImage: async () => ({ name: 'x.png', blob: new Blob([]) }) };
    await state._pickAndUploadAvatar();
    expect(state.errorText).toBe('CHANNEL_AVATAR_UPLOAD_FAILED');
    // Its name says PNG; its bytes are no picture: refused before anything is uploaded.
    state.props = {
      ...state.props,
      pickImage: async () => ({ name: 'photo.png', blob: new Blob(['not a picture']) }),
    };
    await state._pickAndUploadAvatar();
    expect([state.errorText, state.busy]).toEqual(['PICTURE_NOT_DECODABLE', false]);
    expect(state.props.messagesApiClient.createAttachmentIntent).not.toHaveBeenCalled();
  });

  it('back on another tab returns to the first, then leaves', async () => {
    const { state, props } = await mounted([channel('a')]);
    open.push(state);
    state._selectTab(2);
    state._handleBackPressed();
    expect(state.tab).toBe(0);
    expect(props.onBack).not.toHaveBeenCalled();
    state._handleBackPressed();
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
