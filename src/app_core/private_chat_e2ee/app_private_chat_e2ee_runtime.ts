// The device's encryption engine for direct chats: one document of device keys and sessions per
// install, one user state per account inside it. Every operation of a scope runs under one lock,
// re-reads the stored document, and writes it before the lock is released.
import { type JsonObject, TypeMismatchError, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type SecureRandom, webSecureRandom } from '../../platform/secure_random';
import { fromBase64, fromUtf8, toBase64, utf8 } from './e2ee_bytes';
import {
  E2EE_BUNDLE_SIGNATURE_INVALID,
  E2EE_DECRYPT_FAILED,
  E2EE_ENVELOPE_INIT_REQUIRED,
  E2EE_ENVELOPE_INVALID,
  E2EE_ENVELOPE_REPLAYED,
  E2EE_IDENTITY_KEY_CHANGED,
  E2EE_IDENTITY_KEY_MISMATCH,
  E2EE_MESSAGE_INDEX_TOO_FAR,
  E2EE_STATE_CONFLICT,
  E2EE_STATE_UNREADABLE,
  PrivateChatE2eeError,
} from './e2ee_errors';
import { aesGcmDecrypt, aesGcmEncrypt } from './e2ee_primitives';
import { type _E2eeReplayRecord, emptyReplayRecord, replayAllows, replayNote } from './e2ee_replay_record';
import { type E2eeStateLock, createE2eeStateLock } from './e2ee_state_lock';
import {
  CIPHER_SUITE,
  ENVELOPE_VERSION,
  MAX_MESSAGE_INDEX_AHEAD,
  type ReadEnvelope,
  type RecipientBundle,
  readEnvelope,
  readEnvelopeRouting,
  readRecipientBundle,
} from './app_private_chat_e2ee_envelope';
import {
  RETIRED_SIGNED_PREKEY_GRACE_MS,
  _randomId as randomIdOf,
  createUserState,
  registrationBody,
  rotateKeys,
  topUpOneTimePrekeys,
  verifySignedPrekey,
} from './app_private_chat_e2ee_keys';
import { type AppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';
import {
  type _AppPrivateChatOpeningKey,
  _historicalSendKey,
  _nextSendKey,
  _receiveKey,
  _sessionForReceive,
  _sessionForSend,
  _sessionKey,
} from './app_private_chat_e2ee_sessions';
import {
  type _AppPrivateChatDevicePin,
  type _AppPrivateChatSessionState,
  type _AppPrivateChatUserState,
  readUserState,
  userStateToJson,
} from './app_private_chat_user_state';

const LOCK_NAME = 'nuv.e2ee.private_chat.v1';
/** How often one operation starts again after another tab wrote under it. */
const CONFLICT_ATTEMPTS = 4;

/** The content of one opened envelope. */
export class AppPrivateChatE2eeDecryptionResult {
  constructor(
    readonly contentType: string,
    readonly contentPayload: JsonObject,
    /**
     * The sending device when the user has not accepted it yet: its content is not shown as the
     * person's until they do. Null for accepted devices and this device's own envelopes.
     */
    readonly unacceptedSenderDeviceId: string | null = null,
  ) {}
}

export interface EncryptMessageInput {
  readonly bundles: readonly unknown[];
  readonly peerId: string;
  /** The empty text for a new message. */
  readonly messageId: string;
  readonly payload: JsonObject;
  readonly senderUserId: string;
  readonly messageType: string;
  readonly storageScope: string;
  /** Only devices whose identity key this device already holds and that still show it. */
  readonly onlyPinnedDevices?: boolean;
}

export interface AppPrivateChatE2eeRuntimeOptions {
  readonly random?: SecureRandom;
  readonly now?: () => Date;
  readonly lock?: E2eeStateLock;
}

interface ScopeWork<T> {
  readonly result: T;
  /** Whether the user state changed and must be written. */
  readonly changed: boolean;
}

function pinKey(userId: string, deviceId: string): string {
  return `${userId}::${deviceId}`;
}

function cloneSession(s: _AppPrivateChatSessionState): _AppPrivateChatSessionState {
  return {
    ...s,
    seenMessageIds: { ...s.seenMessageIds },
    receiveCheckpoints: { ...s.receiveCheckpoints },
    sendCheckpoints: { ...s.sendCheckpoints },
  };
}

/**
 * What of a session a read can change, compared cheaply: the chain state, the pending start,
 * and how many checkpoints and old ids it holds (those are only ever added or cleared).
 */
function sessionFingerprint(s: _AppPrivateChatSessionState): string {
  return [
    s.sessionId,
    s.receiveChainKey,
    s.receiveCounter,
    s.sendChainKey,
    s.sendCounter,
    s.pendingInitPublicKey ?? '',
    s.pendingOneTimePrekeyId ?? '',
    String(s.initiator),
    Object.keys(s.receiveCheckpoints).length,
    Object.keys(s.sendCheckpoints).length,
    Object.keys(s.seenMessageIds).length,
  ].join('|');
}

function isAuthFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'OperationError';
}

export class AppPrivateChatE2eeRuntime {
  private readonly _random: SecureRandom;
  private readonly _now: () => Date;
  private readonly _lock: E2eeStateLock;
  /** The last document read or written. */
  private _document: JsonObject = {};
  private _loaded = false;
  private _firstLoad: Promise<void> | null = null;

