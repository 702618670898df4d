/*
 * Renders the chat pane over a real page state and checks the encryption rows that appear between
 * and after its messages. A hand-written key-trust object stands in for the encryption client; its
 * answers live in variables that a test can replace while the chat is open, and it records each
 * acceptance. Every test builds the state first, puts messages into it, renders, and then waits
 * for the lookups, which are asynchronous. The English texts must be loaded before any test runs,
 * and the mounted state is taken down after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import { type PrivateChatE2eeNewDevice } from '../../../../app_network/messages/private_chat_e2ee_port';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { ChatMessagePane } from '../../conversation/chat_message_pane';
import { _replaceMessageInPeer } from '../data/inbox_message_store';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { heldKeyChangesOf } from './identity_key_changes';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const en = NuvLocalizations.forLocale('en');
/**
 * Kept at module level so that afterEach can unmount the state even when a test fails halfway.
 */
let live: _InboxPageState | null = null;
beforeAll(async () => {
  await loadNuvTextTable('en');
});
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

const device: PrivateChatE2eeNewDevice = {
  deviceId: 'dev-2',
  label: 'Tablet',
  firstSeenAt: '2026-12-01T10:00:00Z',
  safetyCode: '11111 22222',
};

async function page() {
  const h = inboxHarness();
  await h.signIn('me');
  const accepted: string[] = [];
  // newDevices reads these variables at the time of each call, so a list replaced after the first
  // render is what the next lookup returns.
  let devices: PrivateChatE2eeNewDevice[] = [device];
  let own: PrivateChatE2eeNewDevice[] = [];
  // hasIdentityKeyChange answers false, so a key-change row comes from a test setting the
  // held-changes store itself, not from this object.
  const trust = {
    hasIdentityKeyChange: async () => false,
    acceptIdentityKeyChange: async () => undefined,
    safetyCode: async () => '12345',
    newDevices: async (person: string) => (person === 'u2' ? devices : person === 'me' ? own : []),
    // Records person and device together, as in "u2/dev-2", so a test sees both whose device was
    // accepted and whether it happened twice. Emptying the list makes the next lookup find
    // nothing, which is what removes the row.
    acceptDevice: async (person: string, id: string) => {
      accepted.push(`${person}/${id}`);
      if (person === 'u2') devices = [];
      else own = [];
    },
    acceptedDevices: async () => [],
    encryptionStateReadable: async () => true,
    setUpDeviceAgain: async () => undefined,
  };
  // The object has only the methods these tests need, hence the cast through unknown.
  live = h.create({
    privateChatE2eeApiClient: trust as unknown as InboxPageProps['privateChatE2eeApiClient'],
  });
  mountPageState(live);
  live._myUserId = 'me';
  // The counterpart id u2 links chat p1 to the person for whom newDevices returns the peer's list.
  live._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct', counterpart_user_id: 'u2' }),
  );
  return {
    state: live,
    accepted,
    withOwn: (list: PrivateChatE2eeNewDevice[]) => (own = list),
    withPeerDevices: (list: PrivateChatE2eeNewDevice[]) => (devices = list),
  };
}

const pane = (state: _InboxPageState) => (
  <NuvLocalizationsProvider localizations={en}>
    <ChatMessagePane state={state} peerId="p1" />
  </NuvLocalizationsProvider>
);

function show(state: _InboxPageState) {
  return render(pane(state));
}

