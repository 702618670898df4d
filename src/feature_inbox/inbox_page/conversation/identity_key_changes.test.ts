/*
 * Checks how the inbox treats encrypted texts whose sending fails because the other person's key
 * changed, and where the timeline puts its key-change row. A fake messages api fails with that
 * error until a test changes it, and a fake trust client records accepted people. Each test builds
 * a mounted page with one encrypted chat, sends through the real composer path, then looks at the
 * page's rows, send states and held chats. The mounted page is kept in a shared variable so it can
 * be unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrivateChatE2eeError } from '../../../app_core/private_chat_e2ee/e2ee_errors';
import { ApiException } from '../../../app_network/api_exception';
import { type PrivateChatE2eeKeyTrust } from '../../../app_network/messages/private_chat_e2ee_port';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { _retryPendingText, _sendDesktopPreviewMessage } from './inbox_text_send';
import { FakeMessagesApi, peerRow } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _securityBoundaryKind } from '../messages/timeline/message_security_boundary';
import { _acceptKeyChange, _isHeldSend, heldKeyChangesOf } from './identity_key_changes';
import { _keyChangeRowPlace } from '../messages/e2ee_notices/timeline_e2ee_notices';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * A function, so each rejected send gets an error object of its own.
 */
const keyChanged = () => new PrivateChatE2eeError('E2EE_IDENTITY_KEY_CHANGED');

class SendingApi extends FakeMessagesApi {
  sends: string[] = [];
  /**
   * What the next send fails with. It starts as the changed key, so sends are held unless a test
   * replaces it; null lets sends succeed.
   */
  fail: (() => Error) | null = keyChanged;
  send = (id: string, _peerId: string, text: string) => {
    // Logged before the failure check, so the list counts attempts and not deliveries. The tests
    // compare it to see how often each client id went out.
    this.sends.push(id);
    if (this.fail !== null) return Promise.reject(this.fail());
    // The server id comes from the length of the log, so the first success after the log is
    // emptied is s-1. The client id is echoed back, which lets the page match the answer to its
    // pending row.
    return Promise.resolve(
      msg(`s-${this.sends.length}`, 5, { clientMessageId: id, text, senderId: 'u1', securityMode: 'e2ee' }),
    );
  };
}

/**
 * keyTrustOf checks that the client has a set of key methods and returns null if one is absent,
 * and accepting then does nothing. That is why methods these tests never look at still need simple
 * answers here.
 */
class FakeTrust implements PrivateChatE2eeKeyTrust {
  accepted: string[] = [];
  hasIdentityKeyChange = () => Promise.resolve(true);
  acceptIdentityKeyChange = (person: string) => {
    this.accepted.push(person);
    return Promise.resolve();
  };
  safetyCode = () => Promise.resolve('12345');
  newDevices = () => Promise.resolve([]);
  acceptDevice = () => Promise.resolve();
  acceptedDevices = () => Promise.resolve([]);
  encryptionStateReadable = () => Promise.resolve(true);
  setUpDeviceAgain = () => Promise.resolve();
}

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * The chat is p1 and the person u2, so a mix-up of the two ids would show in the results. The
 * seeded e2ee message gives the chat an encrypted row above whatever a test sends.
 */
async function encryptedChat() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new SendingApi();
  const trust = new FakeTrust();
  state = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    privateChatE2eeApiClient: trust as unknown as InboxPageProps['privateChatE2eeApiClient'],
  });
  mountPageState(state);
  const row = new PeerListItem({ ...peerRow('p1', 0), counterpartUserId: 'u2', title: 'Boris' });
  state._previewPeerItems.set('p1', row);
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', [msg('e1', 0, { securityMode: 'e2ee', senderId: 'u2' })]);
  return { api, trust, s: state, row };
}

const rows = (s: _InboxPageState): readonly MessageDto[] => s._messagesByPeer.get('p1') ?? [];

/**
 * Returns the id of the last row after the send. For a failed send this is the local row, whose id
 * is the client id the api was called with.
 */
async function sendText(s: _InboxPageState, row: PeerListItem, text: string): Promise<string> {
  s._desktopComposerController.text = text;
  await _sendDesktopPreviewMessage(s, row);
  return rows(s).at(-1)!.messageId;
}

