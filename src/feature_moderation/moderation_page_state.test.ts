/*
 * Tests the moderation state object directly, with fake clients that write each request into one
 * list. Most checks compare that list with the expected requests, which shows what was sent and in
 * which order. The role comparison is tested on its own as a plain function, apart from the
 * console. Each console test unmounts the states it started.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { MessageDto } from '../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../nuv_shared_contracts/peer_list_item';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { _ModerationPageState, _roleActionAllowed, type ModerationPageProps } from './moderation_page_state';

/**
 * The deleted_at field is added only for a deleted message and is otherwise absent, not null.
 */
const message = (id: string, deleted = false) =>
  MessageDto.fromJson({
    message_id: id,
    peer_id: 'g1',
    sender_id: 'u1',
    type: 'text',
    payload: { text: id },
    created_at: '2026-12-01T10:00:00.000Z',
    ...(deleted ? { deleted_at: '2026-12-01T10:01:00.000Z' } : {}),
  });

/**
 * Both message calls log into the same array, so their relative order can be checked. The history
 * is a fixed list: it is the same for each peer and does not shrink after a delete.
 */
function fakes(peers: string[], history: MessageDto[]) {
  const calls: unknown[][] = [];
  const props: ModerationPageProps = {
    peersApiClient: {
      listPeers: async () => peers.map((id) => PeerListItem.fromJson({ peer_id: id, title: id })),
    },
    messagesApiClient: {
      history: async (...a: unknown[]) => {
        calls.push(['history', ...a]);
        return history;
      },
      delete: async (...a: unknown[]) => {
        calls.push(['delete', ...a]);
      },
    },
    onBack: vi.fn(),
  };
  return { props, calls };
}

/**
 * Mounting starts the first load; waiting for loading to turn false means peers and history have
 * settled before the test acts.
 */
async function started(props: ModerationPageProps) {
  const s = new _ModerationPageState(props);
  mountPageState(s);
  await vi.waitFor(() => expect(s.loading).toBe(false));
  return s;
}

describe('role comparison', () => {
  // An equal role is enough, as owner on owner and member on member show; only a target above the
  // actor is denied.
  it.each([
    [ChatRole.admin, ChatRole.member, true],
    [ChatRole.mod, ChatRole.admin, false],
    [ChatRole.owner, ChatRole.owner, true],
    [ChatRole.member, ChatRole.member, true],
    [ChatRole.member, ChatRole.mod, false],
  ])('%s on %s allowed: %s', (actor, target, allowed) => {
    expect(_roleActionAllowed(actor, target)).toBe(allowed);
  });
});

describe('moderation console', () => {
  it('deletes the newest undeleted message of the oldest-first history, then reads again', async () => {
    // m3 is last but already deleted, so the newest message that can still be deleted is m2. The
    // loaded count of 3 includes the deleted one.
    const f = fakes(['g1', 'g2'], [message('m1'), message('m2'), message('m3', true)]);
    const s = await started(f.props);
    expect([s.selectedPeerId, s.messages.length]).toEqual(['g1', 3]);
    await s._deleteLastMessage();
    // The second history entry is the read that follows the delete.
    expect(f.calls).toEqual([
      ['history', 'g1', 30],
      ['delete', 'm2'],
      ['history', 'g1', 30],
    ]);
    expect(s.busy).toBe(false);
    // A chip tap re-reads that peer, also the selected one.
    await s._selectPeer('g2');
    expect([s.selectedPeerId, f.calls.at(-1)]).toEqual(['g2', ['history', 'g2', 30]]);
    unmountPageState(s);
  });

  // With no peer selected, the call list stays empty through both the load and the delete.
  it('with no peers reads no history and the delete does nothing', async () => {
    const f = fakes([], []);
    const s = await started(f.props);
    await s._deleteLastMessage();
    expect([s.selectedPeerId, s.messages.length, f.calls]).toEqual([null, 0, []]);
    unmountPageState(s);
  });

  it('sends nothing when every message is deleted, and keeps the list after a refused delete', async () => {
    const f = fakes(['g1'], [message('m1', true)]);
    const s = await started(f.props);
    await s._deleteLastMessage();
    // The one entry is the opening read: with nothing left to delete, neither a delete nor a
    // second read follows.
    expect(f.calls).toEqual([['history', 'g1', 30]]);
    const g = fakes(['g1'], [message('m1')]);
    // This replacement throws without logging, so the single entry counted below is the opening
    // read, and no read follows a refused delete.
    g.props.messagesApiClient.delete = async () => {
      throw new ApiException('MESSAGE_DELETE_FORBIDDEN', 'no', 403);
    };
    const t = await started(g.props);
    await t._deleteLastMessage();
    expect([t.errorText, t.busy, t.messages.length, g.calls.length]).toEqual([
      'MESSAGE_DELETE_FORBIDDEN: no',
      false,
      1,
      1,
    ]);
    unmountPageState(s);
    unmountPageState(t);
  });

  // From tab 2, back goes straight to tab 0 and does not stop at the roles tab; onBack is called
  // on the second press.
  it('goes back to the context tab before leaving', async () => {
    const f = fakes([], []);
    const s = await started(f.props);
    s._selectTab(2);
    s._handleBackPressed();
    expect([s.tabIndex, (f.props.onBack as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([0, 0]);
    s._handleBackPressed();
    expect((f.props.onBack as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
    unmountPageState(s);
  });
});
