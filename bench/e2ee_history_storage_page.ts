// The page of the long-session reading benchmark: the reader's state lives in IndexedDB under
// the cross-tab Web Lock, as in the app; the sender's in memory (its cost is not measured).
import { type JsonObject } from '../src/nuv_shared_contracts/json_parsing';
import { AppPrivateChatE2eeRuntime } from '../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime';
import { InMemoryAppPrivateChatE2eePersistence } from '../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence';
import { IndexedDbAppPrivateChatE2eePersistence } from '../src/app_core/private_chat_e2ee/indexed_db_e2ee_persistence';
import { InProcessStateLock } from '../src/app_core/private_chat_e2ee/e2ee_state_lock';
import { indexedDbSealingKey } from '../src/platform/web_secure_storage';

declare global {
  interface Window {
    __historySetup(): Promise<void>;
    /** Reads messages as the history does, a page at a time, until the reader has read `total`. */
    __readUpTo(total: number): Promise<void>;
    /** The median cost of opening one new message on its own, over `count` messages. */
    __perMessage(count: number): Promise<number>;
    /** The cost of opening a page of `count` new messages at once. */
    __page(count: number): Promise<number>;
    /** The cost of `count` raw AES-GCM opens of the same content. */
    __rawOpens(count: number): Promise<number>;
  }
}

const TEXT = 'a message of about the length people write, with a few more words';
/**
 * Both runtimes and the bundles are set by __historySetup, which must finish before any function
 * that sends or reads; those assert that they are not null.
 */
let sender: AppPrivateChatE2eeRuntime | null = null;
let reader: AppPrivateChatE2eeRuntime | null = null;
let bundles: JsonObject[] = [];
/**
 * Counts messages opened and checked, while sequence counts messages produced. The two agree
 * between calls as long as nothing fails, and __rawOpens changes neither.
 */
let read = 0;
let sequence = 0;

/**
 * Gives message i the time i seconds after the start of 2026 in UTC, so at(1) is
 * 2026-01-01T00:00:01.000Z and later messages have later times.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();

async function bundleOf(r: AppPrivateChatE2eeRuntime, userId: string): Promise<JsonObject> {
  const body = await r.registrationPayload('', userId);
  // Builds what a sender needs from the reader's registration data, keeping at most one one-time
  // prekey.
  const bundle: JsonObject = {
    user_id: userId,
    device_id: body['device_id'],
    identity_key: body['identity_key'],
    signed_prekey: body['signed_prekey'],
    one_time_prekeys: (body['one_time_prekeys'] as JsonObject[]).slice(0, 1),
  };
  // Copied only when present, so the bundle never carries the field with an undefined value.
  if (body['signing_key'] !== undefined) bundle['signing_key'] = body['signing_key'];
  return bundle;
}

/**
 * Produces the next messages of the conversation, in order, for the callers to open. They call it
 * before starting their clocks, so encryption stays out of the figures.
 */
async function next(
  count: number,
): Promise<{ envelope: JsonObject; messageId: string; messageTime: string }[]> {
  const out = [];
  for (let i = 0; i < count; i++) {
    const [envelope] = await sender!.encryptMessage({
      bundles,
      peerId: 'chat',
      messageId: '',
      payload: { text: TEXT },
      senderUserId: 'user-a',
      messageType: 'text',
      storageScope: 'user-a',
    });
    // Raised before use, so the first message is m1 with the time at(1).
    sequence++;
    out.push({ envelope, messageId: `m${sequence}`, messageTime: at(sequence) });
  }
  return out;
}

window.__historySetup = async () => {
  // The time in the names gives each run its own key and state stores, so it doesn't pick up a
  // session stored by an earlier one.
  const tag = `bench-history-${Date.now()}`;
  sender = new AppPrivateChatE2eeRuntime(new InMemoryAppPrivateChatE2eePersistence(), {
    lock: new InProcessStateLock(),
  });
  reader = new AppPrivateChatE2eeRuntime(
    new IndexedDbAppPrivateChatE2eePersistence(indexedDbSealingKey(`${tag}.keys`), null, `${tag}.state`),
  );
  // Needs the reader to exist, and must be done before next is called, since that encrypts to
  // these bundles.
  bundles = [await bundleOf(reader, 'user-b')];
};

window.__readUpTo = async (total) => {
  // Pages hold at most 200 messages: going from 125 to 5,000 takes 24 full pages and one of 75. A
  // total already reached does nothing.
  while (read < total) {
    const page = await next(Math.min(200, total - read));
    const opened = await reader!.decryptMessages(page, 'user-b');
    // An entry without a result, an empty result or a different text all throw, so a failed open
    // can't pass as a fast one.
    if (opened.some((o) => !('result' in o) || o.result?.contentPayload['text'] !== TEXT)) {
      throw new Error('did not open');
    }
    read += page.length;
  }
};

window.__perMessage = async (count) => {
  const items = await next(count);
  const times: number[] = [];
  for (const item of items) {
    const start = performance.now();
    const opened = await reader!.decryptMessage(item.envelope, 'user-b', item.messageId, item.messageTime);
    // The clock stops before the text is compared, so the check is not part of the cost.
    times.push(performance.now() - start);
    if (opened?.contentPayload['text'] !== TEXT) throw new Error('did not open');
  }
  // Keeps the count in step, so that a later __readUpTo produces only the messages still needed to
  // reach its total.
  read += count;
  // For 25 messages this is index 12 of the sorted times, so a few slow writes don't shift the
  // figure.
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
};

window.__page = async (count) => {
  const items = await next(count);
  const start = performance.now();
  // One call takes the whole page, unlike __perMessage, which makes a call for each message.
  const opened = await reader!.decryptMessages(items, 'user-b');
  const took = performance.now() - start;
  if (opened.some((o) => !('result' in o) || o.result?.contentPayload['text'] !== TEXT)) {
    throw new Error('did not open');
  }
  read += count;
  return took;
};

const rawKey = crypto.getRandomValues(new Uint8Array(32));
window.__rawOpens = async (count) => {
  const plain = new TextEncoder().encode(
    JSON.stringify({ content_type: 'text', content_payload: { text: TEXT }, created_at: at(0) }),
  );
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealKey = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealKey, plain);
  const start = performance.now();
  // The same sealed text is opened each time, with a fresh key import per open. Sealing it happens
  // before the clock starts.
  for (let i = 0; i < count; i++) {
    const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
  }
  return performance.now() - start;
};
