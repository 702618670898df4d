// _PrivateChatE2eeSessionOps: the signed-in session, this device's id and its registration.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import {
  type E2eeDecryptedContent,
  type PrivateChatE2eeDecryption,
} from '../messages/private_chat_e2ee_port';
import {
  E2EE_DEVICE_HEADER,
  E2EE_REGISTER_PATH,
  type _PrivateChatE2eeApiClientAccess,
} from './private_chat_e2ee_api_client_access';

/**
 * Derived from the access type, so it follows any change to the session's shape.
 */
type Session = NonNullable<_PrivateChatE2eeApiClientAccess['sessions']['session']>;

/**
 * The gate the operations pass first. A session already in memory is returned without a hydrate;
 * otherwise it is restored once and read again.
 */
export async function _requireSession(access: _PrivateChatE2eeApiClientAccess): Promise<Session> {
  let session = access.sessions.session;
  if (session === null) {
    await access.sessions.hydrate();
    // The result of `hydrate` is ignored; what counts is whether the view now holds a session.
    session = access.sessions.session;
  }
  if (session === null) throw new ApiException('AUTH_REQUIRED', 'Authentication required', 401);
  return session;
}

/**
 * A display name that is blank after trimming falls back to the username, so a registration does
 * not go out under an empty name while a username exists.
 */
function displayNameOf(session: Session): string {
  const name = trimText(session.displayName);
  return name !== '' ? name : session.username;
}

export async function currentDeviceId(access: _PrivateChatE2eeApiClientAccess): Promise<string> {
  // Comes before the scope is read, because the hydrate it may trigger can change which storage
  // scope is active.
  await _requireSession(access);
  return access.runtime.ensureCurrentDeviceId(access.sessions.activeStorageScopeId);
}

/** The device header for the active scope. */
export async function _deviceHeaders(
  access: _PrivateChatE2eeApiClientAccess,
): Promise<Record<string, string>> {
  return {
    [E2EE_DEVICE_HEADER]: await access.runtime.ensureCurrentDeviceId(access.sessions.activeStorageScopeId),
  };
}

/** Registers this device's keys once per scope; overlapping callers share one request. */
export async function ensureRegistered(access: _PrivateChatE2eeApiClientAccess): Promise<void> {
  const session = await _requireSession(access);
  const scope = access.sessions.activeStorageScopeId;
  const running = access.registrations.get(scope);
  // The waiting caller gets the same promise, so it also gets the same error if the running
  // registration fails.
  if (running !== undefined) return running;
  // The work starts at once, and no await lies between looking up the map and storing the promise.
  // A second caller therefore cannot slip in between and start another registration for the scope.
  const work = (async () => {
    if (await access.runtime.isRegistered(scope)) return;
    const body = await access.runtime.registrationPayload(displayNameOf(session), scope);
    await access.dio.postJson(E2EE_REGISTER_PATH, body);
    // Marked only after the server has taken the keys. If the post throws, the scope stays
    // unregistered and the next call tries again. The same body is passed so that the record
    // matches what was sent.
    await access.runtime.markDeviceRegistered(scope, body);
  })();
  access.registrations.set(scope, work);
  try {
    await work;
  } finally {
    // Runs after success and failure alike, so a failed promise is not kept and handed to later
    // callers. The comparison removes only this call's own entry.
    if (access.registrations.get(scope) === work) access.registrations.delete(scope);
  }
}

export async function refreshCurrentDeviceKeys(access: _PrivateChatE2eeApiClientAccess): Promise<void> {
  const session = await _requireSession(access);
  const scope = access.sessions.activeStorageScopeId;
  // Asks the runtime for rotated keys instead of the current ones, with no `isRegistered` check,
  // since replacing keys on a registered device is the purpose.
  const body = await access.runtime.rotateLocalKeyMaterialRegistrationPayload(displayNameOf(session), scope);
  await access.dio.postJson(E2EE_REGISTER_PATH, body);
  await access.runtime.markDeviceRegistered(scope, body);
}

