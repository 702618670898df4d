// Test helpers: devices with in-memory state, bundles made from their registration bodies.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type SecureRandom } from '../../platform/secure_random';
import { InMemoryAppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';
import { AppPrivateChatE2eeRuntime } from './app_private_chat_e2ee_runtime';
import { InProcessStateLock } from './e2ee_state_lock';

export interface TestDevice {
  readonly userId: string;
  readonly scope: string;
  readonly runtime: AppPrivateChatE2eeRuntime;
  readonly store: InMemoryAppPrivateChatE2eePersistence;
}

export function makeDevice(
  userId: string,
  options: { random?: SecureRandom; now?: () => Date } = {},
): TestDevice {
  const store = new InMemoryAppPrivateChatE2eePersistence();
  // Store and lock belong to this device alone, so two test devices share no state, as if on
  // separate machines.
  const runtime = new AppPrivateChatE2eeRuntime(store, { lock: new InProcessStateLock(), ...options });
  return { userId, scope: `scope-${userId}`, runtime, store };
}

/** The bundle the server would hand out for the device's registered keys. */
export async function bundleOf(device: TestDevice, withOneTimePrekey = true): Promise<JsonObject> {
  const body = await device.runtime.registrationPayload('', device.scope);
  // At most one one-time prekey goes into the bundle; passing false leaves the list empty, for a
  // session started without one.
  const prekeys = body['one_time_prekeys'] as JsonObject[];
  const bundle: JsonObject = {
    user_id: device.userId,
    device_id: body['device_id'],
    identity_key: body['identity_key'],
    signed_prekey: body['signed_prekey'],
    one_time_prekeys: withOneTimePrekey ? prekeys.slice(0, 1) : [],
  };
  // Copied only when present, so a device without the key yields a bundle lacking the member, not
  // one holding undefined.
  if (body['signing_key'] !== undefined) bundle['signing_key'] = body['signing_key'];
  return bundle;
}

export function userStateOf(device: TestDevice): JsonObject {
  // Looks at the stored text, not at the runtime's view. The device must have written its state
  // before, since an empty document has no users to look in.
  const doc = JSON.parse(device.store.text ?? '{}') as { users: Record<string, JsonObject> };
  return doc.users[device.scope];
}

export function send(
  from: TestDevice,
  bundles: readonly JsonObject[],
  text: string,
  messageId = '',
): Promise<JsonObject[]> {
  return from.runtime.encryptMessage({
    bundles,
    peerId: 'peer',
    messageId,
    payload: { text },
    senderUserId: from.userId,
    messageType: 'text',
    storageScope: from.scope,
  });
}

export async function open(to: TestDevice, envelope: JsonObject, messageId = ''): Promise<string | null> {
  const result = await to.runtime.decryptMessage(envelope, to.scope, messageId);
  // A null from the runtime is passed on, so a test can tell an unopened message from an empty
  // text.
  return result === null ? null : (result.contentPayload['text'] as string);
}

/** A deterministic random source for frozen fixtures. */
export function seededRandom(seed: number): SecureRandom {
  // A 32-bit xorshift whose low byte is the output. Seed 1 becomes 8193, then 270369, and gives 33
  // as its first byte. Seed 0 would stay 0 and yield nothing but zero bytes.
  let x = seed >>> 0;
  const next = (): number => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x & 0xff;
  };
  return {
    bytes: (n) => Uint8Array.from({ length: n }, next),
    // Constant, and it takes nothing from the stream, so asking for an id does not shift the bytes
    // that follow.
    uuidV4: () => '00000000-0000-4000-8000-000000000000',
    nextInt: (max) => next() % max,
  };
}
