// Key material of one device: creation, rotation, the prekey signature and the registration body.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type SecureRandom } from '../../platform/secure_random';
import { encodeBase64Url } from '../../platform/base64url';
import { concatBytes, fromBase64, toBase64, utf8 } from './e2ee_bytes';
import { ed25519KeyPairFromSeed, ed25519Sign, ed25519Verify, x25519KeyPairFromSeed } from './e2ee_primitives';
import { type _AppPrivateChatPrekey, type _AppPrivateChatUserState } from './app_private_chat_user_state';

/**
 * Full size of the stock, used for a new device, after a rotation and as the refill target.
 */
export const ONE_TIME_PREKEY_STOCK = 16;
/** Below this many one-time prekeys the stock is refilled and registered again. */
export const ONE_TIME_PREKEY_LOW_WATER = 5;
/** How long a replaced signed prekey still opens incoming sessions. */
export const RETIRED_SIGNED_PREKEY_GRACE_MS = 14 * 24 * 60 * 60 * 1000;
/** The platform family this client registers as. */
export const REGISTRATION_PLATFORM = 'web';

/**
 * Part of the signed bytes on both the signing and the verifying side. Changing it makes
 * signatures already handed out fail to verify.
 */
const SIGNATURE_CONTEXT = 'nuv-e2ee-signed-prekey-v1';

/** The prefix, "_", and 16 random bytes in unpadded base64url (always 22 characters). */
export function _randomId(random: SecureRandom, prefix: string): string {
  return `${prefix}_${encodeBase64Url(random.bytes(16))}`;
}

/** The bytes the signing key signs: the identity key and the signed prekey, bound together. */
export function signedPrekeyMessage(
  identityPublicKey: Uint8Array,
  signedPrekeyPublicKey: Uint8Array,
): Uint8Array {
  // The parts are joined without separators, so their order and fixed sizes define the message.
  // With 32-byte keys it is 25 + 32 + 32 = 89 bytes long.
  return concatBytes(utf8(SIGNATURE_CONTEXT), identityPublicKey, signedPrekeyPublicKey);
}

/**
 * Rebuilds from the bundle's base64 text the same message that signPrekey signed, then checks the
 * signature over it. The identity key is covered too, so a signed prekey cannot be paired with
 * another identity.
 */
export async function verifySignedPrekey(
  signingPublicKey: string,
  identityPublicKey: string,
  signedPrekeyPublicKey: string,
  signature: string,
): Promise<boolean> {
  const signer = fromBase64(signingPublicKey);
  const identity = fromBase64(identityPublicKey);
  const prekey = fromBase64(signedPrekeyPublicKey);
  const sig = fromBase64(signature);
  // Text that does not decode counts as a failed check, so the caller gets false and not an
  // exception.
  if (signer === null || identity === null || prekey === null || sig === null) return false;
  return ed25519Verify(signer, signedPrekeyMessage(identity, prekey), sig);
}

async function newPrekey(random: SecureRandom): Promise<_AppPrivateChatPrekey> {
  const pair = await x25519KeyPairFromSeed(random.bytes(32));
  return {
    prekeyId: _randomId(random, 'otk'),
    privateKey: toBase64(pair.privateKey),
    publicKey: toBase64(pair.publicKey),
  };
}

export async function newOneTimePrekeys(
  random: SecureRandom,
  count: number,
): Promise<_AppPrivateChatPrekey[]> {
  const out: _AppPrivateChatPrekey[] = [];
  // Keys are made one after another, which keeps the draws from the random source in a fixed
  // order. A count of zero or less gives an empty list.
  for (let i = 0; i < count; i++) out.push(await newPrekey(random));
  return out;
}

/**
 * Writes the signature into the state it is given. It reads the identity key and signed prekey
 * from there, so it must run after both are set; createUserState and rotateKeys call it last.
 */
async function signPrekey(state: _AppPrivateChatUserState): Promise<void> {
  // Without a signing key the signature is cleared, so that one made for an earlier signed prekey
  // cannot stay beside a new one.
  if (state.signingPrivateKey === '') {
    state.signedPrekeySignature = '';
    return;
  }
  const message = signedPrekeyMessage(
    fromBase64(state.identityPublicKey) ?? new Uint8Array(),
    fromBase64(state.signedPrekeyPublicKey) ?? new Uint8Array(),
  );
  const signature = await ed25519Sign(fromBase64(state.signingPrivateKey) ?? new Uint8Array(), message);
  state.signedPrekeySignature = toBase64(signature);
}

