// Sends held because the person's security key changed: which chats hold them, the user's
// explicit acceptance of the new key, and the held messages going out once after it.
import { type PrivateChatE2eeKeyTrust } from '../../../app_network/messages/private_chat_e2ee_port';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import type {
  InboxComposerSlice,
  InboxDeliveryHost,
  InboxPageCore,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const KEY_CHANGED = 'E2EE_IDENTITY_KEY_CHANGED';
/** The server says a chat this device knows encrypted is not: sends wait for the user. */
const ENCRYPTION_OFF = 'E2EE_ENCRYPTION_OFF_HELD';

/** The chats whose sends wait for the user to accept a new key; views subscribe to it. */
export class HeldKeyChanges {
  private readonly _peers = new Set<string>();
  private readonly _encryptionOff = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  /** Something the chat shows may have moved (a send went out): views look again. */
  touch(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Whether the chat's sends are held, for a changed key or for encryption said to be off. */
  has(peerId: string): boolean {
    const peer = trimText(peerId);
    return this._peers.has(peer) || this._encryptionOff.has(peer);
  }

  /** Whether the hold is for the server's word that the chat is no longer encrypted. */
  encryptionOff(peerId: string): boolean {
    return this._encryptionOff.has(trimText(peerId));
  }

  setEncryptionOff(peerId: string, held: boolean): void {
    const peer = trimText(peerId);
    if (peer === '' || this._encryptionOff.has(peer) === held) return;
    if (held) this._encryptionOff.add(peer);
    else this._encryptionOff.delete(peer);
    this.touch();
  }

  set(peerId: string, held: boolean): void {
    const peer = trimText(peerId);
    if (peer === '' || this._peers.has(peer) === held) return;
    if (held) this._peers.add(peer);
    else this._peers.delete(peer);
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

const _held = new WeakMap<object, HeldKeyChanges>();

export function heldKeyChangesOf(state: object): HeldKeyChanges {
  let held = _held.get(state);
  if (held === undefined) {
    held = new HeldKeyChanges();
    _held.set(state, held);
  }
  return held;
}

/** The page's encryption client, when it answers about a person's keys (the real one does). */
export function keyTrustOf(state: InboxPageCore): PrivateChatE2eeKeyTrust | null {
  const c = state.props.privateChatE2eeApiClient as Partial<PrivateChatE2eeKeyTrust>;
  try {
    return typeof c.acceptIdentityKeyChange === 'function' &&
      typeof c.hasIdentityKeyChange === 'function' &&
      typeof c.safetyCode === 'function' &&
      typeof c.newDevices === 'function' &&
      typeof c.acceptDevice === 'function' &&
      typeof c.acceptedDevices === 'function' &&
      typeof c.setUpDeviceAgain === 'function'
      ? (c as PrivateChatE2eeKeyTrust)
      : null;
  } catch {
    // A client that refuses to be asked (a test's strict stand-in) has no key trust.
    return null;
  }
}

/** Whether a failed send was held for a changed key; the chat then shows it. */
export function _heldByKeyChange(state: object, peerId: string, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === ENCRYPTION_OFF) {
    heldKeyChangesOf(state).setEncryptionOff(peerId, true);
    return true;
  }
  if (code !== KEY_CHANGED) return false;
  heldKeyChangesOf(state).set(peerId, true);
  return true;
}

/** Whether an own text row is a send that waits for the user to accept the person's new key. */
export function _isHeldSend(
  state: Pick<_InboxPageState, '_pendingTextSends' | '_sendStates'>,
  messageId: string,
): boolean {
  const id = trimText(messageId);
  const send = state._pendingTextSends.get(id);
  return (
    send !== undefined && state._sendStates.get(id) === 'failed' && heldKeyChangesOf(state).has(send.peerId)
  );
}

/**
 * A held send is an encrypted chat's message that has not gone yet: its row takes the chat's
 * encrypted mode, so no "not end-to-end encrypted" line is drawn above it. Run inside a view mutation.
 */
export function _markHeldRows(
  state: Pick<_InboxPageState, '_pendingTextSends' | '_sendStates' | '_messagesByPeer'>,
  peerId: string,
): void {
  const peer = trimText(peerId);
  const list = state._messagesByPeer.get(peer);
  if (list === undefined) return;
  let changed = false;
  const next = list.map((message) => {
    if (message.securityMode === 'e2ee' || !_isHeldSend(state, message.messageId)) return message;
    changed = true;
    return message.copyWith({ securityMode: 'e2ee' });
  });
  if (changed) state._messagesByPeer.set(peer, next);
}

/** Looks whether the person's key changed since it was accepted (a chat opened after a reload). */
export async function _checkKeyChange(
  state: InboxTimelineSlice & InboxComposerSlice,
  peerId: string,
  personId: string,
): Promise<void> {
  const trust = keyTrustOf(state);
  const person = trimText(personId);
  if (trust === null || person === '') return;
  let changed: boolean;
  try {
    changed = await trust.hasIdentityKeyChange(person);
  } catch {
    return;
  }
  if (!state.mounted || !changed) return;
  heldKeyChangesOf(state).set(peerId, true);
  _dispatchViewMutation(state, () => _markHeldRows(state, peerId), ['chatList', 'timeline']);
}

/**
 * The user accepted the new key: it is pinned, and the chat's held texts go, once each (through
 * `resend`, the text send's retry with the same client id).
 */
export async function _acceptKeyChange(
  state: InboxDeliveryHost,
  row: PeerListItem,
  resend: (state: InboxDeliveryHost, clientMessageId: string) => Promise<void>,
): Promise<void> {
  const trust = keyTrustOf(state);
  const person = trimText(row.counterpartUserId ?? '');
  const peer = trimText(row.peerId);
  if (trust === null || person === '' || peer === '') return;
  await trust.acceptIdentityKeyChange(person);
  if (!state.mounted) return;
  heldKeyChangesOf(state).set(peer, false);
  await _resendHeld(state, peer, resend);
}

async function _resendHeld<S extends InboxComposerSlice>(
  state: S,
  peer: string,
  resend: (state: S, clientMessageId: string) => Promise<void>,
): Promise<void> {
  const held = [...state._pendingTextSends.entries()]
    .filter(([id, send]) => trimText(send.peerId) === peer && state._sendStates.get(id) === 'failed')
    .map(([id]) => id);
  for (const id of held) await resend(state, id);
}

/**
 * The user confirmed that the chat goes on without encryption: this device stops holding it as
 * encrypted and the held texts go, once each.
 */
export async function _confirmEncryptionOff(
  state: InboxDeliveryHost,
  row: PeerListItem,
  resend: (state: InboxDeliveryHost, clientMessageId: string) => Promise<void>,
): Promise<void> {
  const peer = trimText(row.peerId);
  const client = state.props.messagesApiClient as {
    confirmEncryptionOff?: (peerId: string) => Promise<void>;
  };
  if (peer === '' || client.confirmEncryptionOff === undefined) return;
  await client.confirmEncryptionOff(peer);
  if (!state.mounted) return;
  heldKeyChangesOf(state).setEncryptionOff(peer, false);
  await _resendHeld(state, peer, resend);
}