describe('encryption rows of the timeline', () => {
  it('a held send has its own mark, no retry, and the key-change row right above it', async () => {
    const { state } = await page();
    const held = msg('c1', 1, { senderId: 'me', text: 'later', securityMode: 'e2ee' });
    state._messagesByPeer.set('p1', [
      msg('e1', 0, { senderId: 'u2', text: 'hi', securityMode: 'e2ee' }),
      held,
    ]);
    state._pendingTextSends.set('c1', { peerId: 'p1', text: 'later', replyToId: null, typedPayload: null });
    state._sendStates.set('c1', 'failed');
    // The pending text and the failed state stay as they are for the whole test. Only this flag
    // changes, so it alone decides between the held mark and the ordinary retry.
    heldKeyChangesOf(state).set('p1', true);
    const { container } = show(state);
    await act(settle);
    expect(screen.getByTestId('e2ee-held-send').textContent).toBe(
      "Not sent: waits for you to accept Vera's new security key",
    );
    expect(screen.queryByText(en.tr('chat_retry_unsent'))).toBeNull();
    expect(screen.queryByText(en.tr('chat_e2ee_boundary_disabled'))).toBeNull();
    const keyRow = screen.getByTestId('e2ee-key-changed-row');
    expect(keyRow.textContent).toBe("Vera's security key changed");
    const heldRow = container.querySelector('[data-message-id="c1"]')!;
    // The result is a bit mask, so the FOLLOWING bit is picked out with &. It is set when the held
    // message comes later in the document than the key-change row.
    expect(keyRow.compareDocumentPosition(heldRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Accepted: an ordinary failed send again, and no key-change row.
    act(() => heldKeyChangesOf(state).set('p1', false));
    expect(screen.queryByTestId('e2ee-held-send')).toBeNull();
    expect(screen.queryByTestId('e2ee-key-changed-row')).toBeNull();
    expect(screen.getByText(en.tr('chat_retry_unsent'))).toBeDefined();
  });

  it.each([
    ['its text', (row: HTMLElement) => within(row).getByText(/Tablet/)],
    ['its button', (row: HTMLElement) => within(row).getByRole('button', { name: 'Accept device' })],
  ])(
    'a new device row names the device and when it appeared; one tap on %s accepts it once',
    async (_n, target) => {
      const { state, accepted } = await page();
      state._messagesByPeer.set('p1', [msg('e1', 0, { senderId: 'u2', text: 'hi', securityMode: 'e2ee' })]);
      show(state);
      const row = await screen.findByTestId('e2ee-new-device-row');
      expect(row.textContent).toContain('Vera has a new device “Tablet”, appeared ');
      expect(row.textContent).toContain('11111 22222');
      // A click on the button also bubbles to the row, whose onClick runs the same accept. The
      // row's accepting ref stops the second call, so the list below holds one entry in both
      // cases.
      fireEvent.click(target(row));
      await act(settle);
      expect(accepted).toEqual(['u2/dev-2']);
      expect(screen.queryByTestId('e2ee-new-device-row')).toBeNull();
    },
  );

  it.each([
    ['the person', 'u2', 'e2ee-new-device-row'],
    ['the own account', 'me', 'e2ee-own-new-device-row'],
  ])(
    'a message that comes in live from a new device of %s brings its row at once, the chat left open',
    async (_n, author, testId) => {
      const { state, withOwn, withPeerDevices } = await page();
      // No device waits at first, so the row that appears later must come from a second lookup.
      withPeerDevices([]);
      // As it comes in live: not opened yet, so its device is not known yet either.
      const arrived = msg('h1', 1, { senderId: author, text: '', securityMode: 'e2ee' });
      state._messagesByPeer.set('p1', [
        msg('e1', 0, { senderId: 'u2', text: 'hi', securityMode: 'e2ee' }),
        arrived,
      ]);
      const view = show(state);
      await act(settle);
      expect(screen.queryByTestId(testId)).toBeNull();
      // Opened, it is held, and its device now waits for acceptance.
      if (author === 'me') withOwn([{ ...device, deviceId: 'dev-mine', label: 'me', platform: 'web' }]);
      else withPeerDevices([device]);
      // The copy keeps id h1 and its sender, so the chat's last message looks unchanged to the
      // rows. What changes is the list of held devices in their lookup key: for the person, the
      // part after "h1:" goes from empty to "dev-2", and that starts the new lookup.
      const held = arrived.copyWith({
        text: en.tr('e2ee_held_device_message'),
        typedMeta: new MessageTypedMetaDto('text', {
          e2ee_unavailable: true,
          e2ee_unavailable_reason: 'unaccepted_device',
          e2ee_sender_device_id: author === 'me' ? 'dev-mine' : 'dev-2',
        }),
      });
      // The held devices are cached per message list, so the change has to go through the store's
      // replace function; editing the message in place would leave the cached value standing.
      act(() => _dispatchViewMutation(state, () => _replaceMessageInPeer(state, 'p1', held, 'h1'), 'page'));
      // The page draws the chat again, as its redraw of the changed message does.
      view.rerender(pane(state));
      expect(screen.getByText(en.tr('e2ee_held_device_message'))).toBeDefined();
      // findBy waits, because the row is drawn only after the lookup's promise resolves.
      expect(await screen.findByTestId(testId)).toBeDefined();
    },
  );

  it('a device added to the own account has its row once, named by its platform, not by the person', async () => {
    const { state, accepted, withOwn } = await page();
    // The label equals the account's name, as for any device registered under it. The row must
    // therefore take its name from platform web, which reads "Browser".
    withOwn([{ ...device, deviceId: 'dev-mine', label: 'me', platform: 'web' }]);
    state._messagesByPeer.set('p1', [msg('e1', 0, { senderId: 'u2', text: 'hi', securityMode: 'e2ee' })]);
    show(state);
    const row = await screen.findByTestId('e2ee-own-new-device-row');
    expect(row.textContent).toContain('A device “Browser” was added to your account');
    // The person's own "Tablet" still waits in the same chat. Own devices use a different test id,
    // so this count of one is that row alone.
    expect(screen.getAllByTestId('e2ee-new-device-row')).toHaveLength(1);
    fireEvent.click(within(row).getByRole('button', { name: 'Accept device' }));
    await act(settle);
    // The owner passed on is "me" and not "u2", so accepting a device of the account leaves the
    // other person's list untouched.
    expect(accepted).toEqual(['me/dev-mine']);
    expect(screen.queryByTestId('e2ee-own-new-device-row')).toBeNull();
  });
});