/** A new device: identity and signed prekey pairs, 16 one-time prekeys, a signing key where available. */
export async function createUserState(random: SecureRandom): Promise<_AppPrivateChatUserState> {
  const identity = await x25519KeyPairFromSeed(random.bytes(32));
  const signed = await x25519KeyPairFromSeed(random.bytes(32));
  const oneTime = await newOneTimePrekeys(random, ONE_TIME_PREKEY_STOCK);
  // Gives null where no signing pair can be made. The device then works unsigned: both signing
  // fields are "", and registrationBody leaves out the signature and the signing key.
  const signing = await ed25519KeyPairFromSeed(random.bytes(32));
  const state: _AppPrivateChatUserState = {
    deviceId: _randomId(random, 'dev'),
    isRegistered: false,
    identityPrivateKey: toBase64(identity.privateKey),
    identityPublicKey: toBase64(identity.publicKey),
    signedPrekeyId: _randomId(random, 'spk'),
    signedPrekeyPrivateKey: toBase64(signed.privateKey),
    signedPrekeyPublicKey: toBase64(signed.publicKey),
    oneTimePrekeys: oneTime,
    sessions: {},
    signingPrivateKey: signing === null ? '' : toBase64(signing.privateKey),
    signingPublicKey: signing === null ? '' : toBase64(signing.publicKey),
    signedPrekeySignature: '',
    previousSignedPrekey: null,
    devicePins: {},
    receiveSessions: {},
    setAsideSessions: {},
    mediaCacheKey: '',
    encryptedChats: {},
    ownUserId: '',
    replayRecords: {},
  };
  // The signature is still "" at this point, because it can only be computed once the keys are in
  // the state.
  await signPrekey(state);
  return state;
}

/** New signed prekey and one-time prekeys; the old signed prekey is kept for its grace period. */
export async function rotateKeys(
  state: _AppPrivateChatUserState,
  random: SecureRandom,
  now: Date,
): Promise<void> {
  // Both sets of new keys are made before the state is touched, so a failure while generating them
  // leaves the old keys intact.
  const signed = await x25519KeyPairFromSeed(random.bytes(32));
  const oneTime = await newOneTimePrekeys(random, ONE_TIME_PREKEY_STOCK);
  // The old pair must be copied before the lines below overwrite it. There is one slot, so a
  // further rotation replaces what is stored here.
  state.previousSignedPrekey = {
    prekeyId: state.signedPrekeyId,
    privateKey: state.signedPrekeyPrivateKey,
    publicKey: state.signedPrekeyPublicKey,
    retiredAt: now.toISOString(),
  };
  state.signedPrekeyId = _randomId(random, 'spk');
  state.signedPrekeyPrivateKey = toBase64(signed.privateKey);
  state.signedPrekeyPublicKey = toBase64(signed.publicKey);
  // The whole stock is replaced, so the private halves of the earlier one-time prekeys are gone. A
  // session start that used one of them can no longer find its key.
  state.oneTimePrekeys = oneTime;
  // The new public keys have not been registered yet, so the device counts as unregistered until
  // they are.
  state.isRegistered = false;
  await signPrekey(state);
}

/** Refills the one-time prekeys when few are left; true when the stock changed. */
export async function topUpOneTimePrekeys(
  state: _AppPrivateChatUserState,
  random: SecureRandom,
): Promise<boolean> {
  // Five or more prekeys leave the state untouched. The refill starts at four.
  if (state.oneTimePrekeys.length >= ONE_TIME_PREKEY_LOW_WATER) return false;
  // Adds to the stock instead of replacing it, so prekeys already handed out still work. With 4
  // left, 16 - 4 = 12 new ones are made.
  state.oneTimePrekeys.push(
    ...(await newOneTimePrekeys(random, ONE_TIME_PREKEY_STOCK - state.oneTimePrekeys.length)),
  );
  state.isRegistered = false;
  return true;
}

/**
 * Copies only public halves and ids into the body; private keys stay in the state. Optional parts
 * are left out when empty and are not sent as "".
 */
export function registrationBody(state: _AppPrivateChatUserState, displayName: string): JsonObject {
  const body: JsonObject = { device_id: state.deviceId, platform: REGISTRATION_PLATFORM };
  const name = trimText(displayName);
  if (name !== '') body['display_name'] = name;
  body['identity_key'] = { algorithm: 'x25519', public_key: state.identityPublicKey };
  const signedPrekey: JsonObject = {
    prekey_id: state.signedPrekeyId,
    algorithm: 'x25519',
    public_key: state.signedPrekeyPublicKey,
  };
  // A device without a signing key sends neither this field nor signing_key below, since
  // signPrekey leaves the signature empty in that case.
  if (state.signedPrekeySignature !== '') signedPrekey['signature'] = state.signedPrekeySignature;
  body['signed_prekey'] = signedPrekey;
  body['one_time_prekeys'] = state.oneTimePrekeys.map((p) => ({
    prekey_id: p.prekeyId,
    algorithm: 'x25519',
    public_key: p.publicKey,
  }));
  if (state.signingPublicKey !== '') {
    body['signing_key'] = { algorithm: 'ed25519', public_key: state.signingPublicKey };
  }
  return body;
}
