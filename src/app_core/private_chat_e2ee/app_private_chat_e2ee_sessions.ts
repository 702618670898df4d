// Pairwise sessions: opening them from a bundle or an envelope, and the per-message chain keys.
import { type SecureRandom } from '../../platform/secure_random';
import { concatBytes, fromBase64, toBase64 } from './e2ee_bytes';
import { E2EE_ENVELOPE_INIT_REQUIRED, E2EE_ENVELOPE_INVALID, PrivateChatE2eeError } from './e2ee_errors';
import { deriveBytes, hmacBytes, hmacBytesEach, x25519, x25519KeyPairFromSeed } from './e2ee_primitives';
import { type RecipientBundle } from './app_private_chat_e2ee_envelope';
import { _randomId } from './app_private_chat_e2ee_keys';
import {
  type _AppPrivateChatPrekey,
  type _AppPrivateChatSessionState,
  type _AppPrivateChatUserState,
} from './app_private_chat_user_state';

/** Chain keys are kept at every multiple of this index: a page read again walks at most 7 steps per message. */
export const CHAIN_CHECKPOINT_INTERVAL = 8;

export interface _AppPrivateChatMessageKey {
  readonly index: number;
  readonly key: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
}

/**
 * The key that opens a message. An envelope carries its nonce and the tag covers it, so opening
 * never derives one: that was two of the eight WebCrypto calls each message of a page cost.
 */
export interface _AppPrivateChatOpeningKey {
  readonly index: number;
  readonly key: Uint8Array<ArrayBuffer>;
}

function keyBytes(b64: string, what: string): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(b64);
  if (bytes === null || bytes.length !== 32)
    throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, `${what} is malformed`);
  return bytes;
}

export function _sessionKey(ownDeviceId: string, remoteUserId: string, remoteDeviceId: string): string {
  return `${ownDeviceId}::${remoteUserId}::${remoteDeviceId}`;
}

/** The 32-byte X25519 secret of an own private key and a remote public key (base64). */
export function _sharedSecret(ownPrivate: string, remotePublic: string): Promise<Uint8Array<ArrayBuffer>> {
  return x25519(keyBytes(ownPrivate, 'private key'), keyBytes(remotePublic, 'public key'));
}

/** The session to send on: the stored one, or a new one opened from the bundle. */
export async function _sessionForSend(
  bundle: RecipientBundle,
  state: _AppPrivateChatUserState,
  random: SecureRandom,
): Promise<_AppPrivateChatSessionState> {
  const key = _sessionKey(state.deviceId, bundle.userId, bundle.deviceId);
  const existing = state.sessions[key];
  if (existing !== undefined) return existing;
  const ephemeral = await x25519KeyPairFromSeed(random.bytes(32));
  const ePriv = toBase64(ephemeral.privateKey);
  const parts = [
    await _sharedSecret(state.identityPrivateKey, bundle.signedPrekeyPublicKey),
    await _sharedSecret(ePriv, bundle.identityPublicKey),
    await _sharedSecret(ePriv, bundle.signedPrekeyPublicKey),
  ];
  if (bundle.oneTimePrekey !== null) parts.push(await _sharedSecret(ePriv, bundle.oneTimePrekey.publicKey));
  const own = state.deviceId;
  const remote = bundle.deviceId;
  const root = await deriveBytes(concatBytes(...parts), `root:${own}:${remote}`);
  return {
    key,
    sessionId: _randomId(random, 'sess'),
    remoteUserId: bundle.userId,
    remoteDeviceId: remote,
    rootKey: toBase64(root),
    sendChainKey: toBase64(await deriveBytes(root, `send:${own}:${remote}`)),
    receiveChainKey: toBase64(await deriveBytes(root, `recv:${own}:${remote}`)),
    sendCounter: 0,
    receiveCounter: 0,
    pendingInitPublicKey: toBase64(ephemeral.publicKey),
    pendingOneTimePrekeyId:
      bundle.oneTimePrekey === null || bundle.oneTimePrekey.prekeyId === ''
        ? null
        : bundle.oneTimePrekey.prekeyId,
    initiator: true,
    seenMessageIds: {},
    receiveCheckpoints: {},
    sendCheckpoints: {},
  };
}

export interface IncomingInit {
  readonly sessionId: string;
  readonly senderUserId: string;
  readonly senderDeviceId: string;
  readonly senderIdentityKey: string;
  readonly senderEphemeralKey: string;
  readonly usedOneTimePrekeyId: string;
}

/**
 * A new session opened by the other device, derived with the given signed prekey. Gives the
 * session and the one-time prekey it used (to be removed once a message opens).
 */