  constructor(
    private readonly _persistence: AppPrivateChatE2eePersistence,
    options: AppPrivateChatE2eeRuntimeOptions = {},
  ) {
    this._random = options.random ?? webSecureRandom;
    this._now = options.now ?? (() => new Date());
    this._lock = options.lock ?? createE2eeStateLock();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  _randomId(prefix: string): string {
    return randomIdOf(this._random, prefix);
  }

  /** The first load of the run; every caller waits for the same one. */
  _hydrate(): Promise<void> {
    this._firstLoad ??= (async () => {
      this._document = (await this._persistence.read()) ?? {};
      this._loaded = true;
    })().catch((error: unknown) => {
      this._firstLoad = null;
      throw error;
    });
    return this._firstLoad;
  }

  async ensureCurrentDeviceId(storageScope: string): Promise<string> {
    return this._withScope(storageScope, async () => ({ result: undefined, changed: false })).then(
      ({ state }) => state.deviceId,
    );
  }

  async isRegistered(storageScope: string): Promise<boolean> {
    const { state } = await this._withScope(storageScope, async () => ({
      result: undefined,
      changed: false,
    }));
    return state.isRegistered;
  }

  /**
   * Marks the scope registered. With the registration body that was posted, only when the keys
   * it carried are still the current ones (a rotation in between keeps the scope unregistered).
   */
  async markDeviceRegistered(storageScope: string, postedBody: JsonObject | null = null): Promise<void> {
    await this._withScope(storageScope, async (state) => {
      if (
        postedBody !== null &&
        JSON.stringify(postedBody) !==
          JSON.stringify(
            registrationBody(
              state,
              typeof postedBody['display_name'] === 'string' ? postedBody['display_name'] : '',
            ),
          )
      ) {
        return { result: undefined, changed: false };
      }
      if (state.isRegistered) return { result: undefined, changed: false };
      state.isRegistered = true;
      return { result: undefined, changed: true };
    });
  }

  async registrationPayload(displayName: string, storageScope: string): Promise<JsonObject> {
    const { result } = await this._withScope(storageScope, async (state) => ({
      result: registrationBody(state, displayName),
      changed: false,
    }));
    return result;
  }

  async rotateLocalKeyMaterialRegistrationPayload(
    displayName: string,
    storageScope: string,
  ): Promise<JsonObject> {
    const { result } = await this._withScope(storageScope, async (state) => {
      await rotateKeys(state, this._random, this._now());
      return { result: registrationBody(state, displayName), changed: true };
    });
    return result;
  }

  /**
   * The key that seals the account's decrypted attachment copies on this device. Made on first
   * use and kept with the account's encryption state, so it goes wherever that state goes.
   */
  async attachmentCacheKey(storageScope: string): Promise<Uint8Array> {
    const { result } = await this._withScope(storageScope, async (state) => {
      const held = state.mediaCacheKey === '' ? null : fromBase64(state.mediaCacheKey);
      if (held !== null && held.length === 32) return { result: held, changed: false };
      const key = this._random.bytes(32);
      state.mediaCacheKey = toBase64(key);
      return { result: key, changed: true };
    });
    return result;
  }

  /** What this device holds about the chat's encryption: "e2ee", "plaintext_requested" or null. */
  async encryptedChatMark(peerId: string, storageScope: string): Promise<EncryptedChatMark | null> {
    const { result } = await this._withScope(storageScope, async (state) => {
      const mark = state.encryptedChats[trimText(peerId)] as string | undefined;
      return {
        result: mark === 'e2ee' || mark === 'plaintext_requested' ? mark : null,
        changed: false,
      };
    });
    return result;
  }

  /** Keeps (or, with null, forgets) that the chat is encrypted, sealed with the account's keys. */
  async setEncryptedChatMark(
    peerId: string,
    mark: EncryptedChatMark | null,
    storageScope: string,
  ): Promise<void> {
    const peer = trimText(peerId);
    if (peer === '') return;
    await this._withScope(storageScope, async (state) => {
      const before = state.encryptedChats[peer] as string | undefined;
      if ((before ?? null) === mark) return { result: undefined, changed: false };
      if (mark === null) delete state.encryptedChats[peer];
      else state.encryptedChats[peer] = mark;
      return { result: undefined, changed: true };
    });
  }

  /** One envelope per usable bundle, in bundle order; saves the scope's state once. */
  async encryptMessage(input: EncryptMessageInput): Promise<JsonObject[]> {
    const bundles = input.bundles.map(readRecipientBundle);
    const { result } = await this._withScope(input.storageScope, async (state) => {
      let usable = bundles.filter((b) => b.userId !== '' && b.deviceId !== '');
      if (input.onlyPinnedDevices === true) {
        usable = usable.filter((b) => {
          const pin = state.devicePins[pinKey(b.userId, b.deviceId)] as _AppPrivateChatDevicePin | undefined;
          return (
            pin !== undefined &&
            pin.accepted &&
            pin.identityPublicKey !== '' &&
            pin.identityPublicKey === b.identityPublicKey
          );
        });
        if (usable.length === 0) return { result: [], changed: false };
      }
      if (state.ownUserId === '' && trimText(input.senderUserId) !== '') {
        state.ownUserId = trimText(input.senderUserId);
      }
      const { changed: changedPins, unaccepted } = await this._checkPins(
        usable,
        state,
        trimText(input.senderUserId),
      );
      usable = usable.filter((b) => !unaccepted.has(pinKey(b.userId, b.deviceId)));
      if (changedPins.length > 0) {
        // The send fails and remembers the new key, so the user can compare and accept it.
        for (const key of changedPins) state.devicePins[key.pin].pendingIdentityPublicKey = key.identity;
        throw new _PinsChanged(
          state,
          changedPins.map((k) => k.pin.slice(0, k.pin.lastIndexOf('::'))),
        );
      }
      const plaintext = utf8(
        JSON.stringify({
          content_type: input.messageType,
          content_payload: input.payload,
          created_at: this._now().toISOString(),
        }),
      );
      const senderUserId = trimText(input.senderUserId);
      const envelopes: JsonObject[] = [];
      for (const bundle of usable) {
        const session = await _sessionForSend(bundle, state, this._random);
        const messageKey = await _nextSendKey(session);
        const ad: JsonObject = {
          session_id: session.sessionId,
          message_index: messageKey.index,
          sender_identity_key: state.identityPublicKey,
        };
        if (session.pendingInitPublicKey !== null) {
          ad['sender_ephemeral_key'] = session.pendingInitPublicKey;
          if (session.pendingOneTimePrekeyId !== null && session.pendingOneTimePrekeyId !== '') {
            ad['used_one_time_prekey_id'] = session.pendingOneTimePrekeyId;
          }
        }
        const sealed = await aesGcmEncrypt(
          messageKey.key,
          messageKey.nonce,
          plaintext,
          utf8(JSON.stringify(ad)),
        );
        envelopes.push({
          envelope_version: ENVELOPE_VERSION,
          cipher_suite: CIPHER_SUITE,
          conversation_id: input.peerId,
          message_id: input.messageId,
          sender_user_id: senderUserId,
          sender_device_id: state.deviceId,
          recipient_user_id: bundle.userId,
          recipient_device_id: bundle.deviceId,
          ciphertext: toBase64(sealed.ciphertext),
          nonce: toBase64(messageKey.nonce),
          auth_tag: toBase64(sealed.tag),
          associated_data: ad,
          sent_at: this._now().toISOString(),
        });
        // The start of the session travels until the other device has answered in it, so a
        // lost first envelope does not leave the session unopenable.
        state.sessions[session.key] = session;
      }
      return { result: envelopes, changed: true };
    });
    return result;
  }

  /**
   * Opens the envelope addressed to this device. Null when it is for another device or its
   * content is not a JSON object. `messageId` is the id the envelope arrived under.
   */
  async decryptMessage(
    envelope: unknown,
    storageScope: string,
    messageId = '',
    messageTime = '',
  ): Promise<AppPrivateChatE2eeDecryptionResult | null> {
    const [outcome] = await this.decryptMessages([{ envelope, messageId, messageTime }], storageScope);
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  /**
   * Opens a page of envelopes under one lock and one write: each gives its result or its
   * failure, and a failure leaves the others as they are.
   */
  async decryptMessages(
    items: readonly { envelope: unknown; messageId?: string; messageTime?: string }[],
    storageScope: string,
  ): Promise<({ result: AppPrivateChatE2eeDecryptionResult | null } | { error: unknown })[]> {
    const { result } = await this._withScope(storageScope, async (state) => {
      const out: ({ result: AppPrivateChatE2eeDecryptionResult | null } | { error: unknown })[] = [];
      let changed = false;
      for (const item of items) {
        // An envelope changes the state only once it has opened: one that fails leaves it as it was.
        try {
          const opened = await this._openOne(item, state);
          if (opened.changed) changed = true;
          out.push({ result: opened.result });
        } catch (error) {
          out.push({ error });
        }
      }
      return { result: out, changed };
    });
    return result;
  }

  private async _openOne(
    item: { envelope: unknown; messageId?: string; messageTime?: string },
    state: _AppPrivateChatUserState,
  ): Promise<ScopeWork<AppPrivateChatE2eeDecryptionResult | null>> {
    const routing = readEnvelopeRouting(item.envelope);
    if (
      routing.senderUserId === '' ||
      routing.senderDeviceId === '' ||
      routing.recipientDeviceId !== state.deviceId
    ) {
      return { result: null, changed: false };
    }
    const read = readEnvelope(item.envelope);
    const opened = await this._open(
      read,
      state,
      trimText(item.messageId ?? ''),
      trimText(item.messageTime ?? ''),
    );
    if (state.ownUserId === '' && read.recipientUserId !== '' && opened.result !== null) {
      state.ownUserId = read.recipientUserId;
      return { ...opened, changed: true };
    }
    return opened;
  }

  /**
   * The session's replay record, with the ids an older state kept on the session moved in. The
   * held record itself when there is nothing to move: it changes only once an envelope has
   * opened, and copying its window for every message of a page cost more than opening them.
   */
  private _replayRecordOf(
    state: _AppPrivateChatUserState,
    sessionId: string,
    session: _AppPrivateChatSessionState,
  ): _E2eeReplayRecord {
    const held = state.replayRecords[sessionId] as _E2eeReplayRecord | undefined;
    const older = Object.entries(session.seenMessageIds);
    if (held !== undefined && older.length === 0) return held;
    const record = held === undefined ? emptyReplayRecord() : { ...held, ids: { ...held.ids } };
    for (const [index, id] of older) {
      replayNote(record, Number(index), id, '');
    }
    return record;
  }

  private async _open(
    env: ReadEnvelope,
    state: _AppPrivateChatUserState,
    messageId: string,
    messageTime = '',
  ): Promise<ScopeWork<AppPrivateChatE2eeDecryptionResult | null>> {
    const fromSelf = env.senderDeviceId === state.deviceId;
    const pin = fromSelf ? null : state.devicePins[pinKey(env.senderUserId, env.senderDeviceId)];
    const expectedIdentity = fromSelf ? state.identityPublicKey : pin?.identityPublicKey;
    if (
      expectedIdentity !== undefined &&
      expectedIdentity !== '' &&
      env.senderIdentityKey !== expectedIdentity
    ) {
      throw new PrivateChatE2eeError(
        E2EE_IDENTITY_KEY_MISMATCH,
        'The sender device key does not match the one first seen',
      );
    }
    const ad = utf8(JSON.stringify(env.associatedData));
    const key = _sessionKey(state.deviceId, env.senderUserId, env.senderDeviceId);
    const main = state.sessions[key];
    const candidates: {
      session: _AppPrivateChatSessionState;
      table: 'main' | 'receive';
      usedPrekeyId: string | null;
    }[] = [];
    const byId = env.sessionId === '' ? undefined : state.receiveSessions[env.sessionId];
    // Candidates are only read: each attempt below works on its own copy, so a failed one
    // leaves nothing behind, and the held sessions need no copy of their own here.
    if (byId !== undefined && byId.key === key && main?.sessionId !== env.sessionId) {
      candidates.push({ session: byId, table: 'receive', usedPrekeyId: null });
    } else if (
      main !== undefined &&
      (env.sessionId === '' || main.sessionId === env.sessionId || env.senderEphemeralKey === '')
    ) {
      candidates.push({ session: main, table: 'main', usedPrekeyId: null });
    } else {
      if (env.senderEphemeralKey === '' || env.senderIdentityKey === '') {
        throw new PrivateChatE2eeError(E2EE_ENVELOPE_INIT_REQUIRED, 'The envelope carries no session start');
      }
      if (env.messageIndex > MAX_MESSAGE_INDEX_AHEAD) throw this._tooFar();
      const prekeys = [state.signedPrekeyPrivateKey];
      const retired = state.previousSignedPrekey;
      if (
        retired !== null &&
        this._now().getTime() - Date.parse(retired.retiredAt) < RETIRED_SIGNED_PREKEY_GRACE_MS
      ) {
        prekeys.push(retired.privateKey);
      }
      for (const spk of prekeys) {
        const opened = await _sessionForReceive(
          {
            sessionId: env.sessionId,
            senderUserId: env.senderUserId,
            senderDeviceId: env.senderDeviceId,
            senderIdentityKey: env.senderIdentityKey,
            senderEphemeralKey: env.senderEphemeralKey,
            usedOneTimePrekeyId: env.usedOneTimePrekeyId,
          },
          state,
          spk,
        );
        candidates.push({
          session: opened.session,
          // Both sides opened at once: keep ours for sending, theirs for reading.
          table: main === undefined ? 'main' : 'receive',
          usedPrekeyId: opened.usedPrekey?.prekeyId ?? null,
        });
      }
    }
    const first = candidates[0].session;
    const replayId = env.sessionId !== '' ? env.sessionId : first.sessionId;
    const replay = this._replayRecordOf(state, replayId, first);
    if (messageId !== '' && !replayAllows(replay, env.messageIndex, messageId, messageTime)) {
      throw new PrivateChatE2eeError(
        E2EE_ENVELOPE_REPLAYED,
        'This envelope was already read under another message',
      );
    }
    const limit = (fromSelf ? first.sendCounter : first.receiveCounter) + MAX_MESSAGE_INDEX_AHEAD;
    if (env.messageIndex > limit) throw this._tooFar();

    for (const candidate of candidates) {
      const starts =
        fromSelf || candidate.session.initiator !== null
          ? [candidate.session.initiator ?? true]
          : [true, false];
      for (const initiator of starts) {
        const session = cloneSession(candidate.session);
        let messageKey: _AppPrivateChatOpeningKey;
        let nextChain: string | null = null;
        if (fromSelf) {
          messageKey = await _historicalSendKey(state.deviceId, session, env.messageIndex);
        } else {
          const received = await _receiveKey(state.deviceId, session, env.messageIndex, initiator);
          messageKey = received.messageKey;
          nextChain = received.nextChain;
        }
        let plain: Uint8Array;
        try {
          // The nonce the envelope carries is the one the tag covers.
          plain = await aesGcmDecrypt(messageKey.key, env.nonce, env.ciphertext, env.tag, ad);
        } catch (error) {
          if (isAuthFailure(error)) continue;
          throw error;
        }
        return this._accept(plain, env, state, session, candidate, initiator, nextChain, fromSelf, {
          replayId,
          replay,
          messageId,
          messageTime,
        });
      }
    }
    throw new PrivateChatE2eeError(E2EE_DECRYPT_FAILED, 'The envelope does not open with this device');
  }

  private async _accept(
    plain: Uint8Array,
    env: ReadEnvelope,
    state: _AppPrivateChatUserState,
    session: _AppPrivateChatSessionState,
    candidate: { table: 'main' | 'receive'; usedPrekeyId: string | null },
    initiator: boolean,
    nextChain: string | null,
    fromSelf: boolean,
    seen: { replayId: string; replay: _E2eeReplayRecord; messageId: string; messageTime: string },
  ): Promise<ScopeWork<AppPrivateChatE2eeDecryptionResult | null>> {
    const { replayId, replay, messageId, messageTime } = seen;
    let decoded: unknown;
    try {
      decoded = JSON.parse(fromUtf8(plain));
    } catch (error) {
      throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, 'The content is not JSON', { cause: error });
    }
    if (!isJsonObject(decoded)) return { result: null, changed: false };
    const rawType = decoded['content_type'];
    const rawPayload = decoded['content_payload'];
    if (
      (rawType !== undefined && rawType !== null && typeof rawType !== 'string') ||
      (rawPayload !== undefined && rawPayload !== null && !isJsonObject(rawPayload))
    ) {
      throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, 'The content has members of the wrong type');
    }
    const contentType = trimText(rawType ?? '') || 'text';
    const payload: JsonObject = isJsonObject(rawPayload)
      ? (JSON.parse(JSON.stringify(rawPayload)) as JsonObject)
      : {};

    // A page read again opens what was opened before: only a real change is written.
    const storedBefore =
      candidate.table === 'main' ? state.sessions[session.key] : state.receiveSessions[session.sessionId];
    let pinned = false;
    if (!fromSelf) {
      session.initiator = initiator;
      if (nextChain !== null && env.messageIndex >= session.receiveCounter) {
        session.receiveChainKey = nextChain;
        session.receiveCounter = env.messageIndex + 1;
      }
      // The other device answered in a session this one opened: its start need not travel again.
      if (initiator) {
        session.pendingInitPublicKey = null;
        session.pendingOneTimePrekeyId = null;
      }
      const key = pinKey(env.senderUserId, env.senderDeviceId);
      if (state.devicePins[key] === undefined) {
        state.devicePins[key] = {
          identityPublicKey: env.senderIdentityKey,
          signingPublicKey: '',
          pendingIdentityPublicKey: '',
          // A device that turns up beside the person's known ones, or any other device of this
          // account, is neither sent to nor shown as its owner until the user accepts it.
          accepted:
            env.senderUserId !== env.recipientUserId && !this._hasAcceptedPins(state, env.senderUserId),
          firstSeenAt: this._now().toISOString(),
          label: '',
          platform: '',
        };
        pinned = true;
      }
    }
    // Ids kept on the session by older states now live in the replay record.
    session.seenMessageIds = {};
    const noted = messageId !== '' && replayNote(replay, env.messageIndex, messageId, messageTime);
    if (noted || state.replayRecords[replayId] !== replay) state.replayRecords[replayId] = replay;
    if (candidate.table === 'main') state.sessions[session.key] = session;
    else state.receiveSessions[session.sessionId] = session;
    if (candidate.usedPrekeyId !== null) {
      state.oneTimePrekeys = state.oneTimePrekeys.filter((p) => p.prekeyId !== candidate.usedPrekeyId);
      await topUpOneTimePrekeys(state, this._random);
    }
    // The stored session is never changed in place (the work is on a copy), so it can be compared
    // last, and only when nothing else already says the state changed.
    const changed =
      pinned ||
      noted ||
      candidate.usedPrekeyId !== null ||
      storedBefore === undefined ||
      sessionFingerprint(storedBefore) !== sessionFingerprint(session);
    const senderPin = fromSelf ? undefined : state.devicePins[pinKey(env.senderUserId, env.senderDeviceId)];
    const unaccepted = senderPin !== undefined && !senderPin.accepted ? env.senderDeviceId : null;
    return { result: new AppPrivateChatE2eeDecryptionResult(contentType, payload, unaccepted), changed };
  }

