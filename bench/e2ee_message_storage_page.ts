// The page of the per-message encryption benchmark: one text encrypted and one opened by the
// device runtime over real browser storage (IndexedDB under the cross-tab Web Lock), as the app
// keeps its state now and as it kept it before (the whole document sealed in the preferences
// store), beside one raw AES-GCM seal of the same text.
import { type JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { AppPrivateChatE2eeRuntime } from '../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime';
import { SharedPreferencesAppPrivateChatE2eePersistence } from '../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence';
import { IndexedDbAppPrivateChatE2eePersistence } from '../src/app_core/private_chat_e2ee/indexed_db_e2ee_persistence';
import { openWebPreferencesStore } from '../src/platform/web_preferences_store';
import { createWebSecureStorage, indexedDbSealingKey } from '../src/platform/web_secure_storage';

/**
 * Setup builds a sending and a reading runtime over fresh storage and must finish before encrypt
 * or decrypt, which use both without a null check. Encrypt leaves its envelopes in a shared queue
 * that decrypt drains, while raw needs no setup. The three timed hooks return mean milliseconds
 * per message, so count must be above zero.
 */
declare global {
  interface Window {
    __setup(kind: 'app' | 'before'): Promise<void>;
    __encrypt(count: number): Promise<number>;
    __decrypt(count: number): Promise<number>;
    __raw(count: number): Promise<number>;
  }
}

const TEXT = 'a message of about the length people write, with a few more words';
let sender: AppPrivateChatE2eeRuntime | null = null;
let reader: AppPrivateChatE2eeRuntime | null = null;
let bundles: JsonObject[] = [];
const queue: JsonObject[] = [];
/**
 * Counts on across calls, so no two timed decryptions share a message id.
 */
let sequence = 0;

async function runtime(kind: 'app' | 'before', name: string): Promise<AppPrivateChatE2eeRuntime> {
  // Key and state stores are both named after the runtime, so sender and reader share neither.
  const keys = indexedDbSealingKey(`${name}.keys`);
  if (kind === 'app')
    return new AppPrivateChatE2eeRuntime(
      new IndexedDbAppPrivateChatE2eePersistence(keys, null, `${name}.state`),
    );
  const prefs = await openWebPreferencesStore(`${name}.prefs`);
  return new AppPrivateChatE2eeRuntime(
    new SharedPreferencesAppPrivateChatE2eePersistence(createWebSecureStorage(prefs, keys), prefs),
  );
}

async function bundleOf(r: AppPrivateChatE2eeRuntime, userId: string): Promise<JsonObject> {
  const body = await r.registrationPayload('', userId);
  // Carries at most one one-time prekey, however many the registration payload lists.
  const bundle: JsonObject = {
    user_id: userId,
    device_id: body['device_id'],
    identity_key: body['identity_key'],
    signed_prekey: body['signed_prekey'],
    one_time_prekeys: (body['one_time_prekeys'] as JsonObject[]).slice(0, 1),
  };
  if (body['signing_key'] !== undefined) bundle['signing_key'] = body['signing_key'];
  return bundle;
}

/**
 * Callers keep only element 0 as the reader's envelope, which relies on the reader's bundle coming
 * first in `bundles`.
 */
const encryptOne = () =>
  sender!.encryptMessage({
    bundles,
    peerId: 'chat',
    messageId: '',
    payload: { text: TEXT },
    senderUserId: 'user-a',
    messageType: 'text',
    storageScope: 'user-a',
  });

window.__setup = async (kind) => {
  // The timestamp gives each setup new store names, so state from an earlier run is not picked up.
  const tag = `bench-${kind}-${Date.now()}`;
  sender = await runtime(kind, `${tag}-a`);
  reader = await runtime(kind, `${tag}-b`);
  // As the app sends: to the other person's device and to this account's own device.
  bundles = [await bundleOf(reader, 'user-b'), await bundleOf(sender, 'user-a')];
  // The first message is sent and opened here, outside both timed loops, so first-contact work
  // stays out of the figures.
  const [first] = await encryptOne();
  await reader.decryptMessage(first, 'user-b', 'm-first');
};

window.__encrypt = async (count) => {
  const start = performance.now();
  for (let i = 0; i < count; i++) queue.push((await encryptOne())[0]);
  return (performance.now() - start) / count;
};

window.__decrypt = async (count) => {
  // Takes the oldest envelopes first and makes up any shortfall before the clock starts: with 30
  // queued and a count of 50, 20 more are encrypted untimed.
  const batch = queue.splice(0, count);
  while (batch.length < count) batch.push((await encryptOne())[0]);
  const start = performance.now();
  for (const envelope of batch) {
    const opened = await reader!.decryptMessage(envelope, 'user-b', `m${sequence++}`);
    // A null result fails this check too, so a message that did not open cannot count as a fast
    // one.
    if (opened?.contentPayload['text'] !== TEXT) throw new Error('did not open');
  }
  return (performance.now() - start) / count;
};

const rawKey = crypto.getRandomValues(new Uint8Array(32));
window.__raw = async (count) => {
  const plain = new TextEncoder().encode(
    JSON.stringify({
      content_type: 'text',
      content_payload: { text: TEXT },
      created_at: new Date().toISOString(),
    }),
  );
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    // The import is inside the loop, so each round pays for it as well as the seal. The key bytes
    // repeat, so every seal needs its own IV.
    const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) },
      key,
      plain,
    );
  }
  return (performance.now() - start) / count;
};
