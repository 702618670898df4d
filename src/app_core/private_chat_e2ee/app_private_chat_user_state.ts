// The stored shape of one account's encryption device and its reading rules: gaps are filled,
// wrong types are refused member by member. Members beyond the original layout are local only
// (they never travel) and are read with the same rules.
import {
  type JsonObject,
  TypeMismatchError,
  asListOrNull,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type _E2eeReplayRecord, readReplayRecord, replayRecordToJson } from './e2ee_replay_record';

export interface _AppPrivateChatPrekey {
  prekeyId: string;
  privateKey: string;
  publicKey: string;
}

export interface _AppPrivateChatSessionState {
  key: string;
  sessionId: string;
  remoteUserId: string;
  remoteDeviceId: string;
  rootKey: string;
  sendChainKey: string;
  receiveChainKey: string;
  sendCounter: number;
  receiveCounter: number;
  pendingInitPublicKey: string | null;
  pendingOneTimePrekeyId: string | null;
  /** Whether this device opened the session; null for sessions stored before this was kept. */
  initiator: boolean | null;
  /** Message id each received index was first read under, to refuse moved envelopes. */
  seenMessageIds: Record<string, string>;
  /** Chain keys at every checkpoint index, so reading far into history stays cheap. */
  receiveCheckpoints: Record<string, string>;
  sendCheckpoints: Record<string, string>;
}

/** The retired signed prekey, still accepted by incoming sessions for a grace period. */
export interface _AppPrivateChatRetiredPrekey {
  prekeyId: string;
  privateKey: string;
  publicKey: string;
  retiredAt: string;
}

/** The keys first seen for a remote device. */
export interface _AppPrivateChatDevicePin {
  identityPublicKey: string;
  signingPublicKey: string;
  /** A changed identity key seen at a send; sends wait until the user accepts it. */
  pendingIdentityPublicKey: string;
  /** False for a device that appeared beside the person's known ones: it gets nothing until accepted. */
  accepted: boolean;
  /** When this device first saw it (ISO-8601), "" for pins stored before this was kept. */
  firstSeenAt: string;
  /** The name the server lists the device under, "" when none. */
  label: string;
  /** The platform word the device registered with, "" when not known. */
  platform: string;
}

export interface _AppPrivateChatUserState {
  deviceId: string;
  isRegistered: boolean;
  identityPrivateKey: string;
  identityPublicKey: string;
  signedPrekeyId: string;
  signedPrekeyPrivateKey: string;
  signedPrekeyPublicKey: string;
  oneTimePrekeys: _AppPrivateChatPrekey[];
  sessions: Record<string, _AppPrivateChatSessionState>;
  signingPrivateKey: string;
  signingPublicKey: string;
  signedPrekeySignature: string;
  previousSignedPrekey: _AppPrivateChatRetiredPrekey | null;
  devicePins: Record<string, _AppPrivateChatDevicePin>;
  /** Sessions the other device opened while this one had opened its own, by session id. */
  receiveSessions: Record<string, _AppPrivateChatSessionState>;
  /** Stored sessions that could not be read, kept as they were. */
  setAsideSessions: Record<string, unknown>;
  /** The key that seals this account's decrypted attachment copies on disk; "" until first used. */
  mediaCacheKey: string;
  /**
   * Chats this device knows to be encrypted, by peer id: "e2ee", or "plaintext_requested" once
   * the user asked from here to end encryption. The server's word alone never clears it.
   */
  encryptedChats: Record<string, string>;
  /** Per session id: which message each received index was read under (bounded). */
  replayRecords: Record<string, _E2eeReplayRecord>;
  /** The account's user id as its own sends and envelopes name it; "" until first seen. */
  ownUserId: string;
}

function text(map: JsonObject, key: string): string {
  return trimText(asStringOrNull(map[key], key) ?? '');
}

function optionalText(map: JsonObject, key: string): string | null {
  const value = asStringOrNull(map[key], key);
  return value === null ? null : trimText(value);
}

function counter(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new TypeMismatchError(key, 'non-negative number or null', jsonKindOf(value));
  }
  return Math.trunc(value);
}

function optionalBool(map: JsonObject, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new TypeMismatchError(key, 'bool or null', jsonKindOf(value));
}

function textMap(map: JsonObject, key: string): Record<string, string> {
  const obj = asObjectOrNull(map[key], key) ?? {};
  // Read once per operation over maps that grow with a session (its checkpoints): no pair array
  // per entry.
  const out: Record<string, string> = {};
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    if (typeof v !== 'string') throw new TypeMismatchError(`${key}.${k}`, 'string', jsonKindOf(v));
    out[k] = v;
  }
  return out;
}