  /** Whether a device of the person shows a new identity key that the user has not accepted. */
  async hasIdentityKeyChange(peerUserId: string, storageScope: string): Promise<boolean> {
    const { result } = await this._withScope(storageScope, async (state) => ({
      result: this._pinsOf(state, peerUserId).some(([, pin]) => pin.pendingIdentityPublicKey !== ''),
      changed: false,
    }));
    return result;
  }

  /**
   * The user accepted the person's new keys: they are pinned, and the sessions made with the old
   * ones go (they cannot reach the devices now).
   */
  async acceptIdentityKeyChange(peerUserId: string, storageScope: string): Promise<void> {
    await this._withScope(storageScope, async (state) => {
      let changed = false;
      for (const [key, pin] of this._pinsOf(state, peerUserId)) {
        if (pin.pendingIdentityPublicKey === '') continue;
        const deviceId = key.slice(key.lastIndexOf('::') + 2);
        delete state.sessions[_sessionKey(state.deviceId, trimText(peerUserId), deviceId)];
        state.devicePins[key] = {
          ...pin,
          identityPublicKey: pin.pendingIdentityPublicKey,
          signingPublicKey: '',
          pendingIdentityPublicKey: '',
        };
        changed = true;
      }
      return { result: undefined, changed };
    });
  }

