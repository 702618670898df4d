/*
 * Checks how the channel page opens, refreshes and edits, using a fake channels API that logs its
 * requests and dialogs with prepared answers. `sheetWith` signs a user in, mounts the inbox page
 * and then the sheet state on it. A test then calls an edit or pushes a realtime frame, lets
 * pending work run with `settle`, and compares the logged requests with the state's data and
 * error. Each test builds its own harness, so no log or account carries over.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChannelResponse } from '../../../app_network/channels/channel_records';
import { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { RealtimeEventMessage } from '../../../app_realtime/realtime_incoming';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import type { _ChannelInfoDialogs } from './channel_info_sheet_state';
import { _ChannelInfoSheetState } from './channel_info_sheet_state';
import { _openChannelInfoSheet } from './channel_info_sheet';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _loadRealtimeEventHandler } from '../realtime/inbox_realtime_intake';

// The events' handlers are fetched once, as the first event would; frames then apply at once.
beforeAll(async () => {
  await _loadRealtimeEventHandler();
});

/**
 * The title 'Harbour' and the description 'Old' are the values later edits and refreshes are
 * compared with; a test overrides only the keys it cares about.
 */
const channel = (json: Record<string, unknown> = {}) =>
  ChannelResponse.fromJson({ peer_id: 'c1', title: 'Harbour', about: 'Old', my_role: 'owner', ...json });
/**
 * The id is padded on purpose of the checks below: requests must carry 'c1', so they fail if the
 * trimming is lost.
 */
const row = PeerListItem.fromJson({
  peer_id: ' c1 ',
  peer_type: 'channel',
  title: 'Harbour',
  my_role: 'owner',
});

/**
 * A promise settled by hand, which lets a test change things while a request is pending. The
 * executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakeChannels() {
  const calls: [string, ...unknown[]][] = [];
  let next = channel();
  return {
    calls,
    // Sets what later requests resolve with; the fake reads it at the moment of the call.
    set answer(value: ChannelResponse) {
      next = value;
    },
    api: {
      // Tests may replace these methods on `api`. A replacement does not write to `calls`, so only
      // the methods left in place are logged.
      getChannel: (peerId: string) => {
        calls.push(['get', peerId]);
        return Promise.resolve(next);
      },
      updateChannel: (peerId: string, options: unknown) => {
        calls.push(['update', peerId, options]);
        return Promise.resolve(next);
      },
      updateMember: (peerId: string, userId: string, options: unknown) => {
        calls.push(['member', peerId, userId, options]);
        return Promise.resolve(next);
      },
      listChannels: () => Promise.resolve([]),
      listManagedChannels: () => Promise.reject(new Error('none')),
    },
  };
}

/**
 * Every dialog behaves as if the user had cancelled, so a test supplies only the one it is about.
 */
const noDialogs: _ChannelInfoDialogs = {
  editTitle: () => Promise.resolve(null),
  editPublicIdentity: () => Promise.resolve(null),
  editAdmissionPolicy: () => Promise.resolve(),
  pickAvatar: () => Promise.resolve(null),
  leaveOrDelete: () => Promise.resolve('stay'),
};

async function sheetWith(dialogs: Partial<_ChannelInfoDialogs> = {}) {
  const h = inboxHarness();
  // Signing in comes before the state is built, because its constructor records the account that
  // later edits are checked against.
  await h.signIn('me');
  const channels = fakeChannels();
  const page = h.create({ channelsApiClient: channels.api as never });
  mountPageState(page);
  const sheet = new _ChannelInfoSheetState({
    page,
    row,
    channel: channel(),
    dialogs: { ...noDialogs, ...dialogs },
    closePage: () => {},
  });
  mountPageState(sheet);
  return { h, page, sheet, channels };
}

/**
 * Only the name and the peer id vary, the two things the state looks at when it decides whether to
 * refresh.
 */
const event = (name: string, peerId: string) =>
  new RealtimeEventMessage(
    EventEnvelope.fromJson({
      type: 'event',
      event_name: name,
      event_id: 'e1',
      produced_at: '2026-01-01T00:00:00Z',
      correlation_id: 'k1',
      payload: { peer_id: peerId },
    }),
  );