export function readPrekey(map: JsonObject): _AppPrivateChatPrekey {
  return {
    prekeyId: text(map, 'prekey_id'),
    privateKey: text(map, 'private_key'),
    publicKey: text(map, 'public_key'),
  };
}

export function prekeyToJson(p: _AppPrivateChatPrekey): JsonObject {
  return { prekey_id: p.prekeyId, private_key: p.privateKey, public_key: p.publicKey };
}

export function readSession(value: unknown, key: string): _AppPrivateChatSessionState {
  if (!isJsonObject(value)) throw new TypeMismatchError(key, 'object', jsonKindOf(value));
  return {
    key: text(value, 'key'),
    sessionId: text(value, 'session_id'),
    remoteUserId: text(value, 'remote_user_id'),
    remoteDeviceId: text(value, 'remote_device_id'),
    rootKey: text(value, 'root_key'),
    sendChainKey: text(value, 'send_chain_key'),
    receiveChainKey: text(value, 'receive_chain_key'),
    sendCounter: counter(value, 'send_counter'),
    receiveCounter: counter(value, 'receive_counter'),
    pendingInitPublicKey: optionalText(value, 'pending_init_public_key'),
    pendingOneTimePrekeyId: optionalText(value, 'pending_one_time_prekey_id'),
    initiator: optionalBool(value, 'initiator'),
    seenMessageIds: textMap(value, 'seen_message_ids'),
    receiveCheckpoints: textMap(value, 'receive_checkpoints'),
    sendCheckpoints: textMap(value, 'send_checkpoints'),
  };
}

export function sessionToJson(s: _AppPrivateChatSessionState): JsonObject {
  const json: JsonObject = {
    key: s.key,
    session_id: s.sessionId,
    remote_user_id: s.remoteUserId,
    remote_device_id: s.remoteDeviceId,
    root_key: s.rootKey,
    send_chain_key: s.sendChainKey,
    receive_chain_key: s.receiveChainKey,
    send_counter: s.sendCounter,
    receive_counter: s.receiveCounter,
    pending_init_public_key: s.pendingInitPublicKey,
    pending_one_time_prekey_id: s.pendingOneTimePrekeyId,
  };
  if (s.initiator !== null) json['initiator'] = s.initiator;
  // Older states kept the ids here; they move to the replay records when the session is read.
  if (Object.keys(s.seenMessageIds).length > 0) json['seen_message_ids'] = { ...s.seenMessageIds };
  json['receive_checkpoints'] = { ...s.receiveCheckpoints };
  json['send_checkpoints'] = { ...s.sendCheckpoints };
  return json;
}

function readSessionTable(
  map: JsonObject,
  key: string,
  setAside: Record<string, unknown>,
): Record<string, _AppPrivateChatSessionState> {
  const table = asObjectOrNull(map[key], key) ?? {};
  const out: Record<string, _AppPrivateChatSessionState> = {};
  for (const [name, value] of Object.entries(table)) {
    try {
      out[name] = readSession(value, `${key}.${name}`);
    } catch (error) {
      if (!(error instanceof TypeMismatchError)) throw error;
      // One unreadable session must not lock the whole account out: keep it as it was.
      setAside[`${key}/${name}`] = value;
    }
  }
  return out;
}

function readReplayTable(map: JsonObject): Record<string, _E2eeReplayRecord> {
  const out: Record<string, _E2eeReplayRecord> = {};
  for (const [id, value] of Object.entries(asObjectOrNull(map['replay_records'], 'replay_records') ?? {})) {
    out[id] = readReplayRecord(value, `replay_records.${id}`);
  }
  return out;
}

function readPins(map: JsonObject): Record<string, _AppPrivateChatDevicePin> {
  const table = asObjectOrNull(map['device_pins'], 'device_pins') ?? {};
  const out: Record<string, _AppPrivateChatDevicePin> = {};
  for (const [name, value] of Object.entries(table)) {
    const pin = asObjectOrNull(value, `device_pins.${name}`);
    if (pin === null) continue;
    out[name] = {
      identityPublicKey: text(pin, 'identity_public_key'),
      signingPublicKey: text(pin, 'signing_public_key'),
      pendingIdentityPublicKey: text(pin, 'pending_identity_public_key'),
      accepted: pin['accepted'] !== false,
      firstSeenAt: text(pin, 'first_seen_at'),
      label: text(pin, 'label'),
      platform: text(pin, 'platform'),
    };
  }
  return out;
}