  /**
   * The safety code of the two people: over this account's devices (this one and the own ones
   * accepted here) and the person's accepted devices, each set sorted, so every device of either
   * side that holds the same sets shows the same digits. A key waiting for acceptance counts in
   * place of the one it replaces. Null before any key of the person is known.
   */
  async safetyCode(peerUserId: string, storageScope: string): Promise<string | null> {
    const { result } = await this._withScope(storageScope, async (st) => {
      const keyOf = (pin: _AppPrivateChatDevicePin) =>
        pin.pendingIdentityPublicKey !== '' ? pin.pendingIdentityPublicKey : pin.identityPublicKey;
      const peer = this._pinsOf(st, peerUserId)
        .filter(([, pin]) => pin.accepted)
        .map(([, pin]) => keyOf(pin))
        .filter((key) => key !== '');
      const mine = new Set([st.identityPublicKey]);
      for (const [key, pin] of Object.entries(st.devicePins)) {
        const userId = key.slice(0, key.lastIndexOf('::'));
        if (!pin.accepted || pin.identityPublicKey === '') continue;
        if (userId === st.ownUserId) mine.add(pin.identityPublicKey);
      }
      return { result: { peer, mine: [...mine] }, changed: false };
    });
    if (result.peer.length === 0) return null;
    return safetyCodeOfSets(result.mine, result.peer);
  }