export async function _sessionForReceive(
  init: IncomingInit,
  state: _AppPrivateChatUserState,
  signedPrekeyPrivate: string,
): Promise<{ session: _AppPrivateChatSessionState; usedPrekey: _AppPrivateChatPrekey | null }> {
  if (init.senderIdentityKey === '' || init.senderEphemeralKey === '') {
    throw new PrivateChatE2eeError(E2EE_ENVELOPE_INIT_REQUIRED, 'The envelope carries no session start');
  }
  const usedPrekey =
    init.usedOneTimePrekeyId === ''
      ? null
      : (state.oneTimePrekeys.find((p) => p.prekeyId === init.usedOneTimePrekeyId) ?? null);
  const parts = [
    await _sharedSecret(signedPrekeyPrivate, init.senderIdentityKey),
    await _sharedSecret(state.identityPrivateKey, init.senderEphemeralKey),
    await _sharedSecret(signedPrekeyPrivate, init.senderEphemeralKey),
  ];
  if (usedPrekey !== null) parts.push(await _sharedSecret(usedPrekey.privateKey, init.senderEphemeralKey));
  const own = state.deviceId;
  const sender = init.senderDeviceId;
  const root = await deriveBytes(concatBytes(...parts), `root:${sender}:${own}`);
  return {
    session: {
      key: _sessionKey(own, init.senderUserId, sender),
      sessionId: init.sessionId,
      remoteUserId: init.senderUserId,
      remoteDeviceId: sender,
      rootKey: toBase64(root),
      sendChainKey: toBase64(await deriveBytes(root, `recv:${sender}:${own}`)),
      receiveChainKey: toBase64(await deriveBytes(root, `send:${sender}:${own}`)),
      sendCounter: 0,
      receiveCounter: 0,
      pendingInitPublicKey: null,
      pendingOneTimePrekeyId: null,
      initiator: false,
      seenMessageIds: {},
      receiveCheckpoints: {},
      sendCheckpoints: {},
    },
    usedPrekey,
  };
}

async function messageKeyAt(chain: Uint8Array, index: number): Promise<_AppPrivateChatMessageKey> {
  const key = await hmacBytes(chain, `message:${index}`);
  const nonce = (await hmacBytes(key, 'nonce')).slice(0, 12);
  return { index, key, nonce };
}

/** The key of the next message to send; advances the session's send chain. */
export async function _nextSendKey(session: _AppPrivateChatSessionState): Promise<_AppPrivateChatMessageKey> {
  const chain = keyBytes(session.sendChainKey, 'send_chain_key');
  const n = session.sendCounter;
  if (n % CHAIN_CHECKPOINT_INTERVAL === 0 && n > 0) session.sendCheckpoints[String(n)] = session.sendChainKey;
  const messageKey = await messageKeyAt(chain, n);
  session.sendChainKey = toBase64(await hmacBytes(chain, `chain:${n}`));
  session.sendCounter = n + 1;
  return messageKey;
}

/** Which chain a key is taken from, seen from this device. */
export type ChainSide = 'receive' | 'send';

/**
 * The start of one chain of a session: the opener sends on "send:" and receives on "recv:" of
 * the labels made of (opener, receiver). `initiator` says who opened it.
 */
export function chainStart(
  session: _AppPrivateChatSessionState,
  ownDeviceId: string,
  side: ChainSide,
  initiator: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  const root = keyBytes(session.rootKey, 'root_key');
  const remote = session.remoteDeviceId;
  if (initiator) return deriveBytes(root, `${side === 'send' ? 'send' : 'recv'}:${ownDeviceId}:${remote}`);
  return deriveBytes(root, `${side === 'send' ? 'recv' : 'send'}:${remote}:${ownDeviceId}`);
}

/**
 * Walks a chain to index i from the nearest stored checkpoint (or the start), keeping new
 * checkpoints on the way. Gives the chain key at i (before its step).
 */
async function chainKeyAt(
  start: () => Promise<Uint8Array<ArrayBuffer>>,
  checkpoints: Record<string, string>,
  index: number,
): Promise<Uint8Array<ArrayBuffer>> {
  let from = 0;
  for (let k = index - (index % CHAIN_CHECKPOINT_INTERVAL); k > 0; k -= CHAIN_CHECKPOINT_INTERVAL) {
    if (checkpoints[String(k)] !== undefined) {
      from = k;
      break;
    }
  }
  let chain = from === 0 ? await start() : keyBytes(checkpoints[String(from)], 'checkpoint');
  for (let k = from; k < index; k++) {
    chain = await hmacBytes(chain, `chain:${k}`);
    const next = k + 1;
    if (next % CHAIN_CHECKPOINT_INTERVAL === 0) checkpoints[String(next)] = toBase64(chain);
  }
  return chain;
}

/**
 * The key of received message i, on the chain the other device sends on. Opening any index, in
 * any order and again, works; the session's counter moves only forward.
 */
export async function _receiveKey(
  ownDeviceId: string,
  session: _AppPrivateChatSessionState,
  index: number,
  initiator: boolean,
): Promise<{ messageKey: _AppPrivateChatOpeningKey; nextChain: string }> {
  // The next message in order starts from the chain key the session holds: no walk.
  const inOrder = index === session.receiveCounter && session.initiator === initiator && index > 0;
  let chain: Uint8Array<ArrayBuffer>;
  if (inOrder) {
    chain = keyBytes(session.receiveChainKey, 'receive_chain_key');
    if (index % CHAIN_CHECKPOINT_INTERVAL === 0)
      session.receiveCheckpoints[String(index)] = session.receiveChainKey;
  } else {
    chain = await chainKeyAt(
      () => chainStart(session, ownDeviceId, 'receive', initiator),
      session.receiveCheckpoints,
      index,
    );
  }
  // The message key and the next chain key come from the same chain key: one import, both signs.
  const [key, next] = await hmacBytesEach(chain, [`message:${index}`, `chain:${index}`]);
  return { messageKey: { index, key }, nextChain: toBase64(next) };
}

/** The key of a message this device sent in the session; counters are not touched. */
export async function _historicalSendKey(
  ownDeviceId: string,
  session: _AppPrivateChatSessionState,
  index: number,
): Promise<_AppPrivateChatOpeningKey> {
  const chain = await chainKeyAt(
    () => chainStart(session, ownDeviceId, 'send', session.initiator !== false),
    session.sendCheckpoints,
    index,
  );
  return { index, key: await hmacBytes(chain, `message:${index}`) };
}