describe('a send held for a changed key', () => {
  it('is held, not failed: no error, its own state, and no plain-text line above it', async () => {
    const { s, row } = await encryptedChat();
    const id = await sendText(s, row, 'held one');
    // Being held is not a send state of its own: the state is still "failed", and _isHeldSend adds
    // that the text is pending and its chat is marked as held.
    expect(s._sendStates.get(id)).toBe('failed');
    expect(s._desktopPreviewError).toBeNull();
    expect(heldKeyChangesOf(s).has('p1')).toBe(true);
    expect(_isHeldSend(s, id)).toBe(true);
    const [previous, held] = rows(s);
    expect(held.securityMode).toBe('e2ee');
    expect(_securityBoundaryKind(held, previous)).toBeNull();
  });

  it('a failure for another cause stays an ordinary failed send', async () => {
    const { api, s, row } = await encryptedChat();
    api.fail = () => new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    const id = await sendText(s, row, 'offline one');
    expect(_isHeldSend(s, id)).toBe(false);
    expect(heldKeyChangesOf(s).has('p1')).toBe(false);
    expect(s._desktopPreviewError).not.toBeNull();
  });

  it('a retry before accepting stays held and goes nowhere new', async () => {
    const { api, s, row } = await encryptedChat();
    const id = await sendText(s, row, 'held one');
    await _retryPendingText(s, id);
    expect(_isHeldSend(s, id)).toBe(true);
    // The retry does reach the api, under the same client id, and is refused again.
    expect(api.sends).toEqual([id, id]);
  });

  it('accepting pins the key and sends each held text once', async () => {
    const { api, trust, s, row } = await encryptedChat();
    const first = await sendText(s, row, 'held one');
    const second = await sendText(s, row, 'held two');
    // Empties the log of the two refused attempts, so it then shows just the sends after
    // acceptance and the server ids start again at s-1.
    api.sends.length = 0;
    api.fail = null;
    await _acceptKeyChange(s, row, _retryPendingText);
    await settle();
    expect(trust.accepted).toEqual(['u2']);
    expect(api.sends).toEqual([first, second]);
    expect(heldKeyChangesOf(s).has('p1')).toBe(false);
    // The server's rows have taken the place of the local ones in the same order, with no copies
    // left behind.
    expect(rows(s).map((m) => m.messageId)).toEqual(['e1', 's-1', 's-2']);
    expect(s._sendStates.size).toBe(0);
  });
});

describe('where the key-change row goes', () => {
  it.each([
    // [case, the row, the row above, whether it is the last row, place]
    ['the first held send', 'first', 'e1', false, 'before'],
    ['a held send below another held one', 'second', 'first', true, null],
    ['the last plain row while sends are held', 'e1', null, true, null],
    ['an earlier row', 'e1', null, false, null],
  ] as const)('%s', async (_case, which, above, isLast, place) => {
    const { s, row } = await encryptedChat();
    // The properties are evaluated in order, so "one" is sent and held before "two". The table's
    // names stand for ids that exist only after these sends.
    const named: Record<string, string> = {
      e1: 'e1',
      first: await sendText(s, row, 'one'),
      second: await sendText(s, row, 'two'),
    };
    const byId = new Map(rows(s).map((m) => [m.messageId, m]));
    const message = byId.get(named[which])!;
    const previous = above === null ? null : byId.get(named[above])!;
    expect(_keyChangeRowPlace(s, 'p1', message, previous, isLast)).toBe(place);
  });

  it('goes after the last row when the change is known but nothing is held (a chat opened later)', async () => {
    const { s } = await encryptedChat();
    // Marks the chat directly, with no pending text. Without a held send to stand above, the row
    // goes after the last message, and nowhere once the mark is removed.
    heldKeyChangesOf(s).set('p1', true);
    const [last] = rows(s);
    expect(_keyChangeRowPlace(s, 'p1', last, null, true)).toBe('after');
    expect(_keyChangeRowPlace(s, 'p1', last, null, false)).toBeNull();
    heldKeyChangesOf(s).set('p1', false);
    expect(_keyChangeRowPlace(s, 'p1', last, null, true)).toBeNull();
  });
});