  private _pinsOf(state: _AppPrivateChatUserState, peerUserId: string): [string, _AppPrivateChatDevicePin][] {
    const prefix = `${trimText(peerUserId)}::`;
    return Object.entries(state.devicePins).filter(([key]) => key.startsWith(prefix));
  }

  /** The person's devices that appeared beside the known ones and wait for the user's acceptance. */
  async newDevices(peerUserId: string, storageScope: string): Promise<AppPrivateChatE2eeNewDevice[]> {
    const { result, state } = await this._withScope(storageScope, async (st) => ({
      result: this._pinsOf(st, peerUserId).filter(([, pin]) => !pin.accepted),
      changed: false,
    }));
    const out: AppPrivateChatE2eeNewDevice[] = [];
    for (const [key, pin] of result) {
      out.push({
        deviceId: key.slice(key.lastIndexOf('::') + 2),
        label: pin.label,
        platform: pin.platform,
        firstSeenAt: pin.firstSeenAt,
        safetyCode: await safetyCodeOf(state.identityPublicKey, pin.identityPublicKey),
      });
    }
    return out;
  }

  /** Whether this account's stored state opens; false when it was set aside as unreadable. */
  async stateReadable(storageScope: string): Promise<boolean> {
    try {
      await this.ensureCurrentDeviceId(storageScope);
      return true;
    } catch (error) {
      if (error instanceof PrivateChatE2eeError && error.code === E2EE_STATE_UNREADABLE) return false;
      throw error;
    }
  }