/** Opens the message's envelope for this device; null when it has none or none for us. */
export async function decryptTypedMeta(
  access: _PrivateChatE2eeApiClientAccess,
  message: JsonObject,
): Promise<E2eeDecryptedContent | null> {
  await _requireSession(access);
  // A missing envelope, or one that is not an object, is treated like an empty one and gives null
  // without calling the runtime.
  const envelope = isJsonObject(message['encrypted_envelope']) ? message['encrypted_envelope'] : {};
  if (Object.keys(envelope).length === 0) return null;
  // The wire names it `message_id`; the seen-id record that refuses replays is keyed by it.
  const { id, time } = _messageKeys(message);
  const result = await access.runtime.decryptMessage(
    envelope,
    access.sessions.activeStorageScopeId,
    id,
    time,
  );
  return _content(result);
}

/** The message id and server time the replay record is keyed by. */
function _messageKeys(message: JsonObject): { id: string; time: string } {
  // `message_id` wins over `id`: given "m1" and "7", the key is "m1". Only null or undefined falls
  // through to `id`, and a value that is not a string gives an empty id.
  const raw = message['message_id'] ?? message['id'];
  const at = message['created_at'];
  return { id: typeof raw === 'string' ? raw : '', time: typeof at === 'string' ? at : '' };
}

function _content(result: PrivateChatE2eeDecryption | null): E2eeDecryptedContent | null {
  if (result === null) return null;
  const held = result.unacceptedSenderDeviceId ?? null;
  // The sender's device id is added only when the runtime reports one as not accepted, so the
  // presence of the field is itself the signal.
  return held === null
    ? { messageType: result.contentType, payload: result.contentPayload }
    : { messageType: result.contentType, payload: result.contentPayload, unacceptedSenderDeviceId: held };
}

/**
 * A page of messages opened under one lock and one write of the state; each item gives its
 * content, null (nothing for this device), or the failure it met.
 */
export async function decryptTypedMetaPage(
  access: _PrivateChatE2eeApiClientAccess,
  messages: readonly JsonObject[],
): Promise<(E2eeDecryptedContent | null | Error)[]> {
  await _requireSession(access);
  // Bound because the method is called below as a plain function and would otherwise lose its
  // `this`. It stays undefined when the runtime has no batch form.
  const batch = access.runtime.decryptMessages?.bind(access.runtime);
  const envelopes = messages.map((m) =>
    isJsonObject(m['encrypted_envelope']) ? m['encrypted_envelope'] : {},
  );
  if (batch === undefined) {
    // Without a batch form, each message is opened on its own. The catch on each one turns a
    // failure into a value, so one bad message does not reject the whole page.
    return Promise.all(messages.map((m) => decryptTypedMeta(access, m).catch((e: unknown) => _asError(e))));
  }
  // Keeps each message's original index before dropping those without an envelope. With three
  // messages where the second has none, `wanted` holds the indexes 0 and 2.
  const wanted = messages
    .map((m, i) => ({ i, envelope: envelopes[i], ..._messageKeys(m) }))
    .filter((item) => Object.keys(item.envelope).length > 0);
  const opened = await batch(
    wanted.map((w) => ({ envelope: w.envelope, messageId: w.id, messageTime: w.time })),
    access.sessions.activeStorageScopeId,
  );
  // Starts as null for every message, so those left out of the batch already have their final
  // answer.
  const out: (E2eeDecryptedContent | null | Error)[] = messages.map(() => null);
  wanted.forEach((w, k) => {
    // Relies on the batch answering in the order it was asked. With the indexes 0 and 2 from
    // above, `opened[1]` belongs to the third message and lands in `out[2]`.
    const one = opened[k];
    out[w.i] = 'error' in one ? _asError(one.error) : _content(one.result);
  });
  return out;
}

/**
 * Anything can be thrown in JavaScript, so other values are wrapped; callers can then recognise a
 * failed item with `instanceof Error`.
 */
function _asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