describe('the channel page state', () => {
  it('opens nothing for a blank peer id and drops a late answer after another chat opened', async () => {
    const h = inboxHarness();
    await h.signIn('me');
    const channels = fakeChannels();
    const page = h.create({ channelsApiClient: channels.api as never });
    mountPageState(page);
    await _openChannelInfoSheet(
      page,
      PeerListItem.fromJson({ peer_id: '  ', peer_type: 'channel', title: 'x' }),
    );
    expect(channels.calls).toEqual([]);
    const gate = deferred<ChannelResponse>();
    channels.api.getChannel = () => gate.promise;
    // The call runs up to its pending request and has already noted the open chat, so changing
    // that chat on the next line makes the answer stale.
    const opening = _openChannelInfoSheet(page, row);
    page._desktopPreviewPeerId = 'other';
    gate.resolve(channel());
    await opening;
    // The replaced `getChannel` logs nothing, so the second list is the telling one: a stale
    // answer leaves no error message. The await above finishing shows too that no overlay was left
    // waiting to be closed.
    expect([channels.calls, page._operationErrors.messages]).toEqual([[], []]);
  });

  it('a blank or unchanged title sends nothing; a new one is sent trimmed', async () => {
    // Trimmed, these become an empty string, the current title and 'Port', so only the third round
    // gets past the check.
    const answers = ['   ', ' Harbour ', ' Port '];
    const { sheet, channels } = await sheetWith({
      editTitle: () => Promise.resolve(answers.shift() ?? null),
    });
    for (let i = 0; i < 3; i += 1) {
      await sheet._editTitle(sheet.state.data);
      await settle();
    }
    // Filtered because a successful edit also reads the channel again, which logs a 'get'.
    expect(channels.calls.filter(([m]) => m === 'update')).toEqual([['update', 'c1', { title: 'Port' }]]);
    unmountPageState(sheet);
  });

  it('refreshes on its own peer only and keeps a description the user is typing', async () => {
    const { h, sheet, channels } = await sheetWith();
    h.realtime.incoming.next(event('ChatUpdated', 'other'));
    await settle();
    expect(channels.calls).toEqual([]);
    // Differs from the previous description 'Old', so the refresh must treat the field as being
    // edited and leave it alone.
    sheet._aboutController.text = 'Typed by me';
    channels.answer = channel({ about: 'New from server' });
    h.realtime.incoming.next(event('MemberRoleChanged', 'c1'));
    await settle();
    expect([channels.calls, sheet.state.data.about, sheet._aboutController.text]).toEqual([
      [['get', 'c1']],
      'New from server',
      'Typed by me',
    ]);
    // An untouched field follows the server.
    sheet._aboutController.text = 'New from server';
    // The field now equals the last description received, which marks it as untouched; the new
    // text arrives trimmed.
    channels.answer = channel({ about: ' Newer ' });
    sheet._refreshInfo();
    await settle();
    expect(sheet._aboutController.text).toBe('Newer');
    unmountPageState(sheet);
  });

  it('shows the code text of a refused edit and keeps the last good channel', async () => {
    const { sheet, channels, page } = await sheetWith();
    channels.api.updateMember = () =>
      Promise.reject(new ApiException('CHANNEL_MEMBER_REMOVE_FORBIDDEN', 'no', 403));
    // The refusal sets off a refresh that clears the error, and the text is put back after it,
    // hence the two settles.
    sheet._removeMember('u2');
    await settle();
    await settle();
    expect(sheet.state.error).toBe(
      page._localizations.actionFailureMessage('CHANNEL_MEMBER_REMOVE_FORBIDDEN'),
    );
    expect(sheet.state.data.title).toBe('Harbour');
    unmountPageState(sheet);
  });

  it('clears the avatar-upload flag when the pick fails and sends nothing', async () => {
    const { sheet, channels } = await sheetWith({
      pickAvatar: () => Promise.reject(new Error('decode failed')),
    });
    // Not awaited yet: the flag is set before the first await inside, so it can be seen at once.
    const going = sheet._updateAvatar(false);
    expect(sheet.avatarUploading).toBe(true);
    await going;
    await settle();
    expect([sheet.avatarUploading, sheet.state.error]).toEqual([false, 'decode failed']);
    expect(channels.calls.filter(([m]) => m === 'update')).toEqual([]);
    unmountPageState(sheet);
  });

  it('after an account switch a queued step fails with the account text and sends nothing', async () => {
    const { h, sheet, channels, page } = await sheetWith();
    const slow = deferred<ChannelResponse>();
    channels.api.getChannel = () => slow.promise;
    // The held request keeps the holder busy, so the save that follows has to queue and is reached
    // only after the account has changed.
    sheet._refreshInfo();
    await settle();
    sheet._saveAbout();
    await h.signIn('someone-else');
    slow.resolve(channel());
    await settle();
    await settle();
    expect(sheet.state.error).toBe(page._localizations.tr('channel_info_account_changed'));
    expect(channels.calls.filter(([m]) => m === 'update')).toEqual([]);
    unmountPageState(sheet);
  });
});