  /**
   * The user chose to set this device up again after its state stopped opening: the account's
   * state starts over (the unreadable one stays set aside). Gives the old device id, or null.
   */
  async setUpAgain(storageScope: string): Promise<string | null> {
    const reset = this._persistence.resetScope?.bind(this._persistence);
    if (reset === undefined) return null;
    return this._lock.run(LOCK_NAME, () => reset(storageScope));
  }

  /** The person's devices the user accepted (the ones a re-wrap may reach), with their names. */
  async acceptedDevices(
    peerUserId: string,
    storageScope: string,
  ): Promise<{ deviceId: string; label: string }[]> {
    const { result } = await this._withScope(storageScope, async (st) => ({
      result: this._pinsOf(st, peerUserId)
        .filter(([, pin]) => pin.accepted && pin.pendingIdentityPublicKey === '')
        .map(([key, pin]) => ({ deviceId: key.slice(key.lastIndexOf('::') + 2), label: pin.label })),
      changed: false,
    }));
    return result;
  }

  /**
   * For the account's devices as its device list shows them: whether each is trusted here (this
   * device, or accepted under the key listed) and the code to compare before accepting it.
   */
  async ownDeviceStates(
    devices: readonly { deviceId: string; identityPublicKey: string }[],
    ownUserId: string,
    storageScope: string,
  ): Promise<Map<string, { accepted: boolean; safetyCode: string | null }>> {
    const { result, state } = await this._withScope(storageScope, async (st) => ({
      result: devices.map((d) => {
        const pin = st.devicePins[pinKey(trimText(ownUserId), trimText(d.deviceId))] as
          _AppPrivateChatDevicePin | undefined;
        const accepted =
          trimText(d.deviceId) === st.deviceId ||
          (pin !== undefined && pin.accepted && pin.identityPublicKey === trimText(d.identityPublicKey));
        return { deviceId: trimText(d.deviceId), identity: trimText(d.identityPublicKey), accepted };
      }),
      changed: false,
    }));
    const out = new Map<string, { accepted: boolean; safetyCode: string | null }>();
    for (const d of result) {
      const code = d.identity === '' ? null : await safetyCodeOf(state.identityPublicKey, d.identity);
      out.set(d.deviceId, { accepted: d.accepted, safetyCode: code });
    }
    return out;
  }