function readRetired(map: JsonObject): _AppPrivateChatRetiredPrekey | null {
  const obj = asObjectOrNull(map['previous_signed_prekey'], 'previous_signed_prekey');
  if (obj === null) return null;
  return {
    prekeyId: text(obj, 'prekey_id'),
    privateKey: text(obj, 'private_key'),
    publicKey: text(obj, 'public_key'),
    retiredAt: text(obj, 'retired_at'),
  };
}

/** Reads a stored user state; a member of the wrong type throws a TypeMismatchError. */
export function readUserState(map: JsonObject): _AppPrivateChatUserState {
  const prekeys = asListOrNull(map['one_time_prekeys'], 'one_time_prekeys') ?? [];
  const setAside: Record<string, unknown> = {
    ...(asObjectOrNull(map['set_aside_sessions'], 'set_aside_sessions') ?? {}),
  };
  return {
    deviceId: text(map, 'device_id'),
    isRegistered: map['is_registered'] === true,
    identityPrivateKey: text(map, 'identity_private_key'),
    identityPublicKey: text(map, 'identity_public_key'),
    signedPrekeyId: text(map, 'signed_prekey_id'),
    signedPrekeyPrivateKey: text(map, 'signed_prekey_private_key'),
    signedPrekeyPublicKey: text(map, 'signed_prekey_public_key'),
    oneTimePrekeys: prekeys.filter(isJsonObject).map(readPrekey),
    sessions: readSessionTable(map, 'sessions', setAside),
    signingPrivateKey: text(map, 'signing_private_key'),
    signingPublicKey: text(map, 'signing_public_key'),
    signedPrekeySignature: text(map, 'signed_prekey_signature'),
    previousSignedPrekey: readRetired(map),
    devicePins: readPins(map),
    receiveSessions: readSessionTable(map, 'receive_sessions', setAside),
    setAsideSessions: setAside,
    mediaCacheKey: text(map, 'media_cache_key'),
    encryptedChats: textMap(map, 'encrypted_chats'),
    ownUserId: text(map, 'own_user_id'),
    replayRecords: readReplayTable(map),
  };
}

function tableToJson(table: Record<string, _AppPrivateChatSessionState>): JsonObject {
  const out: JsonObject = {};
  for (const [name, session] of Object.entries(table)) out[name] = sessionToJson(session);
  return out;
}

export function userStateToJson(s: _AppPrivateChatUserState): JsonObject {
  const json: JsonObject = {
    device_id: s.deviceId,
    is_registered: s.isRegistered,
    identity_private_key: s.identityPrivateKey,
    identity_public_key: s.identityPublicKey,
    signed_prekey_id: s.signedPrekeyId,
    signed_prekey_private_key: s.signedPrekeyPrivateKey,
    signed_prekey_public_key: s.signedPrekeyPublicKey,
    one_time_prekeys: s.oneTimePrekeys.map(prekeyToJson),
    sessions: tableToJson(s.sessions),
  };
  if (s.signingPublicKey !== '') {
    json['signing_private_key'] = s.signingPrivateKey;
    json['signing_public_key'] = s.signingPublicKey;
    json['signed_prekey_signature'] = s.signedPrekeySignature;
  }
  if (s.previousSignedPrekey !== null) {
    const p = s.previousSignedPrekey;
    json['previous_signed_prekey'] = {
      prekey_id: p.prekeyId,
      private_key: p.privateKey,
      public_key: p.publicKey,
      retired_at: p.retiredAt,
    };
  }
  const pins: JsonObject = {};
  for (const [name, pin] of Object.entries(s.devicePins)) {
    const json: JsonObject = {
      identity_public_key: pin.identityPublicKey,
      signing_public_key: pin.signingPublicKey,
      pending_identity_public_key: pin.pendingIdentityPublicKey,
    };
    if (!pin.accepted) json['accepted'] = false;
    if (pin.firstSeenAt !== '') json['first_seen_at'] = pin.firstSeenAt;
    if (pin.label !== '') json['label'] = pin.label;
    if (pin.platform !== '') json['platform'] = pin.platform;
    pins[name] = json;
  }
  json['device_pins'] = pins;
  json['receive_sessions'] = tableToJson(s.receiveSessions);
  if (Object.keys(s.setAsideSessions).length > 0) json['set_aside_sessions'] = { ...s.setAsideSessions };
  if (s.mediaCacheKey !== '') json['media_cache_key'] = s.mediaCacheKey;
  if (s.ownUserId !== '') json['own_user_id'] = s.ownUserId;
  const replay: JsonObject = {};
  for (const [id, record] of Object.entries(s.replayRecords)) replay[id] = replayRecordToJson(record);
  json['replay_records'] = replay;
  if (Object.keys(s.encryptedChats).length > 0) json['encrypted_chats'] = { ...s.encryptedChats };
  return json;
}