  /**
   * The user accepted the person's new device: later sends and re-wraps reach it. With the
   * identity key the user compared (the own devices list shows it), a device not met yet is
   * pinned to that key; a device met under another key is not accepted by it.
   */
  async acceptDevice(
    peerUserId: string,
    deviceId: string,
    storageScope: string,
    identityPublicKey = '',
  ): Promise<void> {
    await this._withScope(storageScope, async (state) => {
      const key = pinKey(trimText(peerUserId), trimText(deviceId));
      const identity = trimText(identityPublicKey);
      const pin = state.devicePins[key] as _AppPrivateChatDevicePin | undefined;
      if (pin === undefined) {
        if (identity === '') return { result: undefined, changed: false };
        state.devicePins[key] = {
          identityPublicKey: identity,
          signingPublicKey: '',
          pendingIdentityPublicKey: '',
          accepted: true,
          firstSeenAt: this._now().toISOString(),
          label: '',
          platform: '',
        };
        return { result: undefined, changed: true };
      }
      if (identity !== '' && pin.identityPublicKey !== identity) return { result: undefined, changed: false };
      if (pin.accepted) return { result: undefined, changed: false };
      pin.accepted = true;
      return { result: undefined, changed: true };
    });
  }

  private _hasAcceptedPins(state: _AppPrivateChatUserState, userId: string): boolean {
    return this._pinsOf(state, userId).some(([, pin]) => pin.accepted);
  }

  /**
   * Compares every bundle with the keys first seen for its device; gives the changed ones and
   * the devices not accepted yet (which the send leaves out).
   */
  private async _checkPins(
    bundles: readonly RecipientBundle[],
    state: _AppPrivateChatUserState,
    ownUserId: string,
  ): Promise<{ changed: { pin: string; identity: string }[]; unaccepted: Set<string> }> {
    const changed: { pin: string; identity: string }[] = [];
    const unaccepted = new Set<string>();
    // Known before this send: a device of such a person seen now for the first time is new.
    const known = new Set(
      bundles.map((b) => b.userId).filter((userId) => this._hasAcceptedPins(state, userId)),
    );
    for (const bundle of bundles) {
      const key = pinKey(bundle.userId, bundle.deviceId);
      const pin: _AppPrivateChatDevicePin | undefined = state.devicePins[key];
      if (bundle.signedPrekeySignature !== '' || bundle.signingPublicKey !== '') {
        const valid =
          bundle.signedPrekeySignature !== '' &&
          bundle.signingPublicKey !== '' &&
          (await verifySignedPrekey(
            bundle.signingPublicKey,
            bundle.identityPublicKey,
            bundle.signedPrekeyPublicKey,
            bundle.signedPrekeySignature,
          ));
        if (!valid)
          throw new PrivateChatE2eeError(
            E2EE_BUNDLE_SIGNATURE_INVALID,
            'The signed prekey signature is invalid',
          );
      }
      const own = bundle.userId === ownUserId;
      if (pin === undefined) {
        // Another device of this account is trusted only once the user accepts it here: the
        // server can add one to the account as easily as to the person's.
        const accepted = own ? bundle.deviceId === state.deviceId : !known.has(bundle.userId);
        state.devicePins[key] = {
          identityPublicKey: bundle.identityPublicKey,
          signingPublicKey: bundle.signingPublicKey,
          pendingIdentityPublicKey: '',
          accepted,
          firstSeenAt: this._now().toISOString(),
          label: bundle.label,
          platform: bundle.platform,
        };
        if (!accepted) unaccepted.add(key);
        continue;
      }
      if (bundle.label !== '' && pin.label !== bundle.label) pin.label = bundle.label;
      if (bundle.platform !== '' && pin.platform !== bundle.platform) pin.platform = bundle.platform;
      if (!pin.accepted) {
        if (own && bundle.deviceId === state.deviceId) pin.accepted = true;
        else unaccepted.add(key);
      }
      if (pin.identityPublicKey !== '' && pin.identityPublicKey !== bundle.identityPublicKey) {
        // Held, every time, until the user accepts the new key (`acceptIdentityKeyChange`):
        // whoever holds it could read what goes to it.
        changed.push({ pin: key, identity: bundle.identityPublicKey });
        continue;
      }
      if (pin.signingPublicKey !== '' && bundle.signingPublicKey !== pin.signingPublicKey) {
        throw new PrivateChatE2eeError(
          E2EE_BUNDLE_SIGNATURE_INVALID,
          'The signed prekey is no longer signed by the known key',
        );
      }
      if (pin.identityPublicKey === '') pin.identityPublicKey = bundle.identityPublicKey;
      if (pin.signingPublicKey === '' && bundle.signingPublicKey !== '')
        pin.signingPublicKey = bundle.signingPublicKey;
      pin.pendingIdentityPublicKey = '';
    }
    return { changed, unaccepted };
  }

  private _tooFar(): PrivateChatE2eeError {
    return new PrivateChatE2eeError(E2EE_MESSAGE_INDEX_TOO_FAR, 'The message index is too far ahead');
  }

  /**
   * Runs one operation of a scope under the document lock: reads the stored document, gets or
   * creates the scope's user state, lets the work change its copy, and writes when asked to. A
   * failure writes nothing.
   */
  private async _withScope<T>(
    storageScope: string,
    work: (state: _AppPrivateChatUserState) => Promise<ScopeWork<T>>,
  ): Promise<{ result: T; state: _AppPrivateChatUserState }> {
    // Without a lock across tabs another tab may write in between: the operation then starts
    // again from what is stored now, never from its stale copy.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._withScopeOnce(storageScope, work);
      } catch (error) {
        const conflict = error instanceof PrivateChatE2eeError && error.code === E2EE_STATE_CONFLICT;
        if (!conflict || attempt >= CONFLICT_ATTEMPTS) throw error;
      }
    }
  }

  private async _withScopeOnce<T>(
    storageScope: string,
    work: (state: _AppPrivateChatUserState) => Promise<ScopeWork<T>>,
  ): Promise<{ result: T; state: _AppPrivateChatUserState }> {
    return this._lock.run(LOCK_NAME, async () => {
      await this._hydrate();
      const document = (await this._persistence.read()) ?? {};
      this._document = document;
      const users = document['users'];
      if (users !== undefined && users !== null && !isJsonObject(users)) throw this._unreadable(null);
      const stored = isJsonObject(users) ? users[storageScope] : undefined;
      let state: _AppPrivateChatUserState;
      let created = false;
      if (stored === undefined || stored === null) {
        state = await createUserState(this._random);
        created = true;
      } else if (!isJsonObject(stored)) {
        throw this._unreadable(null);
      } else {
        try {
          state = readUserState(stored);
        } catch (error) {
          if (error instanceof TypeMismatchError) throw this._unreadable(error);
          throw error;
        }
      }
      let outcome: ScopeWork<T>;
      try {
        outcome = await work(state);
      } catch (error) {
        if (error instanceof _PinsChanged) {
          await this._write(document, storageScope, error.state);
          throw new E2eeIdentityKeyChangedError([...new Set(error.userIds)]);
        }
        throw error;
      }
      if (outcome.changed || created) await this._write(document, storageScope, state);
      return { result: outcome.result, state };
    });
  }

  private async _write(
    document: JsonObject,
    storageScope: string,
    state: _AppPrivateChatUserState,
  ): Promise<void> {
    const users = isJsonObject(document['users']) ? { ...document['users'] } : {};
    users[storageScope] = userStateToJson(state);
    const next = { ...document, users };
    await this._persistence.write(next);
    this._document = next;
  }

  private _unreadable(cause: unknown): PrivateChatE2eeError {
    return new PrivateChatE2eeError(E2EE_STATE_UNREADABLE, 'The stored encryption state cannot be read', {
      cause,
    });
  }
}

/** "e2ee": the chat is encrypted; "plaintext_requested": the user asked from here to end it. */
export type EncryptedChatMark = 'e2ee' | 'plaintext_requested';

/** A device of a person that appeared beside the known ones, waiting for the user's acceptance. */
export interface AppPrivateChatE2eeNewDevice {
  readonly deviceId: string;
  readonly label: string;
  readonly platform: string;
  /** When this device first saw it, ISO-8601; "" when not known. */
  readonly firstSeenAt: string;
  readonly safetyCode: string;
}

/** Internal: the identity keys of some devices changed; carries the state with the new keys noted. */
class _PinsChanged extends Error {
  constructor(
    readonly state: _AppPrivateChatUserState,
    readonly userIds: string[],
  ) {
    super('pins changed');
  }
}

/** A send held because devices of these people show identity keys other than the ones accepted. */
export class E2eeIdentityKeyChangedError extends PrivateChatE2eeError {
  constructor(readonly userIds: readonly string[]) {
    super(E2EE_IDENTITY_KEY_CHANGED, 'A device of this chat has a new key');
  }
}

const SAFETY_CODE_LABEL = 'nuv-safety-code-v1';

/**
 * The code two people compare: from both identity keys, in an order both sides agree on (the
 * smaller key first), so each side gets the same 30 digits in six groups.
 */
export async function safetyCodeOf(ownIdentityKey: string, peerIdentityKey: string): Promise<string> {
  const [first, second] = [ownIdentityKey, peerIdentityKey].sort();
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', utf8(`${SAFETY_CODE_LABEL}\n${first}\n${second}`)),
  );
  const view = new DataView(digest.buffer);
  const groups: string[] = [];
  for (let i = 0; i < 6; i++) groups.push(String(view.getUint32(i * 4) % 100000).padStart(5, '0'));
  return groups.join(' ');
}

/**
 * The code over two people's device sets: each side's identity keys sorted and joined, the two
 * sides in sorted order, so the code depends on neither the order of devices nor who asks.
 */
export async function safetyCodeOfSets(
  ownIdentityKeys: readonly string[],
  peerIdentityKeys: readonly string[],
): Promise<string> {
  const side = (keys: readonly string[]) => [...new Set(keys)].sort().join(',');
  return safetyCodeOf(side(ownIdentityKeys), side(peerIdentityKeys));
}
